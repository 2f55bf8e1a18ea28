/*
 * Runs the trip link's state against scripted answers on a fake clock, checking what it shows and
 * how often it asks. The first ask goes out at mount, so `open` lets a test script its answers
 * before that. Each `next` then moves the clock by one poll interval, which uses up one more
 * answer while the state is still asking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { followedMapScene, whereaboutsLines } from './following';
import { SHARED_POLL_MS, _SharedTripPageState } from './SharedTripPageState';

const SHARE = 'Yp3s4V1xk0mD3b2nQ9t8Zr7cW6eL5aH4jF2gK1uN0oI';
/**
 * The server's own field names; `readSharedTrip` turns them into the names the views use, such as
 * `driverName`.
 */
const ACCEPTED = {
  status: 'Accepted', driver_name: 'முருகன்', auto_number: 'TN 01 AB 1002', auto_id: 'A2',
  pickup: 'Chennai Central', drop: 'T. Nagar', distance_km: 1.5,
};

async function open(share = SHARE, script: (t: ReturnType<typeof createTestDeps>) => void = () => {}) {
  const t = createTestDeps();
  script(t);
  const state = new _SharedTripPageState({ share }, t.deps);
  state.mount();
  // Moves no time and only lets the first ask settle. Running all timers would not suit a poll
  // that keeps repeating.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state };
}

const answer = (body: object | string, status = 200) => ({ status, body });
const next = () => vi.advanceTimersByTimeAsync(SHARED_POLL_MS);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a trip link\'s page', () => {
  it('follows the ride every 10 s, from the driver on the way to the ride in progress', async () => {
    const { state, api } = await open(SHARE, (t) =>
      t.api.respondOnce('sharedTrip', answer(ACCEPTED), answer({ ...ACCEPTED, status: 'Started', distance_km: 2.4, running_fare: '72.50' })),
    );
    expect(api.callsOf('sharedTrip')).toEqual([[SHARE]]);
    expect(state.view).toMatchObject({ kind: 'live', stale: false, trip: { status: 'Accepted', driverName: 'முருகன்', autoId: 'A2', pickup: 'Chennai Central' } });
    // Narrows the view so its trip can be read, and stops the test with a clear message if the
    // view is another kind.
    if (state.view.kind !== 'live') throw new Error('not live');
    expect(whereaboutsLines(state.view.trip)).toEqual(['1.5 km away', 'Arrives in about 7 min']);
    await next();
    if (state.view.kind !== 'live') throw new Error('not live');
    // Once the ride has started, the running fare leads and the distance is counted to the drop
    // instead of the pickup.
    expect(whereaboutsLines(state.view.trip)).toEqual(['Meter fare so far: ₹72.50', '2.4 km to the drop']);
  });

  it("maps the driver for whoever holds the link, and leaves a driver not seen lately off the map", async () => {
    // The driver stands 0.0133 degrees of latitude north of the pickup, about 1.5 km, in line with
    // `distance_km`.
    const seen = { ...ACCEPTED, driver_latitude: 13.096, driver_longitude: 80.2707, pickup_latitude: 13.0827, pickup_longitude: 80.2707, drop_latitude: 13.0418, drop_longitude: 80.2341 };
    // Takes out the driver's position and blanks the distance, but keeps the pickup and drop, so
    // the map still has two places to show.
    const { driver_latitude: _lat, driver_longitude: _lng, ...unseen } = { ...seen, distance_km: undefined };
    const { state } = await open(SHARE, (t) => t.api.respondOnce('sharedTrip', answer(seen), answer(unseen)));
    if (state.view.kind !== 'live') throw new Error('not live');
    const scene = followedMapScene(state.view.trip, 'the driver');
    expect(scene.markers.map((m) => m.kind)).toEqual(['pickup', 'drop', 'driver']);
    expect(scene.label).toBe('Map: the driver is 1.5 km from the pickup');
    await next();
    if (state.view.kind !== 'live') throw new Error('not live');
    expect(followedMapScene(state.view.trip, 'the driver')).toMatchObject({ line: null, label: "Map: the pickup and drop; the driver's position is not known yet" });
  });

  it.each([
    ['over', 410],
    ['invalid', 404],
    ['invalid', 400],
  ] as const)('says the trip is %s at a %i, and asks no more', async (kind, status) => {
    const { state, api } = await open(SHARE, (t) => t.api.respondOnce('sharedTrip', answer(ACCEPTED), answer({ statusCode: status }, status)));
    await next();
    // Compares the whole view, so the trip shown before must be gone as well.
    expect(state.view).toEqual({ kind });
    await next();
    // One ask at mount and one that settled the matter; the third interval adds none because the
    // timer was cancelled.
    expect(api.callsOf('sharedTrip')).toHaveLength(2);
  });

  it('takes an empty link as not valid without asking', async () => {
    // An answer stands ready, so an ask sent by mistake would show up as a live trip.
    const { state, api } = await open('', (t) => t.api.respond('sharedTrip', answer(ACCEPTED)));
    expect(state.view).toEqual({ kind: 'invalid' });
    expect(api.callsOf('sharedTrip')).toEqual([]);
  });

  it('keeps what it shows through failed polls, marked as behind, and goes on asking', async () => {
    // Five answers for five steps. An error before any trip gives "unreachable"; after a trip,
    // both the 429 and a 200 with an unreadable body keep it and mark it stale. The next good
    // answer clears the mark.
    const { state } = await open(SHARE, (t) =>
      t.api.respondOnce('sharedTrip', new Error('offline'), answer(ACCEPTED), answer('busy', 429), answer('<html>'), answer(ACCEPTED)),
    );
    expect(state.view).toEqual({ kind: 'unreachable' });
    await next();
    expect(state.view).toMatchObject({ kind: 'live', stale: false });
    await next();
    expect(state.view).toMatchObject({ kind: 'live', stale: true });
    await next();
    expect(state.view).toMatchObject({ kind: 'live', stale: true });
    await next();
    expect(state.view).toMatchObject({ kind: 'live', stale: false });
  });
});
