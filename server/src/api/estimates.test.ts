/*
 * Checks the fare estimate at two levels. The first tests call the calculation directly with fixed
 * rates, covering day and night, the detour factor and rounding. The others ask the booking route
 * on each store kind, with the clock set to a chosen city time, so that the fare table, the hour
 * and the configured detour factor all feed into the answer. Bad coordinates and a missing fare
 * table must give errors rather than a price.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeKinds } from '../testing';
import { useTestServer } from '../useTestServer';
import { estimateFare } from './estimates';

const ADMIN = '+919000000001';
const PRIYA = '+919000000010';

/** Day rates 30 + 18/km past 1.5 km, night 45 + 27/km, waiting 2 a minute, as the meter reads them. */
const RATES = { baseFare: 30, fareIncrement: 0.018, nightBaseFare: 45, nightFareIncrement: 0.027, waitingFareSec: 1 / 30 };

// First row: 10 km × 1.3 is 13 road km, so low is 30 + 11,500 m × 0.018 = 237. High stretches the
// road to 14.95 km, 30 + 13,450 m × 0.018 = 272.10, and adds 390 s of waiting at 1/30, 13.00,
// making 285.10 and so 286. The waiting is counted on the 13 km, not on the stretched distance.
describe('estimateFare', () => {
  // Low: the road distance (straight line × detour) without waiting, rounded down. High: 15 %
  // further with 30 s of waiting per road kilometre, rounded up.
  it.each([
    ['10 km straight by day, detour 1.3', false, 10, 1.3, 237, 286],
    ['the same at night', true, 10, 1.3, 355, 422],
    ['no detour', false, 10, 1, 183, 220],
    ['no detour at night', true, 10, 1, 274, 325],
    ['within the base distance, waiting still counts at the high end', false, 1, 1.3, 30, 32],
    ['the same point: the base fare', true, 0, 1.3, 45, 45],
  ])('%s: ₹ %#', (_what, isNight, straightKm, detour, low, high) => {
    const estimate = estimateFare(RATES, isNight, straightKm, detour);
    expect([estimate.low, estimate.high]).toEqual([low, high]);
    // Compared to nine decimals, not exactly, because the product is a floating-point number.
    expect(estimate.roadKm).toBeCloseTo(straightKm * detour, 9);
  });

  it('rounds to the paisa before rounding to rupees, so 236.99999999999997 is 237, not 236', () => {
    // 30 + 11,500 m × 0.018 adds up to just under 237 in floating point.
    expect(30 + 11_500 * 0.018).toBeLessThan(237);
    // 13 km with a detour of 1 leaves the same 11,500 m past the base distance as the sum above.
    expect(estimateFare(RATES, false, 13, 1).low).toBe(237);
  });

  it('charges nothing on a fare table whose rates could not be read, as the meter does', () => {
    const zero = { baseFare: 0, fareIncrement: 0, nightBaseFare: 0, nightFareIncrement: 0, waitingFareSec: 0 };
    expect(estimateFare(zero, false, 5, 1.3)).toMatchObject({ low: 0, high: 0 });
  });
});

// From (13.00, 80.27) to (13.03, 80.27): 3.340 km in a straight line, on the meter's sphere.
const POINTS = { customer_start_latitude: '13.0', customer_start_longitude: '80.27', customer_end_latitude: '13.03', customer_end_longitude: '80.27' };
/**
 * Values are joined without encoding, which is enough for the plain digits, letters, dots and
 * minus signs used here.
 */
const query = (points: Record<string, string>) => Object.entries(points).map(([k, v]) => `${k}=${v}`).join('&');

