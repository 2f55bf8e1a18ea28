// Reading the answers that say where a ride's driver is: the customer's own view of the booking
// and a trip link's. Numbers are read leniently; a figure that cannot be read counts as not given.
import { BookingStatus } from '../../../contract';
import { isJsonObject, type JsonObject } from '../core/api';
import { readNumber } from '../core/numbers';
import { markersOf, pointOf, type LatLng, type MapScene } from '../ui/map/mapScene';
import { arrivalText, awayText, toDropText } from './arrival';
import { driverMapLabel } from './mapTexts';
import { DEFAULT_LANGUAGE, formatText, type Language, type PlainValues } from '../i18n/catalog';
import { bookingTexts, type BookingId } from './texts';

export type FollowedStatus = typeof BookingStatus.Accepted | typeof BookingStatus.Started;

export interface DriverWhereabouts {
  status: FollowedStatus;
  /** Where the driver was last seen, the pickup and the drop, for the map; null where not given. */
  driverAt: LatLng | null;
  pickupAt: LatLng | null;
  dropAt: LatLng | null;
  /** Straight-line kilometres to the pickup while accepted, to the drop while started; null without a fresh position. */
  distanceKm: number | null;
  /** The meter's fare so far as text, while started; null before its first report. */
  runningFare: string | null;
}

/**
 * What a ride under way shows of its driver: the distance and arrival while they come to the
 * pickup; once started, the fare so far, where they are (`place`, when known) and the way left.
 */
export function whereaboutsLines(w: DriverWhereabouts, place: string | null = null, lang: Language = DEFAULT_LANGUAGE): string[] {
  const km = w.distanceKm;
  const t = (id: BookingId, values?: PlainValues) => formatText(bookingTexts, lang, id, values);
  if (w.status === BookingStatus.Accepted) return km === null ? [t('where.waiting')] : [awayText(km, lang), arrivalText(km, lang)];
  const lines: string[] = [];
  if (w.runningFare !== null) lines.push(t('where.fareSoFar', { fare: w.runningFare }));
  if (place !== null) lines.push(t('where.nowAt', { place }));
  if (km !== null) lines.push(toDropText(km, lang));
  return lines;
}

function parseObject(body: string): JsonObject {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) throw new Error('answer is not a map');
  return value;
}

function optionalNumber(value: unknown): number | null {
  const n = readNumber(value, Number.NaN);
  return Number.isFinite(n) ? n : null;
}

function optionalText(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function whereaboutsOf(o: JsonObject, statusKey: string): DriverWhereabouts {
  const status = o[statusKey];
  if (status !== BookingStatus.Accepted && status !== BookingStatus.Started) throw new Error(`"${statusKey}" is not a status of a ride under way`);
  return {
    status,
    distanceKm: optionalNumber(o.distance_km),
    runningFare: optionalText(o.running_fare),
    driverAt: pointOf(optionalNumber(o.driver_latitude), optionalNumber(o.driver_longitude)),
    pickupAt: pointOf(optionalNumber(o.pickup_latitude), optionalNumber(o.pickup_longitude)),
    dropAt: pointOf(optionalNumber(o.drop_latitude), optionalNumber(o.drop_longitude)),
  };
}

/**
 * The map of a ride under way: pickup, drop and the driver on top, with the line from the driver
 * to where they head next (the pickup while accepted, the drop once started). `booked` fills in
 * points the answer left out.
 */
export function followedMapScene(
  w: DriverWhereabouts,
  whose: 'your driver' | 'the driver',
  booked: { pickupAt: LatLng | null; dropAt: LatLng | null } = { pickupAt: null, dropAt: null },
  lang: Language = DEFAULT_LANGUAGE,
): MapScene {
  const pickupAt = w.pickupAt ?? booked.pickupAt;
  const dropAt = w.dropAt ?? booked.dropAt;
  const started = w.status === BookingStatus.Started;
  const next = started ? dropAt : pickupAt;
  return {
    // Once started the pickup is behind: only the drop is left to show with the driver.
    markers: markersOf([['pickup', started ? null : pickupAt], ['drop', dropAt], ['driver', w.driverAt]]),
    line: w.driverAt && next ? [w.driverAt, next] : null,
    label: driverMapLabel(started, w.driverAt ? w.distanceKm : null, whose, lang),
  };
}

/** `Booking/Tracking`: the status, the distance, the running fare and where the driver is. */
export function readTracking(body: string): DriverWhereabouts & { position: { latitude: number; longitude: number } | null } {
  const w = whereaboutsOf(parseObject(body), 'driver_status');
  return { ...w, position: w.driverAt };
}

export interface SharedTrip extends DriverWhereabouts {
  driverName: string;
  autoNumber: string;
  autoId: string;
  pickup: string;
  drop: string;
}

/** `SharedTrip`: what a trip link shows. */
export function readSharedTrip(body: string): SharedTrip {
  const o = parseObject(body);
  return {
    ...whereaboutsOf(o, 'status'),
    driverName: optionalText(o.driver_name) ?? 'Unknown Driver',
    autoNumber: optionalText(o.auto_number) ?? 'Unknown Auto Number',
    autoId: optionalText(o.auto_id) ?? 'Unknown Auto ID',
    pickup: optionalText(o.pickup) ?? '',
    drop: optionalText(o.drop) ?? '',
  };
}
