// The booking being made, kept on the disk from before it is posted until its driver search
// ends: a lost answer to the post, or a page that went while it was in flight, leaves a
// booking the server may hold, which the app must then follow or withdraw, never forget.
import type { AppDeps } from '../core/deps';
import type { RideAgain } from '../ui/routes';

export const PENDING_BOOKING_KEY = 'pendingBooking';

export interface PendingBooking extends RideAgain {
  tripId: string;
}

function isPendingBooking(value: unknown): value is PendingBooking {
  const v = value as Record<string, unknown> | null;
  return typeof v === 'object' && v !== null && typeof v.tripId === 'string' && typeof v.startAddress === 'string' && typeof v.endAddress === 'string';
}

export async function keepPendingBooking(deps: Pick<AppDeps, 'platform'>, booking: PendingBooking): Promise<void> {
  await deps.platform.durable.put(PENDING_BOOKING_KEY, booking);
}

export async function pendingBooking(deps: Pick<AppDeps, 'platform' | 'log'>): Promise<PendingBooking | null> {
  try {
    const stored = await deps.platform.durable.get(PENDING_BOOKING_KEY);
    return isPendingBooking(stored) ? stored : null;
  } catch (error) {
    deps.log('Error reading the pending booking: ', error);
    return null;
  }
}

/** Forgets the booking, if it is still this one. */
export async function forgetPendingBooking(deps: Pick<AppDeps, 'platform' | 'log'>, tripId: string): Promise<void> {
  try {
    if ((await pendingBooking(deps))?.tripId === tripId) await deps.platform.durable.delete(PENDING_BOOKING_KEY);
  } catch (error) {
    deps.log('Error forgetting the pending booking: ', error);
  }
}
