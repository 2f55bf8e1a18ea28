// The code of a group of screens, fetched the first time one of them is drawn or preloaded.
//
// A browser keeps a failed module fetch for the life of the page: importing the same address
// again fails at once, without asking the network. So no fetch is tried while the browser
// knows it is offline, and after a fetch that did fail, a retry asks for the group's file under
// a fresh address. A failure stays until someone retries (the retry view, on its button and
// when the browser is back online): a view reading it must see the same failure on its next
// render, or it would ask for the file on every render.

/** A screen's code could not be fetched; the view in its place offers to try again. */
export class ScreenCodeError extends Error {
  constructor(cause: unknown) {
    super('Screen code could not be loaded', { cause });
    this.name = 'ScreenCodeError';
  }
}

/** What the browser says about its connection. */
export interface Connection {
  /** False only when the browser knows it has no network. */
  readonly onLine: boolean;
  addEventListener(type: 'online', listener: () => void, options?: { once?: boolean }): void;
}

export interface ScreenCodeSource<M> {
  /** The group's module, as the build imports it. */
  fetch: () => Promise<M>;
  /** The same module from a fresh address (`attempt` makes it one); absent where the build names no file. */
  fetchAfresh?: (attempt: number) => Promise<M>;
}

const browserConnection: Connection | null =
  typeof window === 'undefined'
    ? null
    : { get onLine() { return navigator.onLine; }, addEventListener: (type, listener, options) => window.addEventListener(type, listener, options) };

export class ScreenCode<M> {
  private attempt: Promise<M> | null = null;
  private failed = false;
  /** A fetch reached the network and failed, so the usual address is spoilt for this page. */
  private spoilt = false;
  private attempts = 0;
  private waitingForOnline = false;
  /** The module once it has come. */
  loaded: M | undefined;

  constructor(
    private readonly source: ScreenCodeSource<M>,
    private readonly connection: Connection | null = browserConnection,
  ) {}

  /** The fetch under way, or its outcome; the first call starts it. */
  load(): Promise<M> {
    if (!this.attempt) {
      this.failed = false;
      this.attempt = this.start().then(
        (module) => (this.loaded = module),
        (cause: unknown) => {
          this.failed = true;
          throw new ScreenCodeError(cause);
        },
      );
    }
    return this.attempt;
  }

  /** As `load`, but a fetch that failed is started afresh. */
  retry(): Promise<M> {
    if (this.failed) this.attempt = null;
    return this.load();
  }

  /**
   * Fetches the code ahead of need, so the screen opens even if the network is gone by then.
   * If it cannot come now, it is fetched again when the browser is next online.
   */
  preload(): void {
    this.retry().catch(() => {
      if (this.waitingForOnline || !this.connection) return;
      this.waitingForOnline = true;
      this.connection.addEventListener(
        'online',
        () => {
          this.waitingForOnline = false;
          this.preload();
        },
        { once: true },
      );
    });
  }

  private async start(): Promise<M> {
    if (this.connection && !this.connection.onLine) throw new Error('The browser is offline');
    const { fetch, fetchAfresh } = this.source;
    if (!this.spoilt || !fetchAfresh) {
      try {
        return await fetch();
      } catch (error) {
        this.spoilt = true;
        throw error;
      }
    }
    // The build's own import still loads the group's style sheets, asking again for those that
    // failed (and it succeeds if only they had failed); the code then comes from a fresh address.
    try {
      return await fetch();
    } catch {
      return fetchAfresh(++this.attempts);
    }
  }
}
