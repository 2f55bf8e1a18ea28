// Help asked for during a ride: the customer's alert, kept until an administrator closes it.
// The shapes sit apart from the system's own endpoints.

import { Phone, Strict, TripIdText } from './schemas';
import { Type, type Static } from './typebox';

/** New alerts one customer may raise in an hour; an alert sent again is not a new one. */
export const RIDE_ALERTS_PER_HOUR = 5;
/** How long after a ride ended an alert raised during it (and kept on the phone meanwhile) is still taken. */
export const RIDE_ALERT_LATE_MS = 60 * 60_000;
/** Most alerts one list holds: every open one comes first, then the latest closed ones. */
export const RIDE_ALERTS_LIST_MAX = 50;

/** A random UUID the phone makes for the alert, so that sending it again stores it once. */
export const AlertId = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' });

const Latitude = Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()]);
const Longitude = Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()]);

export const RideAlertBody = Strict({
  alert_id: AlertId,
  trip_id: TripIdText,
  /** When the customer pressed for help, by the phone's clock (ISO-8601). */
  raised: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?Z$' }),
  /** The customer's own position, when the phone could give one. */
  customer_latitude: Latitude,
  customer_longitude: Longitude,
});

export const RideAlertAnswer = Type.Object({
  alert_id: Type.String(),
  /** ISO-8601 instant the server first stored it. */
  received: Type.String(),
});

export const RideAlertCloseBody = Strict({ alert_id: AlertId });

export const RideAlertClosed = Type.Object({
  alert_id: Type.String(),
  /** ISO-8601 instant it was first closed. */
  closed: Type.String(),
});

const Position = Type.Union([
  Type.Object({
    latitude: Type.Number(),
    longitude: Type.Number(),
    /** ISO-8601 instant of the report. */
    reported: Type.String(),
  }),
  Type.Null(),
]);

export const RideAlert = Type.Object({
  alert_id: Type.String(),
  trip_id: Type.String(),
  raised: Type.String(),
  received: Type.String(),
  /** Null while the alert is open. */
  closed: Type.Union([Type.String(), Type.Null()]),
  pickup: Type.String(),
  drop_location: Type.String(),
  customer_name: Type.String(),
  customer_phone: Phone,
  driver_name: Type.String(),
  driver_phone: Type.String(),
  auto_id: Type.String(),
  auto_number: Type.String(),
  /** The driver's last position the server had when the alert came. */
  driver_position: Position,
  customer_position: Position,
});

export const RideAlertsAnswer = Type.Object({
  /** How many alerts are open, all of them, whatever the list holds. */
  open: Type.Integer({ minimum: 0 }),
  alerts: Type.Array(RideAlert),
});

export type RideAlertBody = Static<typeof RideAlertBody>;
export type RideAlertCloseBody = Static<typeof RideAlertCloseBody>;
export type RideAlert = Static<typeof RideAlert>;
export type RideAlertsAnswer = Static<typeof RideAlertsAnswer>;
