import { describe, expect, it } from 'vitest';
import { distanceKm } from './driverLocations';

describe('distanceKm', () => {
  // The driver search, the tracking answers and the fare estimate read their distances from it;
  // the meter charges on a sphere of 6,378.137 km, and the server must not measure shorter.
  it.each([
    ['a degree along a meridian', [13, 80.27, 14, 80.27], (Math.PI * 6378.137) / 180],
    ['a degree along the equator', [0, 80, 0, 81], (Math.PI * 6378.137) / 180],
  ] as const)("measures %s on the meter's sphere", (_what, [lat1, lon1, lat2, lon2], km) => {
    expect(distanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 6);
  });
});
