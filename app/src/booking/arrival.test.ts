import { describe, expect, it } from 'vitest';
import { CITY_SPEED_KMH, DETOUR_FACTOR, arrivalMinutes, awayText } from './arrival';

describe('arrivalMinutes', () => {
  it.each([
    // straight km, minutes: km × 1.3 by road at 18 km/h, rounded up, at least 1
    [0, 1],
    [0.05, 1],
    [1.5, 7], // 1.95 km by road: 6.5 min
    [1.8, 8], // 2.34 km: 7.8 min
    [3, 13], // 3.9 km: 13 min exactly, not 14
    [6, 26], // 7.8 km: 26 min exactly
    [10, 44], // 13 km: 43.3 min
  ])('%f km as the crow flies takes %i min', (km, minutes) => {
    expect(arrivalMinutes(km)).toBe(minutes);
  });

  it('goes by the detour factor and the city speed', () => {
    expect([DETOUR_FACTOR, CITY_SPEED_KMH]).toEqual([1.3, 18]);
    expect(arrivalMinutes(3, 1, 18)).toBe(10);
    expect(arrivalMinutes(3, 1.3, 36)).toBe(7);
  });

  it('reads a negative distance as none', () => {
    expect(arrivalMinutes(-2)).toBe(1);
  });
});

describe('the distance texts', () => {
  it.each([
    [1.8, '1.8 km away'],
    [1, '1.0 km away'],
    [0.999, '1.0 km away'],
    [12.345, '12.3 km away'],
    [0.35, '350 m away'],
    [0.004, '10 m away'],
  ])('%f km reads %s', (km, text) => {
    expect(awayText(km)).toBe(text);
  });
});
