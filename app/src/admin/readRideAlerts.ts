// The administrators' alert list as the server answers it, checked before it is shown.
import type { RideAlert } from '../../../contract';

export interface RideAlertList {
  open: number;
  alerts: RideAlert[];
}

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Null is a valid position. The `typeof` test must come first, so that an absent value is refused
 * before its fields are read.
 */
function isPosition(v: unknown): boolean {
  if (v === null) return true;
  const p = v as Record<string, unknown>;
  return typeof p === 'object' && typeof p.latitude === 'number' && typeof p.longitude === 'number' && isText(p.reported);
}

function isAlert(v: unknown): v is RideAlert {
  const a = v as Record<string, unknown> | null;
  // `typeof null` is 'object', hence the second test. Empty strings pass the text check below.
  if (typeof a !== 'object' || a === null) return false;
  const texts = ['alert_id', 'trip_id', 'raised', 'received', 'pickup', 'drop_location', 'customer_name', 'customer_phone', 'driver_name', 'driver_phone', 'auto_id', 'auto_number'];
  return texts.every((k) => isText(a[k])) && (a.closed === null || isText(a.closed)) && isPosition(a.driver_position) && isPosition(a.customer_position);
}

/** Throws when the body is not the list's shape. */
export function readRideAlerts(body: string): RideAlertList {
  const value = JSON.parse(body) as Record<string, unknown> | null;
  // One malformed alert refuses the whole list; the page's `load` catches the error, as it does
  // the one `JSON.parse` throws on text that is not JSON.
  if (typeof value !== 'object' || value === null || !Array.isArray(value.alerts) || !value.alerts.every(isAlert)) {
    throw new Error('The alert list is not in its shape');
  }
  // An absent `open` becomes NaN, and the alerts with a null `closed` are counted instead.
  const open = Number(value.open);
  return { open: Number.isFinite(open) ? open : value.alerts.filter((a) => a.closed === null).length, alerts: value.alerts };
}
