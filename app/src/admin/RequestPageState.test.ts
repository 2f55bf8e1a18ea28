import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { colors } from '../ui/theme';
import { _RequestPageState } from './RequestPageState';
import { galleryCaption } from './documentPictures';

/** A name as the backend sends it: one character per UTF-8 byte. */
const bytesOf = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));

/**
 * Covers the awkward input in one request: a numeric id, a name in raw bytes, no Auto ID, one
 * empty picture key and two missing ones. Three of the six keys are left to give pictures.
 */
const PENDING = {
  id: 11,
  name: bytesOf('முருகன்'),
  phone: '+919000000004',
  request_status: 'Pending',
  profile_picture: '/files/1?exp=9&sig=a',
  insurance_url: '',
  rc_book_url: 'https://drive.google.com/file/d/RC9/view?usp=sharing',
  photo_url: '/files/4?exp=9&sig=d',
};
/**
 * The one request that can be approved straight after loading; it has no picture key at all.
 */
const WITH_AUTO_ID = { id: '12', name: 'Ravi Kumar', phone: '+919000000003', request_status: 'Pending', auto_id: 'A3' };
const APPROVED = { id: '13', name: 'Selvi', phone: '+919000000006', request_status: 'Approved', auto_id: 'A6', licence_url: '/files/9?exp=9&sig=z' };

/**
 * Gives back a state whose first load is over. With the default answer, index 0 is the request
 * without an Auto ID, 1 the one ready for approval and 2 the approved one; the tests pick by these
 * positions.
 */
async function open(first: ScriptedAnswer = { status: 200, body: [PENDING, WITH_AUTO_ID, APPROVED] }) {
  const t = createTestDeps({ signedInAs: '+919000000001' });
  // Scripted before `mount`, because mounting starts the first load at once.
  t.api.respondOnce('adminCheckRequestStatus', first);
  const state = new _RequestPageState({}, t.deps);
  state.mount();
  // Moves the clock by nothing, but lets the pending promises run, so the load has finished when
  // `open` returns.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state };
}

/**
 * Only failed loads report through snack bars; picking, saving and approving use toasts, so the
 * tests read the two lists separately.
 */
