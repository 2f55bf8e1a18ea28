// Base of every screen's state class: one place that announces changes, a `mounted` flag,
// and timers and subscriptions that end with the screen, so a late answer changes nothing.

export interface Cancelable {
  cancel(): void;
}

export abstract class State<W = void> {
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private readonly disposers = new Set<() => void>();
  private version = 0;

  constructor(readonly widget: W) {}

  /** Called once when the screen opens. */
  initState(): void {}

  /** Called once when the screen closes, after every timer and subscription was cancelled. */
  dispose(): void {}

  /** Runs `change` and redraws; ignored once the screen has closed. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** A one-shot timer that is cancelled when the screen closes. */
  protected startTimer(ms: number, fn: () => void): Cancelable {
    const handle = setTimeout(() => {
      this.disposers.delete(cancel);
      if (this.mounted) fn();
    }, ms);
    const cancel = () => clearTimeout(handle);
    this.disposers.add(cancel);
    return { cancel: () => { cancel(); this.disposers.delete(cancel); } };
  }

  /** A periodic timer that is cancelled when the screen closes. */
  protected startPeriodic(ms: number, fn: () => void): Cancelable {
    const handle = setInterval(() => {
      if (this.mounted) fn();
    }, ms);
    const cancel = () => clearInterval(handle);
    this.disposers.add(cancel);
    return { cancel: () => { cancel(); this.disposers.delete(cancel); } };
  }

  /** Keeps an unsubscribe function to run when the screen closes. */
  protected own(unsubscribe: () => void): void {
    this.disposers.add(unsubscribe);
  }

  // --- used by the view binding (useScreenState) and by tests ---

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const d of [...this.disposers]) d();
    this.disposers.clear();
    this.dispose();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
