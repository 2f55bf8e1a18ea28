/*
 * Tests the state behind the driver's home against test doubles for the platform, the server and
 * the navigator, on a fake clock. Most tests call open, which prepares preferences, permissions
 * and the server's answer, mounts the state and hands back counters; they then move the clock or
 * deliver an event and read the screen, the shift, the calls or the log. Tests that need two
 * homes, an accepted booking or a running duty service build their own setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ScriptedAnswer } from '../core/api.double';
import { createTestDeps, type TestDeps } from '../core/testDeps';
import { onStartService } from '../meter/bgDutyService';
import { FakeServiceContext } from '../meter/fakeServiceContext';
import type { PermissionStatus, ServiceKind } from '../platform/ports';
import type { Language } from '../i18n/catalog';
import { route } from '../ui/routes';
import { _HomePageState } from './HomePageState';

const PHONE = '+919876543210';
/**
 * The tests expect these fields back as the tripData of the request screen, so a field dropped on
 * the way would fail them.
 */
const TRIP = { tripId: `${PHONE}_t1`, DriverTripStatus: 'Pending', pickup: 'Marina Beach', dropoff: 'Egmore', customerName: 'Anu', customerPhone: '+919000000001' };

/**
 * hasActiveTrip separates the two answers: this one leads to the request screen, the next to the
 * meter. The next still carries an empty tripData, because an answer without that field counts as
 * a failure.
 */
const active = { status: 200, body: { hasActiveTrip: true, tripData: TRIP } };
const none = { status: 200, body: { hasActiveTrip: false, tripData: {} } };

/**
 * What open prepares before the home is mounted. With nothing set, the driver is signed in and off
 * duty, permissions are granted and no trip is active.
 */
interface Setup {
  onDuty?: boolean;
  answer?: ScriptedAnswer;
  signedIn?: boolean;
  /**
   * What the push service reports for its own permission. It is separate from the notification
   * status below, which decides the banner.
   */
  permission?: PermissionStatus;
  /** What the permission to show notifications reads; granted unless told. */
  notification?: PermissionStatus;
  /**
   * For a home opened off duty, "No Response" leads to a start of the duty service and "Confirmed"
   * does not.
   */
  receivedTripStatus?: string;
  /** A trip stored as running (the meter resumes it). */
  inTrip?: boolean;
  /** The service already running in this page when the home opens; none after a page load. */
  running?: ServiceKind;
  /** The language chosen on the device; English unless told. */
  lang?: Language;
}

/**
 * Everything is put in place before mount, because the home reads its preferences and permissions
 * and sends its first trip check as it starts; a value set later would come too late for that.
 */
async function open(setup: Setup = {}) {
  const t = createTestDeps({ signedInAs: setup.signedIn === false ? null : PHONE, initialRoute: route('HomePage') });
  // The home is tied to the stack entry it was opened in. Tests of a covered home push another
  // entry above this one.
  const host = t.nav.top!;
  if (setup.running === 'duty') await t.deps.meter.locationsharingservice.InitializeDutyService();
  if (setup.running === 'trip') await t.deps.meter.tripService.initializeService();
  // Taken after the services that "running" asks for, so dutyStarts leaves out the starts made by
  // the setup itself.
  const startsBefore = t.platform.background.configured.length;
  // The flag is written only when asked for, so off duty is set up without storing a false.
  if (setup.onDuty) t.platform.preferences.bools.set('isOnDuty', true);
  if (setup.inTrip) t.platform.preferences.bools.set('isTrip', true);
  if (setup.receivedTripStatus) t.platform.preferences.strings.set('receivedTripStatus', setup.receivedTripStatus);
  t.platform.push.permission = setup.permission ?? 'granted';
  t.platform.permissions.statuses.set('notification', setup.notification ?? 'granted');
  t.platform.push.token = 'device-token';
  t.api.respond('checkTripStatus', setup.answer ?? none);
  if (setup.lang) await t.deps.language.choose(setup.lang);
  const state = new _HomePageState({ host }, t.deps);
  state.mount();
  // Advancing by zero moves no time but lets settled promises run on, so the first answer has been
  // handled when open returns, unless the test holds it back.
  await vi.advanceTimersByTimeAsync(0);
  // A function rather than a number, so that each call counts afresh.
  const checks = () => t.api.callsOf('checkTripStatus').length;
  /** Duty service starts since the home opened. */
  const dutyStarts = () => t.platform.background.configured.slice(startsBefore).filter((c) => c.kind === 'duty').length;
  return { ...t, state, host, checks, dutyStarts };
}

