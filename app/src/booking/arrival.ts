// How far the driver is and when they may arrive, as the customer and a trip link's page show it.

/** How much longer the way through the city's streets is than the straight line. */
export const DETOUR_FACTOR = 1.3;
/** An auto's usual speed through the city's traffic, in km/h. */
export const CITY_SPEED_KMH = 18;

/**
 * Whole minutes, rounded up, to drive `straightKm` (as the crow flies) through the city: the
 * straight line times the detour factor, at the city speed; at least 1 minute.
 */
export function arrivalMinutes(straightKm: number, detourFactor = DETOUR_FACTOR, speedKmh = CITY_SPEED_KMH): number {
  const minutes = ((Math.max(0, straightKm) * detourFactor) / speedKmh) * 60;
  // A figure a hair over a whole minute through floating point is that minute.
  return Math.max(1, Math.ceil(minutes - 1e-9));
}

/** "1.8 km", or metres to the nearest 10 below one kilometre ("350 m"). */
export function distanceText(km: number): string {
  if (km >= 0.995) return `${km.toFixed(1)} km`;
  return `${Math.max(10, Math.round(km * 100) * 10)} m`;
}

/** "1.8 km away": how far the driver is from the pickup. */
export function awayText(km: number): string {
  return `${distanceText(km)} away`;
}

/** "Arrives in about 6 min". */
export function arrivalText(straightKm: number): string {
  return `Arrives in about ${arrivalMinutes(straightKm)} min`;
}

/** "2.4 km to the drop": how far the ride still has to go, in a straight line. */
export function toDropText(km: number): string {
  return `${distanceText(km)} to the drop`;
}
