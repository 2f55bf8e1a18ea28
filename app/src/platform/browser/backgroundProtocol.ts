// The named messages between the page and the background worker. Both sides import these
// types, so a renamed or reshaped message fails to compile on the side that still uses the old one.
import type { NotificationSpec, Position, ServiceConfig, ServiceKind } from '../ports';

/** What the worker needs to reach the server by itself. */
export interface WorkerCredentials {
  /** The signed-in user's bearer token, or null. */
  token: string | null;
  phoneNumber: string | null;
}

export interface StartMessage extends WorkerCredentials {
  type: 'start';
  kind: ServiceKind;
  config: ServiceConfig;
  /** Absolute URL of the Backend API. */
  backendBaseUrl: string;
  /** Absolute URL of the server's document routes' origin (and any prefix). */
  docsBaseUrl: string;
  /** Service kinds whose snapshots go before this service reads its own (a new trip, a replaced service). */
  discard: ServiceKind[];
}

/** Page to worker. */
export type PageMessage =
  | StartMessage
  | ({ type: 'credentials' } & WorkerCredentials)
  /** A screen's named message for the service. */
  | { type: 'message'; name: string; args?: Record<string, unknown> }
  | { type: 'position'; position: Position }
  | { type: 'positionError'; message: string }
  /** The page is being hidden and may be killed unseen: the service's snapshot goes to the disk now. */
  | { type: 'persist' }
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: string };

/** Questions the worker asks and the page answers with a reply of the same id. */
export type WorkerRequest =
  | { op: 'currentPosition' }
  | { op: 'serviceEnabled' }
  | { op: 'pushToken' }
  | { op: 'playSound'; asset: string; volume: number }
  /** The snapshot an earlier version of the app kept in the page's storage, handed over once. */
  | { op: 'legacySnapshot' };

/** Worker to page. */
export type WorkerMessage =
  /** A service event for the screens ("updateUI"). */
  | { type: 'event'; name: string; args: Record<string, unknown> }
  | ({ type: 'request'; id: number } & WorkerRequest)
  /** The service opened (true) or closed (false) its last position feed. */
  | { type: 'feed'; open: boolean }
  | { type: 'notify'; notification: NotificationSpec }
  | { type: 'cancelNotification'; id: number }
  | { type: 'log'; parts: unknown[] }
  | { type: 'stopSelf' };

/** The key of one service kind's snapshot (in the snapshot database, and in the page's storage of earlier versions). */
export function snapshotKey(kind: ServiceKind): string {
  return `velmora.service.${kind}.snapshot`;
}