// The two-second checks would otherwise cost real waiting; the real clock is put back after each
// test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the trip check', () => {
  it('asks once at start with the signed-in number, and no more while off duty', async () => {
    const { state, api, checks } = await open({ answer: active });
    expect(api.callsOf('checkTripStatus')[0]![0]).toBe(PHONE);
    expect(state.isLoading).toBe(false);
    const shown = state.currentScreen;
    // Ten seconds would hold five ticks of an on-duty home, so a count still at 1 shows that no
    // repeated check is sent.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks()).toBe(1);
    // Compares identity, not content: even an equal screen object put in its place would fail.
    expect(state.currentScreen).toBe(shown);
  });

  it('checks every 2 s on duty and switches between the request screen and the meter', async () => {
    const { state, api, deps, checks } = await open({ onDuty: true, answer: active });
    expect(state.currentScreen).toEqual({ kind: 'trip', tripData: TRIP });
    // The trip's id is also shared through the globals, and the next answer without a trip must
    // clear it to null.
    expect(deps.globals.globalTripId).toBe(TRIP.tripId);

    api.respond('checkTripStatus', none);
    await vi.advanceTimersByTimeAsync(2000);
    expect(checks()).toBe(2);
    expect(state.currentScreen).toEqual({ kind: 'meter' });
    expect(deps.globals.globalTripId).toBeNull();
  });

  it('asks at once when the server pushes a booking change, between its 2 s checks', async () => {
    const { state, api, platform, checks } = await open({ onDuty: true });
    await vi.advanceTimersByTimeAsync(2000);
    const before = checks();
    api.respond('checkTripStatus', active);
    platform.push.deliver({ dataOnly: true, data: { kind: 'bookingChange', tripId: TRIP.tripId, status: 'Pending', at: String(Date.now()) } });
    // The clock stands still here, so the extra check comes from the push and not from a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(before + 1);
    // The push carried little more than an id and a status; the full trip shown comes from the
    // answer to the check it caused.
    expect(state.currentScreen).toEqual({ kind: 'trip', tripData: TRIP });
    // Any other message is not a reason to ask.
    platform.push.deliver({ title: 'Hello', body: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(before + 1);
  });

  it('does not ask on a pushed change while off duty, and stops listening when it closes', async () => {
    const { state, platform, checks } = await open();
    const change = { dataOnly: true, data: { kind: 'bookingChange', tripId: 'T9', status: 'Pending', at: '1' } } as const;
    platform.push.deliver(change);
    await vi.advanceTimersByTimeAsync(0);
    // This one call is the check made at the start; the pushed change added none.
    expect(checks()).toBe(1);
    state.unmount();
    platform.push.deliver(change);
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
  });

  it('stays loading until the first answer', async () => {
    // Keeps the promise's resolver, so the test decides when the first answer arrives.
    let answer!: (r: { status: number; body: string }) => void;
    const { state } = await open({ answer: () => new Promise((resolve) => (answer = resolve)) });
    expect(state.isLoading).toBe(true);
    // An answer resolved by hand carries its body as text, so the object is turned into JSON
    // first.
    answer({ status: 200, body: JSON.stringify(none.body) });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isLoading).toBe(false);
  });

  // The cases fail at different levels: an error status, a refusal with a worded body, a 200 that
  // lacks a field, and a request that gets no answer at all. The home must treat them alike.
  it.each([
    ['a status of 500', { status: 500, body: 'down' }],
    ['the refusal of a busy server', { status: 503, body: { statusCode: 503, error: 'busy', message: 'busy' } }],
    ['an answer without "tripData"', { status: 200, body: { hasActiveTrip: true } }],
    ['a network failure', new Error('offline')],
  ])('%s shows the meter, ends loading and restarts nothing', async (_name, answer) => {
    // "No Response" is stored and the duty service already runs, so a start counted below would
    // mean that a failed check was taken for proof that the request had vanished.
    const { state, logs, dutyStarts } = await open({ onDuty: true, answer, receivedTripStatus: 'No Response', running: 'duty' });
    expect(state.currentScreen).toEqual({ kind: 'meter' });
    expect(state.isLoading).toBe(false);
    expect(dutyStarts()).toBe(0);
    expect(logs.some((l) => l.startsWith('Error checking trip status: '))).toBe(true);
  });

  it('without a signed-in user ends loading and sends nothing', async () => {
    const { state, checks } = await open({ signedIn: false, onDuty: true });
    // Two intervals pass, so a repeated check would be caught as well as a first one.
    await vi.advanceTimersByTimeAsync(4000);
    expect(checks()).toBe(0);
    expect(state.isLoading).toBe(false);
    expect(state.currentScreen).toEqual({ kind: 'meter' });
  });

  it.each([
    ['off duty', false],
    // The home's start brings the service back; the vanished request does not start a second.
    ['on duty after a page load', true],
  ])('starts the duty service once when an unanswered request vanished (%s)', async (_name, onDuty) => {
    const { deps, dutyStarts } = await open({ onDuty, receivedTripStatus: 'No Response' });
    expect(dutyStarts()).toBe(1);
    // This holds in the off-duty case too: the vanished request puts the shift on duty although
    // the setup stored no duty switch.
    expect(deps.shift.status).toBe('onDuty');
    // Two more intervals bring the same answer for an on-duty home; the vanished request must not
    // be acted on a second time.
    await vi.advanceTimersByTimeAsync(4000);
    expect(dutyStarts()).toBe(1);
  });

  // The server reports T1 in both cases, so the accepted id decides: T1 matches and starts the
  // meter, T2 does not.
  it.each([
    ['its own accepted booking, started on the server: meters it from now in a new home', 'T1', true],
    ['another booking started: leaves the shift as it is', 'T2', false],
  ])('finding %s', async (_what, acceptedId, starts) => {
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
    await t.deps.shift.accepted(acceptedId);
    t.platform.geocoder.placemarks = [];
    // hasActiveTrip is false even though the trip is under way. The home has to recognise it by
    // the id and the status "Started" in tripData.
    t.api.respond('checkTripStatus', { status: 200, body: { hasActiveTrip: false, tripData: { tripId: 'T1', DriverTripStatus: 'Started' } } });
    const home = t.nav.top!;
    const state = new _HomePageState({ host: home }, t.deps);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.shift.status).toBe(starts ? 'metering' : 'accepted');
    // Metering begins in a new stack entry, so the top entry changes in the first case only, along
    // with one spoken text.
    expect(t.nav.top !== home).toBe(starts);
    expect(t.platform.tts.spoken).toHaveLength(starts ? 1 : 0);
  });

  // An empty tripData means the booking was withdrawn, and "Expired" under the accepted id means
  // it lapsed. The last column lists the dialog titles the driver must see, none for the withdrawn
  // one.
  it.each([
    ['withdrawn', none, []],
    ['lapsed, its customer gone', { status: 200, body: { hasActiveTrip: false, tripData: { tripId: 'T1', DriverTripStatus: 'Expired' } } }, ['The customer could not be reached']],
  ])('an accepted booking gone before it started (%s), seen by a reloaded home: back on duty with the duty service', async (_case, answer, told) => {
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
    await t.deps.shift.accepted('T1');
    t.api.respond('checkTripStatus', answer);
    const state = new _HomePageState({ host: t.nav.top! }, t.deps);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.shift.getSnapshot()).toMatchObject({ status: 'onDuty', tripId: null });
    expect(t.platform.background.running()).toBe('duty');
    // Each dialog is built with its own close and rendered to plain markup, so its title can be
    // searched without a browser page.
    const dialogs = t.nav.overlays.filter((o) => o.kind === 'dialog').map((d) => renderToStaticMarkup(d.build(d.close) as ReactElement));
    // Each open dialog is reduced to the expected titles found in it. With no title expected, both
    // sides are empty lists and any dialog would fail; with one expected, there must be exactly
    // one dialog and it must contain that title.
    expect(dialogs.map((markup) => told.filter((title) => markup.includes(title)))).toEqual(told.map((title) => [title]));
  });

  it('removes any other "receivedTripStatus" without a restart', async () => {
    const { platform, dutyStarts } = await open({ receivedTripStatus: 'Confirmed' });
    expect(dutyStarts()).toBe(0);
    // Read once into the shift, and gone from the preferences.
    expect(platform.preferences.strings.has('receivedTripStatus')).toBe(false);
  });

  it('does not wait for a slow answer before the next tick, and the last answer decides', async () => {
    // Resolvers are collected in the order the checks were sent, so the answers can be released
    // one by one.
    const pending: ((r: { status: number; body: string }) => void)[] = [];
    const { state, checks } = await open({ onDuty: true, answer: () => new Promise((resolve) => pending.push(resolve)) });
    await vi.advanceTimersByTimeAsync(4000);
    // One check at the start and ticks at 2 s and 4 s make 3, though none has been answered yet.
    expect(checks()).toBe(3);
    // The request arrives first and the answer without a trip after it, so the meter is what
    // remains. The third check stays open and changes nothing.
    pending[0]!({ status: 200, body: JSON.stringify(active.body) });
    pending[1]!({ status: 200, body: JSON.stringify(none.body) });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.currentScreen).toEqual({ kind: 'meter' });
  });
});

