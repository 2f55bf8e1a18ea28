/*
 * Exercises `_DriversListState` without a browser, against a scripted API and a recording
 * navigator. Each test calls `open`, which mounts a state and lets its first fetch finish, then
 * drives the state's methods as the screen would. The outcome is read from the state's lists, the
 * API calls, the log, the snack bars and the route stack. Dialogs are rendered to static markup so
 * that their wording can be checked.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { colors } from '../ui/theme';
import { _DriversListState, isBlocked, standingOf, type DriverEntry } from './DriversListState';

/**
 * Turns each UTF-8 byte into one character, the way Tamil text looks when its bytes are read as
 * Latin-1. A Tamil code point takes three bytes, so the seven of "முருகன்" become 21 characters.
 * The tests expect the readable name back, so the state has to undo this.
 */
const bytesOf = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));

/**
 * Each entry covers a case: A10 comes before A9 as text but after it as a number, one name arrives
 * as raw bytes, one entry has no Auto ID or role, and two are pending, of which only one has the
 * exact "Yes".
 */
const DRIVERS = [
  { Name: 'Ravi Kumar', Phone_Number: '+919000000003', AutoNumber: 'TN59 AB 1234', AutoId: 'A10', BlockStatus: 'No', Role: 'Driver' },
  { Name: bytesOf('முருகன்'), Phone_Number: '+919000000002', AutoNumber: 'TN 01 CD 5678', AutoId: 'A9', BlockStatus: 'No', Role: 'Admin' },
  { Name: 'Selvi', Phone_Number: '+919000000006', AutoNumber: 'tn59 xy 9', AutoId: 'B2', BlockStatus: 'Yes', Role: 'Driver' },
  { Name: 'Kumar', Phone_Number: '+919000000007', AutoNumber: 'KA 05 1', BlockStatus: 'yes', RequestStatus: 'Pending' },
  { Name: 'Anbu', Phone_Number: '+919000000008', AutoNumber: 'TN 02 1', AutoId: 'C20', BlockStatus: 'Yes', RequestStatus: 'Pending' },
];

/**
 * The answer has to be scripted before `mount`, which starts the fetch. Advancing the fake clock
 * by zero lets the pending promises settle, so callers get a state that has finished loading,
 * whether it succeeded or not.
 */
async function open(answer: ScriptedAnswer = { status: 200, body: DRIVERS }) {
  const t = createTestDeps({ signedInAs: '+919000000001', initialRoute: route('DriversList') });
  t.api.respond('driverDetails', answer);
  const state = new _DriversListState({}, t.deps);
  state.mount();
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state };
}

const names = (list: DriverEntry[]) => list.map((d) => d.name);
/**
 * Searches the full list, not the filtered one. A misspelt name yields undefined despite the `!`
 * and only fails where the entry is used.
 */
const byName = (state: _DriversListState, name: string) => state.drivers.find((d) => d.name === name)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('lists every driver by the number in the Auto ID: the missing one, B2, A9, A10', async () => {
    const { state } = await open();
    expect(state.isLoading).toBe(false);
    // The letters do not count: by number the order is none, 2, 9, 10, 20.
    expect(names(state.drivers)).toEqual(['Kumar', 'Selvi', 'முருகன்', 'Ravi Kumar', 'Anbu']);
    expect(state.filteredDrivers).toEqual(state.drivers);
    // Compares the whole entry, which pins the renamed fields and the defaults for the absent Auto
    // ID and role. The status stays "yes" as sent; it is not normalised to "Yes".
    expect(state.drivers[0]).toEqual({
      name: 'Kumar', phone: '+919000000007', AutoNumber: 'KA 05 1', AutoId: 'No Auto ID', blockStatus: 'yes', Role: 'Driver', requestStatus: 'Pending',
    });
  });

  it.each([
    ['Selvi', true],
    ['Ravi Kumar', false],
    ['Kumar', false], // "yes" in lower case is not "Yes"
  ])('%s blocked: %s', async (name, blocked) => {
    const { state } = await open();
    expect(isBlocked(byName(state, name))).toBe(blocked);
  });

  it('an entry without a status, a number or a name has the defaults and shows as active', async () => {
    const { state } = await open({ status: 200, body: [{}] });
    expect(state.drivers).toEqual([
      { name: '', phone: 'No Phone', AutoNumber: 'No Auto Number', AutoId: 'No Auto ID', blockStatus: 'No', Role: 'Driver', requestStatus: 'Approved' },
    ]);
    expect(isBlocked(state.drivers[0]!)).toBe(false);
  });

  it.each([
    ['Ravi Kumar', 'active'],
    ['Selvi', 'blocked'],
    ['Kumar', 'pending'], // an applicant is not shown as active
    ['Anbu', 'blocked'], // a block holds whatever the registration says
  ])('%s stands as %s', async (name, standing) => {
    const { state } = await open();
    expect(standingOf(byName(state, name))).toBe(standing);
  });

  // A status other than 200 is logged with its code, while a wrong shape and a network failure are
  // logged as errors. The object in the second case does contain a valid list, and it is still
  // refused.
  it.each<[string, ScriptedAnswer, string]>([
    ['another status', { status: 403, body: { message: 'no' } }, 'Failed to fetch drivers. Status code: 403'],
    ['an object instead of a list', { status: 200, body: { drivers: DRIVERS } }, 'Error fetching drivers: ApiFormatError: Expected a JSON array'],
    ['a network failure', new Error('offline'), 'Error fetching drivers: Error: offline'],
  ])('%s: an empty list, the cause only in the debug log', async (_, answer, logLine) => {
    const t = await open(answer);
    // Loading has to end after a failure as well, because the screen checks it first and would
    // otherwise show the indicator for good.
    expect(t.state.isLoading).toBe(false);
    expect(t.state.drivers).toEqual([]);
    expect(t.logs).toContain(logLine);
    expect(t.nav.snackBars).toEqual([]);
  });

  // Equal numbers tie whatever the letters, and so do two texts without digits. "A1B2" ranks above
  // "C11" because its digits are read together as 12; taking only the first or the last digit
  // would put it below 11.
  it.each([
    ['A9', 'A10', -1],
    ['No Auto ID', 'B2', -1],
    ['A10', 'B10', 0],
    ['', 'X', 0],
    ['A1B2', 'C11', 1],
  ])('_compareAutoId(%j, %j) has the sign %i', async (a, b, sign) => {
    const { state } = await open();
    expect(Math.sign(state._compareAutoId(a, b))).toBe(sign);
  });
});

