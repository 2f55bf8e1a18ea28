import type { ReactNode } from 'react';
import type { Route } from './routes';

export type ToastLength = 'short' | 'long';
export type ToastGravity = 'bottom' | 'center';

export interface ToastOptions {
  background: string;
  textColor?: string;
  fontSize?: number;
  length?: ToastLength;
  gravity?: ToastGravity;
}

export interface SnackBarOptions {
  background?: string;
  textColor?: string;
  /** Milliseconds; 4000 unless stated. */
  durationMs?: number;
}

export interface OverlayOptions {
  /** A tap outside closes it (true unless told). */
  dismissible?: boolean;
  /** The back action closes it; as `dismissible` unless told (a sheet only its buttons close may still yield to back). */
  closesOnBack?: boolean;
  /** Told of the back action while this overlay is on top and refuses it. */
  onBack?: () => void;
}

/** What a dialog or bottom sheet renders: given `close`, which ends it with a result. */
export type OverlayBuilder<T> = (close: (result?: T) => void) => ReactNode;

/**
 * The screen stack plus the overlays shown above it. Screens under the top stay alive.
 * The browser's back action closes the top overlay first, then pops, unless the top screen
 * refuses it (see `setBackGuard`).
 */
export interface Navigator {
  readonly stack: readonly Route[];
  push(route: Route): void;
  /** Replaces the top screen. */
  replace(route: Route): void;
  /** Replaces the whole stack with one screen. */
  replaceAll(route: Route): void;
  /** Closes the top screen; the last screen is never popped. */
  pop(): void;
  /** A screen refuses the back action while its guard answers false. */
  setBackGuard(route: Route, guard: (() => boolean) | null): void;
  showDialog<T>(build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined>;
  showBottomSheet<T>(build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined>;
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /** Takes down the snack bar showing, if any (a screen change does so by itself). */
  hideSnackBar(): void;
  showToast(message: string, options: ToastOptions): void;
}
