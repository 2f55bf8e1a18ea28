/*
 * Drives the ride's help sheet and the alert outbox together against test doubles. A press stores
 * the alert first; the outbox then asks for a position and posts, and the sheet learns the outcome
 * by reading the stored alerts again whenever they change. Sheet and outbox meet only through the
 * deps object, so each test puts its location, answers and contact there before acting. Timers are
 * faked, so waits and retries pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { FakeLocation } from '../platform/doubles';
import { ALERT_POSITION_WAIT_MS, ALERT_RETRY_MS, startAlertOutbox } from './alertOutbox';
import { SosSheetState } from './SosSheetState';

const PRIYA = '+919000000010';
const TRIP = `${PRIYA}_3f6c2a1e-8d4b-4c1a-9e2f-1b7d5a9c0e42`;
const LINK = 'https://velmora.test/t#abc';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The contact is stored before `mount`, because the sheet reads it once, on opening; stored later,
 * it would leave `sheet.contact` null.
 */
function setUp(t = createTestDeps({ signedInAs: PRIYA }), contact: string | null = null) {
  if (contact) t.platform.preferences.strings.set('emergency_contact', contact);
  const tripLink = vi.fn(async (): Promise<string | null> => LINK);
  const sheet = new SosSheetState({ tripId: TRIP, tripLink }, t.deps);
  sheet.mount();
  return { t, sheet, tripLink };
}

/**
 * The body of each post attempt, in order. Attempts that failed are counted too, which lets the
 * tests below compare a failed post with its repeat.
 */
const posted = (t: ReturnType<typeof createTestDeps>) => t.api.callsOf('rideAlert').map((c) => c[0] as Record<string, unknown>);

describe('the alert outbox', () => {
  it("posts the alert with the customer's position and shows it sent", async () => {
    const t = createTestDeps({ signedInAs: PRIYA });
    t.platform.location = new FakeLocation({ position: FakeLocation.fix(13.06, 80.25) });
    t.api.respond('rideAlert', { status: 200, body: { alert_id: 'x', received: '2026-01-02T10:00:01.000Z' } });
    const { sheet } = setUp(t);
    await sheet.sendAlert();
    // Advancing by 0 ms runs the pending promise steps (position, post, re-read) without letting a
    // retry interval pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted(t)).toEqual([
      expect.objectContaining({ trip_id: TRIP, customer_latitude: 13.06, customer_longitude: 80.25, alert_id: expect.stringMatching(/^[0-9a-f-]{36}$/) }),
    ]);
    expect(sheet.lastAlert?.delivery).toBe('sent');
  });

  it('goes without a position the device cannot give in time', async () => {
    const t = createTestDeps({ signedInAs: PRIYA });
    const location = new FakeLocation({ position: FakeLocation.fix(13.06, 80.25) });
    // Longer than the outbox's wait, so the nulls expected below show that the outbox gave up on
    // the position, not that the device refused it.
    location.answerAfterMs = 60_000;
    t.platform.location = location;
    t.api.respond('rideAlert', { status: 200, body: {} });
    const { sheet } = setUp(t);
    // The press answers once the alert is on the disk, before any position.
    await sheet.sendAlert();
    expect(sheet.lastAlert?.delivery).toBe('waiting');
    expect(posted(t)).toEqual([]);
    // A device that never answers (its permission prompt up, say) holds the alert no longer than the wait.
    await vi.advanceTimersByTimeAsync(ALERT_POSITION_WAIT_MS);
    expect(posted(t)).toEqual([expect.objectContaining({ customer_latitude: null, customer_longitude: null })]);
    expect(sheet.lastAlert?.delivery).toBe('sent');
  });

  // A 503, a 429 and a thrown network error are all passing faults: the alert stays `waiting`.
  // Compare the 409 further down, which ends it.
  it.each([
    ['the server down', { status: 503, body: 'busy' }],
    ['too many alerts this hour', { status: 429, body: { message: 'At most 5 alerts an hour' } }],
    ['the customer offline', new Error('Failed to fetch')],
  ])('keeps an alert sent with %s over a killed browser, and the next start sends it once', async (_what, fault) => {
    const t = createTestDeps({ signedInAs: PRIYA });
    t.platform.location = new FakeLocation({ position: new Error('denied') });
    t.api.respond('rideAlert', fault as Error);
    const { sheet } = setUp(t);
    await sheet.sendAlert();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.lastAlert?.delivery).toBe('waiting');
    // Kept whole, to be compared with what the restarted app posts.
    const first = posted(t)[0];
    expect(first).toMatchObject({ customer_latitude: null, customer_longitude: null });

    const next = createTestDeps({ signedInAs: PRIYA });
    // Only the disk is carried into the second set of deps; memory, timers and the open sheet of
    // the first run are not. Whatever the new start knows of the alert it has read from storage.
    next.platform.durable = t.platform.durable.kill();
    next.platform.connectivity.goOffline();
    next.api.respond('rideAlert', new Error('Failed to fetch'));
    const stop = startAlertOutbox(next.deps);
    await vi.advanceTimersByTimeAsync(0);
    const reopened = setUp(next).sheet;
    await vi.advanceTimersByTimeAsync(0);
    expect(reopened.lastAlert?.delivery).toBe('waiting');

    // Back online: sent once, with the same alert id and figures, and the open sheet says so.
    const before = posted(next).length;
    // The accepting answer is in place before the connection returns, so the first attempt after
    // that already succeeds.
    next.api.respond('rideAlert', { status: 200, body: {} });
    next.platform.connectivity.comeOnline();
    await vi.advanceTimersByTimeAsync(ALERT_RETRY_MS * 2);
    // Attempts made while offline are cut off by `before`. What is left must be exactly one post
    // equal to the first, `alert_id` included; two retry intervals have passed, so a repeat after
    // success would show here.
    expect(posted(next).slice(before)).toEqual([first]);
    expect(reopened.lastAlert?.delivery).toBe('sent');
    stop();
  });

  it('stops sending an alert the server refuses for good, and says so', async () => {
    const t = createTestDeps({ signedInAs: PRIYA });
    t.platform.location = new FakeLocation({ position: new Error('denied') });
    t.api.respond('rideAlert', { status: 409, body: { message: 'Only a ride with its driver can raise an alert' } });
    const { sheet } = setUp(t);
    await sheet.sendAlert();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.lastAlert?.delivery).toBe('refused');
    // The outbox starts with the refused alert already recorded and runs for two retry intervals;
    // the count stays at 1, so a refusal survives a start without being posted again.
    const stop = startAlertOutbox(t.deps);
    await vi.advanceTimersByTimeAsync(ALERT_RETRY_MS * 2);
    expect(posted(t)).toHaveLength(1);
    stop();
  });
});

