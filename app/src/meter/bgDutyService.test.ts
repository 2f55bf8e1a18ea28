/*
 * Runs the duty service on a fake context under fake timers, so its 2 s trip alert and 10 s
 * location report fire exactly when a test moves the clock. Each test starts a service through one
 * helper, scripts the backend's answers and then reads what the context recorded: notifications,
 * sounds, log lines and backend calls. Answers must be scripted before the clock reaches the pass
 * that asks for them, and answers queued for one time only are used up by both timers together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onStartService } from './bgDutyService';
import { FakeServiceContext, type FakeServiceScript } from './fakeServiceContext';

const PHONE = '+919876543210';
const HERE = { latitude: 13.08, longitude: 80.27, accuracy: 5, speed: 0, timestamp: 0 };
const trip = (active: boolean) => ({ status: 200, body: { hasActiveTrip: active, tripData: {} } });

/**
 * The given script is spread last, so a test overrides single defaults, such as the phone number,
 * and keeps the rest.
 */
async function startDuty(script: FakeServiceScript = {}) {
  const ctx = new FakeServiceContext({
    script: { phoneNumber: PHONE, pushToken: 'tok-1', locationEnabled: true, currentPosition: HERE, ...script },
  });
  // Has to be scripted before the start, because the user record is fetched as soon as the service
  // starts.
  ctx.backend.respond('checkuser', { status: 200, body: { table: 'drivers', data: { Name: 'Kumar', AutoId: 17, AutoNumber: 'TN01AB1234' } } });
  await onStartService(ctx);
  // The start does not wait for the user record or the push token; advancing by 0 ms lets those
  // promises settle without firing a timer pass.
  await vi.advanceTimersByTimeAsync(0);
  return ctx;
}

const dutyTexts = (ctx: FakeServiceContext) => ctx.notifications.filter((n) => n.id === 999).map((n) => n.body);

