// The one module that calls the Backend API. Paths, methods, body keys and their order come
// from the wire contract; bodies are sent with their keys in that order whatever order the
// caller built them in. Every call answers with its status and text body; each caller decides
// what a status means, and reads the answer leniently.

import type {
  BackendRouteName,
  BillingDetailsBody,
  BookingAvailableQuery,
  BookingCreateBody,
  BookingResponseBody,
  CustomerRegisterBody,
  CustomerRidesQuery,
  RideAlertBody,
  DriverFeedbackBody,
  DriverRegisterBody,
  EarningsQuery,
  FareEstimateQuery,
  LocationUpdateBody,
  OtpVerifyBody,
  CustomerCancelReason,
  TripCompletedBody,
  TripData,
  TripDeleteBody,
  TripProgressBody,
  UpdateDriversBody,
} from '../../../contract';
import { readNumber } from './numbers';
import { repairName, toText } from './text';
import { KEY_ORDER, backendCalls } from '../../../contract/wire';

/** A finished call: the status and the body decoded with its character set (Latin-1 when none). */
export interface ApiResponse {
  status: number;
  body: string;
}

export interface CallOptions {
  /** Only where a caller asks for one; otherwise the platform's default applies. */
  timeoutMs?: number;
}

// ---------------------------------------------------------------- bodies
// The wire shapes are the contract's; the client re-exports them for the screens.

export type {
  ApprovalUpdate, BillRecord, BillingDetailsBody, BlockingUpdate, BookingAvailableQuery, BookingCreateBody,
  BookingResponseBody, CustomerRegisterBody, CustomerTripCompletedBody, DriverFeedbackBody, DriverRegisterBody,
  DriverTripCompletedBody, DutyStatus, EarningsQuery, FareEstimateQuery, LocationUpdateBody, OtpVerifyBody, PictureUpdate, ProfileUpdate,
  CustomerRide, RideAlert, RideAlertBody, RideType, TripCompletedBody, TripData, TripDeleteBody, TripProgressBody, UpdateDriversBody,
} from '../../../contract';

// ---------------------------------------------------------------- the client

export interface BackendClient {
  // account endpoints
  checkuser(phone: string, options?: CallOptions): Promise<ApiResponse>;
  driverRegister(body: DriverRegisterBody, options?: CallOptions): Promise<ApiResponse>;
  customerRegister(body: CustomerRegisterBody, options?: CallOptions): Promise<ApiResponse>;
  updateDrivers(body: UpdateDriversBody, options?: CallOptions): Promise<ApiResponse>;
  driverDetails(options?: CallOptions): Promise<ApiResponse>;
  adminCheckRequestStatus(options?: CallOptions): Promise<ApiResponse>;
  adminDeleteDriver(phoneNumber: string, options?: CallOptions): Promise<ApiResponse>;
  deleteaccount(phonenumber: string, options?: CallOptions): Promise<ApiResponse>;
  driverFeedback(body: DriverFeedbackBody, options?: CallOptions): Promise<ApiResponse>;
  adminFeedback(phone_number: string, options?: CallOptions): Promise<ApiResponse>;
  // trip endpoints
  driverLocationUpdate(body: LocationUpdateBody, options?: CallOptions): Promise<ApiResponse>;
  checkTripStatus(phone: string, options?: CallOptions): Promise<ApiResponse>;
  bookingAvailable(query: BookingAvailableQuery, options?: CallOptions): Promise<ApiResponse>;
  bookingFareEstimate(query: FareEstimateQuery, options?: CallOptions): Promise<ApiResponse>;
  bookingCreate(body: BookingCreateBody, options?: CallOptions): Promise<ApiResponse>;
  bookingConfirmation(trip_id: string, options?: CallOptions): Promise<ApiResponse>;
  bookingResponse(body: BookingResponseBody, options?: CallOptions): Promise<ApiResponse>;
  bookingOtpVerify(body: OtpVerifyBody, options?: CallOptions): Promise<ApiResponse>;
  bookingTripCompleted(body: TripCompletedBody, options?: CallOptions): Promise<ApiResponse>;
  /** `cancel_reason`: the customer's chosen code, sent only when there is one. */
  cancelTrip(trip_id: string, cancel_reason?: CustomerCancelReason | null, options?: CallOptions): Promise<ApiResponse>;
  billingDetails(body: BillingDetailsBody, options?: CallOptions): Promise<ApiResponse>;
  earnings(query: EarningsQuery, options?: CallOptions): Promise<ApiResponse>;
  tripDelete(body: TripDeleteBody, options?: CallOptions): Promise<ApiResponse>;
  // following a ride
  bookingTracking(trip_id: string, options?: CallOptions): Promise<ApiResponse>;
  bookingTripProgress(body: TripProgressBody, options?: CallOptions): Promise<ApiResponse>;
  bookingShare(trip_id: string, options?: CallOptions): Promise<ApiResponse>;
  sharedTrip(share: string, options?: CallOptions): Promise<ApiResponse>;
  // a customer's history
  customerRides(query: CustomerRidesQuery, options?: CallOptions): Promise<ApiResponse>;
  // help asked for during a ride
  rideAlert(body: RideAlertBody, options?: CallOptions): Promise<ApiResponse>;
  adminAlerts(options?: CallOptions): Promise<ApiResponse>;
  adminAlertClose(alert_id: string, options?: CallOptions): Promise<ApiResponse>;
}

