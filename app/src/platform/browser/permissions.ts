import type { PermissionKind, PermissionStatus, Permissions } from '../ports';

// How the four permissions map onto a browser:
// - location while in use: the Permissions API's "geolocation" state; a request asks for one fix.
// - location always: browsers have no separate background permission, so it reports the same.
// - notification: Notification.permission; "default" (never asked) reads as denied until asked.
// - battery optimisation: no such thing in a browser; reported granted.
// A browser that has refused once does not prompt again, so its "denied" reads as permanently denied.

async function geolocationState(): Promise<PermissionState | null> {
  try {
    const result = await navigator.permissions?.query({ name: 'geolocation' });
    return result?.state ?? null;
  } catch {
    return null;
  }
}

function fromState(state: PermissionState | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** A browser without the Notifications API has no such permission to withhold; it reads as granted. */
export function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'granted';
  if (Notification.permission === 'granted') return 'granted';
  if (Notification.permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function askForPosition(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) return resolve(false);
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      // Only a refusal means no permission; no fix or a time-out still came after a grant.
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { timeout: 30000, maximumAge: Infinity },
    );
  });
}

export class BrowserPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'locationWhenInUse':
      case 'locationAlways':
        if (!('geolocation' in navigator)) return 'restricted';
        return fromState(await geolocationState());
      case 'notification':
        return notificationStatus();
      case 'ignoreBatteryOptimizations':
        return 'granted';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'locationWhenInUse':
      case 'locationAlways': {
        if (!('geolocation' in navigator)) return 'restricted';
        if (await askForPosition()) return 'granted';
        return (await geolocationState()) === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      case 'notification':
        if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
          await Notification.requestPermission();
        }
        return notificationStatus();
      case 'ignoreBatteryOptimizations':
        return 'granted';
    }
  }

  /** A web page cannot open its own site settings; the user has to find them in the browser. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