describe.each(storeKinds)('Booking/FareEstimate on %s', (kind) => {
  // Puts the real clock back after each test, so a faked date cannot carry over into the next one.
  afterEach(() => vi.useRealTimers());

  describe('with the default detour factor', () => {
    const server = useTestServer(kind);
    const estimate = (caller: string | null, points: Record<string, string> = POINTS) =>
      server.as(caller, { method: 'GET', url: `/api/Booking/FareEstimate/?${query(points)}` });
    /** A moment in the city's time zone (India, UTC+5:30). */
    const cityTime = (isoLocal: string) => vi.setSystemTime(new Date(`${isoLocal}+05:30`));

    // The rows sit on either side of the switch: night begins at exactly 22:00:00 and still holds
    // at 05:59:59 on the following date.
    it.each([
      ['by day', '2026-03-10T14:00:00', { fare_low: 101, fare_high: 117, night_fare: false }],
      ['at 21:59:59, still day', '2026-03-10T21:59:59', { fare_low: 101, fare_high: 117, night_fare: false }],
      ['at 22:00, night', '2026-03-10T22:00:00', { fare_low: 151, fare_high: 173, night_fare: true }],
      ['at 05:59:59, still night', '2026-03-11T05:59:59', { fare_low: 151, fare_high: 173, night_fare: true }],
    ])('prices the default fare table %s in the city\'s time', async (_when, at, expected) => {
      // Faking Date alone leaves timeouts and other timers real, so asynchronous work in the
      // server and store is not frozen while the request runs.
      vi.useFakeTimers({ toFake: ['Date'] });
      cityTime(at);
      const res = await estimate(PRIYA);
      expect(res.statusCode, res.body).toBe(200);
      // The distance given is the road estimate, not the 3.340 km straight line, and is rounded to
      // three decimals.
      expect(res.json()).toEqual({ ...expected, distance_km: 4.341 });
    });

    it('follows the fare table as the administrator edits it', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      cityTime('2026-03-10T10:00:00');
      const table = {
        baseFare: '30', MorningKmfare: '18', fareIncrement: '0.018', waitingFare: '2', waitingFareSec: '0.03333333333333333',
        nightBaseFare: '45', NightKmfare: '27', nightFareIncrement: '0.027',
      };
      // The edit goes through the administrator's document route on a running server. The low fare
      // then falls from the default table's 101 to 81, so the estimate must use the new table
      // without a restart.
      const put = await server.as(ADMIN, { method: 'PUT', url: '/docs/fares/Current', payload: { data: table } });
      expect(put.statusCode).toBe(200);
      // 4.337 km: 30 + 2,837 m × 0.018 = 81.07; 4.987 km with 130 s of waiting: 30 + 62.77 + 4.34 = 97.11.
      expect((await estimate(PRIYA)).json()).toMatchObject({ fare_low: 81, fare_high: 98 });
    });

    // Simple number conversion would let some of these through: an empty string becomes 0 and
    // '0x0D' becomes 13, both within range for a coordinate.
    it.each([
      ['a point the app never had', { customer_end_latitude: 'null' }, /"customer_end_latitude" must be decimal degrees, not "null"/],
      ['an empty coordinate', { customer_start_longitude: '' }, /"customer_start_longitude" must be decimal degrees/],
      ['a latitude past the pole', { customer_start_latitude: '91' }, /"customer_start_latitude"/],
      ['a longitude past 180', { customer_end_longitude: '-180.5' }, /"customer_end_longitude"/],
      ['a coordinate in hexadecimal', { customer_end_latitude: '0x0D' }, /"customer_end_latitude"/],
    ])('refuses %s with 400', async (_what, change, message) => {
      // One coordinate is replaced and the other three stay valid, so the field named in the
      // message can only be the changed one.
      const res = await estimate(PRIYA, { ...POINTS, ...change });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: 400, message: expect.stringMatching(message) });
    });

    it('refuses a query without the destination', async () => {
      // Destructuring drops the key altogether, so the parameter is absent here, unlike the empty
      // value tested above.
      const { customer_end_latitude: _, ...rest } = POINTS;
      const res = await estimate(PRIYA, rest);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/customer_end_latitude/);
    });

    it('answers 503, not a made-up fare, when there is no fare table', async () => {
      // Removes the fare documents directly from the store, leaving the route with no rates to
      // price from.
      await server.store.db.deleteFrom('documents').where('collection', '=', 'fares').execute();
      const res = await estimate(PRIYA);
      expect(res.statusCode).toBe(503);
      expect(res.json().message).toBe('No fare table has been set up yet');
    });
  });

  describe('with FARE_DETOUR_FACTOR=1.5', () => {
    // The factor is given when the server is set up, so this case needs a server of its own.
    const server = useTestServer(kind, { FARE_DETOUR_FACTOR: '1.5' });

    it('estimates the road that much longer than the straight line', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-10T14:00:00+05:30'));
      const res = await server.as(PRIYA, { method: 'GET', url: `/api/Booking/FareEstimate/?${query(POINTS)}` });
      // About 3.34 km × 1.5 gives 5.009, against 4.341 for the same points under the default
      // factor; both fares rise with it.
      expect(res.json()).toEqual({ fare_low: 113, fare_high: 131, distance_km: 5.009, night_fare: false });
    });
  });
});
