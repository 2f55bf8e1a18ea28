// How the earnings screens read the `earnings` answer: one ride record per stored bill, the
// day's summary and the totals of every day. Values are read leniently: each is turned into
// text first, then converted, and a missing value takes its default.
import type { JsonObject } from '../core/api';
import { cancelReasonLabel } from '../core/cancelReasons';
import { readNumber } from '../core/numbers';
import { toText } from '../core/text';
import { shownTimeOfDay } from './recordTimes';

/** One ride of the selected day, always with these 13 keys; what the bill sharers draw. */
export interface RideRecord {
  /** The server's "tripId": the bill number, used for deletion and the bill. */
  id: string;
  distance: number;
  distanceFare: number;
  totalFare: number;
  pickup: string;
  drop: string;
  startTime: string;
  endTime: string;
  /** The server's "tripId" again. */
  billNumber: string;
  waitingTime: string;
  waitingFare: number;
  initialFare: number;
  duration: string;
  /** A peak total that a ride record from the server never carries; the bill reads it when present. */
  farewithpeak?: unknown;
}

const isMissing = (value: unknown) => value === undefined || value === null;

function text(value: unknown, fallback: string): string {
  return isMissing(value) ? fallback : toText(value);
}

/** A real parsed from the value's text; 0 when missing or unparsable. */
function real(value: unknown): number {
  return isMissing(value) ? 0 : readNumber(toText(value), 0);
}

/** A whole number parsed from the value's text; 0 when missing, unparsable or not whole. */
function integer(value: unknown): number {
  const n = real(value);
  return Number.isInteger(n) ? n : 0;
}

export function rideRecordFrom(element: JsonObject): RideRecord {
  return {
    id: text(element.tripId, ''),
    distance: real(element.distance),
    distanceFare: real(element.distanceFare),
    totalFare: real(element.totalFare),
    pickup: text(element.pickup, 'N/A'),
    drop: text(element.drop_location, 'N/A'),
    startTime: text(element.startTime, 'N/A'),
    endTime: text(element.endTime, 'N/A'),
    billNumber: text(element.tripId, ''),
    waitingTime: text(element.waitingTime, ''),
    waitingFare: real(element.waitingFare),
    initialFare: real(element.initialFare),
    duration: text(element.duration, ''),
  };
}

/** A ride of the driver's that ended before it started, as an administrator's answer lists it. */
export interface CancelledRide {
  by: 'customer' | 'driver';
  /** The words for the reason given, or null when none was. */
  reason: string | null;
  /** The reason's code as the answer gave it, for the words in another language; null when none was. */
  reasonCode: string | null;
  pickup: string;
  drop: string;
  /** When it ended, as the phone's clock shows the time of day ("8:41 PM"); empty when the answer's instant cannot be read. */
  time: string;
  /** That instant, for the time in another language; null when it cannot be read. */
  endedAt: Date | null;
}

export function cancelledRideFrom(element: JsonObject): CancelledRide {
  const by = element.by === 'driver' ? 'driver' : 'customer';
  const code = isMissing(element.reason) ? '' : toText(element.reason);
  const ended = new Date(text(element.ended, ''));
  const readable = !Number.isNaN(ended.getTime());
  return {
    by,
    reason: code === '' ? null : cancelReasonLabel(by, code),
    reasonCode: code === '' ? null : code,
    pickup: text(element.pickup, 'N/A'),
    drop: text(element.drop_location, 'N/A'),
    time: readable ? shownTimeOfDay('en', ended) : '',
    endedAt: readable ? ended : null,
  };
}

/** The six figures of the screen: the selected day's and every day's. */
export interface EarningFigures {
  perdayRide: number;
  perdayKM: number;
  perdayFare: number;
  tripCount: number;
  totalDistance: number;
  totalFare: number;
}

export const NO_FIGURES: EarningFigures = {
  perdayRide: 0,
  perdayKM: 0,
  perdayFare: 0,
  tripCount: 0,
  totalDistance: 0,
  totalFare: 0,
};

export function earningFiguresFrom(dailyTotals: JsonObject, totalEarnings: JsonObject): EarningFigures {
  return {
    perdayRide: integer(dailyTotals.perdayRide),
    perdayKM: real(dailyTotals.perdayKM),
    perdayFare: real(dailyTotals.perdayFare),
    tripCount: integer(totalEarnings.tripCount),
    totalDistance: real(totalEarnings.distance),
    totalFare: real(totalEarnings.totalFare),
  };
}

/** The day as the `earnings` query names it, "MMMM d, yyyy" with English month names: "March 5, 2025". */
export function formatEarningsDate(date: Date): string {
  return date.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
}

/** The first day the date dialog offers. */
export const FIRST_DAY = new Date(2022, 0, 1);

/** Midnight, local time, of the day `date` falls on. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whether the date dialog offers the day of `day`: from 1 January 2022 to today, both included. */
export function isOfferedDay(day: Date, now: Date): boolean {
  const d = startOfDay(day).getTime();
  return d >= FIRST_DAY.getTime() && d <= startOfDay(now).getTime();
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
