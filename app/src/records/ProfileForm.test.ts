/*
 * Exercises the two profile screens, one's own and a driver's as seen by a viewer, through their
 * state objects and without a browser page. `open` builds scripted dependencies, mounts a state
 * and lets the first load finish; the tests then call the state's methods and compare the fields,
 * the recorded backend calls, and the toasts and overlays of the navigator. Answers must be
 * scripted before the step that asks for them. Timers are faked throughout, so a test that starts
 * work without awaiting it has to advance the clock by 0 ms before it looks at the result.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { FakeFilePicker } from '../platform/doubles';
import type { ApiResponse } from '../core/api';
import { route } from '../ui/routes';
import { colors } from '../ui/theme';
import { ProfilePageState } from './ProfilePageState';
import { driverProfilePageState } from './driverProfilePageState';
import { filterProfileText, isPictureTooLarge, type ProfileField, type ProfileFormState } from './ProfileForm';

/**
 * Writes each UTF-8 byte of a text as one character, so a single Tamil letter becomes three.
 * Records carry names in this form, and the tests expect the readable text back in the fields.
 */
const bytesOf = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));

/**
 * The two numbers differ so that a test can tell whether a call was made for the signed-in user or
 * for the driver being viewed.
 */
const SIGNED_IN = '+919000000002';
const VIEWED = '+919000000003';
const PICTURE_LINK = 'https://velmora.example/files/p1?exp=1&sig=s';

/**
 * A complete driver record without a UPI ID; `over` replaces or adds single keys, so each test
 * spells out only what matters to it.
 */
const record = (over: Record<string, unknown> = {}) => ({
  Name: bytesOf('முருகன்'),
  Phone_Number: SIGNED_IN,
  AutoId: 'A2',
  AutoNumber: 'TN01AB1234',
  Role: 'Driver',
  profile_picture: PICTURE_LINK,
  ...over,
});

/**
 * A successful `checkuser` answer around the given record.
 */
const found = (data: object | undefined): ScriptedAnswer => ({ status: 200, body: { table: 'drivers', data } });

type Screen = 'ProfilePage' | 'driverProfilePage';

/** Opens a profile screen: one's own as a driver or administrator, or a driver's as the given viewer role. */
async function open(screen: Screen, options: { answer?: ScriptedAnswer; ownRole?: string; viewerRole?: string } = {}) {
  // The stack starts with the home screen, which the back arrow of one's own page returns to.
  const t = createTestDeps({ signedInAs: SIGNED_IN, initialRoute: route('HomePage') });
  const { ownRole = 'Driver', viewerRole = 'Admin' } = options;
  // `ownRole` goes into the record of one's own page only, and an explicit `answer` overrides it.
  // The driver page's record has its own number, name and Auto ID, so a mix-up of the two pages
  // shows in the fields.
  const answer = options.answer ?? found(screen === 'ProfilePage' ? record({ Role: ownRole }) : record({ Phone_Number: VIEWED, Name: 'Ravi Kumar', AutoId: 'A3' }));
  // Scripted before `mount`, because mounting starts the load.
  t.api.respond('checkuser', answer);
  let state: ProfileFormState<unknown>;
  if (screen === 'ProfilePage') {
    t.nav.push(route('ProfilePage'));
    state = new ProfilePageState({}, t.deps);
  } else {
    // Replaces the home screen rather than covering it, so the driver page is the only entry on
    // the stack. The deletion and back arrow tests rely on this.
    t.nav.replace(route('driverProfilePage', { phoneNumber: VIEWED, role: viewerRole }));
    state = new driverProfilePageState({ phoneNumber: VIEWED, role: viewerRole }, t.deps);
  }
  // A plain object is enough here: the "Remove Image" tests only check that this target is the one
  // handed to the capture.
  const capturedTarget = { drawing: 'default picture' };
  state.registerDefaultPicture(capturedTarget);
  state.mount();
  // Lets the pending promises of the first load settle, so callers receive a screen that has
  // already loaded or failed.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state, capturedTarget };
}

/**
 * Derived from `open`, so the helpers below follow whatever it returns.
 */
type Opened = Awaited<ReturnType<typeof open>>;

const toastTexts = (t: Opened) => t.nav.toasts.map((x) => x.message);
/**
 * Undefined when no toast was shown.
 */
const lastToast = (t: Opened) => t.nav.toasts.at(-1);
/**
 * Copies the current texts into a plain object, so a value taken before an edit stays as it was
 * and can be compared with one taken after.
 */
const fields = (s: ProfileFormState<unknown>) => ({
  name: s._nameController.text,
  phone: s._phoneController.text,
  autoId: s._autoIdController.text,
  autoNumber: s._autoNumberController.text,
  upiId: s._upiIdController.text,
});

/** An answer that waits until the test lets it go. */
function held(answer: ApiResponse) {
  // The `!` is sound because a promise runs its executor at once, so `release` is set before
  // `held` returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Each call waits for the gate and then yields the answer. Releasing before the call is
  // harmless, as the gate then stands open.
  return { fn: async () => (await gate, answer), release };
}

