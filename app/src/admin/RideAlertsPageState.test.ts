/*
 * Runs `RideAlertsPageState` against test dependencies on a fake clock, so a poll happens only
 * when a test moves the time. `open` queues the first answer, mounts the state and lets that load
 * finish; each test then queues further answers and compares the state's fields, the recorded
 * calls and the snack bars.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideAlert } from '../../../contract';
import { rideAlertTexts as T } from '../booking/rideAlertTexts';
import { createTestDeps } from '../core/testDeps';
import { ALERTS_POLL_MS, RideAlertsPageState } from './RideAlertsPageState';

/**
 * Has every text key the list check asks for, one filled position and one null, so both position
 * branches pass. Tests spread it and change only `alert_id` or `closed`.
 */
const ALERT: RideAlert = {
  alert_id: '5d0c7a3e-8b1f-4c2d-9e6a-1f2b3c4d5e6f', trip_id: '+919000000010_t1', raised: '2026-01-02T10:00:00.000Z', received: '2026-01-02T10:00:01.000Z',
  closed: null, pickup: 'Chennai Central', drop_location: 'T. Nagar', customer_name: 'Priya', customer_phone: '+919000000010',
  driver_name: 'Ravi', driver_phone: '+919000000003', auto_id: 'A3', auto_number: 'TN 01 AB 1234',
  driver_position: { latitude: 13.07, longitude: 80.26, reported: '2026-01-02T09:59:55.000Z' }, customer_position: null,
};

// Must come before the state is mounted, as mounting starts the polling timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `first` is queued before `mount`, because mounting sends the first request. It is `unknown`
 * since a case may pass an `Error` in place of a response.
 */
async function open(first: unknown) {
  const t = createTestDeps({ signedInAs: '+919000000001' });
  t.api.respondOnce('adminAlerts', first as never);
  const state = new RideAlertsPageState({}, t.deps);
  state.mount();
  // Zero milliseconds lets the pending promises settle without reaching the first poll.
  await vi.advanceTimersByTimeAsync(0);
  return { t, state };
}

describe("the administrators' alerts", () => {
  it('lists the alerts, and shows a new one at the next poll', async () => {
    const { t, state } = await open({ status: 200, body: { open: 1, alerts: [ALERT] } });
    expect(state.alerts).toEqual([ALERT]);
    const newer = { ...ALERT, alert_id: '6e1d8b4f-9c2a-4d3e-8f7b-2a3c4d5e6f70' };
    t.api.respond('adminAlerts', { status: 200, body: { open: 2, alerts: [newer, ALERT] } });
    await vi.advanceTimersByTimeAsync(ALERTS_POLL_MS);
    expect([state.open, state.alerts?.map((a) => a.alert_id)]).toEqual([2, [newer.alert_id, ALERT.alert_id]]);
  });

  // The rows fail at three different points: the status check, the shape check (only `alert_id` is
  // there) and the request itself. All end in the same `catch` of `load`.
  it.each([
    ['a refusal', { status: 500, body: 'down' }],
    ['a body of another shape', { status: 200, body: { open: 1, alerts: [{ alert_id: 'x' }] } }],
    ['no network', new Error('Failed to fetch')],
  ])('says a first load failed on %s, and keeps a shown list through a later failure', async (_what, answer) => {
    const { t, state } = await open(answer);
    expect([state.alerts, state.loadFailed]).toEqual([null, true]);
    // Two answers for the two loads below: the first fills the list, the second fails and must
    // leave both the list and `loadFailed` alone.
    t.api.respondOnce('adminAlerts', { status: 200, body: { open: 1, alerts: [ALERT] } }, answer as never);
    await state.load();
    await state.load();
    expect([state.alerts, state.loadFailed]).toEqual([[ALERT], false]);
  });

  it('closes an alert and reads the list again; a refused close says so and leaves it open', async () => {
    const { t, state } = await open({ status: 200, body: { open: 1, alerts: [ALERT] } });
    const closed = { ...ALERT, closed: '2026-01-02T10:05:00.000Z' };
    // The first close gets the 200, the second the 503. The refused one throws before the list is
    // read again.
    t.api.respondOnce('adminAlertClose', { status: 200, body: { alert_id: ALERT.alert_id, closed: closed.closed } }, { status: 503, body: 'busy' });
    t.api.respond('adminAlerts', { status: 200, body: { open: 0, alerts: [closed] } });
    await state.close(ALERT.alert_id);
    expect(t.api.callsOf('adminAlertClose')).toEqual([[ALERT.alert_id]]);
    expect([state.open, state.alerts]).toEqual([0, [closed]]);
    await state.close(ALERT.alert_id);
    // The expected words come from the booking texts while the state reads `adminTexts`, so the
    // two tables must agree on this message.
    expect(t.nav.snackBars.map((s) => s.message)).toEqual([T.closeFailed]);
  });

  // In the last row the launcher would answer true, but an empty number fails the digit pattern
  // and it is never called.
  it.each([
    ['+919000000010', true, ['tel:+919000000010'], []],
    ['+919000000010', false, ['tel:+919000000010'], ['Could not launch phone call']],
    ['', true, [], ['Could not launch phone call']],
  ])('calls %j (launcher answers %s)', async (phone, result, launched, snacks) => {
    const { t, state } = await open({ status: 200, body: { open: 0, alerts: [] } });
    t.platform.urlLauncher.result = result;
    await state.call(phone);
    expect(t.platform.urlLauncher.launched).toEqual(launched);
    expect(t.nav.snackBars.map((s) => s.message)).toEqual(snacks);
  });
});
