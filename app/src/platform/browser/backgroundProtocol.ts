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
}

/** Page to worker. */
export type PageMessage =
  | StartMessage
  | ({ type: 'credentials' } & WorkerCredentials)
  /** A screen's named message for the service. */
  | { type: 'message'; name: string; args?: Record<string, unknown> }
  | { type: 'position'; position: Position }
  | { type: 'positionError'; message: string }
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: string };

/** Questions the worker asks and the page answers with a reply of the same id. */
export type WorkerRequest =
  | { op: 'currentPosition' }
  | { op: 'serviceEnabled' }
  | { op: 'pushToken' }
  | { op: 'playSound'; asset: string; volume: number }
  | { op: 'snapshotLoad' }
  | { op: 'snapshotSave'; value: unknown }
  | { op: 'snapshotClear' };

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

/** The localStorage key of one service kind's snapshot. */
export function snapshotKey(kind: ServiceKind): string {
  return `velmora.service.${kind}.snapshot`;
}