/**
 * Runs the real duty service, on a service context of its own, whenever the runner is asked
 * for it, as the page's worker would; a later configure ends it. Returns the runs so far.
 */
function runDutyServices(t: TestDeps): FakeServiceContext[] {
  const runs: FakeServiceContext[] = [];
  const background = t.platform.background;
  // Bound before it is replaced, so the wrapper below can still call the runner's own method with
  // the right this.
  const configure = background.configure.bind(background);
  background.configure = async (config) => {
    await configure(config);
    // Stands before the test of the kind, so a switch to the trip service ends the duty run too.
    // On the first call the list is empty and nothing is stopped.
    runs.at(-1)?.stopSelf();
    if (config.kind !== 'duty') return;
    const ctx = new FakeServiceContext({
      script: { phoneNumber: PHONE, pushToken: 'tok', locationEnabled: true, currentPosition: { latitude: 13.08, longitude: 80.27, accuracy: 5, speed: 0, timestamp: 0 } },
    });
    // The answers are set before the service starts, so its first calls already find them.
    ctx.backend.respond('checkuser', { status: 200, body: { table: 'drivers', data: { Name: 'Kumar', AutoId: 'A7', AutoNumber: 'TN01' } } });
    ctx.backend.respond('checkTripStatus', none);
    ctx.backend.respond('driverLocationUpdate', { status: 200, body: {} });
    // Recorded before the service is awaited, so a configure that arrives meanwhile can already
    // stop this run.
    runs.push(ctx);
    await onStartService(ctx);
  };
  // The caller gets the live array, in which later runs appear as they start.
  return runs;
}

