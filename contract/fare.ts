// The meter's fare rules: a base fare covering the first 1.5 km, a rate per metre beyond it and
// a rate per waiting second, with day and night rate sets read from the fare table. The meter
// charges by them and the server estimates fares before booking by them, so both take them
// from here.

import { readNumber } from './numbers';

/** Metres covered by the base fare. */
export const BASE_DISTANCE_M = 1500;

/** The fields of the fare table the meter charges by: rupees, per metre and per waiting second. */
export const FARE_RATE_FIELDS = ['baseFare', 'nightBaseFare', 'waitingFareSec', 'fareIncrement', 'nightFareIncrement'] as const;

export type FareRates = Record<(typeof FARE_RATE_FIELDS)[number], number>;

export interface FareResult {
  totalFare: number;
  waitingFare: number;
  initialFare: number;
  extraDistanceFare: number;
}

/** Night rates run from 22:00:00 to 05:59:59 local time. */
export function isNightHour(hour: number): boolean {
  return hour < 6 || hour >= 22;
}

/**
 * The rates of a fare table document. Each field is read through its text form, so a number
 * type works too; an absent or unparsable field gives 0.
 */
export function fareRatesOf(doc: Record<string, unknown>): FareRates {
  const rates = {} as FareRates;
  for (const field of FARE_RATE_FIELDS) rates[field] = readNumber(doc[field], 0);
  return rates;
}

/** The fare of a trip of `distanceKm` with `waitingSeconds` of waiting, on the night or day rates. */
export function fareFor(rates: FareRates, isNight: boolean, waitingSeconds: number, distanceKm: number): FareResult {
  const metres = distanceKm * 1000;
  const initialFare = isNight ? rates.nightBaseFare : rates.baseFare;
  const rate = isNight ? rates.nightFareIncrement : rates.fareIncrement;
  const extraDistanceFare = metres > BASE_DISTANCE_M ? (metres - BASE_DISTANCE_M) * rate : 0;
  const waitingFare = waitingSeconds * rates.waitingFareSec;
  const totalFare = initialFare + extraDistanceFare + waitingFare;
  const result = { totalFare, waitingFare, initialFare, extraDistanceFare };
  // A figure that is not a number (bad input) must not reach a bill: nothing is charged instead.
  if (!Object.values(result).every(Number.isFinite)) return { totalFare: 0, waitingFare: 0, initialFare: 0, extraDistanceFare: 0 };
  return result;
}