// Faked before each test, so nothing that waits on a timer happens until the test advances the
// clock.
beforeEach(() => vi.useFakeTimers());
// Restored so that faked time does not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it.each<[Screen, string, string, string]>([
    ['ProfilePage', SIGNED_IN, 'Driver', 'முருகன்'],
    ['driverProfilePage', VIEWED, 'Admin', 'Ravi Kumar'],
  ])('%s asks for %s and fills every field in one change; the role is %s', async (screen, phone, role, name) => {
    const t = await open(screen);
    expect(t.api.callsOf('checkuser')).toEqual([[phone]]);
    // The name must come out decoded on one's own page, where the record holds it as bytes. The
    // UPI ID is empty because the record has none.
    expect(fields(t.state)).toEqual({ name, phone, autoId: screen === 'ProfilePage' ? 'A2' : 'A3', autoNumber: 'TN01AB1234', upiId: '' });
    expect(t.state.profileImage).toBe(PICTURE_LINK);
    // "Driver" comes from the record on one's own page, while "Admin" is the viewer role passed to
    // the driver page, whose record says "Driver".
    expect(t.state.role).toBe(role);
    expect(t.state.isLoading).toBe(false);
    expect(t.nav.toasts).toEqual([]);
  });

  it('the driver page takes the role it was given, not the record\'s', async () => {
    const t = await open('driverProfilePage', { answer: found(record({ Role: 'Driver' })), viewerRole: 'Admin' });
    expect(t.state.role).toBe('Admin');
  });

  it('absent keys leave empty fields and the default picture; an Auto ID number becomes text', async () => {
    // The phone field stays empty too, although the number asked for is known: it shows what the
    // record holds.
    const t = await open('ProfilePage', { answer: found({ Role: 'Driver', AutoId: 7 }) });
    expect(fields(t.state)).toEqual({ name: '', phone: '', autoId: '7', autoNumber: '', upiId: '' });
    expect(t.state.profileImage).toBeNull();
  });

  // Only an answer with another status gives "Failed to fetch user data"; failures on the way or
  // in reading the answer share "Error loading profile". The last row has a name and an auto
  // number, yet neither may appear, so a record is taken whole or not at all.
  it.each<[string, Screen, ScriptedAnswer, string]>([
    ['another status', 'ProfilePage', { status: 500, body: 'down' }, 'Failed to fetch user data'],
    ['a network failure', 'driverProfilePage', new Error('offline'), 'Error loading profile'],
    ['an answer without "data"', 'ProfilePage', { status: 200, body: { table: 'drivers' } }, 'Error loading profile'],
    ['a body that is not JSON', 'driverProfilePage', { status: 200, body: '<html>' }, 'Error loading profile'],
    ['an own record without "Role"', 'ProfilePage', found({ Name: 'Ravi', AutoNumber: 'X1' }), 'Error loading profile'],
  ])('%s on %s: one red toast at the bottom, nothing filled, the screen usable', async (_, screen, answer, message) => {
    const t = await open(screen, { answer });
    expect(t.nav.toasts).toEqual([{ message, options: expect.objectContaining({ background: colors.red, gravity: 'bottom' }) }]);
    expect(fields(t.state)).toEqual({ name: '', phone: '', autoId: '', autoNumber: '', upiId: '' });
    // Holds for the driver page as well: the role it was given counts only once the profile has
    // loaded.
    expect(t.state.role).toBe('');
    expect(t.state.isLoading).toBe(false);
  });

  it('an answer that arrives after the screen closed changes and shows nothing', async () => {
    const t = createTestDeps({ signedInAs: SIGNED_IN });
    // A 500 would raise a toast on an open screen, so silence here shows that the late answer was
    // dropped.
    const late = held({ status: 500, body: '' });
    t.api.respond('checkuser', late.fn);
    const state = new ProfilePageState({}, t.deps);
    state.mount();
    // Closed while the request is still waiting at the gate; releasing it first would test an
    // ordinary failure instead.
    state.unmount();
    late.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.toasts).toEqual([]);
  });
});

