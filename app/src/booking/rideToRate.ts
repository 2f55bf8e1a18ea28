// The finished ride whose fare and rating screen is up, kept on the disk until "Continue": a
// reload there brings the same screen back rather than the booking screen, so the rating is not
// lost before it was given.
import type { AppDeps } from '../core/deps';
import { DurableRecord } from '../core/durableList';

export const RIDE_TO_RATE_KEY = 'rideToRate';

export interface RideToRate {
  bookingData: Record<string, unknown>;
  tripId: string;
}

function isRideToRate(value: unknown): value is RideToRate {
  const v = value as Record<string, unknown> | null;
  return typeof v === 'object' && v !== null && typeof v.tripId === 'string' && typeof v.bookingData === 'object' && v.bookingData !== null;
}

const record = new DurableRecord(RIDE_TO_RATE_KEY, isRideToRate);

export async function keepRideToRate(deps: Pick<AppDeps, 'platform' | 'log'>, ride: RideToRate): Promise<void> {
  try {
    await record.write(deps, ride);
  } catch (error) {
    deps.log('Error keeping the ride to rate: ', error);
  }
}

export function rideToRate(deps: Pick<AppDeps, 'platform' | 'log'>): Promise<RideToRate | null> {
  return record.read(deps);
}

export function forgetRideToRate(deps: Pick<AppDeps, 'platform' | 'log'>): Promise<void> {
  return record.clear(deps);
}
