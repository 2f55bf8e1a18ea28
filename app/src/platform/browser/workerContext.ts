// The worker's half of the background bridge: turns the page's messages into the plain
// device context a service's entry builds on, so no service code knows it lives in a worker.
import { haversineMetres } from '../distance';
import type { BackgroundEntry, DeviceContext, Position, ServiceKind } from '../ports';
import { snapshotKey, type PageMessage, type StartMessage, type WorkerMessage, type WorkerRequest } from './backgroundProtocol';
import { ServerDocumentStore } from './documentStore';
import { DurableSnapshot, openIndexedDbSnapshots, type SnapshotDatabase } from './snapshotStore';

/** The part of a dedicated worker's global scope the bridge uses. */
export interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Values a structured clone cannot carry (functions, some errors) travel as their text. */
function cloneable(part: unknown): unknown {
  // `typeof null` is 'object', so null needs its own test; it and plain values pass unchanged,
  // while a function becomes its source text.
  if (part === null || typeof part !== 'object') return typeof part === 'function' ? String(part) : part;
  if (part instanceof Error) return String(part);
  try {
    // A trial run whose copy is thrown away: `{ a: 1 }` passes and is returned itself, while `{ f:
    // () => 1 }` makes structuredClone throw and is logged as "[object Object]".
    structuredClone(part);
    return part;
  } catch {
    return String(part);
  }
}

class WorkerBridge {
  /**
   * One handler for each message name; registering a name again replaces the earlier handler.
   */
  private readonly handlers = new Map<string, (args?: Record<string, unknown>) => void>();
  private readonly feeds = new Set<{ listener: (p: Position) => void; onError: (e: Error) => void }>();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  /**
   * Requests awaiting the page's reply, keyed by the id sent with them. An entry leaves on its
   * reply or when the service stops, so each promise settles at most once.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  /**
   * Goes from false to true once and never back; after that incoming messages are ignored, posts
   * are dropped and new requests reject.
   */
  private stopped = false;
  private token: string | null;
  private phoneNumber: string | null;
  private readonly snapshot: DurableSnapshot;
  readonly context: DeviceContext;

  constructor(
    private readonly scope: WorkerScope,
    start: StartMessage,
    fetchFn: typeof fetch,
    database: SnapshotDatabase,
  ) {
    this.token = start.token;
    this.phoneNumber = start.phoneNumber;
    // Reads the field at call time, so a token brought by a later 'credentials' message is used
    // from the next call on, without rebuilding the store or the backend settings.
    const getToken = async () => this.token;
    const log = (...parts: unknown[]) => this.post({ type: 'log', parts: parts.map(cloneable) });
    const docs = new ServerDocumentStore({ baseUrl: start.docsBaseUrl, getToken, fetch: fetchFn });
    // Lives only in this closure: setting the mode changes what `isForegroundService` reports and
    // sends nothing to the page.
    let foreground = true;
    const snapshot = new DurableSnapshot(database, snapshotKey(start.kind), {
      discard: start.discard.map(snapshotKey),
      legacy: () => this.request({ op: 'legacySnapshot' }),
      log,
    });
    this.snapshot = snapshot;

    this.context = {
      on: (name, handler) => {
        if (!this.stopped) this.handlers.set(name, handler);
      },
      invoke: (event, args) => this.post({ type: 'event', name: event, args }),
      setForegroundMode: (on) => {
        foreground = on;
      },
      isForegroundService: () => foreground,
      showNotification: (notification) => this.post({ type: 'notify', notification }),
      cancelNotification: (id) => this.post({ type: 'cancelNotification', id }),
      positions: (listener, onError) => this.openFeed(listener, onError),
      locationServiceEnabled: () => this.request({ op: 'serviceEnabled' }) as Promise<boolean>,
      currentPosition: () => this.request({ op: 'currentPosition' }) as Promise<Position>,
      distanceBetween: haversineMetres,
      playSound: async (asset, volume) => {
        await this.request({ op: 'playSound', asset, volume });
      },
      // Reads the whole collection and keeps the first entry's data; an empty collection gives
      // null.
      firstDocument: async (collection) => (await docs.getCollection(collection))[0]?.data ?? null,
      currentPhoneNumber: async () => this.phoneNumber,
      // An empty phone number counts as no user here, though `currentPhoneNumber` hands it back as
      // it is.
      currentUser: () => (this.phoneNumber ? { phoneNumber: this.phoneNumber } : null),
      backend: { baseUrl: start.backendBaseUrl, getToken, fetch: fetchFn },
      pushToken: () => this.request({ op: 'pushToken' }) as Promise<string | null>,
      snapshot: {
        load: () => snapshot.load(),
        save: (value) => snapshot.save(value),
        clear: () => snapshot.clear(),
      },
      now: Date.now,
      // Returns a cancel function instead of the timer's id. The id is also kept in `timers`, so
      // that stopping the service ends intervals the entry never cancelled.
      setInterval: (fn, ms) => {
        const id = setInterval(fn, ms);
        this.timers.add(id);
        return () => {
          clearInterval(id);
          this.timers.delete(id);
        };
      },
      log,
      stopSelf: () => this.stop(),
      ...(start.config.language !== undefined && { language: start.config.language }),
    };
  }

