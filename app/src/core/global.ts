// The small global operations every part of the app shares: the user record, the push token,
// the common toast and the report that a booked trip ended.

import { BookingStatus } from '../../../contract';
import type { Position, PushMessaging } from '../platform/ports';
import { readCheckuser, type ApiResponse } from './api';
import type { AppDeps } from './deps';
import { readableTextOn } from '../ui/contrast';
import { repairName, toText } from './text';

export const Colors = {
  green: '#2e7d32',
  red: '#d32f2f',
  white: '#ffffff',
  black: '#000000',
} as const;

function setDefaultUser(deps: Pick<AppDeps, 'globals'>): void {
  deps.globals.userName = 'No Name';
  deps.globals.AutoId = 'No ID';
  deps.globals.AutoNumber = 'No Auto Number';
  deps.globals.upiId = null;
}

/** What the user record and the push token need; the background services give just this. */
export type UserRecordDeps = Pick<AppDeps, 'globals' | 'api' | 'log'>;
export type PushTokenDeps = Pick<AppDeps, 'globals' | 'log'> & { platform: { push: Pick<PushMessaging, 'getToken'> } };

/** Fills `userName`, `AutoId` and `AutoNumber` from the backend's record; never fails: the defaults stand. */
export async function fetchUserName(deps: UserRecordDeps): Promise<void> {
  const phone = deps.globals.userPhoneNumber;
  if (phone === null) {
    deps.log('Phone number is null');
    setDefaultUser(deps);
    return;
  }
  try {
    const response = await deps.api.checkuser(phone);
    if (response.status !== 200) {
      deps.log('Failed to fetch user data: ', response.status);
      setDefaultUser(deps);
      return;
    }
    const { table, data } = readCheckuser(response.body);
    if (!data) {
      deps.log('No data found in response');
      setDefaultUser(deps);
      return;
    }
    if (table === 'drivers' || table === 'admin') {
      deps.globals.userName = repairName(toText(data.Name));
      deps.globals.AutoId = data.AutoId === undefined || data.AutoId === null ? 'No ID' : toText(data.AutoId);
      deps.globals.AutoNumber =
        data.AutoNumber === undefined || data.AutoNumber === null ? 'No Auto Number' : toText(data.AutoNumber);
      deps.globals.upiId = toText(data.UpiId) || null;
    } else {
      setDefaultUser(deps);
    }
  } catch (error) {
    deps.log('Error fetching user data: ', error);
    setDefaultUser(deps);
  }
}

/** Fills `fcmToken` with this device's push token; a failure leaves it as it was and is logged. */
export async function getFcmToken(deps: PushTokenDeps): Promise<void> {
  try {
    deps.globals.fcmToken = await deps.platform.push.getToken();
    deps.log('Push token: ', deps.globals.fcmToken === null ? 'none' : 'received');
  } catch (error) {
    deps.log('Error getting push token: ', error);
  }
}

/**
 * The common toast: long, in the middle of the screen, text of size 16 on `color`: black, or
 * white on a colour too dark for black to be read (the deep red and green).
 */
export function showToast(deps: AppDeps, message: string, color: string): void {
  deps.nav.showToast(message, { background: color, textColor: readableTextOn(color), fontSize: 16, length: 'long', gravity: 'center' });
}

/**
 * How a completion report ended: stored ("done"), refused for good by the backend ("refused":
 * sending it again cannot help), or not known to have arrived ("failed": send it again).
 */
export type CompletionOutcome = 'done' | 'refused' | 'failed';

/** Reports the end of the booked trip `globalTripId` with its final fare (two decimals). */
export async function TripCompleted(deps: AppDeps, fare: string, options: { quiet?: boolean } = {}): Promise<CompletionOutcome> {
  try {
    const response = await deps.api.bookingTripCompleted({
      TripId: deps.globals.globalTripId,
      TripStatus: BookingStatus.Completed,
      TripFare: fare,
    });
    deps.log('Trip completed response: ', `${response.status} ${response.body}`);
    const outcome: CompletionOutcome =
      response.status === 200 ? 'done' : response.status >= 500 || response.status === 408 || response.status === 429 ? 'failed' : 'refused';
    // A report sent again in the background says nothing until it has arrived.
    if (outcome === 'done') {
      deps.nav.showToast('Trip Status Completed Send To Server successfully!', {
        background: Colors.green,
        textColor: Colors.white,
        length: 'long',
      });
    } else if (!options.quiet) {
      deps.nav.showToast('Trip Status Not Sended. Please try again.', {
        background: Colors.red,
        textColor: Colors.white,
        length: 'long',
      });
    }
    return outcome;
  } catch (error) {
    // Not shown: the bill is already stored; the report waits in the outbox and goes again.
    deps.log('Error sending trip completion: ', error);
    return 'failed';
  }
}

/** Forgets who was signed in on this device; the stored preferences stay. */
export function resetGlobals(deps: Pick<AppDeps, 'globals'>): void {
  deps.globals.userPhoneNumber = '';
  deps.globals.AutoId = '';
  deps.globals.globalDetectUsers = '';
  // Never the last driver's payee on the next one's bill.
  deps.globals.upiId = null;
}

/**
 * The "OffDuty" report a screen sends when it takes the driver off duty (registration, the
 * meter at a booked start, the blocked screen): the position and the driver's globals, waiting
 * at most 10 s. Callers log the outcome in their own words.
 */
export async function postOffDuty(deps: Pick<AppDeps, 'globals' | 'api'>, position: Position): Promise<ApiResponse> {
  const g = deps.globals;
  const phone = g.userPhoneNumber;
  if (!phone) throw new Error('No signed-in phone number');
  return deps.api.driverLocationUpdate(
    {
      PhoneNumber: phone,
      Lat: position.latitude,
      Long: position.longitude,
      DutyStatus: 'OffDuty',
      DriverName: g.userName,
      FCM: g.fcmToken,
      AutoId: String(g.AutoId),
      AutoNumber: g.AutoNumber,
    },
    { timeoutMs: 10_000 },
  );
}