beforeEach(() => {
  // Must come before the service starts, or its intervals would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('duty service', () => {
  it('starts "On Duty" in foreground mode with its own copy of the user record and push token', async () => {
    const ctx = await startDuty();
    expect(ctx.notifications[0]).toEqual({ id: 999, title: 'Velmora', body: 'On Duty', channelId: 'my_foreground_location', ongoing: true, silent: true });
    expect(ctx.foreground).toBe(true);
    expect([ctx.globals.userPhoneNumber, ctx.globals.userName, ctx.globals.AutoId, ctx.globals.fcmToken]).toEqual([PHONE, 'Kumar', '17', 'tok-1']);
  });

  it('sounds the alert every 2 s while a trip waits, and stops when it no longer does', async () => {
    const ctx = await startDuty();
    // Passes run at 2, 4 and 6 s and meet true, true, false: three log lines about looking, but
    // only two sounds.
    ctx.backend.respondOnce('checkTripStatus', trip(true), trip(true)).respond('checkTripStatus', trip(false));
    await vi.advanceTimersByTimeAsync(1999);
    expect(ctx.sounds).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.sounds).toEqual([
      { asset: 'notificationSound.mp3', volume: 1 },
      { asset: 'notificationSound.mp3', volume: 1 },
    ]);
    expect(ctx.logs.filter((l) => l === 'Notification sound played for active trip')).toHaveLength(2);
    expect(ctx.logs.filter((l) => l === 'bgLooking for a trip')).toHaveLength(3);
  });

  // The two failures are caught at different depths: a failing sound inside the alert itself, a
  // bad answer in the check around it, which gives each its own log line.
  it.each([
    ['a sound that fails', { playSound: new Error('no audio') }, trip(true), 'Error playing sound: Error: no audio'],
    ['an answer without a boolean', {}, { status: 200, body: { hasActiveTrip: 'yes', tripData: {} } }, 'Error checking trip status: '],
  ])('the trip alert logs %s', async (_, script, answer, line) => {
    const ctx = await startDuty(script);
    ctx.backend.respond('checkTripStatus', answer);
    ctx.backend.respond('driverLocationUpdate', { status: 200, body: '' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it('the duty status check turns "OffDuty" while a trip is active and back "OnDuty" after, updating 999', async () => {
    const ctx = await startDuty();
    // Six answers cover the first 10 s: five alert passes at 2, 4, 6, 8 and 10 s plus one duty
    // status check at 10 s. The check at 20 s is then the first to hear that no trip is active.
    ctx.backend
      .respondOnce('checkTripStatus', trip(true), trip(true), trip(true), trip(true), trip(true), trip(true))
      .respond('checkTripStatus', trip(false));
    ctx.backend.respond('driverLocationUpdate', { status: 200, body: '' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.logs).toContain('Active trip found - Setting to OffDuty');
    // The check is awaited before the report is built, so the very report that discovers the trip
    // already carries the new status.
    expect(ctx.backend.callsOf('driverLocationUpdate')[0]?.[0]).toMatchObject({ DutyStatus: 'OffDuty' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.logs).toContain('No active trip - Setting to OnDuty');
    // A third check finds the status unchanged and shows nothing, so the list below stays at three
    // texts.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dutyTexts(ctx)).toEqual(['On Duty', 'Off Duty', 'On Duty']);
    expect(ctx.logs).toContain('DRIVER LIVE LOCATION SENT TO SERVER - Status: OnDuty');
  });

  it('the location report sends the service\'s globals in the listed keys', async () => {
    const ctx = await startDuty();
    ctx.backend.respond('checkTripStatus', trip(false)).respond('driverLocationUpdate', { status: 500, body: 'down' });
    await vi.advanceTimersByTimeAsync(10_000);
    // Compared with toEqual, so an extra or missing key fails the test; AutoId arrives as the
    // number 17 and is reported as text.
    expect(ctx.backend.callsOf('driverLocationUpdate')[0]?.[0]).toEqual({
      PhoneNumber: PHONE,
      Lat: 13.08,
      Long: 80.27,
      DutyStatus: 'OnDuty',
      DriverName: 'Kumar',
      FCM: 'tok-1',
      AutoId: '17',
      AutoNumber: 'TN01AB1234',
    });
    expect(ctx.logs).toContain('Error sharing location: 500 - down');
  });

  // With location services off the report returns before its duty status check. A missing position
  // fails only after that check, so there the status is examined but nothing is sent.
  it.each([
    ['location services off: no check, no report', { locationEnabled: false }, 0, undefined],
    ['no position: the failure is logged with its stack', { currentPosition: new Error('no fix') }, 0, 'Exception in sending location to server: Error: no fix\nStacktrace: Error: no fix'],
  ])('%s', async (_, script, reports, line) => {
    const ctx = await startDuty(script);
    ctx.backend.respond('checkTripStatus', trip(false));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.backend.callsOf('driverLocationUpdate')).toHaveLength(reports);
    if (line) expect(ctx.logs.some((l) => l.startsWith(line))).toBe(true);
    else expect(ctx.logs.filter((l) => l.startsWith('Checking duty status'))).toEqual([]);
  });

  // The phone number is asked for again on every pass, so being signed out skips the pass and does
  // not end the service. The location report still runs on to the missing number and fails inside
  // its own try block.
  it('with nobody signed in it keeps running and only logs "No user logged in"', async () => {
    const ctx = await startDuty({ phoneNumber: null });
    await vi.advanceTimersByTimeAsync(10_000);
    // Five trip alert passes and one duty status check; the report itself has no number to send.
    expect(ctx.logs.filter((l) => l === 'No user logged in')).toHaveLength(6);
    expect(ctx.backend.callsOf('checkTripStatus')).toHaveLength(0);
    expect(ctx.backend.callsOf('driverLocationUpdate')).toHaveLength(0);
    expect(ctx.stopped).toBe(false);
  });

  it('"updateDutyStatus" sets the status and its text; without a status (or with an unknown one) it is ignored', async () => {
    const ctx = await startDuty();
    ctx.send('updateDutyStatus');
    ctx.send('updateDutyStatus', {});
    ctx.send('updateDutyStatus', { status: 'Busy' });
    // Any accepted status shows the notification again, even an unchanged one, so a single text
    // proves that all three messages were dropped.
    expect(dutyTexts(ctx)).toEqual(['On Duty']);
    ctx.send('updateDutyStatus', { status: 'OffDuty' });
    ctx.send('updateDutyStatus', { status: 'OnDuty' });
    expect(dutyTexts(ctx)).toEqual(['On Duty', 'Off Duty', 'On Duty']);
  });

  it('"stopService" removes 999 and ends the service: no pass runs after', async () => {
    const ctx = await startDuty();
    ctx.send('stopService');
    expect(ctx.visible.has(999)).toBe(false);
    expect(ctx.stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // The user record request from the start is the one call allowed; 30 s would otherwise have
    // brought fifteen alert passes and three reports.
    expect(ctx.backend.calls.filter((c) => c.method !== 'checkuser')).toEqual([]);
  });
});
