/*
 * Checks the decisions a ride map rests on without drawing one: which box is in view, when it
 * moves, whether tiles draw the ground, and how raw coordinates become a point. The functions
 * under test keep no state, so each case passes plain values in and compares what comes back.
 * Points flow from scenePoints into fittedBounds, and needsRefit weighs them against the box
 * already shown.
 */
import { describe, expect, it } from 'vitest';
import { MIN_SPAN_DEG, fittedBounds, needsRefit, pointOf, scenePoints, tilesFor, type Bounds, type LatLng } from './mapScene';

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
const inside = (b: Bounds, p: LatLng) => p.latitude > b.south && p.latitude < b.north && p.longitude > b.west && p.longitude < b.east;

describe('the part of the city in view', () => {
  it('shows every point with room around it, and a lone point with its streets around it', () => {
    const pickup = at(13.0827, 80.2707);
    const drop = at(13.0418, 80.2341);
    const both = fittedBounds([pickup, drop])!;
    expect([pickup, drop].every((p) => inside(both, p))).toBe(true);
    // Neither point sits on the edge: a marker there would be cut in half.
    expect(both.north - pickup.latitude).toBeGreaterThan(0.1 * (pickup.latitude - drop.latitude));
    // The longitudes span 0.0366 and a quarter of that, about 0.009, is kept on each side, above
    // the 0.0037 required here.
    expect(drop.longitude - both.west).toBeGreaterThan(0.1 * (pickup.longitude - drop.longitude));

    const alone = fittedBounds([pickup])!;
    // A lone point has no span, so it is raised to 0.01 / 1.5, which the padding factor of 1.5
    // brings back to 0.01.
    expect(alone.north - alone.south).toBeCloseTo(MIN_SPAN_DEG, 9);
    expect(alone.east - alone.west).toBeCloseTo(MIN_SPAN_DEG, 9);
    expect((alone.north + alone.south) / 2).toBeCloseTo(pickup.latitude, 9);
    expect(fittedBounds([])).toBeNull();
  });

  // Each side is 0.1 degrees, so the 5% margin is 0.005: latitude 13.099 lies inside the box but
  // past 13.095, and moves the view.
  const view: Bounds = { south: 13.0, west: 80.2, north: 13.1, east: 80.3 };
  it.each([
    ['a driver moving within the view', view, [at(13.05, 80.25), at(13.03, 80.22)], false],
    ['a driver who left it', view, [at(13.05, 80.25), at(13.15, 80.25)], true],
    ['a point at its very edge', view, [at(13.099, 80.25)], true],
    ['the first points of a map', null, [at(13.05, 80.25)], true],
    ['nothing to show yet', null, [], false],
  ] as const)('moves the view for %s: %s', (_case, shown, points, moves) => {
    expect(needsRefit(shown, [...points])).toBe(moves);
  });

  it('centres on the device while no marker is known, and on the markers once they are', () => {
    const device = at(13.08, 80.27);
    expect(scenePoints({ markers: [], line: null, label: '', centre: device })).toEqual([device]);
    // A marker replaces the centre; the two are not fitted together.
    expect(scenePoints({ markers: [{ kind: 'pickup', at: at(13, 80.2) }], line: null, label: '', centre: device })).toEqual([at(13, 80.2)]);
    expect(scenePoints({ markers: [], line: null, label: '' })).toEqual([]);
  });
});

describe('tiles or the plain map', () => {
  const set = { mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png', mapAttribution: '© Tiles' };
  // Each null row breaks just one of the three conditions.
  it.each([
    ['a tile setting, online', set, true, false, { url: set.mapTileUrl, attribution: '© Tiles' }],
    ['no tile setting (demo)', { mapTileUrl: '', mapAttribution: '' }, true, false, null],
    ['offline', set, false, false, null],
    ['tiles that failed', set, true, true, null],
  ] as const)('with %s draws %j', (_case, settings, online, failed, tiles) => {
    expect(tilesFor(settings, online, failed)).toEqual(tiles);
  });
});

describe('reading a point', () => {
  // Empty text parses to NaN, not 0, so it yields null.
  it.each([
    [13.08, 80.27, at(13.08, 80.27)],
    ['13.08', '80.27', at(13.08, 80.27)],
    [null, 80.27, null],
    ['', '80.27', null],
    ['north', '80.27', null],
    [91, 80, null],
    [13, Number.NaN, null],
  ])('%j, %j is %j', (lat, lng, point) => {
    expect(pointOf(lat, lng)).toEqual(point);
  });
});