const SHARE_TEXT = 'I need help. Follow my auto ride on Velmora:';

describe('the help sheet', () => {
  it.each([
    ['calls 112', true, []],
    ['says so when no call could be started', false, ['Could not start the call. Dial 112.']],
  ])('%s', async (_what, result, snacks) => {
    const t = createTestDeps({ signedInAs: PRIYA });
    t.platform.urlLauncher.result = result;
    const { sheet } = setUp(t);
    await sheet.call112();
    expect(t.platform.urlLauncher.launched).toEqual(['tel:112']);
    expect(t.nav.snackBars.map((s) => s.message)).toEqual(snacks);
  });

  // Columns after the name: the sharing answer or error, the stored contact, the addresses
  // launched, the toasts. A plain `shared` shows no toast.
  it.each([
    ['the share sheet', 'shared', null, [], []],
    ['the clipboard', 'copied', '+919811111111', [], ['Trip link copied. Send it to +919811111111.']],
    ['a text to the contact when neither works', new Error('no share, no clipboard'), '+919811111111',
      [`sms:+919811111111?body=${encodeURIComponent(`${SHARE_TEXT} ${LINK}`)}`], []],
  ] as const)('shares the trip link through %s', async (_what, answer, contact, texts, toasts) => {
    const t = createTestDeps({ signedInAs: PRIYA });
    t.platform.sharing.answer = answer as never;
    // The launcher must report success, or the text message row would end in the failure snack bar
    // and break the last check.
    t.platform.urlLauncher.result = true;
    const { sheet } = setUp(t, contact);
    // The contact arrives asynchronously after `mount`, and `shareWithContact` uses the field as
    // it stands without waiting for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.contact).toBe(contact);
    await sheet.shareWithContact();
    expect(t.platform.sharing.shared).toEqual([{ title: 'Velmora ride', text: SHARE_TEXT, url: LINK }]);
    expect(t.platform.urlLauncher.launched).toEqual(texts);
    expect(t.nav.toasts.map((s) => s.message)).toEqual(toasts);
    expect(t.nav.snackBars).toEqual([]);
  });

  it('says the link could not be shared when there is no link, or no way to send it', async () => {
    const t = createTestDeps({ signedInAs: PRIYA });
    t.platform.sharing.answer = new Error('no share, no clipboard');
    // No contact is stored, so after the sharing error there is no number to text and the first
    // press ends in the snack bar.
    const { sheet, tripLink } = setUp(t);
    await sheet.shareWithContact();
    // Holds for the next call only. A null link returns before the share sheet is tried, hence two
    // snack bars but a single recorded share.
    tripLink.mockResolvedValueOnce(null);
    await sheet.shareWithContact();
    expect(t.nav.snackBars.map((s) => s.message)).toEqual(['Could not share the trip link', 'Could not share the trip link']);
    expect(t.platform.sharing.shared).toHaveLength(1);
  });
});
