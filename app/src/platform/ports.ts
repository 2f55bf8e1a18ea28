// One interface per device or outside service. Screens and core code see only these;
// browser adapters live beside them (browser/*.ts) and in-memory doubles in doubles/*.ts.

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
  /** Ends the app at once (the platform's request to close the application). */
  closeApp(): void;
}

/** Everything of the device and of outside services that the app reaches. */
export interface Platform {
  preferences: Preferences;
  phoneAuth: PhoneAuth;
  push: PushMessaging;
  permissions: Permissions;
  location: Location;
  urlLauncher: UrlLauncher;
  lifecycle: Lifecycle;
  orientation: Orientation;
  app: AppControl;
}
