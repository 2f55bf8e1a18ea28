/*
 * Runs the page's runner and the worker's side in one process, so a test sees whole round trips
 * instead of one half. setUp builds a runner over fake devices; each worker it creates is a
 * MemoryWorker joined to serveBackgroundWorker, whose entry hands the service's context back to
 * the test. The test then acts on both ends, the runner for the page and the context for the
 * service, and checks what arrived on the other side. Messages cross in microtasks, so whatever is
 * sent without an awaited answer needs a flush before it can be checked. All starts within one
 * setUp share its database, storage and logs; every test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../doubles/FakeMedia';
import { FakeLocalNotifications } from '../doubles/FakeLocalNotifications';
import { FakeLocation } from '../doubles/FakeLocation';
import { FakePhoneAuth } from '../doubles/FakePhoneAuth';
import { FakePushMessaging } from '../doubles/FakePushMessaging';
import { FakeLifecycle } from '../doubles/FakeLifecycle';
import { MemorySnapshotDatabase } from '../doubles/MemorySnapshotDatabase';
import { MemoryStorage } from '../doubles/MemoryStorage';
import type { BackgroundEntry, DeviceContext, ServiceConfig, ServiceKind } from '../ports';
import { snapshotKey, type PageMessage, type WorkerMessage } from './backgroundProtocol';
import { BrowserBackgroundRunner, type WorkerHandle } from './backgroundRunner';
import { serveBackgroundWorker, type WorkerScope } from './workerContext';

/**
 * A zero timeout fires only after the pending microtasks, and those they queue in turn, have run.
 * One flush therefore covers a message and an immediate answer to it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A worker in memory: the page's and the worker's messages cross asynchronously and through a
 * structured clone, as they do between real contexts. A terminated worker sends and receives nothing.
 */
class MemoryWorker implements WorkerHandle {
  terminated = false;
  readonly received: PageMessage[] = [];
  private readonly pageListeners: ((event: MessageEvent & ErrorEvent) => void)[] = [];
  private readonly workerListeners: ((event: MessageEvent) => void)[] = [];

  readonly scope: WorkerScope = {
    postMessage: (message: WorkerMessage) => {
      // Cloned at sending, not at delivery: a later change by the sender stays invisible to the
      // receiver, and a value that cannot be cloned throws in the sender's own call.
      const copy = structuredClone(message);
      queueMicrotask(() => {
        // Checked at delivery, so a message posted just before terminate() is lost as well.
        if (this.terminated) return;
        for (const l of this.pageListeners) l({ data: copy } as MessageEvent & ErrorEvent);
      });
    },
    addEventListener: (_type, listener) => {
      this.workerListeners.push(listener);
    },
  };