describe('fields', () => {
  // Letters, digits, blanks and full stops stay; hyphens, plus signs, underscores, @, line breaks,
  // tabs and emoji go. The Tamil rows also guard the vowel signs and the dot above a consonant,
  // which Unicode counts as marks rather than letters and which a letters-only filter would strip.
  it.each([
    ['TN-01+AB 12', 'TN01AB 12'],
    ['முருகன் K.', 'முருகன் K.'],
    ['Ravi_Kumar@x', 'RaviKumarx'],
    ['A\n7\t😀', 'A7'],
    ['ரவி-2', 'ரவி2'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterProfileText(typed)).toBe(kept);
  });

  // The expected lists below follow this order, because the results are filtered out of this
  // array.
  const ALL: ProfileField[] = ['name', 'phone', 'autoId', 'autoNumber', 'upiId'];
  // The phone number is closed to everybody. The UPI ID opens only on one's own page, and the Auto
  // ID only to an administrator on a driver's page, not on their own.
  it.each<[string, Screen, { ownRole?: string; viewerRole?: string }, ProfileField[]]>([
    ['a driver on their own page', 'ProfilePage', { ownRole: 'Driver' }, ['name', 'autoNumber', 'upiId']],
    ['an administrator on their own page', 'ProfilePage', { ownRole: 'Admin' }, ['name', 'autoNumber', 'upiId']],
    ['an administrator on a driver\'s page', 'driverProfilePage', { viewerRole: 'Admin' }, ['name', 'autoId', 'autoNumber']],
    ['a viewer given the role "Driver" on a driver\'s page', 'driverProfilePage', { viewerRole: 'Driver' }, ['name', 'autoNumber']],
  ])('%s (%s, %o) may change %j and nothing else', async (_, screen, roles, open_) => {
    const t = await open(screen, roles);
    const before = fields(t.state);
    // "X1" passes the filters and differs from every loaded value, so an accepted change is sure
    // to show.
    for (const f of ALL) t.state.onFieldChanged(f, 'X1');
    expect(fields(t.state)).toEqual(before); // nothing takes input outside edit mode
    t.state._toggleEditMode();
    for (const f of ALL) t.state.onFieldChanged(f, 'X1');
    const after = fields(t.state);
    // Checked twice, by what really changed and by what `acceptsInput` reports, so the two cannot
    // drift apart.
    expect(ALL.filter((f) => after[f] !== before[f])).toEqual(open_);
    expect(ALL.filter((f) => t.state.acceptsInput(f))).toEqual(open_);
  });

  it('typed text is filtered in edit mode: a hyphen or plus sign has no effect, Tamil stays', async () => {
    const t = await open('ProfilePage');
    t.state._toggleEditMode();
    t.state.onFieldChanged('name', 'செல்வி-+');
    t.state.onFieldChanged('autoNumber', 'TN-09+X');
    expect(fields(t.state)).toMatchObject({ name: 'செல்வி', autoNumber: 'TN09X' });
  });
});

