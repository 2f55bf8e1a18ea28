import { haversineMetres } from '../distance';
import type { Location, Position } from '../ports';

function toPosition(p: GeolocationPosition): Position {
  const speed = p.coords.speed;
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    speed: speed === null || Number.isNaN(speed) ? null : speed,
    timestamp: p.timestamp,
  };
}

function toError(e: GeolocationPositionError): Error {
  const what = e.code === e.PERMISSION_DENIED ? 'permission denied' : e.code === e.TIMEOUT ? 'timed out' : 'position unavailable';
  return new Error(`Location ${what}${e.message ? `: ${e.message}` : ''}`);
}

/** A fix this recent, from a running feed, answers "where am I now" without asking again. */
const FRESH_FIX_MS = 5_000;
/** A one-shot request that never answers must not hold up a trip's end or a booking. */
const DEFAULT_TIMEOUT_MS = 15_000;

/** The Geolocation API; a browser has no switch for location services, so they are on where the API exists. */
export class BrowserLocation implements Location {
  private lastFix: Position | null = null;
  private watches = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async serviceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  currentPosition(options?: { timeoutMs?: number }): Promise<Position> {
    // While a feed runs (a trip is metered) its latest fix is the current position; some browsers
    // starve one-shot requests while a watch is open.
    const fix = this.lastFix;
    if (this.watches > 0 && fix && this.now() - fix.timestamp <= FRESH_FIX_MS) return Promise.resolve(fix);
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('Location is not available in this browser'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(this.remember(toPosition(p))),
        (e) => {
          // A timed-out request still has a best answer when a feed has seen the vehicle.
          if (this.watches > 0 && this.lastFix) resolve(this.lastFix);
          else reject(toError(e));
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: options?.timeoutMs ?? DEFAULT_TIMEOUT_MS },
      );
    });
  }

  lastKnownPosition(): Promise<Position | null> {
    if (this.lastFix) return Promise.resolve(this.lastFix);
    // Nothing seen on this page yet: the browser's own cached fix, if any, answers at once.
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) return resolve(null);
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(this.remember(toPosition(p))),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  private remember(position: Position): Position {
    this.lastFix = position;
    return position;
  }

  watch(listener: (position: Position) => void, onError?: (error: Error) => void): () => void {
    if (!('geolocation' in navigator)) {
      onError?.(new Error('Location is not available in this browser'));
      return () => {};
    }
    this.watches++;
    const id = navigator.geolocation.watchPosition(
      (p) => listener(this.remember(toPosition(p))),
      (e) => onError?.(toError(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.watches--;
      navigator.geolocation.clearWatch(id);
    };
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineMetres(lat1, lon1, lat2, lon2);
  }
}