describe('search', () => {
  // Both sides lose their blanks and case: "tn 59 a" becomes "TN59A", which occurs in "TN59AB1234"
  // but not in "TN59XY9". For phones, "090000-00008" has to drop its dash and leading zero to
  // match the end of +919000000008, while "0003" has to match with its zeros kept. Matches keep
  // the order of the full list.
  it.each([
    ['tn 59 a', ['Ravi Kumar']],
    ['TN59', ['Selvi', 'Ravi Kumar']],
    [' 5678 ', ['முருகன்']],
    ['zz', []],
    ['', ['Kumar', 'Selvi', 'முருகன்', 'Ravi Kumar', 'Anbu']],
    // by name, Latin or Tamil
    ['KUMAR', ['Kumar', 'Ravi Kumar']],
    ['ravik', ['Ravi Kumar']],
    ['முருக', ['முருகன்']],
    // by phone number, as stored or as people write it
    ['+919000000006', ['Selvi']],
    ['0003', ['Ravi Kumar']],
    ['+91 90000 00007', ['Kumar']],
    ['090000-00008', ['Anbu']],
  ])('%j finds %j, blanks and case ignored on both sides', async (query, found) => {
    const { state } = await open();
    state.toggleSearch();
    state.onSearchChanged(query);
    // Only the comparison ignores blanks; the stored text stays as typed, since the search field
    // shows it.
    expect(state.searchText).toBe(query);
    expect(names(state.filteredDrivers)).toEqual(found);
  });

  it('cancelling restores the full list and empties the field', async () => {
    const { state } = await open();
    state.toggleSearch();
    expect(state.isSearching).toBe(true);
    state.onSearchChanged('tn 59 a');
    state.toggleSearch();
    expect(state.isSearching).toBe(false);
    expect(state.searchText).toBe('');
    expect(names(state.filteredDrivers)).toEqual(['Kumar', 'Selvi', 'முருகன்', 'Ravi Kumar', 'Anbu']);
    // Equal content is not enough: the filtered list has to be an array of its own, so that
    // changing one list does not alter the other.
    expect(state.filteredDrivers).not.toBe(state.drivers);
  });
});

