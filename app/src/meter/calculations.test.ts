/*
 * Checks the fare arithmetic and the day or night choice of FareCalculator. Rates are loaded
 * through a reader function passed in by the caller, the fare type is set from a Date, and
 * calculateFare then takes waiting seconds and kilometres. Without a call that sets the type, day
 * rates apply. The later tests cover missing or unreadable rates, a failed load, a reset and a NaN
 * input.
 */
import { describe, expect, it } from 'vitest';
import { FareCalculator } from './calculations';

/** The fare table as the pricing editor writes it: every figure a text. */
const TABLE = {
  baseFare: '30',
  nightBaseFare: '45',
  MorningKmfare: '18',
  NightKmfare: '27',
  fareIncrement: '0.018',
  nightFareIncrement: '0.027',
  waitingFare: '2',
  waitingFareSec: '0.03333333333333333',
};

/**
 * The check on the collection name runs inside the reader; a wrong name rejects the load, which
 * fails the test that called this.
 */
async function loaded(table: Record<string, unknown> | null = TABLE): Promise<FareCalculator> {
  const calc = new FareCalculator();
  await calc.fetchFareDetails(async (collection) => {
    expect(collection).toBe('fares');
    return table;
  });
  return calc;
}

/**
 * Months count from 0, so 4 is May; the tests vary only the time of day.
 */
const at = (h: number, m = 0, s = 0) => new Date(2024, 4, 10, h, m, s);

describe('FareCalculator', () => {
  // The first 1.5 km are covered by the base fare, so 1 km is charged at 18, and 120 s at
  // 0.0333... make 4.
  it('the worked example: 2.5 km and 120 s by day cost 30 + 18 + 4 = 52', async () => {
    const calc = await loaded();
    calc.setFareTypeAtTripStart(at(14));
    const r = calc.calculateFare(120, 2.5);
    expect(r.initialFare).toBe(30);
    // Products of fractions are compared approximately, while the base fare is a plain parsed
    // figure and can be matched exactly.
    expect(r.extraDistanceFare).toBeCloseTo(18, 10);
    expect(r.waitingFare).toBeCloseTo(4, 10);
    expect(r.totalFare).toBeCloseTo(52, 10);
    // Pins the exact set of fields, so adding or renaming one fails here.
    expect(Object.keys(r).sort()).toEqual(['extraDistanceFare', 'initialFare', 'totalFare', 'waitingFare']);
  });

  it.each([
    ['1.5 km exactly: no extra distance', 1.5, 0],
    ['1.501 km: one metre extra', 1.501, 0.018],
    ['a trip of 0 m still costs the base fare', 0, 0],
  ])('%s', async (_, km, extra) => {
    const calc = await loaded();
    const r = calc.calculateFare(0, km);
    expect(r.extraDistanceFare).toBeCloseTo(extra, 9);
    expect(r.totalFare).toBeCloseTo(30 + extra, 9);
  });

  // Night includes 22:00:00 and excludes 06:00:00; each limit is tested on both sides, one second
  // apart.
  it.each([
    ['21:59:59 is day', at(21, 59, 59), 30],
    ['22:00:00 is night', at(22), 45],
    ['05:59:59 is night', at(5, 59, 59), 45],
    ['06:00:00 is day', at(6), 30],
  ])('a waiting period starting at %s', async (_, when, base) => {
    const calc = await loaded();
    calc.setFareTypeAtTripStart(when);
    const r = calc.calculateFare(60, 2.5);
    expect(r.initialFare).toBe(base);
    expect(r.extraDistanceFare).toBeCloseTo(base === 45 ? 27 : 18, 9);
  });

  it('a trip that never waits is charged day rates, and each waiting start decides the type again', async () => {
    const calc = await loaded();
    expect(calc.calculateFare(0, 2.5).initialFare).toBe(30);
    calc.setFareTypeAtTripStart(at(23));
    // The last call wins: had the 23:00 choice stuck, the base fare would be 45.
    calc.setFareTypeAtTripStart(at(7));
    expect(calc.calculateFare(0, 2.5).initialFare).toBe(30);
  });

  // "30 rupees" must give 0, not the 30 that parseFloat would read, while spaces around a figure
  // are accepted: 60 s at " 0.5 " cost 30.
  it.each([
    ['an empty table leaves every rate 0', null, { base: 0, waiting: 0 }],
    ['a table without "waitingFareSec" has no waiting charge', { ...TABLE, waitingFareSec: undefined }, { base: 30, waiting: 0 }],
    ['number types are read through their text', { ...TABLE, baseFare: 30, waitingFareSec: 0.5 }, { base: 30, waiting: 30 }],
    ['an unparsable text gives 0', { ...TABLE, baseFare: '30 rupees', waitingFareSec: ' 0.5 ' }, { base: 0, waiting: 30 }],
  ])('%s', async (_, table, want) => {
    const calc = await loaded(table as Record<string, unknown> | null);
    // 1 km stays below the 1.5 km limit, so only the base and waiting charges are in play.
    const r = calc.calculateFare(60, 1);
    expect(r.initialFare).toBe(want.base);
    expect(r.waitingFare).toBeCloseTo(want.waiting, 9);
  });

  it('a read failure reaches the caller and leaves the rates at 0', async () => {
    const calc = new FareCalculator();
    await expect(calc.fetchFareDetails(async () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    // The total is 0 even for 60 s and 3 km, so no base fare is charged without loaded rates.
    expect(calc.calculateFare(60, 3).totalFare).toBe(0);
  });

  it('after resetFareValues every fare is 0, the fare type stays, and a reload brings the rates back', async () => {
    const calc = await loaded();
    calc.setFareTypeAtTripStart(at(23));
    // Called for its side effect: the calculator also keeps the extra distance fare on itself,
    // here 1.5 km at the night rate of 27, or 40.5.
    calc.calculateFare(0, 3);
    expect(calc.extraDistanceFare).toBeGreaterThan(0);
    calc.resetFareValues();
    expect(calc.extraDistanceFare).toBe(0);
    expect(calc.calculateFare(300, 10)).toEqual({ totalFare: 0, waitingFare: 0, initialFare: 0, extraDistanceFare: 0 });
    expect(calc.isNight).toBe(true);
    await calc.fetchFareDetails(async () => TABLE);
    // The night base of 45 appears without setting the type again, so the reload did not put it
    // back to day.
    expect(calc.calculateFare(0, 0).initialFare).toBe(45);
  });

  it('a figure that is not a number gives four zeros rather than NaN on the bill', async () => {
    const calc = await loaded();
    // Only the waiting time is NaN, yet the base fare of 30 is zeroed as well; the result is all
    // or nothing.
    expect(calc.calculateFare(Number.NaN, 2)).toEqual({ totalFare: 0, waitingFare: 0, initialFare: 0, extraDistanceFare: 0 });
  });
});
