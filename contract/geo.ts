// Distances on the globe, one formula for both programs: the meter charges by it, and the
// server's driver search, tracking and fare estimates must measure what the meter would.

/** The meter measures on a sphere of the equatorial radius, as the fare rules are defined. */
export const EARTH_RADIUS_M = 6378137;

/** Great-circle (haversine) distance in metres between two points in decimal degrees. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