  receive(message: PageMessage): void {
    if (this.stopped) return;
    switch (message.type) {
      case 'credentials':
        this.token = message.token;
        this.phoneNumber = message.phoneNumber;
        return;
      case 'message':
        // A message whose name has no handler yet, or none any more, is dropped and not queued.
        this.handlers.get(message.name)?.(message.args);
        return;
      case 'position':
        // Runs over a copy, so listeners may open or close feeds meanwhile: a feed added during
        // the round waits for the next position, and one closed during it still gets this one.
        for (const feed of [...this.feeds]) feed.listener(message.position);
        return;
      case 'positionError':
        for (const feed of [...this.feeds]) feed.onError(new Error(message.message));
        return;
      case 'persist':
        this.snapshot.flush();
        return;
      case 'reply': {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        // An id with no entry, such as a second reply to the same request, is ignored.
        if (!waiting) return;
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new Error(message.error));
        return;
      }
      case 'start':
        // One worker hosts one service; the page starts a new worker for the next.
        return;
    }
  }

  private post(message: WorkerMessage): void {
    if (!this.stopped) this.scope.postMessage(message);
  }

  /**
   * Sends a question to the page and returns a promise that `receive` settles when a reply with
   * the same id arrives. There is no time limit: without a reply it stays pending until the
   * service stops.
   */
  private request(request: WorkerRequest): Promise<unknown> {
    if (this.stopped) return Promise.reject(new Error('The service has stopped'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the entry is in place whenever the reply comes.
      this.pending.set(id, { resolve, reject });
      this.scope.postMessage({ type: 'request', id, ...request });
    });
  }

  /**
   * Shares one page feed among all listeners. With two of them, the first posts open: true and the
   * second nothing; closing one leaves size 1 and posts nothing, closing the other reaches 0 and
   * posts open: false.
   */
  private openFeed(listener: (p: Position) => void, onError: (e: Error) => void): () => void {
    if (this.stopped) return () => {};
    const feed = { listener, onError };
    this.feeds.add(feed);
    if (this.feeds.size === 1) this.post({ type: 'feed', open: true });
    return () => {
      // `delete` gives false the second time, so calling the closer twice, or after a stop has
      // emptied the set, posts nothing.
      if (this.feeds.delete(feed) && this.feeds.size === 0) this.post({ type: 'feed', open: false });
    };
  }

  /**
   * Ends the service once; later calls return at once. Clearing timers, feeds and handlers first
   * means nothing here calls back into the service except the rejections below.
   */
  private stop(): void {
    if (this.stopped) return;
    for (const id of this.timers) clearInterval(id);
    this.timers.clear();
    this.feeds.clear();
    this.handlers.clear();
    this.scope.postMessage({ type: 'stopSelf' });
    // Set before the rejections, so code that reacts to them can neither post to the page nor
    // start a request that would wait forever.
    this.stopped = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error('The service has stopped'));
    this.pending.clear();
  }
}

/**
 * Serves one background service in this worker: waits for the page's start message, builds
 * the device context and runs the entry of the named kind over it.
 */
export function serveBackgroundWorker(
  scope: WorkerScope,
  entries: Record<ServiceKind, BackgroundEntry>,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  openDatabase: () => SnapshotDatabase = () => openIndexedDbSnapshots(),
): void {
  // Set by the first start message and never reset; from then on every message, a second start
  // included, goes to `receive`.
  let bridge: WorkerBridge | null = null;
  scope.addEventListener('message', (event) => {
    const message = event.data as PageMessage;
    if (bridge) return bridge.receive(message);
    // Screens' messages sent before the service exists are not handled, as while it starts.
    if (message.type !== 'start') return;
    const running = new WorkerBridge(scope, message, fetchFn, openDatabase());
    // Assigned before the entry runs, so messages that arrive while the entry is still awaiting
    // something already reach the bridge.
    bridge = running;
    // A rejected entry is only logged: the bridge stays and goes on receiving. If the service had
    // already stopped, the log message is dropped too.
    entries[message.kind](running.context).catch((error) => running.context.log('Background service failed: ', error));
  });
}