const toastTexts = (t: { nav: { toasts: { message: string }[] } }) => t.nav.toasts.map((x) => x.message);
const toastColours = (t: { nav: { toasts: { options: { background: string } }[] } }) => t.nav.toasts.map((x) => x.options.background);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetchDrivers', () => {
  it('turns each element into a request with its defaults, and keeps its pictures in order, empty ones left out', async () => {
    const t = await open({ status: 200, body: [PENDING, {}] });
    expect(t.state.drivers).toEqual([
      { id: '11', name: 'முருகன்', phone: '+919000000004', requestStatus: 'Pending', autoId: null },
      { id: 'Unknown', name: '', phone: 'Unknown', requestStatus: 'Unknown', autoId: null },
    ]);
    expect(t.state.documentsByDriver.get('11')).toEqual([
      { url: '/files/1?exp=9&sig=a', kind: 'profile_picture' },
      { url: 'https://drive.google.com/file/d/RC9/view?usp=sharing', kind: 'rc_book_url' },
      { url: '/files/4?exp=9&sig=d', kind: 'photo_url' },
    ]);
    expect(t.state.isLoading).toBe(false);
  });

  // The third name guards against repairing too much: "é" is the single byte E9, which cannot
  // stand alone in UTF-8, so the text has to stay as it came.
  it.each([
    ['UTF-8 bytes', bytesOf('கணேஷ்'), 'கணேஷ்'],
    ['Tamil letters already', 'கணேஷ்', 'கணேஷ்'],
    ['Latin-1 text that is not UTF-8', 'José', 'José'],
  ])('a name given as %s loads with the rest of the list', async (_, name, shown) => {
    const t = await open({ status: 200, body: [{ ...PENDING, name }, WITH_AUTO_ID] });
    expect(t.state.drivers.map((d) => d.name)).toEqual([shown, 'Ravi Kumar']);
    expect(t.nav.snackBars).toEqual([]);
  });

  // The first two cases fail silently, as no list is read and nothing is thrown; the last two
  // throw and so raise a snack bar.
  it.each<[string, ScriptedAnswer, unknown[]]>([
    ['a JSON object', { status: 200, body: { detail: 'not a list' } }, []],
    ['another status', { status: 500, body: [APPROVED] }, []],
    ['a body that is not JSON', { status: 200, body: '<html>' }, [expect.stringMatching(/^Error loading drivers: Invalid JSON: /)]],
    ['a network failure', new Error('offline'), ['Error loading drivers: offline']],
  ])('%s leaves the list as it was', async (_, answer, snackBars) => {
    const t = await open();
    const before = t.state.drivers;
    t.api.respondOnce('adminCheckRequestStatus', answer);
    await t.state.fetchDrivers();
    // Compares identity, not content: a load that fails must not even assign a new array.
    expect(t.state.drivers).toBe(before);
    expect(t.state.drivers).toHaveLength(3);
    expect(t.nav.snackBars.map((s) => s.message)).toEqual(snackBars);
    expect(t.state.isLoading).toBe(false);
  });

  it('pictures of an earlier load stay unless the same id comes again', async () => {
    const t = await open();
    t.api.respondOnce('adminCheckRequestStatus', { status: 200, body: [{ ...APPROVED, licence_url: '/files/10?exp=9&sig=y' }] });
    await t.state.fetchDrivers();
    expect(t.state.documentsByDriver.get('11')).toHaveLength(3);
    expect(t.state.documentsByDriver.get('13')).toEqual([{ url: '/files/10?exp=9&sig=y', kind: 'licence_url' }]);
  });
});

describe('_approveSelected', () => {
  it.each([
    ['nothing picked', null, 'Please select a driver to approve'],
    ['a driver without an Auto ID', 0, 'Please enter Auto ID for முருகன்'],
  ])('%s: the red toast and no request', async (_, index, message) => {
    const t = await open();
    if (index !== null) t.state._select(index);
    await t.state._approveSelected();
    expect(toastTexts(t)).toEqual([message]);
    expect(toastColours(t)).toEqual([colors.red]);
    expect(t.api.callsOf('updateDrivers')).toEqual([]);
  });

  it('an Auto ID from the answer approves without the dialog: sent, green toast, loaded again with nothing picked', async () => {
    const t = await open();
    t.state._select(1);
    t.api.respond('updateDrivers', { status: 200, body: { message: 'ok' } });
    // Approval ends with a reload, so its answer has to be ready too. It lists two requests where
    // the first had three, which shows below that the list really came from the reload.
    t.api.respondOnce('adminCheckRequestStatus', { status: 200, body: [PENDING, { ...WITH_AUTO_ID, request_status: 'Approved' }] });
    await t.state._approveSelected();
    expect(t.api.callsOf('updateDrivers')).toEqual([[{ Phone_Number: '+919000000003', autoId: 'A3', requestStatus: 'Approved' }]]);
    expect(toastTexts(t)).toEqual(['Ravi Kumar has been approved']);
    expect(toastColours(t)).toEqual([colors.green]);
    expect(t.api.callsOf('adminCheckRequestStatus')).toHaveLength(2);
    expect(t.state.drivers.map((d) => d.requestStatus)).toEqual(['Pending', 'Approved']);
    expect(t.state.selectedIndex).toBeNull();
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { status: 400, body: { message: 'bad' } }, 'Error approving driver: Failed to approve driver'],
    ['a network failure', new Error('offline'), 'Error approving driver: offline'],
    [
      'an Auto ID another driver holds',
      { status: 409, body: { statusCode: 409, error: 'The Auto ID A3 is already given to another driver', message: 'The Auto ID A3 is already given to another driver' } },
      'Error approving driver: The Auto ID A3 is already given to another driver',
    ],
    ['a 409 without a reason', { status: 409, body: 'busy' }, 'Error approving driver: Failed to approve driver'],
  ])('%s: the red toast; the list and the pick stay', async (_, answer, message) => {
    const t = await open();
    t.state._select(1);
    t.api.respond('updateDrivers', answer);
    await t.state._approveSelected();
    expect(toastTexts(t)).toEqual([message]);
    expect(t.state.selectedIndex).toBe(1);
    expect(t.state.drivers[1]!.requestStatus).toBe('Pending');
    expect(t.api.callsOf('adminCheckRequestStatus')).toHaveLength(1);
  });
});

