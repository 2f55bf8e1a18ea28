// Table types of the database. Column names are the storage's own;
// the Backend API's key names are mapped at the routes.

import type { ColumnType, Generated } from 'kysely';
import { BookingStatus, type CancelReason, type DriverCancelReason } from '../../../contract';
import type { AuthTables } from '../auth/schema';

export type Role = 'Driver' | 'Admin' | 'Customer';
export type RequestStatus = 'Pending' | 'Approved';
export type BlockStatus = 'No' | 'Yes';

export interface UsersTable {
  phone: string;
  name: string;
  role: Role;
  /** Drivers and administrators only; null for customers. */
  request_status: RequestStatus | null;
  block_status: BlockStatus | null;
  auto_id: string | null;
  auto_number: string | null;
  fcm: string | null;
  /** Id of the stored picture in `files`. */
  profile_picture: string | null;
  /** ISO-8601 instant. */
  created: string;
  /** When the registration was approved (ISO-8601 instant); null while pending and for approvals from before it was kept. */
  decided: string | null;
  /** The driver's UPI ID, where customers pay fares; null while none is set. */
  upi_id: string | null;
  /** The language the account's app is shown in ("en" or "ta"); null until the app sends one. */
  language: string | null;
}

/** Pictures are kept in the database, so that several instances on one PostgreSQL share them. */
export interface FilesTable {
  id: string;
  /** The phone number whose account the picture belongs to; its deletion removes the picture. */
  owner: string;
  content_type: 'image/png' | 'image/jpeg';
  data: Uint8Array;
  created: string;
}

export const DOCUMENT_KINDS = [
  'profile_picture',
  'insurance_url',
  'rc_book_url',
  'licence_url',
  'photo_url',
  'fc_certificate_url',
] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export interface DriverDocumentsTable {
  phone: string;
  kind: DocumentKind;
  file_id: string;
}

export interface DeletionRequestsTable {
  phone: string;
  requested: string;
}

export interface AppFeedbackTable {
  id: string;
  phone: string;
  feedback: string;
  /** As the driver's device gave it: local time without zone. */
  timestamp: string;
  received: string;
}

