import type {
  AudioPlayer,
  BackgroundRunner,
  Lifecycle,
  LocalNotifications,
  Location,
  PhoneAuth,
  PushMessaging,
  ServiceConfig,
  ServiceKind,
} from '../ports';
import { snapshotKey, type PageMessage, type WorkerCredentials, type WorkerMessage, type WorkerRequest } from './backgroundProtocol';

/** The part of a dedicated Worker the runner uses; a real `Worker` is one. */
export interface WorkerHandle {
  postMessage(message: PageMessage): void;
  terminate(): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent & ErrorEvent) => void): void;
}

export interface BrowserBackgroundRunnerOptions {
  createWorker: () => WorkerHandle;
  /** The Backend API's base URL; read at each start, since the settings arrive after the platform is built. */
  backendBaseUrl: () => string;
  /** Origin (and any prefix) of the server's document routes; "" for the page's own origin. */
  docsBaseUrl: string;
  auth: Pick<PhoneAuth, 'getIdToken' | 'currentUser' | 'onAuthStateChanged'>;
  location: Location;
  push: Pick<PushMessaging, 'getToken'>;
  notifications: LocalNotifications;
  audio: AudioPlayer;
  /** The page's storage, where earlier versions of the app kept the services' snapshots. */
  storage: Pick<Storage, 'getItem' | 'removeItem'>;
  /** The page's lifecycle: once hidden or left, the page may be killed without another word. */
  lifecycle?: Pick<Lifecycle, 'onChange'>;
  log: (...parts: unknown[]) => void;
}

interface Run {
  worker: WorkerHandle;
  config: ServiceConfig;
  /** Stops the Geolocation watch while the service has a feed open. */
  stopFeed: (() => void) | null;
  /** The start message went out; credentials sent before it would be lost. */
  started: boolean;
  /** The sign-in changed while the start message was being prepared. */
  credentialsChanged: boolean;
}