describe('after a page load', () => {
  it('an on-duty driver\'s home brings the duty service back, and it reports every 10 s', async () => {
    // A fresh page: the stored switch is on and nothing runs in the background.
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
    // Has to wrap the runner before the home mounts, or the start made by the home would run no
    // real service.
    const runs = runDutyServices(t);
    t.platform.preferences.bools.set('isOnDuty', true);
    t.api.respond('checkTripStatus', none);
    new _HomePageState({ host: t.nav.top! }, t.deps).mount();
    await vi.advanceTimersByTimeAsync(30_000);

    expect(runs).toHaveLength(1);
    const reports = runs[0]!.backend.callsOf('driverLocationUpdate').map(([body]) => body);
    // Thirty seconds at one report every 10 s give three. A second service beside the first would
    // already have failed the count of runs.
    expect(reports).toHaveLength(3);
    expect(reports[0]).toMatchObject({ PhoneNumber: PHONE, DutyStatus: 'OnDuty', Lat: 13.08, Long: 80.27 });
    expect(t.logs).toContain('Duty service resumed');
  });

  // stored duty switch, a stored running trip, what already runs, duty starts
  it.each([
    ['on duty, nothing running', true, false, undefined, 1],
    ['off duty', false, false, undefined, 0],
    ['on duty with a stored trip (the meter resumes it)', true, true, undefined, 0],
    ['on duty with the duty service running', true, false, 'duty', 0],
    ['on duty with the trip meter running', true, false, 'trip', 0],
  ] as const)('%s', async (_name, onDuty, inTrip, running, starts) => {
    const { dutyStarts, platform } = await open({ onDuty, inTrip, running });
    // Two intervals pass, so a late start caused by a repeated check would be counted as well.
    await vi.advanceTimersByTimeAsync(4000);
    expect(dutyStarts()).toBe(starts);
    // A count of starts does not show whether the earlier service survived, so its kind is checked
    // too.
    if (running) expect(platform.background.running()).toBe(running);
  });

  it('two homes opening in the same moment start one duty service between them', async () => {
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
    t.platform.preferences.bools.set('isOnDuty', true);
    // With the duty switch also stored, each home has two reasons to start the service; together
    // they may start it once.
    t.platform.preferences.strings.set('receivedTripStatus', 'No Response');
    t.api.respond('checkTripStatus', none);
    new _HomePageState({ host: t.nav.top! }, t.deps).mount();
    // Nothing is awaited between the two mounts, so the second home cannot rely on the first one's
    // start having finished.
    new _HomePageState({ host: t.nav.top! }, t.deps).mount();
    await vi.advanceTimersByTimeAsync(4000);
    // Compares the whole list, so a start of another kind fails as surely as a second duty start.
    expect(t.platform.background.configured.map((c) => c.kind)).toEqual(['duty']);
  });
});