describe('an approved driver', () => {
  it('cannot be picked, and the edit button refuses with its toast and opens nothing', async () => {
    const t = await open();
    t.state._select(2);
    expect(t.state.selectedIndex).toBeNull();
    await t.state._showAutoIdDialog(t.state.drivers[2]!);
    expect(toastTexts(t)).toEqual(['Cannot modify Auto ID for approved driver']);
    expect(toastColours(t)).toEqual([colors.red]);
    expect(t.nav.overlays).toEqual([]);
  });
});

describe('the Auto ID dialog', () => {
  async function openDialog(driverIndex: number) {
    const t = await open();
    // Not awaited here: the promise settles only once the dialog closes, so it is handed back as
    // `done` for the tests that close it.
    const done = t.state._showAutoIdDialog(t.state.drivers[driverIndex]!);
    const dialog = t.nav.overlays[0]!;
    // Building the dialog also gives the editor its `close` function. Without this step "Save"
    // would have nothing to close, and awaiting `done` would hang.
    const markup = renderToStaticMarkup(dialog.build(dialog.close) as ReactElement); // drawn, as the host would
    return { ...t, done, markup };
  }

  it('is titled with the name and starts with the current Auto ID', async () => {
    const t = await openDialog(1);
    expect(t.markup).toContain('Enter Auto ID for Ravi Kumar');
    expect(t.markup).toContain('value="A3"');
    expect(t.markup).toContain('placeholder="Auto ID"');
  });

  // Characters are dropped before the leading blank is looked for. "A-1/2" loses the dash and the
  // slash and becomes "A12"; blanks inside a text, as in "TN 59.b", are kept.
  it.each([
    ['A12', 'A12'],
    ['TN 59.b', 'TN 59.b'],
    ['A-1/2', 'A12'],
    ['அ7', '7'],
    [' A1', 'A3'], // refused: the field keeps what it had
    ['', ''],
  ])('typing %j leaves %j in the field', async (typed, kept) => {
    const t = await openDialog(1);
    t.state._onAutoIdChanged(typed);
    expect(t.state.autoIdEditor?.text).toBe(kept);
  });

  it('"Save" on an empty field: the red toast, and the dialog stays', async () => {
    const t = await openDialog(0);
    t.state._saveAutoId();
    expect(toastTexts(t)).toEqual(['Auto ID cannot be empty']);
    expect(t.nav.overlays).toHaveLength(1);
    expect(t.state.drivers[0]!.autoId).toBeNull();
  });

  it('"Save" keeps the Auto ID in the list only, closes and says so; the driver can then be approved with it', async () => {
    const t = await openDialog(0);
    t.state._onAutoIdChanged('A4');
    t.state._saveAutoId();
    await t.done;
    expect(t.nav.overlays).toEqual([]);
    expect(t.state.drivers[0]!.autoId).toBe('A4');
    expect(toastTexts(t)).toEqual(['Auto ID saved for முருகன்']);
    // Saving sends nothing; the Auto ID first reaches the backend with the approval that follows.
    expect(t.api.callsOf('updateDrivers')).toEqual([]);

    t.state._select(0);
    t.api.respond('updateDrivers', { status: 200, body: {} });
    t.api.respondOnce('adminCheckRequestStatus', { status: 200, body: [] });
    await t.state._approveSelected();
    expect(t.api.callsOf('updateDrivers')).toEqual([[{ Phone_Number: '+919000000004', autoId: 'A4', requestStatus: 'Approved' }]]);
  });

  it('closed by a tap outside: nothing changes', async () => {
    const t = await openDialog(1);
    t.state._onAutoIdChanged('B7');
    t.nav.overlays[0]!.close();
    // The editor is cleared only after the dialog's promise settles, so the check on
    // `autoIdEditor` has to wait for it.
    await t.done;
    expect(t.state.autoIdEditor).toBeNull();
    expect(t.state.drivers[1]!.autoId).toBe('A3');
    expect(t.nav.toasts).toEqual([]);
  });
});

