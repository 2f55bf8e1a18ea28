// One interface per device or outside service. Screens and core code see only these;
// browser adapters live beside them (browser/*.ts) and in-memory doubles in doubles/*.ts.

import type { Address, CityPoint, Coordinates } from '../../../contract';

/** Device key-value store: texts and booleans. A boolean never written reads false, a text null. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Failure of the phone sign-in service, with the service's own error code ("too-many-requests", ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** A refusal under a sending cap: seconds until a code may be asked again, when the service says. */
    readonly retryAfter?: number,
    /** The service's finer code for what went wrong, which the app says in the person's language. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthUser {
  /** International form, "+91" and ten digits. */
  readonly phoneNumber: string;
}

export interface VerifyCallbacks {
  codeSent(verificationId: string): void;
  verificationFailed(error: AuthError): void;
}

/** Phone-number sign-in with a one-time SMS code. The signed-in state survives a reload. */
export interface PhoneAuth {
  /** The signed-in user, or null; valid once the first state change has been delivered. */
  currentUser(): AuthUser | null;
  /** Calls back with the current state as soon as it is known, then on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Asks for a code to be sent; the outcome arrives through the callbacks, never as a throw. */
  verifyPhoneNumber(phoneNumber: string, callbacks: VerifyCallbacks): Promise<void>;
  /** Signs in with the code; throws AuthError when it is refused. */
  signInWithCode(verificationId: string, code: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The signed-in user's bearer token for the backend, or null when signed out. */
  getIdToken(): Promise<string | null>;
}

export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, string>;
  /** True for a message without a notification part: it carries nothing to show. */
  dataOnly?: boolean;
}

/** Push messages: this device's token, and messages that arrive while the app is open. */
export interface PushMessaging {
  requestPermission(): Promise<PermissionStatus>;
  getToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): () => void;
}

export type PermissionKind =
  | 'locationWhenInUse'
  | 'locationAlways'
  | 'notification'
  | 'ignoreBatteryOptimizations';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt where there is one. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; false where that cannot be done. */
  openAppSettings(): Promise<boolean>;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, as reported by the fix. */
  accuracy: number;
  /** Metres per second, or null when the fix carries none. */
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface Location {
  serviceEnabled(): Promise<boolean>;
  currentPosition(options?: { timeoutMs?: number }): Promise<Position>;
  /** The latest fix the device already has, however old, answered without waiting for a new one; null when there is none. */
  lastKnownPosition(): Promise<Position | null>;
  /** A continuous feed of fixes; returns the function that stops it. */
  watch(listener: (position: Position) => void, onError?: (error: Error) => void): () => void;
  /** Great-circle distance in metres. */
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;
}

export interface UrlLauncher {
  /** Opens a tel: or web link outside the app; false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

/** The app's lifecycle as the screens need it. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  current(): LifecycleState;
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface Orientation {
  /** Portrait, upright and upside-down; resolves even where the platform cannot lock. */
  lockPortrait(): Promise<void>;
}

export interface AppControl {
  /**
   * Ends the app at once (the platform's request to close the application); `notice` is what a
   * window that cannot close shows instead.
   */
  closeApp(notice?: string): void;
}

/** Handing a link to other people, through the device's share sheet or its clipboard. */
export interface LinkSharing {
  /** This app's own address of a path (and any fragment), as another device opens it. */
  appLink(path: string): string;
  /**
   * The share sheet with the link where the device has one, else a copy of the link to the
   * clipboard; "cancelled" when the user closed the sheet. Rejects when neither can be done.
   */
  shareLink(link: { title: string; text: string; url: string }): Promise<'shared' | 'copied' | 'cancelled'>;
}

/**
 * Records that must outlive a killed browser (the bill outbox, the shift): each write is on the
 * disk when it answers, unlike the preferences, which the browser writes out when it likes.
 */
export interface DurableStore {
  /** The stored value, or undefined when there is none. */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Whether the device has a network, as far as it knows. */
export interface Connectivity {
  /** False only when the device knows it has none. */
  isOnline(): boolean;
  /** Calls back each time the network comes back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

/** Everything of the device and of outside services that the app reaches. */
export interface Platform {
  preferences: Preferences;
  durable: DurableStore;
  connectivity: Connectivity;
  phoneAuth: PhoneAuth;
  push: PushMessaging;
  permissions: Permissions;
  location: Location;
  urlLauncher: UrlLauncher;
  lifecycle: Lifecycle;
  orientation: Orientation;
  app: AppControl;
  background: BackgroundRunner;
  notifications: LocalNotifications;
  tts: TextToSpeech;
  audio: AudioPlayer;
  wake: ScreenWake;
  geocoder: Geocoder;
  docs: DocumentStore;
  files: Files;
  filePicker: FilePicker;
  capture: ViewCapture;
  places: Places;
  sharing: LinkSharing;
}

// ---------------------------------------------------------------- the meter's ports

/** The one background service that may run: the trip meter or the duty service. */
export type ServiceKind = 'trip' | 'duty';

export interface ServiceConfig {
  kind: ServiceKind;
  /** Notification channel and the persistent notification the service starts with. */
  channelId: string;
  channelName: string;
  channelDescription: string;
  notificationId: number;
  initialTitle: string;
  initialText: string;
  /** Discard what an earlier run of this service saved (a new trip), instead of resuming it. */
  freshStart?: boolean;
  /** The app's language the service writes its texts in from its start ("en", "ta"). */
  language?: string;
}

/**
 * Hosts at most one background service in an execution context of its own. Configuring one
 * replaces whichever runs; screens and service talk only through named messages and events.
 */
export interface BackgroundRunner {
  /**
   * Replaces the running service with this one and starts it. A service resumes what its last
   * run saved, unless `freshStart`; what other services saved is discarded, since they no longer run.
   */
  configure(config: ServiceConfig): Promise<void>;
  isRunning(): boolean;
  /** Which service runs now, if any. */
  running(): ServiceKind | null;
  /** Sends a named message to the running service; dropped when none runs. */
  invoke(name: string, args?: Record<string, unknown>): void;
  /** Listens to the running service's events of one name. */
  on(event: string, listener: (args: Record<string, unknown>) => void): () => void;
}

/**
 * What a background service's host gives it of the device and the page. The service runs in an
 * execution context of its own: no screens, no shared memory; everything it reaches is here or
 * is built over it (its own globals and backend client, by the service's entry).
 */
export interface DeviceContext {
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

