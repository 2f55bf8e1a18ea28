// The driver home and the running duty service ask one question every 2 s between them: the
// service's trip check, whose answer the home acts on as its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../core/api';
import { createMeterServices } from '../core/meterServices';
import { createTestDeps } from '../core/testDeps';
import { onStartService } from '../meter/bgDutyService';
import { FakeServiceContext } from '../meter/fakeServiceContext';
import { FakeBackgroundRunner } from '../platform/doubles';
import type { ServiceConfig } from '../platform/ports';
import { route } from '../ui/routes';
import { _HomePageState } from './HomePageState';

/**
 * The signed-in driver's number. TRIP's id starts with it, and the duty service gets it in its
 * script, so page and service are about one driver.
 */
const PHONE = '+919876543210';
const HERE = { latitude: 13.08, longitude: 80.27, accuracy: 5, speed: 0, timestamp: 0 };
const TRIP = { tripId: `${PHONE}_t1`, DriverTripStatus: 'Pending', pickup: 'Marina Beach', dropoff: 'Egmore', customerName: 'Anu', customerPhone: '+919000000001' };
/**
 * The answer while no trip waits. Both answers carry status 200, so the tests differ only in what
 * the server holds, not in whether the call worked.
 */
const none = { status: 200, body: { hasActiveTrip: false, tripData: {} } };
const offered = { status: 200, body: { hasActiveTrip: true, tripData: TRIP } };

/** A runner that hosts the real duty service, on the page's own backend, its events reaching the page. */
class DutyHost extends FakeBackgroundRunner {
  /**
   * Null until a duty configuration arrives; the tests read its sounds and logs only after that,
   * hence their non-null assertions.
   */
  service: FakeServiceContext | null = null;

  constructor(private readonly api: BackendClient) {
    super();
  }

  /**
   * Other kinds of service are recorded by the base class and nothing more. For duty, the real
   * onStartService runs against a fake context built here.
   */
  override async configure(config: ServiceConfig): Promise<void> {
    await super.configure(config);
    if (config.kind !== 'duty') return;
    // Inside the class expression below, `this` is the context, so the runner needs a name of its
    // own.
    const host = this;
    const ctx = new (class extends FakeServiceContext {
      /**
       * Sharing the page's client is what makes the counting work: checks by the service and by
       * the home land in the same call list.
       */
      override readonly api = host.api;
      /**
       * The context keeps its own record first, then the event goes out through the runner, where
       * the page listens. Without the emit the home would never hear the service's answers.
       */
      override invoke(event: string, args: Record<string, unknown>): void {
        super.invoke(event, args);
        host.emit(event, args);
      }
    })({ script: { phoneNumber: PHONE, pushToken: 'tok', locationEnabled: true, currentPosition: HERE } });
    // Set before the start is awaited, so a message the page sends while the service is still
    // starting already reaches it.
    this.service = ctx;
    await onStartService(ctx);
  }

  override invoke(name: string, args?: Record<string, unknown>): void {
    super.invoke(name, args);
    this.service?.send(name, args);
  }
}

/**
 * Builds a driver home already on duty with its service hosted. Order matters: the runner is in
 * place before the meter services are made from the platform, and the answers, preference and
 * permissions are set before the page mounts.
 */
async function onDutyHome() {
  const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
  const runner = new DutyHost(t.api.client);
  t.platform.background = runner;
  t.deps.meter = createMeterServices(t.platform, t.deps.language);
  t.api.respond('checkuser', { status: 200, body: { table: 'drivers', data: { Name: 'Kumar', AutoId: 17, AutoNumber: 'TN01AB1234' } } });
  t.api.respond('driverLocationUpdate', { status: 200, body: {} });
  t.api.respond('checkTripStatus', none);
  // ShiftStore takes this old key over when it first loads and then reads it no more, so it has to
  // be set before `shift.ready()`.
  t.platform.preferences.bools.set('isOnDuty', true);
  t.platform.push.permission = 'granted';
  t.platform.push.token = 'device-token';
  t.platform.permissions.statuses.set('notification', 'granted');
  await t.deps.shift.ready();
  const state = new _HomePageState({ host: t.nav.top! }, t.deps);
  state.mount();
  // Moving the clock by 0 ms lets the promises and zero-delay timers begun by mounting run without
  // using up any of a 2 s period.
  await vi.advanceTimersByTimeAsync(0);
  const checks = () => t.api.callsOf('checkTripStatus').length;
  return { ...t, runner, state, checks };
}

// Fake timers go in before each test builds its page, so the timers the page and the service start
// are ones the test can move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one trip check every 2 s for the home and the duty service', () => {
  it('asks once per 2 s between them, the report taking the fresh answer, where each used to ask on its own', async () => {
    const { runner, checks } = await onDutyHome();
    expect(runner.running()).toBe('duty');
    // Until the service's first answer the home asks for itself.
    await vi.advanceTimersByTimeAsync(4000);
    const first = checks();
    await vi.advanceTimersByTimeAsync(60_000);
    // 30 periods of 2 s: one question each, and none more for the six reports of the minute.
    expect(checks() - first).toBe(30);
    // Six reports in 60 s is one every 10 s. Had each asked for itself, the count above would be
    // 36 rather than 30.
    expect(runner.service!.logs.filter((l) => l.startsWith('DRIVER LIVE LOCATION SENT'))).toHaveLength(6);
  });

  it('both act on the one answer: the home shows the request, the service sounds the alert', async () => {
    const { api, runner, state, checks } = await onDutyHome();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.currentScreen).toEqual({ kind: 'meter' });
    // The answer changes only after the home has settled on the meter, so the next period's single
    // check is what brings the request.
    api.respond('checkTripStatus', offered);
    const before = checks();
    await vi.advanceTimersByTimeAsync(2000);
    expect(checks() - before).toBe(1);
    expect(state.currentScreen).toEqual({ kind: 'trip', tripData: TRIP });
    expect(runner.service!.sounds).toEqual([{ asset: 'notificationSound.mp3', volume: 1 }]);
  });

  it('asks on its own again when the service falls silent', async () => {
    const { runner, checks } = await onDutyHome();
    await vi.advanceTimersByTimeAsync(4000);
    // The service dies without a word: its timers stop, the runner still names it.
    runner.service!.stopSelf();
    // The home is still listening, so what makes it ask again is the missing answers and not a
    // lost subscription.
    for (const name of ['tripChecked']) expect(runner.listenerCount(name)).toBeGreaterThan(0);
    const before = checks();
    await vi.advanceTimersByTimeAsync(20_000);
    // 20 s hold ten periods of 2 s; asking for at least 8 leaves the home about two of them to
    // notice the silence.
    expect(checks() - before).toBeGreaterThanOrEqual(8);
  });
});