describe('blocking', () => {
  // Plays one round of the confirmation dialog and returns its markup. The call is not awaited at
  // first, because it settles only after the dialog is closed and awaiting it here would hang. The
  // dialog has to be open as soon as the call returns, since the overlay is read right away.
  async function confirm(t: Awaited<ReturnType<typeof open>>, driver: DriverEntry, answer: boolean) {
    const done = t.state.showBlockConfirmation(driver);
    const dialog = t.nav.overlays[0]!;
    const text = renderToStaticMarkup(dialog.build(dialog.close) as ReactElement);
    dialog.close(answer);
    await done;
    return text;
  }

  it.each([
    ['Ravi Kumar', 'tn 59 a', 'Block Driver', 'Are you sure you want to block Ravi Kumar?', 'Yes', 'Driver has been blocked successfully'],
    ['Selvi', 'TN59', 'Unblock Driver', 'Are you sure you want to unblock Selvi?', 'No', 'Driver has been unblocked successfully'],
  ])('%s from the list searched for %j: asks, sends, and the card changes at once in the searched list too', async (name, query, title, question, sent, snack) => {
    const t = await open();
    t.api.respond('updateDrivers', { status: 200, body: { message: 'updated' } });
    t.state.toggleSearch();
    t.state.onSearchChanged(query);
    // Taken from the filtered list, as a tap on the screen would be. The checks below find the new
    // status on this same object and in both lists, so the entry is changed in place.
    const card = t.state.filteredDrivers.find((d) => d.name === name)!;
    const text = await confirm(t, card, true);
    expect(text).toContain(title);
    expect(text).toContain(question);
    expect(t.api.callsOf('updateDrivers')).toEqual([[{ Phone_Number: card.phone, blockStatus: sent }]]);
    expect(card.blockStatus).toBe(sent);
    expect(isBlocked(t.state.filteredDrivers.find((d) => d.name === name)!)).toBe(sent === 'Yes');
    expect(byName(t.state, name).blockStatus).toBe(sent);
    expect(t.nav.snackBars).toEqual([{ message: snack, options: expect.objectContaining({ background: colors.green }) }]);
    // The one call is the fetch from `open`: a successful change does not load the list again.
    expect(t.api.callsOf('driverDetails')).toHaveLength(1);
  });

  // A refusal and a network failure give the same kind of message, without the cause. The verb
  // follows what was attempted, so it depends on the status before the change.
  it.each<[string, string, ScriptedAnswer, string]>([
    ['a refused block', 'Ravi Kumar', { status: 500, body: 'error' }, 'Failed to block driver'],
    ['an unblock that fails on the network', 'Selvi', new Error('offline'), 'Failed to unblock driver'],
  ])('%s: the red snack bar, the status stays', async (_, name, answer, snack) => {
    const t = await open();
    t.api.respond('updateDrivers', answer);
    const before = byName(t.state, name).blockStatus;
    await confirm(t, byName(t.state, name), true);
    expect(byName(t.state, name).blockStatus).toBe(before);
    expect(t.nav.snackBars).toEqual([{ message: snack, options: expect.objectContaining({ background: colors.red }) }]);
  });

  it('"No" sends nothing', async () => {
    const t = await open();
    await confirm(t, byName(t.state, 'Ravi Kumar'), false);
    expect(t.api.callsOf('updateDrivers')).toEqual([]);
    expect(t.nav.snackBars).toEqual([]);
  });
});

describe('where the list leads', () => {
  // The details and the feedback open on top of the list, so going back returns to it. The profile
  // and the back arrow leave a single route and the list is gone. The profile gets the role
  // "Admin" even though this driver's own role is "Driver".
  it.each([
    ['a tap on the card', (s: _DriversListState, d: DriverEntry) => s.openDriverDetails(d), ['DriversList', route('DriverDetailsPage', { phoneNumber: '+919000000003' })]],
    ['"View Profile"', (s: _DriversListState, d: DriverEntry) => s.viewProfile(d), [route('driverProfilePage', { phoneNumber: '+919000000003', role: 'Admin' })]],
    ['the feedback button', (s: _DriversListState, d: DriverEntry) => s.openFeedback(d), ['DriversList', route('FeedbackScreen', { phoneNumber: '+919000000003' })]],
    ['the back arrow', (s: _DriversListState) => s.back(), [route('HomePage')]],
  ])('%s', async (_, act, stack) => {
    const t = await open();
    act(t.state, byName(t.state, 'Ravi Kumar'));
    // The list's own route is compared by name only; the others are compared whole, arguments
    // included.
    expect(t.nav.stack.map((r) => (r.name === 'DriversList' ? r.name : r))).toEqual(stack);
  });
});

describe('in Tamil', () => {
  it('asks and tells in Tamil while the server still gets "Yes"', async () => {
    const t = await open();
    await t.deps.language.choose('ta');
    t.api.respond('updateDrivers', { status: 200, body: { message: 'updated' } });
    const done = t.state.showBlockConfirmation(byName(t.state, 'Ravi Kumar'));
    const dialog = t.nav.overlays[0]!;
    const text = renderToStaticMarkup(dialog.build(dialog.close) as ReactElement);
    dialog.close(true);
    await done;
    // Only the Tamil run carries `lang="ta"`; the Latin name and the question mark stay outside
    // it.
    expect(text).toContain('Ravi Kumar <span lang="ta">அவர்களை முடக்க விரும்புகிறீர்களா</span>?');
    expect(text).toContain('ஆம்');
    // The button reads "ஆம்", yet the value sent is the fixed "Yes", so the wire format does not
    // depend on the chosen language.
    expect(t.api.callsOf('updateDrivers')).toEqual([[{ Phone_Number: '+919000000003', blockStatus: 'Yes' }]]);
    expect(t.nav.snackBars.map((s) => s.message)).toEqual(['ஓட்டுநர் முடக்கப்பட்டார்']);
  });
});
