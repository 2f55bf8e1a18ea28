// What a ride map shows, decided without a map library: the markers, the line between two of
// them, the part of the city in view, and whether tiles or the plain map of the city's places
// draw the ground. The map itself (mapView.ts) only draws what this says.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The pickup and drop the customer chose, the driver (or, on the driver's own screen, this device). */
export type MarkerKind = 'pickup' | 'drop' | 'driver';

export interface MapMarker {
  kind: MarkerKind;
  at: LatLng;
}

export interface MapScene {
  markers: MapMarker[];
  /** A straight line between two points (pickup to drop), or null. */
  line: [LatLng, LatLng] | null;
  /** What the map shows, in words: its accessible name. */
  label: string;
  /** Where the view is centred while there is no marker (the device's position). */
  centre?: LatLng | null;
}

/** The points the view must show: the markers', else the centre. */
export function scenePoints(scene: MapScene): LatLng[] {
  if (scene.markers.length > 0) return scene.markers.map((m) => m.at);
  return scene.centre ? [scene.centre] : [];
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** About 1.1 km of latitude: a lone point, or points close together, are shown with their streets around them. */
export const MIN_SPAN_DEG = 0.01;
/** Room kept around the points, as a share of their span, so no marker sits on the edge. */
const PADDING = 0.25;

/** A point from two numbers or texts that may be absent or unreadable; null unless both are real coordinates. */
export function pointOf(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = typeof latitude === 'string' ? Number.parseFloat(latitude) : latitude;
  const lng = typeof longitude === 'string' ? Number.parseFloat(longitude) : longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

/** The markers whose points are known, in the order given (later ones are drawn on top). */
export function markersOf(points: [MarkerKind, LatLng | null][]): MapMarker[] {
  return points.flatMap(([kind, at]) => (at ? [{ kind, at }] : []));
}

/** The box that shows every point with room around it, at least MIN_SPAN_DEG each way; null for no points. */
export function fittedBounds(points: LatLng[]): Bounds | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const box = { south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lngs), east: Math.max(...lngs) };
  const grow = (low: number, high: number): [number, number] => {
    const span = Math.max(high - low, MIN_SPAN_DEG / (1 + 2 * PADDING));
    const middle = (low + high) / 2;
    const half = (span * (1 + 2 * PADDING)) / 2;
    return [middle - half, middle + half];
  };
  const [south, north] = grow(box.south, box.north);
  const [west, east] = grow(box.west, box.east);
  return { south, west, north, east };
}

/**
 * Whether the view must move: a point outside the box in view (or too near its edge) would not
 * be seen. Otherwise the view stays, so a moving driver moves across the map instead of the map
 * jumping under a marker that stays put.
 */
export function needsRefit(view: Bounds | null, points: LatLng[]): boolean {
  if (view === null) return points.length > 0;
  const marginLat = (view.north - view.south) * 0.05;
  const marginLng = (view.east - view.west) * 0.05;
  return points.some(
    (p) =>
      p.latitude < view.south + marginLat ||
      p.latitude > view.north - marginLat ||
      p.longitude < view.west + marginLng ||
      p.longitude > view.east - marginLng,
  );
}

export interface Tiles {
  url: string;
  attribution: string;
}

/** Tiles when a tile setting names them, the device is online and they have not failed; else null: the plain map. */
export function tilesFor(settings: { mapTileUrl: string; mapAttribution: string }, online: boolean, failed: boolean): Tiles | null {
  if (settings.mapTileUrl === '' || !online || failed) return null;
  return { url: settings.mapTileUrl, attribution: settings.mapAttribution };
}

/** Tiles that failed to load, with none loaded, after which the plain map takes over. */
export const TILE_ERRORS_BEFORE_PLAIN = 3;