  /** The signed-in user's number (from the sign-in service), or null. */
  currentPhoneNumber(): Promise<string | null>;
  /** The signed-in user as the page last told, read at once; null when signed out. */
  currentUser(): AuthUser | null;
  /** This device's push token (the page's push port), or null. */
  pushToken(): Promise<string | null>;
  /** Where the backend is and how to call it: the page's base URL, the caller's current token. */
  backend: {
    baseUrl: string;
    getToken(): Promise<string | null>;
    fetch: typeof fetch;
  };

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

  /** The app's language the page started the service in, when it named one. */
  language?: string;
}

/** What a background execution context runs for one service kind. */
export type BackgroundEntry = (device: DeviceContext) => Promise<void>;

export interface NotificationSpec {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Cannot be swiped away. */
  ongoing?: boolean;
  silent?: boolean;
}

export interface LocalNotifications {
  createChannel(channel: { id: string; name: string; description: string; importance: 'low' | 'default' | 'high' }): Promise<void>;
  show(notification: NotificationSpec): Promise<void>;
  cancel(id: number): Promise<void>;
  onTap(listener: (id: number) => void): () => void;
}

export interface TextToSpeech {
  /**
   * Speaks in the device's default voice; resolves when done or when speech is unavailable.
   * `lang` is the utterance's language (a BCP 47 tag, "ta-IN"), Tamil when none is named.
   */
  speak(text: string, lang?: string): Promise<void>;
  stop(): void;
}

export interface AudioPlayer {
  /** Plays an app sound (a file under the app's assets) at the given volume, 0 to 1. */
  play(asset: string, volume: number): Promise<void>;
}

export interface ScreenWake {
  /** Keeps the screen on while a trip runs; a no-op where the browser cannot. */
  keepAwake(on: boolean): Promise<void>;
}

/** The place at a point, as the geocoding service answers it. */
export type Placemark = Address;

export interface Geocoder {
  locationFromAddress(address: string): Promise<Coordinates[]>;
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  /** The city's main places as named points, for a map drawn without tiles. */
  cityPoints(): Promise<CityPoint[]>;
}

export type DocumentData = Record<string, unknown>;

/** A small document store: documents in named collections, with live equality queries. */
export interface DocumentStore {
  getDocument(collection: string, id: string): Promise<DocumentData | null>;
  /** Replaces the whole document. */
  setDocument(collection: string, id: string, data: DocumentData): Promise<void>;
  getCollection(collection: string): Promise<{ id: string; data: DocumentData }[]>;
  /** Live query: calls back with every document whose `field` equals `value`, now and on every change. */
  watchWhere(
    collection: string,
    field: string,
    value: string,
    listener: (docs: { id: string; data: DocumentData }[]) => void,
    onError?: (error: Error) => void,
  ): () => void;
}

export interface Files {
  /** The system's save dialog where there is one, else a download. */
  save(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<'saved' | 'cancelled'>;
  /** The share sheet with one file where the browser can, else a download. */
  share(bytes: Uint8Array, fileName: string, mimeType: string): Promise<'shared' | 'downloaded' | 'cancelled'>;
}

/** A file the user picked on the device; its bytes are read only when asked for. */
export interface PickedFile {
  /** The file's own name without any folder, e.g. "licence.JPG"; a camera picture gets one from the device. */
  readonly name: string;
  /** The media type the device gives ("image/jpeg"), or "" when it names none. */
  readonly type: string;
  /** In bytes. */
  readonly size: number;
  /** Reads the whole file. */
  bytes(): Promise<Uint8Array>;
}

export interface FilePickOptions {
  /**
   * What to offer, as the file input's accept list ("image/*", "image/png,.jpg"); any file when
   * absent. On phones "image/*" offers the camera beside the gallery.
   */
  accept?: string;
  /** Opens the camera at once instead of the chooser: "environment" the back camera, "user" the front. */
  capture?: 'environment' | 'user';
}

/** The device's chooser for one file: the files, the gallery and the camera, as the device offers them. */
export interface FilePicker {
  /** Resolves with the chosen file, or null when the user closes the chooser without one. */
  pickFile(options?: FilePickOptions): Promise<PickedFile | null>;
}

/** One place suggestion as the places service gives it; only "description" is relied on. */
export type PlacePrediction = Record<string, unknown> & { description?: unknown };

/** The places service's autocomplete. */
export interface Places {
  /** Suggestions for a typed text; rejects with "Failed to load autocomplete suggestions" on a refusal. */
  autocomplete(input: string): Promise<PlacePrediction[]>;
}

/** Renders a view to a PNG picture. `target` is whatever handle the view registered (a DOM element). */
export interface ViewCapture {
  capturePng(target: unknown): Promise<Uint8Array | null>;
}