/** Customers' ratings of a driver's ride. */
export interface RideFeedbackTable {
  id: string;
  customer_name: string;
  driver_phone: string;
  ratings: number;
  feedback: string;
  total_fare: number;
  timestamp: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface AccountTables {
  users: UsersTable;
  files: FilesTable;
  driver_documents: DriverDocumentsTable;
  deletion_requests: DeletionRequestsTable;
  app_feedback: AppFeedbackTable;
  ride_feedback: RideFeedbackTable;
  meta: MetaTable;
}

export type DutyStatus = 'OnDuty' | 'OffDuty';

/** Each driver's last reported position and duty state: one row per driver. */
export interface DriverLocationsTable {
  phone: string;
  latitude: number;
  longitude: number;
  duty_status: DutyStatus;
  /** The device's push token; a report without one keeps the last known token. */
  fcm: string | null;
  /** ISO-8601 instant of the last report. */
  reported: string;
  /** The latitude band of the position (see `latitudeBand`): the free-driver search seeks by band and longitude. */
  lat_band: number;
}

export type RideType = 'Booked' | 'Instance';

/** Stored bills, as the meter wrote them: every figure is the text shown on the bill. */
export interface BillsTable {
  /** The bill number; it only grows. */
  id: Generated<number>;
  driver_phone: string;
  /** The client's own key for the bill, so that a bill posted again is stored once. */
  bill_key: string;
  ride_type: RideType;
  start_time: string;
  end_time: string;
  pickup: string;
  drop_location: string;
  initial_fare: string;
  distance: string;
  distance_fare: string;
  waiting_time: string;
  waiting_fare: string;
  total_fare: string;
  duration: string;
  /** ISO-8601 instant the server stored the bill. */
  created: string;
  /**
   * The day the bill belongs to, "YYYY-MM-DD": the day written in its end time. Null when the end
   * time cannot be read; such a bill belongs to the day of `created` in the city's time zone.
   */
  day: string | null;
  /** "total_fare" in paise and "distance" in metres (0 when not a number), summed exactly. */
  fare_paise: number;
  distance_m: number;
}

/** Documents in named collections; the data is a JSON object kept as text. */
export interface DocumentsTable {
  collection: string;
  id: string;
  data: string;
  updated: string;
}

/**
 * Each driver's bill count and sums over all their stored bills, kept by the database's own
 * triggers on every insert, deletion and change of a bill, whichever statement makes it.
 */
export interface BillTotalsTable {
  driver_phone: string;
  trips: number;
  fare_paise: number;
  distance_m: number;
}

export interface TripTables {
  driver_locations: DriverLocationsTable;
  bills: BillsTable;
  bill_totals: BillTotalsTable;
  documents: DocumentsTable;
}

/**
 * A booking's status as stored is the wire's. "Pending": offered to `driver_phone` and not
 * answered yet. "Expired": a "Pending" offer older than `OFFER_EXPIRY_MS`; every reader counts
 * such an offer as expired whether or not its row has been rewritten yet, and it is rewritten
 * only when its driver is offered another trip.
 */
export type { BookingStatus };

/** The statuses in which a booking holds its driver: that driver gets no other offer. */
export const HOLDING_STATUSES = [BookingStatus.Pending, BookingStatus.Accepted] as const;

/**
 * How long an offer waits for its driver's answer: a while past the customer's own 15 s, so an
 * answer given just in time still counts, yet a driver whose customer's app went away is soon
 * free for others.
 */
export const OFFER_EXPIRY_MS = 30_000;

/**
 * An accepted trip holds its driver only while its customer is there: one whose app never read
 * the trip after it was taken (its answer was lost and the app is gone) frees the driver after
 * `CUSTOMER_UNAWARE_MS`; one whose app fell silent after reading it, after `CUSTOMER_GONE_MS`,
 * long enough for a phone locked at the roadside while the auto comes. Either reads "Expired".
 */
export const CUSTOMER_UNAWARE_MS = 2 * 60_000;
export const CUSTOMER_GONE_MS = 15 * 60_000;
/** The customer's reads are written down at most this often, so a 2 s poll is not a 2 s write. */
export const CUSTOMER_SEEN_EVERY_MS = 30_000;

/**
 * One row per booked trip, offered to one driver at a time: a re-offer under the same trip id
 * moves the row to the new driver.
 */
export interface BookingsTable {
  /** The customer's number, "_" and a random UUID. */
  trip_id: string;
  customer_phone: string;
  customer_name: string;
  customer_fcm: string | null;
  start_latitude: number;
  start_longitude: number;
  end_latitude: number;
  end_longitude: number;
  start_address: string;
  end_address: string;
  driver_phone: string;
  status: BookingStatus;
  /** The four-digit start code; the customer reads it back, so it is kept as given. */
  otp: string;
  /** Wrong start codes typed for this trip; capped. */
  wrong_codes: number;
  /** The driver's final fare as text; "0" until completed. */
  total_fare: string;
  rating: number | null;
  feedback: string | null;
  /**
   * Why the ride ended before it started, as chosen by whoever ended it with its current driver
   * (the customer's cancel or the driver's refusal): a code of the contract's vocabulary. Null
   * when none was given, and for every booking older than the codes.
   */
  cancel_reason: CancelReason | null;
  /** ISO-8601 instants. */
  created: string;
  /** When the current driver was offered the trip. */
  offered: string;
  updated: string;
  /** When the current driver took the trip; null before, and for rows older than the column. */
  accepted: string | null;
  /** When the customer's app last read the trip since it was taken; null until it does. */
  customer_seen: string | null;
  /** The number of the bill its driver stored for the trip; null until then, and for rides older than the link. */
  bill_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/**
 * A driver's refusal of a trip. It outlives the trip's move to the next driver, so the trip is
 * not offered back to them and the customer's searches leave them out for a while.
 */
export interface BookingDeclinesTable {
  trip_id: string;
  customer_phone: string;
  driver_phone: string;
  /** ISO-8601 instant. */
  declined: string;
  /** The driver's reason, kept here too since the booking's row moves on to the next driver. */
  reason: DriverCancelReason | null;
}

export interface BookingTables {
  bookings: BookingsTable;
  booking_declines: BookingDeclinesTable;
}

/** The meter's last report of a started booked trip: one row per trip, each report replacing the last. */
export interface TripProgressTable {
  trip_id: string;
  /** Rupees as the meter shows them; informative only, the bill is the charged fare. */
  fare: string;
  latitude: number;
  longitude: number;
  /** ISO-8601 instant of the report. */
  reported: string;
}

/**
 * A trip link: one per trip. Only the capability's SHA-256 is kept; the link follows the ride
 * while it is with the driver it was shared with and accepted or started.
 */
export interface TripSharesTable {
  trip_id: string;
  /** Hex SHA-256 of the capability. */
  share_hash: string;
  /** The booking's driver when the link was made. */
  driver_phone: string;
  created: string;
}

export interface TrackingTables {
  trip_progress: TripProgressTable;
  trip_shares: TripSharesTable;
}

/** A per-route request count shared by the server processes: one row per route and caller. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** Milliseconds since the epoch at which the count starts again. */
  window_ends: number;
}

/** Help asked for during a ride, by its customer; open until an administrator closes it. */
export interface RideAlertsTable {
  /** Made by the customer's phone, so that one sent again is stored once. */
  alert_id: string;
  trip_id: string;
  customer_phone: string;
  customer_name: string;
  driver_phone: string;
  start_address: string;
  end_address: string;
  /** ISO-8601 instants: pressed (the phone's clock), stored, closed (null while open). */
  raised: string;
  received: string;
  closed: string | null;
  closed_by: string | null;
  customer_latitude: number | null;
  customer_longitude: number | null;
  /** The driver's last report the server had when the alert came; null without one. */
  driver_latitude: number | null;
  driver_longitude: number | null;
  driver_reported: string | null;
}

export interface AlertTables {
  ride_alerts: RideAlertsTable;
}

export interface LimitTables {
  rate_limits: RateLimitsTable;
}

export type Database = AccountTables & AuthTables & TripTables & BookingTables & TrackingTables & LimitTables & AlertTables;
