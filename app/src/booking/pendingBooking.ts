// The booking being made, kept on the disk from before it is posted until its driver search
// ends: a lost answer to the post, or a page that went while it was in flight, leaves a
// booking the server may hold, which the app must then follow or withdraw, never forget.
import type { AppDeps } from '../core/deps';
import { DurableRecord } from '../core/durableList';
import type { RideAgain } from '../ui/routes';

export const PENDING_BOOKING_KEY = 'pendingBooking';

export interface PendingBooking extends RideAgain {
  tripId: string;
}

function isPendingBooking(value: unknown): value is PendingBooking {
  const v = value as Record<string, unknown> | null;
  return typeof v === 'object' && v !== null && typeof v.tripId === 'string' && typeof v.startAddress === 'string' && typeof v.endAddress === 'string';
}

const record = new DurableRecord(PENDING_BOOKING_KEY, isPendingBooking);

/** A store that cannot keep it (no IndexedDB, a full disk) must not stop the booking: it goes on unkept. */
export async function keepPendingBooking(deps: Pick<AppDeps, 'platform' | 'log'>, booking: PendingBooking): Promise<void> {
  try {
    await record.write(deps, booking);
  } catch (error) {
    deps.log('Error keeping the pending booking: ', error);
  }
}

export function pendingBooking(deps: Pick<AppDeps, 'platform' | 'log'>): Promise<PendingBooking | null> {
  return record.read(deps);
}

/** Forgets the booking, if it is still this one. */
export async function forgetPendingBooking(deps: Pick<AppDeps, 'platform' | 'log'>, tripId: string): Promise<void> {
  if ((await record.read(deps))?.tripId === tripId) await record.clear(deps);
}