describe('the UPI ID', () => {
  // What a save sends when the UPI ID is untouched. The name is readable text here, not the byte
  // form it was loaded in.
  const FOUR = { name: 'முருகன்', AutoNumber: 'TN01AB1234', AutoId: 'A2', Phone_Number: SIGNED_IN };

  /** The driver types `typed` into the UPI ID on their own page, whose record holds `stored`, and saves. */
  async function save(typed: string, stored?: string) {
    // Without `stored` the record has no `UpiId` key at all, which is a different case from
    // holding an empty one.
    const t = await open('ProfilePage', { answer: found(record(stored === undefined ? {} : { UpiId: stored })) });
    t.api.respond('updateDrivers', { status: 200, body: { message: 'Driver updated', phone: SIGNED_IN } });
    // The first toggle opens the fields, the second one saves. Typing before the first would be
    // ignored.
    t.state._toggleEditMode();
    t.state.onFieldChanged('upiId', typed);
    t.state._toggleEditMode();
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  // This field has a filter of its own, since the one for names would drop the @. The longest
  // accepted ID has 64 characters before the @ and 32 after it, 97 in all. Clearing sends an empty
  // text; leaving the key out would mean "unchanged".
  it.each([
    ['a UPI ID', 'ravi.kumar@okaxis', undefined, 'ravi.kumar@okaxis'],
    ['one pasted with blanks and a stray mark', ' 9000000002@ybl!', undefined, '9000000002@ybl'],
    ['a longest name and handle', `${'r'.repeat(64)}@${'b'.repeat(32)}`, undefined, `${'r'.repeat(64)}@${'b'.repeat(32)}`],
    ['the empty text over a stored one, which clears it', '', 'old@okaxis', ''],
    ['a new one over a stored one', 'new_1@paytm', 'old@okaxis', 'new_1@paytm'],
  ])('sends %s as the server takes it', async (_what, typed, stored, sent) => {
    const t = await save(typed, stored);
    expect(t.api.callsOf('updateDrivers')).toEqual([[{ ...FOUR, UpiId: sent }]]);
    expect(t.state.fieldErrors).toEqual({});
    expect(fields(t.state).upiId).toBe(sent);
  });

  // These texts pass the typing filter and fail only at the save, so a half-typed ID is not
  // refused while the driver is still writing. The name of 65 is one over the limit the test above
  // accepts.
  it.each([
    ['no handle', 'ravi@'],
    ['no name', '@okaxis'],
    ['no @ at all', 'ravikumar'],
    ['a one-letter name', 'r@okaxis'],
    ['a handle with a digit', 'ravi@ok1'],
    ['two @', 'ravi@ok@axis'],
    ['a name of 65', `${'r'.repeat(65)}@okaxis`],
  ])('refuses %s under the field and sends nothing', async (_what, typed) => {
    const t = await save(typed, 'old@okaxis');
    // The check comes before the request, so a bad UPI ID also holds back the other four fields.
    expect(t.api.callsOf('updateDrivers')).toEqual([]);
    expect(t.state.fieldErrors).toEqual({ upiId: 'Enter a UPI ID like name@bank, or leave it empty' });
    // The refused text gives way to the stored ID, though the reason stays under the field.
    expect(fields(t.state).upiId).toBe('old@okaxis');
  });

  it('left as it was, it is not sent: the update is the four fields an older server knows', async () => {
    // Covers both kinds of "unchanged": the same text as stored, and an empty field where nothing
    // was stored.
    expect((await save('old@okaxis', 'old@okaxis')).api.callsOf('updateDrivers')).toEqual([[FOUR]]);
    expect((await save('', undefined)).api.callsOf('updateDrivers')).toEqual([[FOUR]]);
  });

  it("shows an administrator a driver's UPI ID, and their save never sends it", async () => {
    const t = await open('driverProfilePage', { answer: found(record({ Phone_Number: VIEWED, UpiId: 'ravi@okaxis' })) });
    expect(fields(t.state).upiId).toBe('ravi@okaxis');
    t.api.respond('updateDrivers', { status: 200, body: { message: 'Driver updated', phone: VIEWED } });
    t.state._toggleEditMode();
    // The field takes no input on this page, so the typed ID has no effect and the driver's own
    // one still shows at the end.
    t.state.onFieldChanged('upiId', 'admin@okaxis');
    t.state._toggleEditMode();
    await vi.advanceTimersByTimeAsync(0);
    // Looks at the first argument of the first call; the `!` makes the test fail if no update was
    // sent.
    expect(t.api.callsOf('updateDrivers')[0]![0]).not.toHaveProperty('UpiId');
    expect(fields(t.state).upiId).toBe('ravi@okaxis');
  });
});

describe('edit and save', () => {
  // An unchanged form is still sent. The message tells a server's refusal from a request that
  // never got through.
  it.each<[string, ScriptedAnswer, string, string]>([
    ['200', { status: 200, body: { message: 'Driver updated', phone: SIGNED_IN } }, 'Profile updated successfully', colors.green],
    ['a refusal', { status: 403, body: { message: 'no' } }, 'Failed to update profile', colors.red],
    ['a network failure', new Error('offline'), 'Error updating profile', colors.red],
  ])('Edit then Save without changes sends the four fields; %s', async (_, answer, message, color) => {
    const t = await open('ProfilePage');
    t.api.respond('updateDrivers', answer);
    t.state._toggleEditMode();
    expect(t.state.isEditing).toBe(true);
    t.state._toggleEditMode();
    // Read before the clock advances: edit mode ends and loading begins in the same call that
    // sends the update.
    expect(t.state.isEditing).toBe(false);
    expect(t.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.callsOf('updateDrivers')).toEqual([[{ name: 'முருகன்', AutoNumber: 'TN01AB1234', AutoId: 'A2', Phone_Number: SIGNED_IN }]]);
    expect(lastToast(t)).toEqual({ message, options: expect.objectContaining({ background: color }) });
    expect(t.state.isLoading).toBe(false);
    // Still the single load from opening: saving text does not fetch the profile again, unlike
    // changing the picture.
    expect(t.api.callsOf('checkuser')).toHaveLength(1);
  });

  it('in Tamil the toast is Tamil, and the reason under a field is reworded when the language changes', async () => {
    const t = await open('ProfilePage');
    // Chosen after the screen has loaded, so the messages must use the language of the moment, not
    // the one at opening.
    await t.deps.language.choose('ta');
    t.state._toggleEditMode();
    t.state.onFieldChanged('name', 'a'.repeat(300));
    t.state._toggleEditMode();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts(t)).toEqual(['சுயவிவரத்தைப் புதுப்பிக்க முடியவில்லை']);
    expect(t.state.fieldErrors).toEqual({ name: 'அதிகபட்சம் 100 எழுத்துகள் மட்டுமே இருக்கலாம்' });
    await t.deps.language.choose('en');
    // No second save lies between the two checks. The reason must therefore be kept in a form that
    // can be worded again, not as finished text.
    expect(t.state.fieldErrors).toEqual({ name: 'Use at most 100 characters' });
  });

  // The length is checked after filtering and blanks alone do not count as a name, so "   " and a
  // text of emoji both end up as "Enter a name".
  it.each([
    ['an empty name', '', 'Enter a name'],
    ['a name of blanks', '   ', 'Enter a name'],
    ['a 300-character name', 'a'.repeat(300), 'Use at most 100 characters'],
    ['an emoji name (the field drops the emoji, leaving nothing)', '😀🚕', 'Enter a name'],
  ])('%s is refused under the field before anything is sent, and the stored name shows again', async (_what, typed, reason) => {
    const t = await open('ProfilePage');
    t.state._toggleEditMode();
    t.state.onFieldChanged('name', typed);
    // A valid change beside the bad one. It is undone as well, which shows that a refusal puts
    // back all fields and not only the faulty one.
    t.state.onFieldChanged('autoNumber', 'TN 09 ZZ 1');
    t.state._toggleEditMode();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.callsOf('updateDrivers')).toEqual([]);
    expect(t.state.fieldErrors).toEqual({ name: reason });
    expect(fields(t.state)).toMatchObject({ name: 'முருகன்', autoNumber: 'TN01AB1234' });
    // A refusal found on the screen ends edit mode too and leaves no loading state behind.
    expect([t.state.isEditing, t.state.isLoading]).toEqual([false, false]);
    expect(toastTexts(t)).toEqual(['Failed to update profile']);

    // Typing in the field again takes its reason away; a good name is then sent.
    t.state._toggleEditMode();
    t.state.onFieldChanged('name', 'Murugan S');
    expect(t.state.fieldErrors).toEqual({});
    // Scripted only now, since nothing was to be sent before this point.
    t.api.respond('updateDrivers', { status: 200, body: {} });
    t.state._toggleEditMode();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.callsOf('updateDrivers')).toHaveLength(1);
  });

  it('an empty auto number is refused under its field', async () => {
    const t = await open('ProfilePage');
    t.state._toggleEditMode();
    t.state.onFieldChanged('autoNumber', '');
    t.state._toggleEditMode();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.fieldErrors).toEqual({ autoNumber: 'Enter the auto number' });
    expect(fields(t.state).autoNumber).toBe('TN01AB1234');
  });

  // The field is found from the server's message: one names the Auto ID, the other "body/name". A
  // body such as "oops" matches no field, so only the toast reports it.
  it.each<[string, ScriptedAnswer, Partial<Record<ProfileField, string>>]>([
    [
      'an Auto ID another driver holds',
      { status: 409, body: { statusCode: 409, error: 'x', message: 'The Auto ID A2 is already given to another driver' } },
      { autoId: 'Not saved: The Auto ID A2 is already given to another driver' },
    ],
    [
      'a name the schema refuses',
      { status: 400, body: { statusCode: 400, error: 'x', message: 'Invalid request: body/name must NOT have more than 100 characters' } },
      { name: 'Not saved: Invalid request: body/name must NOT have more than 100 characters' },
    ],
    ['a refusal that names no field', { status: 500, body: 'oops' }, {}],
  ])('the server refusing %s: the reason under its field and the stored values again', async (_what, answer, errors) => {
    // The driver page as an administrator sees it, where both the Auto ID and the name can be
    // edited.
    const t = await open('driverProfilePage');
    t.api.respond('updateDrivers', answer);
    t.state._toggleEditMode();
    t.state.onFieldChanged('autoId', 'A2');
    t.state.onFieldChanged('name', 'Ravi K');
    t.state._toggleEditMode();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.callsOf('updateDrivers')).toHaveLength(1);
    expect(t.state.fieldErrors).toEqual(errors);
    // Both edits are undone, even when the server objected to only one of them.
    expect(fields(t.state)).toMatchObject({ name: 'Ravi Kumar', autoId: 'A3' });
    expect(lastToast(t)?.message).toBe('Failed to update profile');
  });

  it('after a saved change, a later refusal falls back to the values saved then', async () => {
    const t = await open('driverProfilePage');
    t.api.respond('updateDrivers', { status: 200, body: {} });
    t.state._toggleEditMode();
    // The trailing blank is there on purpose: the value kept after the save is "Ravi K" without
    // it.
    t.state.onFieldChanged('name', 'Ravi K ');
    t.state._toggleEditMode();
    await vi.advanceTimersByTimeAsync(0);
    t.api.respond('updateDrivers', new Error('offline'));
    t.state._toggleEditMode();
    t.state.onFieldChanged('name', 'Ravi X');
    t.state._toggleEditMode();
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast(t)?.message).toBe('Error updating profile');
    // Not "Ravi Kumar", the name first loaded: a successful save moves the values that a later
    // failure returns to.
    expect(fields(t.state).name).toBe('Ravi K');
  });

  it('an administrator\'s new Auto ID for a driver is sent for that driver', async () => {
    const t = await open('driverProfilePage');
    t.api.respond('updateDrivers', { status: 200, body: {} });
    t.state._toggleEditMode();
    // The blank inside the Auto ID survives both the filter and the save.
    t.state.onFieldChanged('autoId', 'A 12');
    t.state._toggleEditMode();
    await vi.advanceTimersByTimeAsync(0);
    // The update is keyed by the viewed driver's number, not by that of the signed-in
    // administrator.
    expect(t.api.callsOf('updateDrivers')).toEqual([[{ name: 'Ravi Kumar', AutoNumber: 'TN01AB1234', AutoId: 'A 12', Phone_Number: VIEWED }]]);
  });
});

