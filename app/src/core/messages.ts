// The named messages between the screens and the background service, the one event back, and
// the notification channels both sides name.

/** Messages to whichever background service runs; a service ignores names it does not listen to. */
export const ServiceMessages = {
  startTimer: 'startTimer',
  stopTimer: 'stopTimer',
  stopService: 'stopService',
  resetTrip: 'resetTrip',
  setAsForeground: 'setAsForeground',
  setAsBackground: 'setAsBackground',
  updateDutyStatus: 'updateDutyStatus',
  /** The booking the running trip meter measures: it reports the fare and position for its customer. */
  bookedTrip: 'bookedTrip',
  /** The app's language changed: the service writes its next notification in it. */
  updateLanguage: 'updateLanguage',
} as const;

export type ServiceMessageName = (typeof ServiceMessages)[keyof typeof ServiceMessages];

/** Arguments each message carries (none but "updateDutyStatus", "bookedTrip" and "updateLanguage"). */
export interface ServiceMessageArgs {
  startTimer: undefined;
  stopTimer: undefined;
  stopService: undefined;
  resetTrip: undefined;
  setAsForeground: undefined;
  setAsBackground: undefined;
  updateDutyStatus: { status: 'OnDuty' | 'OffDuty' };
  /** `startedAt`: when the trip began, where that was before the meter started (epoch ms, the phone's clock). */
  bookedTrip: { tripId: string; startedAt?: number };
  /** A language of the app ("en", "ta"). */
  updateLanguage: { language: string };
}

/** Events from the running service. */
export const ServiceEvents = {
  updateUI: 'updateUI',
  /**
   * The trip meter's answer to "stopService": its final reading, after it has charged what it
   * held back and counted the last stretch. The bill is built from this, never from an earlier figure.
   */
  tripStopped: 'tripStopped',
  /**
   * The duty service's answer to its 2 s trip check, `{ status, body }` as the server gave it:
   * the driver home acts on it instead of asking the same question itself.
   */
  tripChecked: 'tripChecked',
} as const;

/** The duty service's trip check answer, as "tripChecked" carries it. */
export interface TripCheckedPayload {
  status: number;
  body: string;
}

export type ServiceEventName = (typeof ServiceEvents)[keyof typeof ServiceEvents];

/** The trip meter's figures, sent after every fare calculation and after "resetTrip". */
export interface UpdateUIPayload {
  /** Kilometres, one decimal ("2.5"). */
  distance: string;
  /** Rupees, two decimals. */
  fare: string;
  /** "H:MM:SS", see formatWaiting. */
  waiting: string;
  waitingFare: string;
  /** km/h, a number. */
  speed: number;
  initialFare: string;
  extraDistanceFare: string;
  /** Local ISO-8601 without zone, or "Not started". */
  tripStartTime: string;
}

export interface ServiceEventArgs {
  updateUI: UpdateUIPayload;
  tripStopped: UpdateUIPayload;
}

/**
 * Each service's notification channel and persistent notification: the controllers make the
 * channel and start the service with them, and the service updates and cancels the notification.
 */
export const TRIP_CHANNEL_ID = 'my_foreground';
/** The title of both services' notifications: the app's name, the same in every language. */
export const SERVICE_TITLE = 'Velmora';
export const TRIP_NOTIFICATION_ID = 888;
export const DUTY_CHANNEL_ID = 'my_foreground_location';
export const DUTY_NOTIFICATION_ID = 999;

export const NOT_STARTED = 'Not started';

/** Whole hours without leading zeros, then minutes and seconds as two digits: 125 s gives "0:02:05". */
export function formatWaiting(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Rupees with two decimals. */
export function formatMoney(value: number): string {
  return value.toFixed(2);
}

/** Kilometres with one decimal, as the meter shows them. */
export function formatKm(value: number): string {
  return value.toFixed(1);
}

/** Local date and time as ISO-8601 without zone, microseconds as the system writes them. */
export function localIsoTimestamp(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}000`
  );
}
