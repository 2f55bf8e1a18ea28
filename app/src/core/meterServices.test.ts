/*
 * Drives the trip meter and duty service controllers over one fake background runner and one fake
 * notification store. Starting a controller makes its channel and adds an entry to the runner's
 * configured list; later messages land in its invoked list together with the service that was
 * running. As both controllers share the runner, the tests can follow how one service takes the
 * other's place, when a start is skipped, and where a message ends up.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackgroundRunner, FakeLocalNotifications } from '../platform/doubles';
import { createMeterServices } from './meterServices';

const DESCRIPTION = 'This channel is used for important notifications.';

/**
 * New fakes for each test, so the configured and invoked lists start empty and their lengths can
 * be checked as plain counts.
 */
function setup() {
  const background = new FakeBackgroundRunner();
  const notifications = new FakeLocalNotifications();
  return { background, notifications, meter: createMeterServices({ background, notifications }) };
}

describe('the meter service controllers', () => {
  // The duty service is started first so that there is something to replace; the last configured
  // entry must then be the trip meter's.
  it('initializeService makes the trip channel and replaces the duty service with the trip meter', async () => {
    const { background, notifications, meter } = setup();
    await meter.locationsharingservice.InitializeDutyService();
    await meter.tripService.initializeService();
    expect(notifications.channels.get('my_foreground')).toEqual({ id: 'my_foreground', name: 'MY FOREGROUND SERVICE', description: DESCRIPTION, importance: 'low' });
    expect(background.configured.at(-1)).toEqual({
      kind: 'trip',
      channelId: 'my_foreground',
      channelName: 'MY FOREGROUND SERVICE',
      channelDescription: DESCRIPTION,
      notificationId: 888,
      initialTitle: 'Velmora',
      initialText: 'In Trip',
    });
    expect(background.running()).toBe('trip');
  });

  // One entry after two calls shows that the second did not configure again, which would have
  // restarted a meter in the middle of a trip.
  it('a trip meter that already runs is left running when the meter screen opens again', async () => {
    const { background, meter } = setup();
    await meter.tripService.initializeService();
    await meter.tripService.initializeService();
    expect(background.configured).toHaveLength(1);
  });

  it('InitializeDutyService makes the duty channel and starts notification 999 with "on Duty"', async () => {
    const { background, notifications, meter } = setup();
    await meter.tripService.initializeService();
    await meter.locationsharingservice.InitializeDutyService();
    expect(notifications.channels.get('my_foreground_location')).toEqual({ id: 'my_foreground_location', name: 'Duty SERVICE', description: DESCRIPTION, importance: 'low' });
    expect(background.configured.at(-1)).toMatchObject({ kind: 'duty', notificationId: 999, initialTitle: 'Velmora', initialText: 'on Duty' });
  });

  // A message carries no target, only a name, and "to" records which service was running when it
  // was sent. The last entry comes from the duty controller yet reaches "trip"; logout relies on
  // the same call, so it ends a running trip meter as well.
  it('the messages go by name to whichever service runs; "stopService" from the duty controller ends the trip meter too', async () => {
    const { background, meter } = setup();
    await meter.tripService.initializeService();
    meter.tripService.startTimer();
    meter.tripService.stopTimer();
    meter.tripService.resetTrip();
    meter.tripService.stopService();
    meter.locationsharingservice.stopService();
    expect(background.invoked.map((m) => [m.name, m.to])).toEqual([
      ['startTimer', 'trip'],
      ['stopTimer', 'trip'],
      ['resetTrip', 'trip'],
      ['stopService', 'trip'],
      ['stopService', 'trip'],
    ]);
  });

  // onUpdateUI returns the function that ends the subscription. The second event is sent after
  // that call, so 31.00 must not arrive.
  it('hands "updateUI" payloads to the listener until it stops listening', () => {
    const { background, meter } = setup();
    const got: unknown[] = [];
    const stop = meter.tripService.onUpdateUI((p) => got.push(p.fare));
    background.emit('updateUI', { fare: '30.00' });
    stop();
    background.emit('updateUI', { fare: '31.00' });
    expect(got).toEqual(['30.00']);
  });

  // Unlike InitializeDutyService, resuming starts the duty service only when nothing runs, and the
  // result tells whether this call started it.
  describe('resumeDutyService', () => {
    // what runs before, whether it starts the duty service, what runs after
    it.each([
      ['nothing', null, true, 'duty'],
      ['the duty service', 'duty', false, 'duty'],
      ['the trip meter', 'trip', false, 'trip'],
    ] as const)('with %s running', async (_name, before, started, after) => {
      const { background, meter } = setup();
      if (before === 'duty') await meter.locationsharingservice.InitializeDutyService();
      if (before === 'trip') await meter.tripService.initializeService();
      // Counted after the preparation, which may itself configure a service: with duty already
      // running the count is 1 before and 1 after, a difference of 0.
      const configures = background.configured.length;
      expect(await meter.locationsharingservice.resumeDutyService()).toBe(started);
      expect(background.configured.length - configures).toBe(started ? 1 : 0);
      expect(background.running()).toBe(after);
    });

    it('joins a start that is on its way instead of starting a second service', async () => {
      const { background, meter } = setup();
      const duty = meter.locationsharingservice;
      // All three calls are made before the first start can finish, so a check for a running
      // service alone would let each of them start one. Only the call that began the start answers
      // true.
      const results = await Promise.all([duty.resumeDutyService(), duty.resumeDutyService(), duty.resumeDutyService()]);
      expect(results).toEqual([true, false, false]);
      expect(background.configured).toHaveLength(1);
    });

    it('a failed start lets the next resume try again', async () => {
      const { background, meter } = setup();
      // The failure hits one start only: the next call succeeds without clearing it. The rejection
      // reaches the caller, and the failed start must not be remembered as still on its way, or
      // the second resume would join it and fail too.
      background.configureFailure = new Error('no worker');
      await expect(meter.locationsharingservice.resumeDutyService()).rejects.toThrow('no worker');
      expect(await meter.locationsharingservice.resumeDutyService()).toBe(true);
      expect(background.running()).toBe('duty');
    });
  });

  // toBe compares identity, so a getter that built a new controller on each read would fail here.
  it('the duty controller is made on first read and is the same one after', () => {
    const { meter } = setup();
    expect(meter.locationsharingservice).toBe(meter.locationsharingservice);
  });
});
