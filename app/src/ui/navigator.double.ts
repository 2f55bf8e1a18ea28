import type { Navigator, OverlayBuilder, OverlayOptions, SnackBarOptions, ToastOptions } from './navigator';
import type { Route } from './routes';

/** Test navigator: keeps the stack and records every overlay, snack bar and toast. */
export class FakeNavigator implements Navigator {
  stack: Route[] = [];
  readonly toasts: { message: string; options: ToastOptions }[] = [];
  readonly snackBars: { message: string; options?: SnackBarOptions }[] = [];
  /** The snack bar up now: taken down by `hideSnackBar` and, as by the real navigator, by a screen change. */
  snackBar: { message: string; options?: SnackBarOptions } | null = null;
  /**
   * Open dialogs and sheets; a test answers one with `close(result)`. As in the real navigator,
   * each belongs to the screen on top when it opened and closes, answering nothing, when that
   * screen leaves the stack.
   */
  readonly overlays: {
    kind: 'dialog' | 'sheet';
    build: OverlayBuilder<unknown>;
    close: (result?: unknown) => void;
    options?: OverlayOptions;
    owner: Route | undefined;
  }[] = [];
  /**
   * Keyed by the route object itself, so a guard is found only for the very object on the stack,
   * not for an equal route built anew.
   */
  private readonly guards = new Map<Route, () => boolean>();

  constructor(initial?: Route) {
    if (initial) this.stack.push(initial);
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  push(route: Route): void {
    this.stack.push(route);
    this.snackBar = null;
  }
  replace(route: Route): void {
    this.release(this.stack.splice(-1));
    this.stack.push(route);
    this.snackBar = null;
  }
  replaceAll(route: Route): void {
    this.release(this.stack);
    this.stack = [route];
    this.snackBar = null;
  }
  pop(): void {
    if (this.stack.length < 2) return;
    this.release(this.stack.splice(-1));
    this.snackBar = null;
  }
  private release(gone: readonly Route[]): void {
    for (const overlay of this.overlays.filter((o) => o.owner !== undefined && gone.includes(o.owner))) overlay.close(undefined);
  }
  /** The browser's back action as the real navigator handles it. */
  back(): boolean {
    const top = this.top;
    if (!top || this.stack.length < 2) return false;
    const guard = this.guards.get(top);
    if (guard && !guard()) return false;
    this.pop();
    return true;
  }
  setBackGuard(route: Route, guard: (() => boolean) | null): void {
    if (guard) this.guards.set(route, guard);
    else this.guards.delete(route);
  }
  private open<T>(kind: 'dialog' | 'sheet', build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = {
        kind,
        build: build as OverlayBuilder<unknown>,
        options,
        owner: this.top,
        close: (result?: unknown) => {
          const i = this.overlays.indexOf(entry);
          if (i >= 0) this.overlays.splice(i, 1);
          resolve(result as T | undefined);
        },
      };
      this.overlays.push(entry);
    });
  }
  /** Answers the dialog or sheet on top, as a tap on one of its buttons would. */
  answerTop(result?: unknown): void {
    const top = this.overlays[this.overlays.length - 1];
    if (!top) throw new Error('No dialog or sheet is open');
    top.close(result);
  }
  showDialog<T>(build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined> {
    return this.open('dialog', build, options);
  }
  showBottomSheet<T>(build: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined> {
    return this.open('sheet', build, options);
  }
  showSnackBar(message: string, options?: SnackBarOptions): void {
    this.snackBar = { message, options };
    this.snackBars.push(this.snackBar);
  }
  hideSnackBar(): void {
    this.snackBar = null;
  }
  showToast(message: string, options: ToastOptions): void {
    this.toasts.push({ message, options });
  }
}
