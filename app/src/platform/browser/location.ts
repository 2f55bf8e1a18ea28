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

/** The Geolocation API; a browser has no switch for location services, so they are on where the API exists. */
export class BrowserLocation implements Location {
  async serviceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  currentPosition(options?: { timeoutMs?: number }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('Location is not available in this browser'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(toError(e)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: options?.timeoutMs ?? Infinity },
      );
    });
  }

  watch(listener: (position: Position) => void, onError?: (error: Error) => void): () => void {
    if (!('geolocation' in navigator)) {
      onError?.(new Error('Location is not available in this browser'));
      return () => {};
    }
    const id = navigator.geolocation.watchPosition(
      (p) => listener(toPosition(p)),
      (e) => onError?.(toError(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => navigator.geolocation.clearWatch(id);
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineMetres(lat1, lon1, lat2, lon2);
  }
}