export type BackendMethod = keyof BackendClient;

/** One call for every route of the contract, and no other: the compiler checks both ways. */
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
true satisfies SameNames<BackendMethod, BackendRouteName>;

/** Every endpoint's path, character for character, trailing slashes included. */
export const Paths = Object.fromEntries(
  Object.entries(backendCalls).map(([name, call]) => [name, call.path]),
) as { readonly [K in BackendMethod]: (typeof backendCalls)[K]['path'] };

/** A copy of `body` holding exactly `keys`, in that order (keys the caller left out stay out). */
function ordered(body: object, keys: readonly string[]): Record<string, unknown> {
  const source = body as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of keys) if (k in source) out[k] = source[k];
  return out;
}

function updateDriversOrder(body: UpdateDriversBody): readonly string[] {
  if ('requestStatus' in body) return KEY_ORDER.approval;
  if ('blockStatus' in body) return KEY_ORDER.blocking;
  if ('profilePicture' in body) return KEY_ORDER.picture;
  if ('Language' in body && !('name' in body)) return KEY_ORDER.language;
  return KEY_ORDER.profile;
}

/** Thrown when a call outlives the time-out its caller asked for. */
export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

export interface BackendClientOptions {
  /**
   * Scheme, host and any prefix, for example "https://host/api" or "/api"; a function is asked
   * on every call (the runtime settings may be refreshed after start).
   */
  baseUrl: string | (() => string);
  /** The signed-in user's bearer token, or null when there is none. */
  getToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  log: (...parts: unknown[]) => void;
}