describe('picture rules', () => {
  // Reduces the navigator's record to what a tap can cause, so each row can also state what must
  // not appear.
  const shown = (t: Opened) => ({
    sheets: t.nav.overlays.filter((o) => o.kind === 'sheet').length,
    toasts: t.nav.toasts.map((x) => [x.message, x.options.background, x.options.gravity]),
    snackBars: t.nav.snackBars.map((x) => [x.message, x.options?.background, x.options?.durationMs]),
  });

  // An administrator in edit mode gets the sheet. A refused driver gets one snack bar on their own
  // page but two toasts on a driver's page. The Tamil toast has two blanks after its first word
  // where the snack bar has one, and the comparison is exact. In the last row the toast comes from
  // the failed load; the tap itself adds nothing, because no role is known.
  it.each<[string, Screen, { ownRole?: string; viewerRole?: string; answer?: ScriptedAnswer }, boolean, ReturnType<typeof shown>]>([
    ['a tap outside edit mode', 'ProfilePage', { ownRole: 'Admin' }, false, { sheets: 0, toasts: [], snackBars: [] }],
    ['an administrator on their own page', 'ProfilePage', { ownRole: 'Admin' }, true, { sheets: 1, toasts: [], snackBars: [] }],
    ['an administrator on a driver\'s page', 'driverProfilePage', {}, true, { sheets: 1, toasts: [], snackBars: [] }],
    ['a driver on their own page', 'ProfilePage', { ownRole: 'Driver' }, true, { sheets: 0, toasts: [], snackBars: [['நிர்வாகிகள் மட்டுமே மாற்ற முடியும்', colors.yellow, 3000]] }],
    [
      'the role "Driver" on a driver\'s page',
      'driverProfilePage',
      { viewerRole: 'Driver' },
      true,
      {
        sheets: 0,
        toasts: [
          ['Drivers can edit profile information but not the profile picture', colors.yellow, 'bottom'],
          ['நிர்வாகிகள்  மட்டுமே மாற்ற முடியும்', colors.yellow, 'bottom'],
        ],
        snackBars: [],
      },
    ],
    ['no role loaded', 'ProfilePage', { answer: new Error('offline') }, true, { sheets: 0, toasts: [['Error loading profile', colors.red, 'bottom']], snackBars: [] }],
  ])('%s', async (_, screen, options, editing, expected) => {
    const t = await open(screen, options);
    if (editing) t.state._toggleEditMode();
    t.state._onProfileImageTap();
    expect(shown(t)).toEqual(expected);
  });

  it('the sheet offers "Gallery", "Camera" and "Remove Image" under its heading', async () => {
    const t = await open('driverProfilePage');
    t.state._toggleEditMode();
    t.state._onProfileImageTap();
    const sheet = t.nav.overlays[0]!;
    // The overlay is built by hand and rendered to a string, so its labels can be read without a
    // DOM.
    const text = renderToStaticMarkup(sheet.build(sheet.close) as ReactElement);
    for (const label of ['Choose Profile Picture', 'Gallery', 'Camera', 'Remove Image']) expect(text).toContain(label);
  });

  // The limit itself is allowed: 500,000 characters pass and one more does not.
  it.each([
    [500_000, false],
    [500_001, true],
  ])('a Base64 text of %i characters is too large: %s', (length, tooLarge) => {
    expect(isPictureTooLarge('A'.repeat(length))).toBe(tooLarge);
  });
});

