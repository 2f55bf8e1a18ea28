// What the request screen's map says it shows: its accessible name, beside the screen's own text.

export const PICKUP_ONLY_MAP = 'Map: the pickup point';

/** "Map: you and the pickup, 2.4 km to pickup", from the screen's distance line. */
export function pickupFromYouMap(distanceLine: string): string {
  return `Map: you and the pickup, ${distanceLine}`;
}