describe('a home that is not on top', () => {
  it('neither polls nor switches while covered, and resumes once on top again', async () => {
    const pending: ((r: { status: number; body: string }) => void)[] = [];
    const { state, nav, api, deps } = await open({ onDuty: true });
    // A marker: if the covered home acted on an answer, this value would be replaced by the trip's
    // id or null.
    deps.globals.globalTripId = 'kept';
    api.respond('checkTripStatus', () => new Promise((resolve) => pending.push(resolve)));
    await vi.advanceTimersByTimeAsync(2000);
    // A drawer page opens on top while that tick's answer is on its way.
    nav.push(route('EarningPage'));
    // This check was sent while the home was on top but is answered after it was covered, so the
    // answer must be dropped.
    pending[0]!({ status: 200, body: JSON.stringify(active.body) });
    await vi.advanceTimersByTimeAsync(6000);
    // Three intervals passed under the other page without a new check; the one entry is the check
    // from before.
    expect(pending).toHaveLength(1);
    expect(state.currentScreen).toEqual({ kind: 'meter' });
    expect(deps.globals.globalTripId).toBe('kept');

    nav.pop();
    // The same state takes up its checks again within one interval, without being mounted anew.
    await vi.advanceTimersByTimeAsync(2000);
    expect(pending).toHaveLength(2);
    pending[1]!({ status: 200, body: JSON.stringify(active.body) });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.currentScreen).toEqual({ kind: 'trip', tripData: TRIP });
  });

  it('stops everything on dispose', async () => {
    const { state, platform, checks } = await open({ onDuty: true });
    state.unmount();
    await vi.advanceTimersByTimeAsync(6000);
    expect(checks()).toBe(1);
    // A mounted home would show this titled message, so an empty history proves that the push
    // listener is gone along with the checks.
    platform.push.deliver({ title: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.notifications.history).toEqual([]);
  });
});

