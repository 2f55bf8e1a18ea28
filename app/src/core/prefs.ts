import type { Preferences } from '../platform/ports';

/** Every key of the device's preferences store, once; each is used exactly as written. */
export const PrefKeys = {
  // role chosen on this device
  globalDetectUsers: 'globalDetectUsers',
  // driver: duty and the running trip
  isOnDuty: 'isOnDuty',
  isTrip: 'isTrip',
  isTimer: 'isTimer',
  pickupAddress: 'pickupAddress',
  dropAddress: 'dropAddress',
  globalTripId: 'globalTripId',
  receivedTripStatus: 'receivedTripStatus',
  // customer: the current booking and its driver
  trip_status: 'trip_status',
  trip_id: 'trip_id',
  start_address: 'start_address',
  end_address: 'end_address',
  driver_name: 'driver_name',
  driver_phone: 'driver_phone',
  otp: 'otp',
  auto_number: 'auto_number',
  auto_id: 'auto_id',
  driver_status: 'driver_status',
  PlaySound: 'PlaySound',
  /** The trip link made for the current booking: {"tripId", "share"} as JSON. */
  shared_trip: 'shared_trip',
  loading_page: 'loading_page',
  /** The customer's emergency contact, a phone number kept on this device only. */
  emergency_contact: 'emergency_contact',
  // the permission gate: notifications refused for good, and the user chose to go on without them
  notificationsDeclined: 'notificationsDeclined',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

const BOOL_KEYS = ['isOnDuty', 'isTrip', 'isTimer', 'PlaySound', 'notificationsDeclined'] as const;
export type BoolPrefKey = (typeof BOOL_KEYS)[number];
export type TextPrefKey = Exclude<PrefKey, BoolPrefKey>;

/** Typed access so a boolean key is never read or written as text, nor the other way round. */
export const prefs = {
  getBool: (store: Preferences, key: BoolPrefKey): Promise<boolean> => store.getBool(key),
  setBool: (store: Preferences, key: BoolPrefKey, value: boolean): Promise<void> => store.setBool(key, value),
  getString: (store: Preferences, key: TextPrefKey): Promise<string | null> => store.getString(key),
  setString: (store: Preferences, key: TextPrefKey, value: string): Promise<void> => store.setString(key, value),
  remove: (store: Preferences, key: PrefKey): Promise<void> => store.remove(key),
};

/** Fixed texts stored under some keys. */
export const PrefValues = {
  noResponse: 'No Response',
  confirmed: 'Confirmed',
  loadingPage: 'loading_page',
} as const;