  postMessage(message: PageMessage): void {
    const copy = structuredClone(message);
    queueMicrotask(() => {
      if (this.terminated) return;
      // Records delivered messages only; one that was posted but dropped by termination does not
      // show up here.
      this.received.push(copy);
      for (const l of this.workerListeners) l({ data: copy } as MessageEvent);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent & ErrorEvent) => void): void {
    // Error listeners are not kept, so the runner's handler for worker errors never runs in these
    // tests.
    if (type === 'message') this.pageListeners.push(listener);
  }

  /** Lets a terminated worker's last message slip out, as one already queued would. */
  leak(message: WorkerMessage): void {
    // Skips both the terminated check and the microtask. Only the runner's own comparison with its
    // current run can still hold the message back.
    for (const l of this.pageListeners) l({ data: message } as MessageEvent & ErrorEvent);
  }
}

/**
 * The two kinds get different notification ids, 888 for trip and 999 for duty, so a test can tell
 * whose notification is showing.
 */
const config = (kind: ServiceKind): ServiceConfig => ({
  kind,
  channelId: kind === 'trip' ? 'my_foreground' : 'my_foreground_location',
  channelName: 'n',
  channelDescription: 'd',
  notificationId: kind === 'trip' ? 888 : 999,
  initialTitle: 'Velmora',
  initialText: kind === 'trip' ? 'In Trip' : 'on Duty',
});

/** A page with its runner; every worker it starts runs the given entries, each context kept. */
function setUp(entries?: Partial<Record<ServiceKind, BackgroundEntry>>) {
  // Workers are listed when created, contexts only when their entry runs. Both keep the order of
  // the starts and still hold those of replaced services.
  const workers: MemoryWorker[] = [];
  const contexts: DeviceContext[] = [];
  const fetched: { url: string; auth: string | undefined }[] = [];
  // Answers every URL with the same single document and notes the Authorization header, which
  // shows whose token a request carried.
  const fetchFn = (async (url: string, init?: RequestInit) => {
    fetched.push({ url, auth: (init?.headers as Record<string, string>)?.Authorization });
    return Response.json({ documents: [{ id: 'Current', data: { baseFare: '30' } }] });
  }) as typeof fetch;
  // The default service does nothing but hand over its context, so the test itself plays the
  // service.
  const keep: BackgroundEntry = async (ctx) => {
    contexts.push(ctx);
  };
  const auth = new FakePhoneAuth('+919876543210');
  const location = new FakeLocation();
  const notifications = new FakeLocalNotifications();
  const audio = new FakeAudioPlayer();
  const storage = new MemoryStorage();
  const lifecycle = new FakeLifecycle();
  // One database for every worker of the page, as the browser's profile keeps it.
  const database = new MemorySnapshotDatabase();
  const logs: unknown[][] = [];
  const runner = new BrowserBackgroundRunner({
    createWorker: () => {
      const worker = new MemoryWorker();
      serveBackgroundWorker(worker.scope, { trip: entries?.trip ?? keep, duty: entries?.duty ?? keep }, fetchFn, () => database);
      workers.push(worker);
      return worker;
    },
    backendBaseUrl: () => 'https://example.test/api',
    docsBaseUrl: 'https://example.test',
    auth,
    location,
    push: new FakePushMessaging({ token: 'device-token' }),
    notifications,
    audio,
    storage,
    lifecycle,
    log: (...parts) => logs.push(parts),
  });
  return { runner, workers, contexts, fetchFn, fetched, auth, location, notifications, audio, storage, lifecycle, database, logs };
}

/**
 * Configures a service and returns the context of exactly that start. configure() resolves once
 * the start message is posted, not when the entry has run, hence the flush before looking.
 */
async function started(kind: ServiceKind, page: ReturnType<typeof setUp>): Promise<DeviceContext> {
  // Contexts of earlier starts stay in the list, so the new one is found at the old length: with
  // one service started before, at index 1.
  const before = page.contexts.length;
  await page.runner.configure(config(kind));
  await flush();
  const ctx = page.contexts[before];
  if (!ctx) throw new Error('the service did not start');
  return ctx;
}

describe('BrowserBackgroundRunner with its worker bridge', () => {
  it('starts the service with the caller\'s credentials and carries messages and events both ways', async () => {
    const page = setUp();
    const ctx = await started('trip', page);
    expect(page.runner.running()).toBe('trip');
    expect(page.workers[0].received[0]).toMatchObject({
      type: 'start',
      kind: 'trip',
      backendBaseUrl: 'https://example.test/api',
      token: 'test-token:+919876543210',
      phoneNumber: '+919876543210',
    });
    expect(page.notifications.visible.get(888)).toMatchObject({ title: 'Velmora', body: 'In Trip', ongoing: true });

    const got: unknown[] = [];
    ctx.on('startTimer', (args) => got.push(['startTimer', args]));
    // On the service's side a second handler for a name takes the place of the first. The runner's
    // own on() differs: it keeps a set and calls every listener.
    ctx.on('startTimer', (args) => got.push(['last handler wins', args]));
    page.runner.invoke('startTimer', { a: 1 });
    // A name without a handler must pass quietly and not disturb the messages around it.
    page.runner.invoke('unheard');
    const events: unknown[] = [];
    page.runner.on('updateUI', (args) => events.push(args));
    ctx.invoke('updateUI', { distance: '2.5', speed: 12 });
    await flush();
    expect(got).toEqual([['last handler wins', { a: 1 }]]);
    expect(events).toEqual([{ distance: '2.5', speed: 12 }]);

    // What the service's own backend client is built on: the page's backend and the caller's
    // token, which follows a change of sign-in, as the signed-in user does.
    expect(ctx.backend.baseUrl).toBe('https://example.test/api');
    expect(ctx.backend.fetch).toBe(page.fetchFn);
    expect([await ctx.backend.getToken(), ctx.currentUser()]).toEqual(['test-token:+919876543210', { phoneNumber: '+919876543210' }]);
    // The runner hears of the new sign-in and posts fresh credentials; the flush lets them reach
    // the worker before the token is read again.
    page.auth.signIn('+911234567890');
    await flush();
    expect([await ctx.backend.getToken(), ctx.currentUser()]).toEqual(['test-token:+911234567890', { phoneNumber: '+911234567890' }]);
    expect(await ctx.currentPhoneNumber()).toBe('+911234567890');
    expect(await ctx.firstDocument('fares')).toEqual({ baseFare: '30' });
    expect(page.fetched).toEqual([{ url: 'https://example.test/docs/fares', auth: 'Bearer test-token:+911234567890' }]);
    expect(await ctx.pushToken()).toBe('device-token');
  });

  it('hands the service the language the page started it in, and none when the page named none', async () => {
    const page = setUp();
    await page.runner.configure({ ...config('duty'), language: 'ta' });
    await flush();
    await page.runner.configure(config('trip'));
    await flush();
    // The second start gives undefined and not 'ta': the language belongs to one configuration and
    // is not carried over to the next service.
    expect(page.contexts.map((ctx) => ctx.language)).toEqual(['ta', undefined]);
  });

  it('configure replaces the running worker: terminated, its notification removed, its late messages ignored', async () => {
    const page = setUp();
    await started('duty', page);
    const events: unknown[] = [];
    // Registered while duty runs, yet it receives the trip's event below: listeners belong to the
    // runner and outlive the worker they were added under.
    page.runner.on('updateUI', (args) => events.push(args));
    const trip = await started('trip', page);

    expect(page.workers.map((w) => w.terminated)).toEqual([true, false]);
    expect(page.runner.running()).toBe('trip');
    expect([...page.notifications.visible.keys()]).toEqual([888]);
    page.workers[0].leak({ type: 'event', name: 'updateUI', args: { from: 'duty' } });
    // If this stale stop were obeyed, it would end the trip that has just started.
    page.workers[0].leak({ type: 'stopSelf' });
    trip.invoke('updateUI', { from: 'trip' });
    await flush();
    expect(events).toEqual([{ from: 'trip' }]);
    expect(page.runner.running()).toBe('trip');
  });

  it('forwards position fixes only while the service has a feed open, and stops the watch with the service', async () => {
    const page = setUp();
    const ctx = await started('trip', page);
    const fixes: number[] = [];
    // No feed is open yet, so the runner has no watch and this position goes nowhere.
    page.location.emit(FakeLocation.fix(13, 80));
    expect(page.location.watching).toBe(0);

    const stopFirst = ctx.positions((p) => fixes.push(p.latitude), () => {});
    // Two feeds in the service still mean a single watch on the page, and that watch must last
    // until both are stopped.
    const stopSecond = ctx.positions(() => {}, () => {});
    await flush();
    expect(page.location.watching).toBe(1);
    page.location.emit(FakeLocation.fix(13.001, 80));
    await flush();
    stopFirst();
    stopSecond();
    await flush();
    expect(page.location.watching).toBe(0);
    page.location.emit(FakeLocation.fix(13.002, 80));
    await flush();
    expect(fixes).toEqual([13.001]);

    // Left open on purpose: stopSelf has to end the watch although the service never closed its
    // feed.
    ctx.positions(() => {}, () => {});
    await flush();
    ctx.stopSelf();
    await flush();
    expect([page.location.watching, page.runner.running(), page.workers[0].terminated]).toEqual([0, null, true]);
  });

  it('answers the service\'s questions from the page, failures included', async () => {
    const page = setUp();
    const ctx = await started('duty', page);
    page.location.enabled = true;
    // A failure on the page travels back as message text in a reply marked not ok, and the
    // service's promise rejects with that text.
    page.location.position = new Error('Location timed out');
    expect(await ctx.locationServiceEnabled()).toBe(true);
    await expect(ctx.currentPosition()).rejects.toThrow('Location timed out');
    page.location.position = FakeLocation.fix(13.08, 80.27);
    expect((await ctx.currentPosition()).latitude).toBe(13.08);

    await ctx.playSound('notificationSound.mp3', 1);
    page.audio.failure = new Error('NotAllowedError');
    await expect(ctx.playSound('notificationSound.mp3', 1)).rejects.toThrow('NotAllowedError');
    // Only the first call is listed, since the second one failed.
    expect(page.audio.played).toEqual([{ asset: 'notificationSound.mp3', volume: 1 }]);

    // Same id as the notification shown at the start, so it replaces the text 'on Duty'. Nothing
    // is returned to await, hence the flush.
    ctx.showNotification({ id: 999, title: 'Velmora', body: 'Off Duty', channelId: 'my_foreground_location' });
    await flush();
    expect(page.notifications.visible.get(999)?.body).toBe('Off Duty');
    ctx.cancelNotification(999);
    await flush();
    expect(page.notifications.visible.has(999)).toBe(false);

    ctx.log('Error playing sound: ', new Error('boom'));
    await flush();
    // The error arrives as text. The runner logs the parts as they come, so the conversion happens
    // on the worker's side.
    expect(page.logs).toContainEqual(['Error playing sound: ', 'Error: boom']);
  });

  it('keeps each kind\'s snapshot in the worker\'s own database, so a new worker after a reload resumes from it', async () => {
    const page = setUp();
    const first = await started('trip', page);
    await first.snapshot.save({ distance: 2.5, waiting: 65 });
    await flush();
    expect(page.database.peek(snapshotKey('trip'))).toEqual({ distance: 2.5, waiting: 65 });

    // A reload: the trip meter is configured again and resumes.
    const again = await started('trip', page);
    expect(await again.snapshot.load()).toEqual({ distance: 2.5, waiting: 65 });
    await again.snapshot.clear();
    expect(page.database.peek(snapshotKey('trip'))).toBeUndefined();

    // A new trip (START) never resumes an old one.
    await again.snapshot.save({ distance: 4 });
    // The start below needs freshStart, which started() does not pass, so the index of the coming
    // context is taken by hand.
    const fresh = page.contexts.length;
    // With freshStart the discard list holds both kinds, trip itself included, so the distance of
    // 4 is gone before the service can load it.
    await page.runner.configure({ ...config('trip'), freshStart: true });
    await flush();
    expect(await page.contexts[fresh]!.snapshot.load()).toBeNull();

    // Another service replacing the trip meter ends that trip: it cannot come back later.
    await page.contexts[fresh]!.snapshot.save({ distance: 5 });
    await flush();
    // Starting duty puts trip on the discard list. Duty finds nothing of its own either, as
    // snapshots are keyed by kind.
    const duty = await started('duty', page);
    expect(await duty.snapshot.load()).toBeNull();
    expect(page.database.peek(snapshotKey('trip'))).toBeUndefined();
  });

  it('takes over, once, a trip an earlier version kept in the page\'s storage; a torn one starts afresh', async () => {
    const page = setUp();
    page.storage.setItem(snapshotKey('trip'), JSON.stringify({ distance: 1.5 }));
    const first = await started('trip', page);
    expect(await first.snapshot.load()).toEqual({ distance: 1.5 });
    expect(page.storage.getItem(snapshotKey('trip'))).toBeNull();
    await flush();
    expect(page.database.peek(snapshotKey('trip'))).toEqual({ distance: 1.5 });

    // Otherwise the 1.5 taken over above would remain in the database and could be loaded in place
    // of the torn entry.
    await first.snapshot.clear();
    // Cut off in the middle of a number, so JSON.parse throws. The runner removes the entry before
    // parsing, which is why the torn text is not met a second time.
    page.storage.setItem(snapshotKey('trip'), '{"distance":2.');
    const torn = await started('trip', page);
    expect(await torn.snapshot.load()).toBeNull();
    expect(page.storage.getItem(snapshotKey('trip'))).toBeNull();
    expect(page.logs.map((l) => l[0])).toContain('Unreadable service snapshot dropped: ');

    // A new trip leaves nothing of an old version's trip either.
    page.storage.setItem(snapshotKey('trip'), JSON.stringify({ distance: 3 }));
    // Here configure() itself clears the page's entry, before the worker exists and without any
    // load.
    await page.runner.configure({ ...config('trip'), freshStart: true });
    await flush();
    expect(page.storage.getItem(snapshotKey('trip'))).toBeNull();
    expect(await page.contexts.at(-1)!.snapshot.load()).toBeNull();
  });

  it('writes the newest snapshot strictly when the page is hidden or left', async () => {
    const page = setUp();
    const ctx = await started('trip', page);
    await ctx.snapshot.save({ distance: 1 });
    await ctx.snapshot.save({ distance: 1.1 });
    await flush();
    // Going hidden makes the runner post a persist message; the flushes leave time for it to cross
    // and for the write it causes.
    page.lifecycle.set('hidden');
    await flush();
    await flush();
    expect(page.database.puts.at(-1)).toEqual({ key: snapshotKey('trip'), value: { distance: 1.1 }, durability: 'strict' });
    page.lifecycle.set('resumed');
    page.lifecycle.set('paused');
    await flush();
    await flush();
    // One strict write for 'hidden' and one for 'paused'; 'resumed' causes none.
    expect(page.database.puts.filter((p) => p.durability === 'strict')).toHaveLength(2);
  });

  it('after stopSelf the runner holds nothing: messages are dropped and timers stop', async () => {
    let ticks = 0;
    const page = setUp({
      trip: async (ctx) => {
        // The interval comes from the context and not from the global timer, so that stopping the
        // service can end it.
        ctx.setInterval(() => ticks++, 5);
        ctx.on('stopService', () => ctx.stopSelf());
      },
    });
    await page.runner.configure(config('trip'));
    await flush();
    await new Promise((resolve) => setTimeout(resolve, 20));
    page.runner.invoke('stopService');
    // The stop needs a round trip: stopService goes to the worker, and its stopSelf comes back to
    // the runner.
    await flush();
    await flush();
    const atStop = ticks;
    expect(atStop).toBeGreaterThan(0);
    expect(page.runner.isRunning()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // MemoryWorker's terminate() only sets a flag, so the ticks can end only because the worker's
    // side clears the interval itself.
    expect(ticks).toBe(atStop);
    page.runner.invoke('startTimer');
    expect(page.workers[0].received.filter((m) => m.type === 'message').map((m) => (m as { name: string }).name)).toEqual([
      'stopService',
    ]);
  });
});
