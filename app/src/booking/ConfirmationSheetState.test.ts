/*
 * Drives the confirmation sheet's state without rendering it: a scripted api answers the fare
 * request, fake timers decide when the answer lands, and the tests read the values the sheet draws
 * from. The helper `opened` mounts the state, which sends the request at once, so a test can look
 * at the waiting text first and has to advance the clock before it looks at the outcome. The map
 * cases skip mounting, because the scene comes from the coordinates and the language, not from the
 * estimate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../core/api';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps } from '../core/testDeps';
import { ESTIMATE_TIMEOUT_MS, _ConfirmationSheetState } from './ConfirmationSheetState';

const POINTS = { startLatitude: '13.0827', startLongitude: '80.2707', endLatitude: '13.0732', endLongitude: '80.2609' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The sheet opened with the estimate answered after `ms`. */
function opened(answer: ScriptedAnswer, ms = 0) {
  const t = createTestDeps({ signedInAs: '+919000000010' });
  // Errors and functions go to the api double as they are, so `ms` has no effect on them. A plain
  // answer is wrapped to resolve after `ms`, its body turned into JSON text because the state
  // parses `response.body` itself.
  const delayed = answer instanceof Error || typeof answer === 'function' ? answer : () =>
    new Promise<ApiResponse>((resolve) => setTimeout(() => resolve({ status: answer.status, body: JSON.stringify(answer.body) }), ms));
  // Scripted before `mount`, which sends the request straight away.
  t.api.respond('bookingFareEstimate', delayed);
  const state = new _ConfirmationSheetState(POINTS, t.deps);
  state.mount();
  return { ...t, state };
}

const estimate = (body: object, status = 200) => ({ status, body });

describe('_ConfirmationSheetState', () => {
  it('asks for the estimate between the chosen points as the sheet opens, with a time-out, and says so while it waits', async () => {
    const { state, api } = opened(estimate({ fare_low: 68, fare_high: 80, distance_km: 3.2, night_fare: false }), 800);
    // Checked before the clock moves: the request and the waiting flag are both set in the
    // synchronous part of the fetch.
    expect(api.callsOf('bookingFareEstimate')).toEqual([
      [
        { customer_start_latitude: '13.0827', customer_start_longitude: '80.2707', customer_end_latitude: '13.0732', customer_end_longitude: '80.2609' },
        { timeoutMs: ESTIMATE_TIMEOUT_MS },
      ],
    ]);
    expect(state.estimateLine).toBe('Estimating fare…');
    await vi.advanceTimersByTimeAsync(800);
    expect(state.estimateLine).toBe("Estimated fare ₹ 68 – 80 · the meter's fare is charged");
  });

  it('shows one figure when both ends of the range agree', async () => {
    const { state } = opened(estimate({ fare_low: 50, fare_high: 50 }));
    // Even a delay of 0 goes through a timer, so the answer needs this step to arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.estimateLine).toBe("Estimated fare ₹ 50 · the meter's fare is charged");
  });

  it.each([
    ['a refusal', estimate({ statusCode: 400, error: 'Bad', message: 'Bad' }, 400)],
    ['an overloaded server', estimate({ statusCode: 503, error: 'Busy', message: 'Busy' }, 503)],
    ['no connection', new TypeError('Failed to fetch')],
    ['an answer without the range', estimate({ distance_km: 3 })],
    ['a range upside down', estimate({ fare_low: 90, fare_high: 80 })],
    ['a fractional fare', estimate({ fare_low: 68.5, fare_high: 80 })],
    ['a negative fare', estimate({ fare_low: -1, fare_high: 80 })],
  ])('shows no estimate after %s', async (_what, answer) => {
    const { state } = opened(answer);
    await vi.advanceTimersByTimeAsync(0);
    // A status other than 200 returns early, a thrown error is caught, and an unusable body leaves
    // the estimate null. Each road passes through `finally`, which is why the line ends as null
    // and not as "Estimating fare…".
    expect([state.estimating, state.estimate, state.estimateLine]).toEqual([false, null, null]);
  });

  it('reads fares sent as texts, as every answer is read', async () => {
    const { state } = opened(estimate({ fare_low: '68', fare_high: '80' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.estimate).toEqual({ low: 68, high: 80 });
  });

  it('takes no late answer once the sheet has closed', async () => {
    const { state } = opened(estimate({ fare_low: 68, fare_high: 80 }), 500);
    state.unmount();
    // The answer still comes after the unmount. The fetch has no check of its own for that, so the
    // estimate stays null through `setState` dropping the change.
    await vi.advanceTimersByTimeAsync(500);
    expect(state.estimate).toBeNull();
  });

  it.each([
    ['both points', POINTS, ['pickup', 'drop'], true, 'Map: your pickup and drop, with a line between them'],
    ['a drop without a point', { ...POINTS, endLatitude: 'null', endLongitude: 'null' }, ['pickup'], false, 'Map: your pickup point'],
  ])('maps %s', (_case, points, kinds, joined, label) => {
    const t = createTestDeps({ signedInAs: '+919000000010' });
    // The text 'null' has to be read as no point: then the drop marker and the line are left out,
    // and the label names the pickup alone.
    const scene = new _ConfirmationSheetState(points, t.deps).mapScene;
    expect(scene.markers.map((m) => m.kind)).toEqual(kinds);
    expect(scene.line !== null).toBe(joined);
    expect(scene.label).toBe(label);
  });
});