/** A worker resolves relative URLs against its own script, so it is given absolute ones. */
function absolute(url: string): string {
  if (typeof location === 'undefined') return url;
  return new URL(url || '/', location.href).href.replace(/\/+$/, '');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs one background service at a time in a dedicated module Worker. The worker has no
 * position, notifications or sound of its own, so the page serves those over named messages;
 * everything else (the backend, the document store, its snapshot) it reaches itself.
 */
const SERVICE_KINDS: readonly ServiceKind[] = ['trip', 'duty'];

export class BrowserBackgroundRunner implements BackgroundRunner {
  private current: Run | null = null;
  private readonly listeners = new Map<string, Set<(args: Record<string, unknown>) => void>>();

  constructor(private readonly options: BrowserBackgroundRunnerOptions) {
    // A sign-in, sign-out or expiry reaches the running service, whose own backend client uses it.
    options.auth.onAuthStateChanged(() => {
      const run = this.current;
      if (run?.started) this.sendCredentials(run);
      else if (run) run.credentialsChanged = true;
    });
    // A hidden page may be killed without another word: the service's snapshot goes to the disk now.
    options.lifecycle?.onChange((state) => {
      const run = this.current;
      if ((state === 'hidden' || state === 'paused') && run?.started) run.worker.postMessage({ type: 'persist' });
    });
  }

  private sendCredentials(run: Run): void {
    void this.credentials().then((credentials) => {
      if (this.current === run) run.worker.postMessage({ type: 'credentials', ...credentials });
    });
  }

  async configure(config: ServiceConfig): Promise<void> {
    const replaced = this.current;
    if (replaced) this.end(replaced);
    // Only the service being started may resume saved state: a trip meter that was replaced
    // without its stop must not come back at the next START. The new worker drops the others'
    // snapshots before it reads its own; the page drops those an earlier version left here.
    const discard = SERVICE_KINDS.filter((kind) => kind !== config.kind || config.freshStart === true);
    for (const kind of discard) this.options.storage.removeItem(snapshotKey(kind));
    const worker = this.options.createWorker();
    const run: Run = { worker, config, stopFeed: null, started: false, credentialsChanged: false };
    this.current = run;
    worker.addEventListener('message', (event) => this.handle(run, event.data as WorkerMessage));
    worker.addEventListener('error', (event) => this.options.log('Background service error: ', event.message ?? event));

    // A replaced service had no chance to remove its persistent notification.
    if (replaced) {
      await this.options.notifications.cancel(replaced.config.notificationId).catch((e) => this.options.log('Notification error: ', e));
    }
    await this.options.notifications
      .show({
        id: config.notificationId,
        title: config.initialTitle,
        body: config.initialText,
        channelId: config.channelId,
        ongoing: true,
        silent: true,
      })
      .catch((e) => this.options.log('Notification error: ', e));
    const credentials = await this.credentials();
    if (this.current !== run) return;
    run.started = true;
    worker.postMessage({
      type: 'start',
      kind: config.kind,
      config,
      backendBaseUrl: absolute(this.options.backendBaseUrl()),
      docsBaseUrl: absolute(this.options.docsBaseUrl),
      discard,
      ...credentials,
    });
    if (run.credentialsChanged) this.sendCredentials(run);
  }

  isRunning(): boolean {
    return this.current !== null;
  }

  running(): ServiceKind | null {
    return this.current?.config.kind ?? null;
  }

  invoke(name: string, args?: Record<string, unknown>): void {
    this.current?.worker.postMessage({ type: 'message', name, args });
  }

  on(event: string, listener: (args: Record<string, unknown>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private async credentials(): Promise<WorkerCredentials> {
    const token = await this.options.auth.getIdToken().catch(() => null);
    return { token, phoneNumber: this.options.auth.currentUser()?.phoneNumber ?? null };
  }

  private end(run: Run): void {
    run.stopFeed?.();
    run.stopFeed = null;
    run.worker.terminate();
    if (this.current === run) this.current = null;
  }

  private handle(run: Run, message: WorkerMessage): void {
    // Anything a replaced worker managed to send before it was terminated is stale.
    if (this.current !== run) return;
    const { log } = this.options;
    switch (message.type) {
      case 'event':
        for (const listener of [...(this.listeners.get(message.name) ?? [])]) {
          try {
            listener(message.args);
          } catch (error) {
            log('Background event listener failed: ', error);
          }
        }
        return;
      case 'request':
        void this.answer(run, message.id, message);
        return;
      case 'feed':
        if (message.open && !run.stopFeed) {
          run.stopFeed = this.options.location.watch(
            (position) => run.worker.postMessage({ type: 'position', position }),
            (error) => run.worker.postMessage({ type: 'positionError', message: error.message }),
          );
        } else if (!message.open && run.stopFeed) {
          run.stopFeed();
          run.stopFeed = null;
        }
        return;
      case 'notify':
        this.options.notifications.show(message.notification).catch((e) => log('Notification error: ', e));
        return;
      case 'cancelNotification':
        this.options.notifications.cancel(message.id).catch((e) => log('Notification error: ', e));
        return;
      case 'log':
        log(...message.parts);
        return;
      case 'stopSelf':
        this.end(run);
        return;
    }
  }

  private async answer(run: Run, id: number, request: WorkerRequest): Promise<void> {
    let reply: PageMessage;
    try {
      reply = { type: 'reply', id, ok: true, value: await this.serve(run.config.kind, request) };
    } catch (error) {
      reply = { type: 'reply', id, ok: false, error: errorText(error) };
    }
    if (this.current === run) run.worker.postMessage(reply);
  }

  private async serve(kind: ServiceKind, request: WorkerRequest): Promise<unknown> {
    const { location, audio, storage, log } = this.options;
    switch (request.op) {
      case 'currentPosition':
        return location.currentPosition();
      case 'serviceEnabled':
        return location.serviceEnabled();
      case 'pushToken':
        return this.options.push.getToken();
      case 'playSound':
        return audio.play(request.asset, request.volume);
      case 'legacySnapshot': {
        // Handed over once: the worker keeps it in its own store from now on.
        const text = storage.getItem(snapshotKey(kind));
        if (text === null) return null;
        storage.removeItem(snapshotKey(kind));
        try {
          return JSON.parse(text) as unknown;
        } catch (error) {
          // A torn write must not keep the service from starting afresh.
          log('Unreadable service snapshot dropped: ', error);
          return null;
        }
      }
    }
  }
}