describe('changing the picture', () => {
  /** An administrator's screen with the sheet open, the picker and the backend scripted. */
  async function pick(screen: Screen, picked: ReturnType<typeof FakeFilePicker.file> | null, answer: ScriptedAnswer = { status: 200, body: {} }) {
    // `ownRole` matters for one's own page only; the driver page gets "Admin" from the default
    // viewer role.
    const t = await open(screen, { ownRole: 'Admin' });
    t.api.respond('updateDrivers', answer);
    t.state._toggleEditMode();
    t.state._onProfileImageTap();
    const sheet = t.nav.overlays[0]!;
    // Decides what the chooser returns, so it has to be set before the upload starts. `null` means
    // that nothing was picked.
    t.platform.filePicker.willPick(picked);
    return { ...t, sheet };
  }

  // Keeps the first argument of each call, the body of the update.
  const sent = (t: Opened) => t.api.callsOf('updateDrivers').map(([body]) => body as { Phone_Number: string; profilePicture: string });

  // The camera differs from the gallery only in the `capture` setting passed to the chooser.
  it.each<[Screen, 'gallery' | 'camera', string, object]>([
    ['ProfilePage', 'gallery', SIGNED_IN, { accept: 'image/*' }],
    ['driverProfilePage', 'camera', VIEWED, { accept: 'image/*', capture: 'environment' }],
  ])('%s from the %s: sent as picked for %s, shown at once, then the profile is loaded again', async (screen, source, phone, opening) => {
    // Six bytes make exactly eight Base64 characters, "iVBORwEC", with no padding.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);
    // Held back so that the test can look at the screen while the upload is still under way.
    const answer = held({ status: 200, body: '{}' });
    const t = await pick(screen, FakeFilePicker.file('photo.JPG', bytes), answer.fn);
    // Not awaited yet: the upload cannot finish before `release`, so waiting here would hang the
    // test.
    const done = t.state._pickAndUploadImage(source, t.sheet.close);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.filePicker.openings).toEqual([opening]);
    expect(t.state.profileImage).toBe('data:image/jpeg;base64,iVBORwEC');
    expect(t.state.isLoading).toBe(true);
    // Read during the upload, when the picked picture already shows, so the increase checked below
    // belongs to what follows the answer.
    const generation = t.state.imageGeneration;
    answer.release();
    await done;
    // The backend gets the bare Base64 text; the "data:" prefix is for showing the picture only.
    expect(sent(t)).toEqual([{ Phone_Number: phone, profilePicture: 'iVBORwEC' }]);
    // The reloaded link is the same text as before the upload, so this count is what marks the
    // picture as new.
    expect(t.state.imageGeneration).toBe(generation + 1);
    expect(toastTexts(t)).toEqual(['Auto photo updated successfully!']);
    expect(lastToast(t)!.options).toMatchObject({ background: colors.green, gravity: 'center' });
    // One load from opening the screen and one after the upload.
    expect(t.api.callsOf('checkuser')).toHaveLength(2);
    expect(t.state.profileImage).toBe(PICTURE_LINK);
    expect(t.state.isLoading).toBe(false);
    expect(t.nav.overlays).toEqual([]);
  });

  // Picking nothing counts as a notice, in orange; the real refusals are red. Base64 writes four
  // characters for every started group of three bytes, so 375,001 bytes make 125,001 groups and
  // 500,004 characters.
  it.each<[string, ReturnType<typeof FakeFilePicker.file> | null, string, string]>([
    ['nothing picked', null, 'No image selected.', colors.orange],
    ['photo.webp', FakeFilePicker.file('photo.webp'), 'Invalid file type. Only PNG, JPEG, and JPG are allowed.', colors.red],
    ['a name without an extension', FakeFilePicker.file('photo'), 'Invalid file type. Only PNG, JPEG, and JPG are allowed.', colors.red],
    ['375,001 bytes (500,004 Base64 characters)', FakeFilePicker.file('big.png', new Uint8Array(375_001)), 'Image size too large. Please choose a smaller image.', colors.red],
  ])('%s: refused in the centre, nothing sent, the sheet closed', async (_, picked, message, color) => {
    const t = await pick('ProfilePage', picked);
    // Awaited directly under faked timers, so no step on this path may wait for a timer, or the
    // test would never end.
    await t.state._pickAndUploadImage('gallery', t.sheet.close);
    expect(t.nav.toasts).toEqual([{ message, options: expect.objectContaining({ background: color, gravity: 'center' }) }]);
    expect(sent(t)).toEqual([]);
    expect(t.state.profileImage).toBe(PICTURE_LINK);
    expect(t.state.isLoading).toBe(false);
    expect(t.nav.overlays).toEqual([]);
  });

  it('375,000 bytes (exactly 500,000 Base64 characters) are sent', async () => {
    // 375,000 bytes are 125,000 full groups of three, which gives 500,000 characters, the largest
    // size allowed.
    const t = await pick('driverProfilePage', FakeFilePicker.file('fits.jpeg', new Uint8Array(375_000)));
    await t.state._pickAndUploadImage('gallery', t.sheet.close);
    expect(sent(t).map((b) => b.profilePicture.length)).toEqual([500_000]);
    expect(toastTexts(t)).toEqual(['Auto photo updated successfully!']);
  });

  it.each<[string, ScriptedAnswer, string[]]>([
    // A refusal reloads first, so the picked picture gives way to the stored one before the message.
    ['a refusal', { status: 400, body: { message: 'not a picture' } }, ['checkuser', 'Failed to update auto photo.']],
    ['a network failure', new Error('offline'), ['Error occurred during upload', 'checkuser']],
  ])('%s: the message and the reload in order, the stored picture back', async (_, answer, order) => {
    const t = await pick('ProfilePage', FakeFilePicker.file('a.png'), answer);
    const events: string[] = [];
    const record_ = record({ Role: 'Admin' });
    // Replaces the answer only after the screen has opened, so the first load is not among the
    // events. The record keeps the role "Admin".
    t.api.respond('checkuser', () => (events.push('checkuser'), { status: 200, body: JSON.stringify({ table: 'admin', data: record_ }) }));
    // Bound before the method is replaced; otherwise the wrapper below would call itself without
    // end.
    const showToast = t.nav.showToast.bind(t.nav);
    t.nav.showToast = (message, options) => (events.push(message), showToast(message, options));
    await t.state._pickAndUploadImage('gallery', t.sheet.close);
    expect(events).toEqual(order);
    expect(lastToast(t)!.options.background).toBe(colors.red);
    expect(t.state.profileImage).toBe(PICTURE_LINK);
    expect(t.state.isLoading).toBe(false);
    expect(t.nav.overlays).toEqual([]);
  });

  it('a driver reaching the upload on their own page is refused before any chooser opens', async () => {
    // Calls the upload directly, without edit mode or the sheet, to show that the method checks
    // the role itself and does not rely on the tap being refused.
    const t = await open('ProfilePage', { ownRole: 'Driver' });
    await t.state._pickAndUploadImage('camera');
    expect(t.nav.toasts).toEqual([{ message: 'Only Admins can change profile picture', options: expect.objectContaining({ background: colors.green }) }]);
    expect(t.platform.filePicker.openings).toEqual([]);
    expect(t.api.callsOf('updateDrivers')).toEqual([]);
  });
});

