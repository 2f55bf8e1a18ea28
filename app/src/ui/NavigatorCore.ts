// The navigator's rules without React: the screen stack, back guards, overlays, snack bars,
// toasts, and keeping the browser's history in step so that its back action closes the top
// overlay or pops a screen, and at the root screen is heard by the app rather than leaving it.
import type { Navigator, OverlayBuilder, OverlayOptions, SnackBarOptions, ToastOptions } from './navigator';
import type { Route } from './routes';

export interface StackEntry {
  /** Unique per opened screen, so a replaced screen is a new one even under the same name. */
  readonly key: number;
  readonly route: Route;
}

export interface OverlayEntry {
  readonly key: number;
  readonly kind: 'dialog' | 'sheet';
  /** The screen it was opened over; it goes when that screen goes and hides while it is covered. */
  readonly owner: number;
  readonly dismissible: boolean;
  readonly closesOnBack: boolean;
  /** Told of a back action that this overlay refused. */
  readonly onBack?: () => void;
  readonly build: OverlayBuilder<unknown>;
  readonly close: (result?: unknown) => void;
}

export interface SnackBarEntry {
  readonly key: number;
  readonly message: string;
  readonly background: string;
  readonly textColor: string;
}

export interface ToastEntry {
  readonly key: number;
  readonly message: string;
  readonly background: string;
  readonly textColor: string;
  readonly fontSize: number;
  readonly gravity: 'bottom' | 'center';
}

export interface NavigatorSnapshot {
  readonly entries: readonly StackEntry[];
  readonly overlays: readonly OverlayEntry[];
  readonly snackBar: SnackBarEntry | null;
  readonly toast: ToastEntry | null;
}