describe('_showFilePopup', () => {
  // Request 12 has an empty picture list and "nobody" has no entry at all; both come out as no
  // links.
  it.each([
    ['all six keys missing', '12'],
    ['an id the answer never had', 'nobody'],
  ])('%s: "No files available" and no dialog', async (_, id) => {
    const t = await open();
    t.state._showFilePopup(id);
    expect(toastTexts(t)).toEqual(['No files available']);
    expect(t.nav.overlays).toEqual([]);
  });

  it('opens the gallery with the signed links as they are and share links made direct, each named', async () => {
    const t = await open();
    const pictures = t.state.documentLinks('11');
    expect(pictures).toEqual([
      { link: '/files/1?exp=9&sig=a', name: 'Profile picture' },
      { link: 'https://drive.google.com/uc?export=view&id=RC9', name: 'RC book' },
      { link: '/files/4?exp=9&sig=d', name: 'Auto photo' },
    ]);
    expect([0, 1, 2].map((i) => galleryCaption(pictures, i))).toEqual(['Profile picture, 1 of 3', 'RC book, 2 of 3', 'Auto photo, 3 of 3']);
    t.state._showFilePopup('11');
    expect(t.nav.overlays.map((o) => o.kind)).toEqual(['dialog']);
    expect(t.nav.toasts).toEqual([]);
  });
});

describe('in Tamil', () => {
  it('draws the dialog, the gallery names and the toasts in Tamil; the server still gets "Approved"', async () => {
    const t = await open();
    await t.deps.language.choose('ta');
    const pictures = t.state.documentLinks('11');
    expect(pictures.map((p) => p.name)).toEqual(['சுயவிவரப் படம்', 'RC புத்தகம்', 'ஆட்டோ புகைப்படம்']);
    expect(galleryCaption(pictures, 1, 'ta')).toBe('RC புத்தகம், 3-இல் 2');

    const done = t.state._showAutoIdDialog(t.state.drivers[1]!);
    const dialog = t.nav.overlays[0]!;
    const markup = renderToStaticMarkup(dialog.build(dialog.close) as ReactElement);
    expect(markup).toContain('Ravi Kumar <span lang="ta">அவர்களுக்கான ஆட்டோ ஐடியை உள்ளிடுங்கள்</span>');
    expect(markup).toContain('placeholder="ஆட்டோ ஐடி"');
    t.state._saveAutoId();
    await done;

    t.state._select(1);
    t.api.respond('updateDrivers', { status: 200, body: {} });
    t.api.respondOnce('adminCheckRequestStatus', { status: 200, body: [] });
    await t.state._approveSelected();
    expect(t.api.callsOf('updateDrivers')).toEqual([[{ Phone_Number: '+919000000003', autoId: 'A3', requestStatus: 'Approved' }]]);
    expect(toastTexts(t)).toEqual(['Ravi Kumar அவர்களின் ஆட்டோ ஐடி சேமிக்கப்பட்டது', 'Ravi Kumar அங்கீகரிக்கப்பட்டார்']);
  });
});
