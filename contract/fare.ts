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

// ------------------------------------------------------------------ the fare table's bounds

/** Every field of the fare table "fares"/"Current", each a decimal number written as text. */
export const FARE_TABLE_FIELDS = [
  'baseFare', 'MorningKmfare', 'fareIncrement', 'waitingFare', 'waitingFareSec', 'nightBaseFare', 'NightKmfare', 'nightFareIncrement',
] as const;

export type FareTableField = (typeof FARE_TABLE_FIELDS)[number];

/**
 * The figures an administrator types, in rupees, per kilometre and per minute, and the range
 * each may take. A city's auto fares sit well inside (a base fare of 25 to 60, 12 to 30 a
 * kilometre, up to 2 a minute of waiting); the ranges only keep out a slipped finger, which
 * every meter would charge from its next trip on. Waiting may be free; a ride may not.
 */
export const FARE_ENTRY_BOUNDS = {
  baseFare: { min: 1, max: 1000 },
  nightBaseFare: { min: 1, max: 1000 },
  MorningKmfare: { min: 1, max: 200 },
  NightKmfare: { min: 1, max: 200 },
  waitingFare: { min: 0, max: 50 },
} as const;

export type FareEntryField = keyof typeof FARE_ENTRY_BOUNDS;

/**
 * The rates the meter charges by, each worked out from a typed figure: per metre from per
 * kilometre, per second from per minute. Their bounds follow from the typed ones.
 */
export const FARE_DERIVED_FIELDS = {
  fareIncrement: { from: 'MorningKmfare', divisor: 1000 },
  nightFareIncrement: { from: 'NightKmfare', divisor: 1000 },
  waitingFareSec: { from: 'waitingFare', divisor: 60 },
} as const;

export type FareDerivedField = keyof typeof FARE_DERIVED_FIELDS;

/** A typed figure: plain digits, perhaps with a decimal part. */
const FARE_ENTRY_TEXT = /^(\d+(\.\d*)?|\.\d+)$/;

/** Why a typed figure cannot be stored, or null when it can. */
export type FareEntryFault = 'notNumber' | 'decimals' | 'range';

export function fareEntryFault(field: FareEntryField, text: unknown): FareEntryFault | null {
  if (typeof text !== 'string') return 'notNumber';
  const trimmed = text.trim();
  if (!FARE_ENTRY_TEXT.test(trimmed) || trimmed === '.') return 'notNumber';
  const value = Number(trimmed);
  const { min, max } = FARE_ENTRY_BOUNDS[field];
  if (value < min || value > max) return 'range';
  const point = trimmed.indexOf('.');
  return point >= 0 && trimmed.length - point - 1 > 2 ? 'decimals' : null;
}

/** The derived rate as the table stores it: the shortest decimal text of the typed figure divided. */
export function derivedFareText(field: FareDerivedField, entry: string): string {
  const { divisor } = FARE_DERIVED_FIELDS[field];
  return String(readNumber(entry, 0) / divisor);
}

/**
 * What is wrong with a fare table about to be stored, one line per problem; empty when it may
 * be stored. Tables stored before these bounds are still read as they are: only a write is held
 * to them.
 */
export function fareTableProblems(data: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const field of FARE_TABLE_FIELDS) {
    const value = data[field];
    if (value === undefined) problems.push(`"${field}" is missing`);
    else if (typeof value !== 'string') problems.push(`"${field}" must be a text, not a ${value === null ? 'null' : typeof value}`);
  }
  for (const [field, { min, max }] of Object.entries(FARE_ENTRY_BOUNDS) as [FareEntryField, { min: number; max: number }][]) {
    const value = data[field];
    if (typeof value !== 'string') continue;
    const fault = fareEntryFault(field, value);
    if (fault === 'notNumber') problems.push(`"${field}" must be a decimal number, not "${value.slice(0, 40)}"`);
    else if (fault === 'decimals') problems.push(`"${field}" may have at most two decimals, not "${value.slice(0, 40)}"`);
    else if (fault === 'range') problems.push(`"${field}" must be from ${min} to ${max}, not ${value.trim()}`);
  }
  for (const [field, { from, divisor }] of Object.entries(FARE_DERIVED_FIELDS) as [FareDerivedField, { from: FareEntryField; divisor: number }][]) {
    const value = data[field];
    const source = data[from];
    if (typeof value !== 'string' || typeof source !== 'string' || fareEntryFault(from, source) !== null) continue;
    const wanted = readNumber(source, 0) / divisor;
    const given = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value) ? Number(value) : Number.NaN;
    // The meter charges by these: one that disagrees with its typed figure would charge other fares than the cards show.
    if (!(Math.abs(given - wanted) <= wanted * 1e-9)) {
      problems.push(`"${field}" must be "${from}" divided by ${divisor} (${String(wanted)}), not "${value.slice(0, 40)}"`);
    }
  }
  const unknown = Object.keys(data).filter((key) => !(FARE_TABLE_FIELDS as readonly string[]).includes(key));
  if (unknown.length > 0) problems.push(`unknown fields ${unknown.map((key) => `"${key}"`).join(', ')}`);
  return problems;
}
