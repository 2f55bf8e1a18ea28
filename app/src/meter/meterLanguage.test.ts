// The meter in the language the driver chose: the background services (which run apart from
// the page and read no preferences of their own), the spoken announcements and the STOP question.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceMessages } from '../core/messages';
import { createMeterServices } from '../core/meterServices';
import { createTestDeps } from '../core/testDeps';
import { FakeGeocoder, FakeLocation } from '../platform/doubles';
import { route } from '../ui/routes';
import { onStartService as startDuty } from './bgDutyService';
import { onStartService as startTrip } from './bgTripService';
import { FakeServiceContext } from './fakeServiceContext';
import { MeterHost } from './meterHost.double';
import { REPLAY_FARES } from './trackReplay';
import { StandardTripState } from './StandardTripState';

const PHONE = '+919876543210';
/**
 * Reads the full history of notifications shown under one id, in order and including repeats, so a
 * test can count redraws as well as check the latest text.
 */
const bodies = (ctx: FakeServiceContext, id: number) => ctx.notifications.filter((n) => n.id === id).map((n) => n.body);

beforeEach(() => {
  // The fake service context keeps time with the global Date.now and setInterval, so the fake
  // clock has to be in place before a service starts its timers; a timer started on the real clock
  // would not move with the advances below.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the background services write in the language the page names', () => {
  it('the duty service starts in it, redraws its notification at a switch, and keeps it for the next status', async () => {
    // The null push token is a scripted answer. Leaving the key out would make the read throw
    // NotSetUpError instead.
    const ctx = new FakeServiceContext({ language: 'ta', script: { phoneNumber: PHONE, pushToken: null, locationEnabled: false } });
    ctx.backend.respond('checkuser', { status: 404, body: {} });
    await startDuty(ctx);
    ctx.send(ServiceMessages.updateLanguage, { language: 'en' });
    // Not a language of the app: nothing changes, nothing is redrawn.
    ctx.send(ServiceMessages.updateLanguage, { language: 'fr' });
    ctx.send(ServiceMessages.updateLanguage, { language: 'ta' });
    ctx.send(ServiceMessages.updateDutyStatus, { status: 'OffDuty' });
    // One body each for the start, the switch to English, the switch back and the new status. The
    // refused 'fr' adds none, and the last body shows that the status is written in the language
    // switched to.
    expect(bodies(ctx, 999)).toEqual(['பணியில்', 'On Duty', 'பணியில்', 'பணியில் இல்லை']);
    ctx.send(ServiceMessages.stopService);
    // An ended service shows nothing more, whatever the page says.
    ctx.send(ServiceMessages.updateLanguage, { language: 'en' });
    // The context was left in Tamil, so English would be a real switch: a handler still listening
    // would redraw and make this five.
    expect(bodies(ctx, 999)).toHaveLength(4);
  });

  it('the trip meter takes a switch into its next notification', async () => {
    const ctx = new FakeServiceContext({ script: { documents: { fares: REPLAY_FARES }, locationEnabled: true } });
    await startTrip(ctx);
    await vi.advanceTimersByTimeAsync(1000);
    ctx.send(ServiceMessages.updateLanguage, { language: 'ta' });
    // The switch by itself shows nothing new here, unlike in the duty service; the Tamil text
    // comes with the notification of the next second.
    expect(bodies(ctx, 888).at(-1)).toBe('In Trip');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodies(ctx, 888).at(-1)).toBe('பயணத்தில்');
    ctx.send(ServiceMessages.stopService);
  });
});

describe('a driver who chose Tamil', () => {
  async function openMeter() {
    const t = createTestDeps({ signedInAs: PHONE, initialRoute: route('HomePage') });
    const host = new MeterHost();
    t.platform.background = host;
    // The meter services are built again after the runner is swapped, so they are made over a
    // platform that already holds the host.
    t.deps.meter = createMeterServices(t.platform, t.deps.language);
    t.platform.location.position = FakeLocation.fix(13.0827, 80.2707);
    t.platform.geocoder.placemarks = [FakeGeocoder.place({ street: 'Anna Salai', locality: 'Chennai', administrativeArea: 'Tamil Nadu' })];
    t.api.respond('checkuser', { status: 200, body: { table: 'drivers', data: { Name: 'Ravi', AutoId: 'A7', AutoNumber: 'TN01' } } });
    t.api.respond('driverLocationUpdate', { status: 200, body: {} });
    t.api.respond('billingDetails', { status: 200, body: { billNumber: 7 } });
    await t.deps.language.choose('ta');
    const state = new StandardTripState({ host: t.nav.top! }, t.deps);
    state.mount();
    // Advancing by zero lets pending promises and zero-delay timers run while the clock stays put.
    await vi.advanceTimersByTimeAsync(0);
    return { ...t, host, state };
  }

  it('hears the trip announced in Tamil, and the running meter follows a switch back to English', async () => {
    const { state, host, platform, nav, deps } = await openMeter();
    // The promise is held, not awaited at once, because a timer it waits on fires only when the
    // test moves the clock.
    const started = state._toggleTrip();
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    await vi.advanceTimersByTimeAsync(0);
    // The host starts its meter in the language of this config and falls back to English without a
    // valid one, so the field decides the notification checked next.
    expect(host.configured.at(-1)).toMatchObject({ kind: 'trip', initialText: 'பயணத்தில்', channelName: 'பயண மீட்டர் சேவை', language: 'ta' });
    expect(bodies(host.meter!, 888)).toEqual(['பயணத்தில்']);

    await deps.language.choose('en');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bodies(host.meter!, 888).at(-1)).toBe('In Trip');
    await deps.language.choose('ta');

    const stopped = state._toggleTrip();
    const question = renderToStaticMarkup(nav.overlays.at(-1)!.build(() => undefined) as never);
    // The filter keeps the texts that are missing, so a failure names them.
    expect(['நிறுத்துவதை உறுதிசெய்யுங்கள்', 'இல்லை', 'ஆம்'].filter((text) => !question.includes(text))).toEqual([]);
    // The answer is the fixed value 'Yes', though the button reads in Tamil.
    nav.overlays.at(-1)!.close('Yes');
    await vi.advanceTimersByTimeAsync(6000);
    await stopped;
    expect(nav.top?.name).toBe('BillScreen');

    expect(platform.tts.spoken).toEqual(['வெல்மோரா பயணம் தொடங்கியது. உங்கள் பயணம் இனிதாக அமையட்டும்', 'வெல்மோரா பயணம் முடிந்தது. மொத்தக் கட்டணம் 30.0 ரூபாய்']);
    expect(platform.tts.spokenLangs).toEqual(['ta-IN', 'ta-IN']);
    // The bill's data stays as the system writes it, whatever the language.
    expect(nav.top?.args).toMatchObject({ record: { duration: expect.stringMatching(/^\d+ seconds$/), totalFare: '30.00' } });
  });

  it('sees the speed row and its states in the language shown now', async () => {
    const { state, deps } = await openMeter();
    expect(state.speedText).toBe('வாடகைக்கு');
    state.figures.speed = 2;
    expect([state.speedText, state.isCrawling]).toEqual(['காத்திருப்பு', true]);
    await deps.language.choose('en');
    expect(state.speedText).toBe('Waiting');
  });
});
