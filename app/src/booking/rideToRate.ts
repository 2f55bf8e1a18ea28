// The finished ride whose fare and rating screen is up, kept on the disk until "Continue": a
// reload there brings the same screen back rather than the booking screen, so the rating is not
// lost before it was given.
import type { AppDeps } from '../core/deps';

export const RIDE_TO_RATE_KEY = 'rideToRate';

export interface RideToRate {
  bookingData: Record<string, unknown>;
  tripId: string;
}

function isRideToRate(value: unknown): value is RideToRate {
  const v = value as Record<string, unknown> | null;
  return typeof v === 'object' && v !== null && typeof v.tripId === 'string' && typeof v.bookingData === 'object' && v.bookingData !== null;
}

export async function keepRideToRate(deps: Pick<AppDeps, 'platform' | 'log'>, ride: RideToRate): Promise<void> {
  try {
    await deps.platform.durable.put(RIDE_TO_RATE_KEY, ride);
  } catch (error) {
    deps.log('Error keeping the ride to rate: ', error);
  }
}

export async function rideToRate(deps: Pick<AppDeps, 'platform' | 'log'>): Promise<RideToRate | null> {
  try {
    const stored = await deps.platform.durable.get(RIDE_TO_RATE_KEY);
    return isRideToRate(stored) ? stored : null;
  } catch (error) {
    deps.log('Error reading the ride to rate: ', error);
    return null;
  }
}

export async function forgetRideToRate(deps: Pick<AppDeps, 'platform' | 'log'>): Promise<void> {
  try {
    await deps.platform.durable.delete(RIDE_TO_RATE_KEY);
  } catch (error) {
    deps.log('Error forgetting the ride to rate: ', error);
  }
}