/** The part of the browser's History the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
}

export const SNACKBAR_MS = 4000;
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

function depthOf(state: unknown): number {
  const d = (state as { vmDepth?: unknown } | null)?.vmDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

export class NavigatorCore implements Navigator {
  private entries: StackEntry[] = [];
  private overlays: OverlayEntry[] = [];
  private snackBar: SnackBarEntry | null = null;
  private toast: ToastEntry | null = null;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly guards = new Map<Route, () => boolean>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private snapshot!: NavigatorSnapshot;

  private rootBack: (() => void) | null = null;

  private history: HistoryPort | null = null;
  /**
   * Our depth in the browser's history as last seen: 0 is the entry the page was opened on, 1
   * the root screen's own, then one per screen above the root and one per open overlay.
   */
  private historyDepth = 0;
  /** A history.go() of our own is on its way; its popstate is not the user's. */
  private travelling = false;
  /** Going back past the page's first entry; the history is left alone meanwhile. */
  private leaving = false;
  /** While above 0, changes wait to be put into the history until the step under way ends. */
  private holdHistory = 0;

  constructor(initial: Route) {
    this.entries = [{ key: this.nextKey++, route: initial }];
    this.publish();
  }

  get stack(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  get top(): Route {
    return this.entries[this.entries.length - 1]!.route;
  }

  // --- the stack ---

  push(route: Route): void {
    this.entries = [...this.entries, { key: this.nextKey++, route }];
    this.changed();
  }

  replace(route: Route): void {
    const top = this.entries[this.entries.length - 1]!;
    this.release([top]);
    this.entries = [...this.entries.slice(0, -1), { key: this.nextKey++, route }];
    this.changed();
  }

  replaceAll(route: Route): void {
    this.release(this.entries);
    this.entries = [{ key: this.nextKey++, route }];
    this.changed();
  }

  pop(): void {
    if (this.entries.length < 2) return;
    const top = this.entries[this.entries.length - 1]!;
    this.release([top]);
    this.entries = this.entries.slice(0, -1);
    this.changed();
  }

  setBackGuard(route: Route, guard: (() => boolean) | null): void {
    if (guard) this.guards.set(route, guard);
    else this.guards.delete(route);
  }

  /**
   * Who hears a back action on the root screen with nothing open over it (the app decides
   * whether to leave, and calls `leave`); with none, such a back leaves at once.
   */
  setRootBack(handler: (() => void) | null): void {
    this.rootBack = handler;
  }

  /**
   * The user's back action. Closes the top screen's top overlay unless that refuses, else pops
   * the top screen unless its guard refuses; on the root screen it goes to the root back
   * handler. True when something closed.
   */
  back(): boolean {
    const top = this.entries[this.entries.length - 1]!;
    const overlay = this.overlaysOf(top.key).at(-1);
    if (overlay) {
      if (!overlay.closesOnBack) {
        overlay.onBack?.();
        return false;
      }
      overlay.close(undefined);
      return true;
    }
    if (this.entries.length < 2) {
      if (this.rootBack) this.rootBack();
      else this.leave();
      return false;
    }
    const guard = this.guards.get(top.route);
    if (guard && !guard()) return false;
    this.pop();
    return true;
  }

  // --- overlays and messages ---

  showDialog<T>(build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined> {
    return this.openOverlay('dialog', build, options);
  }

  showBottomSheet<T>(build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined> {
    return this.openOverlay('sheet', build, options);
  }

  /** The newest snack bar replaces the one showing, so periodic work cannot pile up a backlog. */
  showSnackBar(message: string, options?: SnackBarOptions): void {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    const entry: SnackBarEntry = {
      key: this.nextKey++,
      message,
      background: options?.background ?? '#323232',
      textColor: options?.textColor ?? '#FFFFFF',
    };
    this.snackBar = entry;
    this.snackTimer = setTimeout(() => this.hideSnackBar(entry.key), options?.durationMs ?? SNACKBAR_MS);
    this.publish();
  }

  hideSnackBar(key?: number): void {
    if (!this.snackBar || (key !== undefined && this.snackBar.key !== key)) return;
    this.dropSnackBar();
    this.publish();
  }

  showToast(message: string, options: ToastOptions): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const entry: ToastEntry = {
      key: this.nextKey++,
      message,
      background: options.background,
      textColor: options.textColor ?? '#FFFFFF',
      fontSize: options.fontSize ?? 16,
      gravity: options.gravity ?? 'bottom',
    };
    this.toast = entry;
    this.toastTimer = setTimeout(() => {
      if (this.toast?.key !== entry.key) return;
      this.toast = null;
      this.toastTimer = null;
      this.publish();
    }, options.length === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS);
    this.publish();
  }

  // --- for the React host ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  // --- the browser's history ---

  /**
   * Keeps a history entry for the root screen, one per screen above it and one per open
   * overlay, so the browser's back action arrives as a popstate that `onPopState` turns into
   * `back()`. Also called again when the page comes back from the browser's page cache.
   * Returns the function that detaches.
   */
  attachHistory(history: HistoryPort): () => void {
    this.history = history;
    this.historyDepth = depthOf(history.state);
    this.travelling = false;
    this.leaving = false;
    this.syncHistory();
    return () => {
      if (this.history === history) this.history = null;
    };
  }

  /** Leaves the app: the browser goes back past the entry the page was opened on. */
  leave(): void {
    if (!this.history || this.leaving) return;
    this.leaving = true;
    // A traversal of ours still on its way would make the distance wrong: wait for it to land.
    if (!this.travelling) this.goPastFirst();
  }

  onPopState(state: unknown): void {
    if (!this.history) return;
    const depth = depthOf(state);
    const steps = this.historyDepth - depth;
    this.historyDepth = depth;
    if (this.travelling) {
      this.travelling = false;
      if (this.leaving) {
        this.goPastFirst();
        return;
      }
    } else {
      // A step of the user's while leaving: there was nothing before our first entry to go to.
      this.leaving = false;
      // The user went back `steps` entries (forward when negative, which is simply undone).
      this.holdHistory++;
      try {
        for (let i = 0; i < steps; i++) if (!this.back()) break;
      } finally {
        this.holdHistory--;
      }
    }
    this.syncHistory();
  }

  private goPastFirst(): void {
    const delta = -(this.historyDepth + 1);
    // Below every entry of ours: a user's step back into the page is then told apart.
    this.historyDepth = -1;
    this.history!.go(delta);
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.travelling || this.leaving || this.holdHistory > 0) return;
    const target = this.entries.length + this.overlays.length;
    if (this.historyDepth < target) {
      // Also restores the entry a refused back action used up.
      while (this.historyDepth < target) {
        this.historyDepth++;
        history.pushState({ vmDepth: this.historyDepth });
      }
    } else if (this.historyDepth > target) {
      this.travelling = true;
      history.go(target - this.historyDepth);
    }
  }

  // --- internals ---

  private openOverlay<T>(kind: 'dialog' | 'sheet', build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let open = true;
      const entry: OverlayEntry = {
        key,
        kind,
        owner: this.entries[this.entries.length - 1]!.key,
        dismissible: options?.dismissible ?? true,
        closesOnBack: options?.closesOnBack ?? options?.dismissible ?? true,
        onBack: options?.onBack,
        build: build as OverlayBuilder<unknown>,
        close: (result?: unknown) => {
          if (!open) return;
          open = false;
          this.overlays = this.overlays.filter((o) => o.key !== key);
          resolve(result as T | undefined);
          this.publish();
          // Closed by the app: its history entry is wound back.
          this.syncHistory();
        },
      };
      this.overlays = [...this.overlays, entry];
      this.publish();
      this.syncHistory();
    });
  }

  private overlaysOf(owner: number): OverlayEntry[] {
    return this.overlays.filter((o) => o.owner === owner);
  }

  /** Screens that leave the stack take their guards and overlays with them. */
  private release(gone: readonly StackEntry[]): void {
    // The stack change that follows puts the history in step once, for all of them.
    this.holdHistory++;
    try {
      for (const e of gone) {
        this.guards.delete(e.route);
        for (const o of this.overlaysOf(e.key)) o.close(undefined);
      }
    } finally {
      this.holdHistory--;
    }
  }

  /**
   * The stack changed. A snack bar speaks of the screen it was shown on, so it goes too; one
   * meant for the next screen is shown after the navigation call and stays.
   */
  private changed(): void {
    this.dropSnackBar();
    this.publish();
    this.syncHistory();
  }

  private dropSnackBar(): void {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    this.snackBar = null;
  }

  private publish(): void {
    this.snapshot = { entries: this.entries, overlays: this.overlays, snackBar: this.snackBar, toast: this.toast };
    for (const l of [...this.listeners]) l();
  }
}
