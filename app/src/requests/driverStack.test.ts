// The driver's screen stack over a shift: every way off a ride request leaves one driver home,
// with the browser history in step, however many rides there were.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripData } from '../core/api';
import type { AppDeps } from '../core/deps';
import { createTestDeps } from '../core/testDeps';
import { StandardTripState } from '../meter/StandardTripState';
import { FakeGeocoder, FakeLocation } from '../platform/doubles';
import { NavigatorCore, type HistoryPort } from '../ui/NavigatorCore';
import type { State } from '../ui/State';
import { route, type Route } from '../ui/routes';
import { _TripDetailsPageState } from './TripDetailsPageState';

const PHONE = '+919876543210';
const ok = { status: 200, body: { message: 'ok' } };
const noTrip = { status: 200, body: { hasActiveTrip: false, tripData: {} } };

/** The browser's session history: `go` lands a moment later, as a popstate. */
class SessionHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  constructor(private readonly nav: NavigatorCore) {}
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  go(delta: number): void {
    queueMicrotask(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.nav.onPopState(this.state);
    });
  }
}

/** A driver signed in on a fresh page: the auth router's root shows the driver home. */
function shift() {
  const t = createTestDeps({ signedInAs: PHONE });
  const nav = new NavigatorCore(route('MyApp'));
  const history = new SessionHistory(nav);
  nav.attachHistory(history);
  const deps: AppDeps = { ...t.deps, nav };
  t.platform.location.position = FakeLocation.fix(13.0827, 80.2707);
  t.platform.geocoder.placemarks = [FakeGeocoder.place({ street: 'Anna Salai', locality: 'Chennai', administrativeArea: 'Tamil Nadu' })];
  t.platform.push.token = 'push-token';
  t.api
    .respond('bookingResponse', ok)
    .respond('bookingOtpVerify', ok)
    .respond('billingDetails', { status: 200, body: { billNumber: 7 } })
    .respond('bookingTripCompleted', ok);

  /** Screens open now, each drawn in a stack entry (`host`). */
  const open: State<{ host?: Route }>[] = [];
  const show = <S extends State<{ host?: Route }>>(screen: S): S => {
    open.push(screen);
    screen.mount();
    return screen;
  };
  /** Closes the screens whose stack entry has gone, as the navigator's host does. */
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    for (const screen of open.filter((s) => !nav.stack.includes(s.widget.host!))) {
      screen.unmount();
      open.splice(open.indexOf(screen), 1);
    }
  };

  let rides = 0;
  /** A new request, shown in the driver home on top. */
  const request = () => {
    rides++;
    const tripData: TripData = { tripId: `+919000000010_${rides}`, DriverTripStatus: 'Pending', pickup: 'Marina Beach', dropoff: 'Egmore' };
    // While accepted, the server keeps reporting this same trip.
    t.api.respond('checkTripStatus', { status: 200, body: { hasActiveTrip: true, tripData: { ...tripData, DriverTripStatus: 'Accepted' } } });
    return show(new _TripDetailsPageState({ tripData, host: nav.top }, deps));
  };

  const ways: Record<string, () => Promise<void>> = {
    /** Accept, the start code, the meter to its bill, and back from the bill. */
    async 'a booked ride'() {
      const screen = request();
      await screen.acceptTrip();
      ['4', '8', '2', '1'].forEach((d, i) => screen.setDigit(i, d));
      await screen.submitOtp();
      await settle();
      const meter = show(new StandardTripState({ host: nav.top }, deps));
      await settle();
      expect(meter.isTrip).toBe(true);
      const stopping = meter._toggleTrip();
      await vi.advanceTimersByTimeAsync(0);
      nav.getSnapshot().overlays.at(-1)!.close('Yes');
      await stopping;
      await settle();
      expect(nav.top.name).toBe('BillScreen');
      history.go(-1); // the back button
      await settle();
    },
    async 'a decline'() {
      await request().declineTrip();
      await settle();
    },
    async 'a cancel after accepting'() {
      const screen = request();
      await screen.acceptTrip();
      const pressed = screen.cancel();
      nav.getSnapshot().overlays.at(-1)!.close({ choice: null });
      await pressed;
      await settle();
    },
    async 'an offer withdrawn after accepting'() {
      await request().acceptTrip();
      t.api.respond('checkTripStatus', noTrip);
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      // The driver is told the customer cancelled, and closes the notice.
      nav.getSnapshot().overlays.at(-1)!.close(undefined);
      await settle();
    },
  };
  return { ...t, nav, history, ways };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the driver stack over a shift', () => {
  it.each(['a booked ride', 'a decline', 'a cancel after accepting', 'an offer withdrawn after accepting'])(
    'after each of three rides ending in %s, one driver home is left',
    async (way) => {
      const s = shift();
      for (let ride = 0; ride < 3; ride++) {
        await s.ways[way]!();
        expect(s.nav.stack.map((r) => r.name)).toEqual(['HomePage']);
        // Nothing hidden for the back button to reach either: only the root's own entry.
        expect(s.history.index).toBe(1);
      }
      // Every way ends back on duty, with the duty service running.
      expect(s.platform.durable.peek('shift')).toMatchObject({ status: 'onDuty' });
      expect(s.platform.background.running()).toBe('duty');
    },
  );

  it('a shift mixing the ways still leaves one home', async () => {
    const s = shift();
    for (const way of ['a booked ride', 'a decline', 'a booked ride', 'a cancel after accepting', 'an offer withdrawn after accepting', 'a booked ride']) {
      await s.ways[way]!();
    }
    expect(s.nav.stack.map((r) => r.name)).toEqual(['HomePage']);
    expect(s.history.index).toBe(1);
    expect(s.api.callsOf('billingDetails')).toHaveLength(3);
  });
});