describe('"Remove Image"', () => {
  // Removing a picture means uploading the default one: the registered target is captured as an
  // image and sent as Base64, four bytes giving "iVBORw==". If the capture yields nothing, no
  // update is sent, but the sheet still closes and the profile is still loaded again.
  it.each<[string, Uint8Array | null, ScriptedAnswer, string, string]>([
    ['200', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { status: 200, body: {} }, 'Profile picture reset successful', colors.green],
    ['a refusal', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { status: 400, body: {} }, 'Failed to reset profile picture. Please try again.', colors.red],
    ['a network failure', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), new Error('offline'), 'An error occurred. Please try again.', colors.red],
    ['a default picture that could not be drawn', null, { status: 200, body: {} }, 'An error occurred. Please try again.', colors.red],
  ])('%s: the message, then the profile again, the sheet closed', async (_, png, answer, message, color) => {
    const t = await open('driverProfilePage');
    // Set before the deletion, which is when the capture is asked for.
    t.platform.capture.bytes = png;
    t.api.respond('updateDrivers', answer);
    t.state._toggleEditMode();
    t.state._onProfileImageTap();
    const sheet = t.nav.overlays[0]!;
    await t.state._deleteImage(sheet.close);
    // The capture is tried in every row, including the one where it gives no bytes.
    expect(t.platform.capture.targets).toEqual([t.capturedTarget]);
    expect(t.api.callsOf('updateDrivers')).toEqual(png ? [[{ Phone_Number: VIEWED, profilePicture: 'iVBORw==' }]] : []);
    expect(t.nav.toasts).toEqual([{ message, options: expect.objectContaining({ background: color, gravity: 'center' }) }]);
    expect(t.api.callsOf('checkuser')).toHaveLength(2);
    expect(t.state.isLoading).toBe(false);
    expect(t.nav.overlays).toEqual([]);
  });
});