// WHATWG decoders treat every Latin-1 label as windows-1252, which turns the bytes 0x80-0x9F
// into other characters and would spoil the names that are rebuilt from their byte values.
const LATIN1_LABELS = new Set([
  'latin1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso88591', 'iso_8859-1:1987', 'l1', 'cp819', 'ibm819',
  'iso-ir-100', 'csisolatin1', 'us-ascii', 'ascii',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/** Decodes a body with the character set its Content-Type names, as Latin-1 when it names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const label = match?.[1]?.toLowerCase();
  if (!label || LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    // A character set this platform does not know: keep every byte rather than fail the call.
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** Joins "?"/"&", key, "=" and the value's text; `new URL` escapes what a URL cannot hold. */
export function buildQuery(query: Record<string, unknown>, keys: readonly string[]): string {
  let out = '';
  for (const k of keys) {
    if (!(k in query)) continue;
    out += (out ? '&' : '?') + k + '=' + String(query[k]);
  }
  return out;
}

function resolveUrl(text: string): string {
  const base = typeof location !== 'undefined' ? location.href : undefined;
  return new URL(text, base).href;
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const { baseUrl, log } = options;
  const baseOf = typeof baseUrl === 'function' ? baseUrl : () => baseUrl;

  async function call(
    name: BackendMethod,
    body: Record<string, unknown> | undefined,
    query: string,
    callOptions?: CallOptions,
  ): Promise<ApiResponse> {
    const { path, method } = backendCalls[name];
    const base = baseOf().replace(/\/+$/, '');
    const headers: Record<string, string> = {};
    const token = await options.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body) headers['Content-Type'] = 'application/json';
    const controller = callOptions?.timeoutMs !== undefined ? new AbortController() : undefined;
    let timedOut = false;
    const timer = controller
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, callOptions!.timeoutMs)
      : undefined;
    try {
      const response = await doFetch(resolveUrl(base + path + query), {
        method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
        signal: controller?.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const text = decodeBody(bytes, response.headers.get('content-type'));
      log(`${method} ${path}: `, `${response.status} ${text}`);
      return { status: response.status, body: text };
    } catch (error) {
      const failure = timedOut ? new TimeoutError(callOptions!.timeoutMs!) : error;
      log(`${method} ${path} failed: `, failure);
      throw failure;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  const post = (name: BackendMethod, body: Record<string, unknown>, o?: CallOptions) => call(name, body, '', o);
  const get = (name: BackendMethod, query: string, o?: CallOptions) => call(name, undefined, query, o);

  return {
    checkuser: (phone, o) => post('checkuser', { phone }, o),
    driverRegister: (b, o) => post('driverRegister', ordered(b, KEY_ORDER.driverRegister), o),
    customerRegister: (b, o) => post('customerRegister', ordered(b, KEY_ORDER.customerRegister), o),
    updateDrivers: (b, o) => post('updateDrivers', ordered(b, updateDriversOrder(b)), o),
    driverDetails: (o) => get('driverDetails', '', o),
    adminCheckRequestStatus: (o) => get('adminCheckRequestStatus', '', o),
    adminDeleteDriver: (phoneNumber, o) => post('adminDeleteDriver', { phoneNumber }, o),
    deleteaccount: (phonenumber, o) => post('deleteaccount', { phonenumber }, o),
    driverFeedback: (b, o) => post('driverFeedback', ordered(b, KEY_ORDER.driverFeedback), o),
    adminFeedback: (phone_number, o) => post('adminFeedback', { phone_number }, o),
    driverLocationUpdate: (b, o) => post('driverLocationUpdate', ordered(b, KEY_ORDER.driverLocationUpdate), o),
    checkTripStatus: (phone, o) => post('checkTripStatus', { phone }, o),
    bookingAvailable: (q, o) => get('bookingAvailable', buildQuery({ ...q }, KEY_ORDER.bookingAvailable), o),
    bookingFareEstimate: (q, o) => get('bookingFareEstimate', buildQuery({ ...q }, KEY_ORDER.bookingFareEstimate), o),
    bookingCreate: (b, o) => post('bookingCreate', ordered(b, KEY_ORDER.bookingCreate), o),
    bookingConfirmation: (trip_id, o) => get('bookingConfirmation', buildQuery({ trip_id }, ['trip_id']), o),
    bookingResponse: (b, o) => post('bookingResponse', ordered(b, KEY_ORDER.bookingResponse), o),
    bookingOtpVerify: (b, o) => post('bookingOtpVerify', ordered(b, KEY_ORDER.bookingOtpVerify), o),
    bookingTripCompleted: (b, o) =>
      post('bookingTripCompleted', ordered(b, 'TripFare' in b ? KEY_ORDER.driverCompleted : KEY_ORDER.customerCompleted), o),
    cancelTrip: (trip_id, cancel_reason, o) => post('cancelTrip', cancel_reason ? { trip_id, cancel_reason } : { trip_id }, o),
    billingDetails: (b, o) => post('billingDetails', ordered(b, KEY_ORDER.billingDetails), o),
    earnings: (q, o) => get('earnings', buildQuery({ ...q }, KEY_ORDER.earnings), o),
    tripDelete: (b, o) => post('tripDelete', ordered(b, KEY_ORDER.tripDelete), o),
    bookingTracking: (trip_id, o) => get('bookingTracking', buildQuery({ trip_id }, ['trip_id']), o),
    bookingTripProgress: (b, o) => post('bookingTripProgress', ordered(b, KEY_ORDER.bookingTripProgress), o),
    bookingShare: (trip_id, o) => post('bookingShare', { trip_id }, o),
    sharedTrip: (share, o) => post('sharedTrip', { share }, o),
    customerRides: (q, o) => get('customerRides', buildQuery({ ...q }, KEY_ORDER.customerRides), o),
    rideAlert: (b, o) => post('rideAlert', ordered(b, KEY_ORDER.rideAlert), o),
    adminAlerts: (o) => get('adminAlerts', '', o),
    adminAlertClose: (alert_id, o) => post('adminAlertClose', { alert_id }, o),
  };
}

// ---------------------------------------------------------------- answer readers
// Each reader decodes a 200 body and checks the shape its callers rely on; a body that is not
// that shape throws ApiFormatError, which callers treat like any other failure of the call.
// Values inside stay as the backend sent them: callers read texts and numbers leniently.

export class ApiFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (e) {
    throw new ApiFormatError(`Invalid JSON: ${(e as Error).message}`);
  }
}

function parseObject(body: string): JsonObject {
  const value = parse(body);
  if (!isJsonObject(value)) throw new ApiFormatError('Expected a JSON object');
  return value;
}

function parseArray(body: string): JsonObject[] {
  const value = parse(body);
  if (!Array.isArray(value)) throw new ApiFormatError('Expected a JSON array');
  return value.filter(isJsonObject);
}

function optionalObject(value: unknown, key: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new ApiFormatError(`"${key}" is not an object`);
  return value;
}

/** `checkuser`: "table" and the account fields in "data" (absent when the answer has none). */
export function readCheckuser(body: string): { table: unknown; data: JsonObject | undefined } {
  const o = parseObject(body);
  return { table: o.table, data: optionalObject(o.data, 'data') };
}

/** `checkTripStatus`: every 200 answer must carry a "tripData" object. */
export function readCheckTripStatus(body: string): { hasActiveTrip: boolean; tripData: TripData } {
  const o = parseObject(body);
  if (!isJsonObject(o.tripData)) throw new ApiFormatError('Missing "tripData" object');
  return { hasActiveTrip: o.hasActiveTrip === true, tripData: readTripData(o.tripData) };
}

/**
 * The "tripData" of a `checkTripStatus` answer as the contract types it. A trip id may come as a
 * number, the texts as anything that has a text, the numbers as numeric texts; the customer's
 * name is repaired. A value that cannot be read is left out, as if the backend had not sent it.
 */
export function readTripData(o: JsonObject): TripData {
  const trip: TripData = {};
  if (typeof o.tripId === 'string') trip.tripId = o.tripId;
  else if (typeof o.tripId === 'number' && Number.isFinite(o.tripId)) trip.tripId = String(o.tripId);
  // A status is one of the contract's texts; anything else matches none of them.
  if (typeof o.DriverTripStatus === 'string') trip.DriverTripStatus = o.DriverTripStatus;
  for (const key of ['pickup', 'dropoff', 'customerPhone'] as const) {
    if (o[key] !== undefined && o[key] !== null) trip[key] = toText(o[key]);
  }
  if (o.customerName !== undefined && o.customerName !== null) trip.customerName = repairName(toText(o.customerName));
  for (const key of ['pickupLatitude', 'pickupLongitude', 'offerAgeMs'] as const) {
    const n = readNumber(o[key], Number.NaN);
    if (Number.isFinite(n)) trip[key] = n;
  }
  return trip;
}

/** `Booking/Available`: the free drivers, nearest first as the backend orders them; empty when none. */
export function readBookingAvailable(body: string): { drivers: JsonObject[] } {
  const o = parseObject(body);
  return { drivers: Array.isArray(o.drivers) ? o.drivers.filter(isJsonObject) : [] };
}

/**
 * `Booking/FareEstimate`: the range in whole rupees, or null when the answer holds no sound one
 * (the sheet then shows no estimate).
 */
export function readFareEstimate(body: string): { low: number; high: number } | null {
  const o = parseObject(body);
  const low = readNumber(o.fare_low, Number.NaN);
  const high = readNumber(o.fare_high, Number.NaN);
  if (!Number.isInteger(low) || !Number.isInteger(high) || low < 0 || high < low) return null;
  return { low, high };
}

/** `Booking/Create`: "trip_status" ("Pending" when the offer was made). */
export function readBookingCreate(body: string): { trip_status: unknown } {
  return { trip_status: parseObject(body).trip_status };
}

/** `Booking/Confirmation`: "driver_status", "driver_name", "driver_phone", "OTP", "auto_number", "auto_id", "TotalFare". */
export function readBookingConfirmation(body: string): JsonObject {
  return parseObject(body);
}

/** `Ride/Billing_details`: the number given to the stored bill. */
export function readBillingDetails(body: string): { billNumber: unknown } {
  return { billNumber: parseObject(body).billNumber };
}

/** `earnings`: "per_day_earnings" must be a list and "daily_totals" an object; "total_earnings" may be absent. */
export function readEarnings(body: string): {
  per_day_earnings: JsonObject[];
  daily_totals: JsonObject;
  total_earnings: JsonObject;
  /** Only in an administrator's answer: the rides that ended before they started; empty otherwise. */
  cancelled_rides: JsonObject[];
} {
  const o = parseObject(body);
  if (!Array.isArray(o.per_day_earnings)) throw new ApiFormatError('"per_day_earnings" is not a list');
  if (!isJsonObject(o.daily_totals)) throw new ApiFormatError('"daily_totals" is not an object');
  return {
    per_day_earnings: o.per_day_earnings.filter(isJsonObject),
    daily_totals: o.daily_totals,
    total_earnings: optionalObject(o.total_earnings, 'total_earnings') ?? {},
    cancelled_rides: Array.isArray(o.cancelled_rides) ? o.cancelled_rides.filter(isJsonObject) : [],
  };
}

/** `Driver/Details`: every driver for the administrator's list. */
export function readDriverDetails(body: string): JsonObject[] {
  return parseArray(body);
}

/** `Admin/CheckRequestStatus`: the registration requests, or null for an answer that is not a list (the caller keeps what it has). */
export function readRequestStatus(body: string): JsonObject[] | null {
  const value = parse(body);
  return Array.isArray(value) ? value.filter(isJsonObject) : null;
}

/** `Admin/deleteDriver` refusal: the "detail" text, when the body names one. */
export function readDeleteDriverDetail(body: string): string | undefined {
  try {
    const o = parseObject(body);
    return typeof o.detail === 'string' ? o.detail : undefined;
  } catch {
    return undefined;
  }
}

/** `Admin/Feedback` 200: an empty body or "null" means no feedback; otherwise a list. */
export function readAdminFeedback(body: string): JsonObject[] {
  if (body.trim() === '' || body.trim() === 'null') return [];
  return parseArray(body);
}

