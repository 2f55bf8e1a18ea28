// What a background service (the trip meter, the duty service) sees of the world. It runs in
// an execution context of its own: no screens, no shared memory; everything it reaches is here.
import type { BackendClient } from '../core/api';
import type { Globals } from '../core/globals';
import type { DocumentData, NotificationSpec, Position } from '../platform/ports';

export interface ServiceContext {
  /** Messages from the screens ("startTimer", "stopService", ...); the last handler per name wins. */
  on(name: string, handler: (args?: Record<string, unknown>) => void): void;
  /** Events to the screens ("updateUI"). */
  invoke(event: string, args: Record<string, unknown>): void;

  setForegroundMode(on: boolean): void;
  isForegroundService(): boolean;
  showNotification(notification: NotificationSpec): void;
  cancelNotification(id: number): void;

  /** The continuous position feed; returns the function that ends it. */
  positions(listener: (position: Position) => void, onError: (error: Error) => void): () => void;
  locationServiceEnabled(): Promise<boolean>;
  currentPosition(): Promise<Position>;
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;

  /** Plays an app sound at full volume with alarm usage. */
  playSound(asset: string, volume: number): Promise<void>;

  /** The first document of a collection, or null when it is empty; a read failure rejects. */
  firstDocument(collection: string): Promise<DocumentData | null>;

  /** The service's own copies of the global state and its own backend client. */
  globals: Globals;
  api: BackendClient;
  /** The signed-in user's number (from the sign-in service), or null. */
  currentPhoneNumber(): Promise<string | null>;
  /** This device's push token (the page's push port), or null. */
  pushToken(): Promise<string | null>;

  /** A small durable store that outlives a reload or crash of the page. */
  snapshot: {
    load(): Promise<unknown | null>;
    save(value: unknown): Promise<void>;
    clear(): Promise<void>;
  };

  /** Wall-clock milliseconds since the epoch (Date.now in production). */
  now(): number;
  setInterval(fn: () => void, ms: number): () => void;
  log(...parts: unknown[]): void;

  /** Ends the service: timers, feed and listeners stop; the runner holds no service afterwards. */
  stopSelf(): void;
}

/** A service's entry point. */
export type ServiceEntry = (context: ServiceContext) => Promise<void>;