describe('deleting a driver', () => {
  async function answerDialog(t: Opened, yes: boolean) {
    const state = t.state as driverProfilePageState;
    // Not awaited here, because the deletion waits for the dialog's answer and the dialog is
    // closed only below.
    const done = state.deleteDriver();
    const dialog = t.nav.overlays[0]!;
    // Rendered while the dialog is still open, so the wording can be checked whichever answer
    // follows.
    const text = renderToStaticMarkup(dialog.build(dialog.close) as ReactElement);
    dialog.close(yes);
    await done;
    return text;
  }

  // The Tamil name arrives as bytes and must be shown decoded, inside an element marked with its
  // language. After a failed load the question still reads as a sentence.
  it.each<[string, ScriptedAnswer, string]>([
    ['the loaded name', found(record({ Name: bytesOf('செல்வி') })), 'Are you sure you want to delete <span lang="ta">செல்வி</span>? This action cannot be undone.'],
    ['"this driver" while none is loaded', new Error('offline'), 'Are you sure you want to delete this driver? This action cannot be undone.'],
  ])('asks with %s; "Cancel" sends nothing', async (_, answer, question) => {
    const t = await open('driverProfilePage', { answer });
    const text = await answerDialog(t, false);
    expect(text).toContain('Confirm Delete');
    expect(text).toContain(question);
    expect(text).toContain('Cancel');
    expect(t.api.callsOf('adminDeleteDriver')).toEqual([]);
  });

  it('200: the driver is forgotten and a new driver list is the only screen', async () => {
    const t = await open('driverProfilePage');
    t.api.respond('adminDeleteDriver', { status: 200, body: { message: 'Driver deleted', phone: VIEWED } });
    await answerDialog(t, true);
    expect(t.api.callsOf('adminDeleteDriver')).toEqual([[VIEWED]]);
    expect(t.nav.toasts).toEqual([{ message: 'Driver deleted successfully', options: expect.objectContaining({ background: colors.green, gravity: 'bottom' }) }]);
    // The whole stack is replaced, so the back arrow cannot lead to the page of a driver who no
    // longer exists.
    expect(t.nav.stack).toEqual([route('DriversList')]);
    // The loaded name is dropped along with the driver.
    expect((t.state as driverProfilePageState).nameToConfirm).toBe('this driver');
  });

  // Only "detail" is quoted from a refusal; a "message" such as "boom" is not, and fixed words
  // take its place. A request that never got through shows the text of its error.
  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal with a "detail"', { status: 409, body: { statusCode: 409, error: 'Conflict', message: 'x', detail: 'Driver is on a trip' } }, 'Error deleting driver: Driver is on a trip'],
    ['a refusal without one', { status: 500, body: { message: 'boom' } }, 'Error deleting driver: Failed to delete driver'],
    ['a refusal that is not JSON', { status: 502, body: '<html>' }, 'Error deleting driver: Failed to delete driver'],
    ['a network failure', new Error('offline'), 'Error deleting driver: offline'],
  ])('%s: the red toast and the screen stays', async (_, answer, message) => {
    const t = await open('driverProfilePage');
    t.api.respond('adminDeleteDriver', answer);
    await answerDialog(t, true);
    expect(t.nav.toasts).toEqual([{ message, options: expect.objectContaining({ background: colors.red, gravity: 'bottom' }) }]);
    // The driver page is still the only entry, so the administrator can try again from there.
    expect(t.nav.stack.map((r) => r.name)).toEqual(['driverProfilePage']);
    expect(t.state.isLoading).toBe(false);
  });

  it('is not offered to a viewer given any role but "Admin"', async () => {
    const t = await open('driverProfilePage', { viewerRole: 'Driver' });
    const state = t.state as driverProfilePageState;
    expect(state.canDelete).toBe(false);
    // Called although `canDelete` is false: the method has to refuse by itself, without opening
    // the dialog.
    await state.deleteDriver();
    expect(t.nav.overlays).toEqual([]);
    expect(t.api.callsOf('adminDeleteDriver')).toEqual([]);
  });
});

describe('the back arrow', () => {
  // One's own page was pushed over the home screen and goes back to it. The driver page has
  // nothing beneath it, so it opens the driver list in its place.
  it.each<[Screen, string[]]>([
    ['ProfilePage', ['HomePage']],
    ['driverProfilePage', ['DriversList']],
  ])('%s leads to %j', async (screen, stack) => {
    const t = await open(screen);
    (t.state as ProfilePageState | driverProfilePageState).back();
    expect(t.nav.stack.map((r) => r.name)).toEqual(stack);
  });
});