describe('the banner for refused notifications', () => {
  it('stays while notifications are refused and goes once they are allowed and the page is back', async () => {
    const { state, platform } = await open({ notification: 'permanentlyDenied' });
    expect(state.notificationsBlocked).toBe(true);
    // Allowed in the site settings while the page was in the background.
    platform.lifecycle.set('hidden');
    platform.permissions.statuses.set('notification', 'granted');
    await vi.advanceTimersByTimeAsync(0);
    // The new status alone changes nothing while the page is hidden; the banner waits for the page
    // to return.
    expect(state.notificationsBlocked).toBe(true);
    platform.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.notificationsBlocked).toBe(false);
    // Withdrawn again, it comes back the next time the page is seen.
    platform.lifecycle.set('hidden');
    platform.permissions.statuses.set('notification', 'denied');
    // Going from "hidden" to "inactive" already counts as being seen, so the permission is read
    // again without waiting for "resumed".
    platform.lifecycle.set('inactive');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.notificationsBlocked).toBe(true);
  });

  it('is not shown when notifications are allowed, and is no longer read once the home has closed', async () => {
    const { state, platform, logs } = await open();
    expect(state.notificationsBlocked).toBe(false);
    state.unmount();
    platform.permissions.statuses.delete('notification');
    platform.lifecycle.set('hidden');
    platform.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // A read would have thrown (nothing set up) and been logged.
    expect(logs.filter((l) => l.includes('notification permission'))).toEqual([]);
  });
});

describe('push messages', () => {
  it('shows foreground messages as notification 0 on the high-importance channel, "New Message" when untitled', async () => {
    const { platform, logs } = await open();
    expect(logs).toContain('User granted permission');
    // The channel is created as the home opens, before any message has arrived.
    expect(platform.notifications.channels.get('high_importance_channel')?.name).toBe('High Importance Notifications');

    platform.push.deliver({ body: 'Your ride is near', data: { trip: 'x' } });
    // A data-only message has nothing to show, so the history below holds the first message alone.
    platform.push.deliver({ dataOnly: true, data: { silent: '1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.notifications.history).toEqual([
      { shown: { id: 0, title: 'New Message', body: 'Your ride is near', channelId: 'high_importance_channel' } },
    ]);

    platform.push.deliver({ title: 'Offer' });
    await vi.advanceTimersByTimeAsync(0);
    // Both messages use id 0, so the newer one takes the older one's place among the visible ones.
    // An absent body is shown as an empty text.
    expect(platform.notifications.visible.get(0)).toMatchObject({ title: 'Offer', body: '' });
    // The message behind this notification carried no data, which the log shows as an empty
    // object.
    platform.notifications.tap(0);
    expect(logs).toContain('Notification tapped: {}');
  });

  it('names the channel and an untitled message in the language chosen', async () => {
    const { platform } = await open({ lang: 'ta' });
    // The channel keeps its id in both languages; its name and description are what change.
    expect(platform.notifications.channels.get('high_importance_channel')).toMatchObject({ name: 'முக்கிய அறிவிப்புகள்', description: 'உங்கள் பயணங்கள் பற்றிய செய்திகள்' });
    platform.push.deliver({ body: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.notifications.visible.get(0)).toMatchObject({ title: 'புதிய செய்தி', channelId: 'high_importance_channel' });
  });

  // Provisional permission still lets a message be shown, while a denied one logs its line and
  // shows nothing.
  it.each([
    ['provisional', 'User granted provisional permission', 1],
    ['denied', 'User declined or has not accepted permission', 0],
  ] as const)('permission %s: logs "%s"', async (permission, line, shown) => {
    const { platform, logs } = await open({ permission });
    expect(logs).toContain(line);
    platform.push.deliver({ title: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.notifications.history).toHaveLength(shown);
  });
});
