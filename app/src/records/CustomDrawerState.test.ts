/*
 * Checks the drawer's state object without drawing the drawer: which entries a role gets, where
 * each leads, how logout behaves and when open alerts are counted. A helper builds fake
 * dependencies, scripts the role answer, mounts the state and lets the answer arrive before a test
 * looks. Dialogs are read from the fake navigator's overlays as static markup and answered by
 * closing the overlay with a value.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { CustomDrawerState, type DrawerEntryId } from './CustomDrawerState';

/**
 * An `Error` as the role makes the role request fail instead of answering.
 */
async function open(flags: { isOnDuty?: boolean; isTripRunning?: boolean } = {}, role: string | Error = 'Driver') {
  const t = createTestDeps({ signedInAs: '+919876543210', initialRoute: route('HomePage'), globals: { globalDetectUsers: 'driver', AutoId: 'A7' } });
  t.api.respond('checkuser', role instanceof Error ? role : { status: 200, body: { table: 'drivers', data: { Role: role } } });
  const close = vi.fn();
  const state = new CustomDrawerState({ isOnDuty: false, isTripRunning: false, ...flags, close }, t.deps);
  state.mount();
  // Advancing by 0 ms passes no time but lets pending promises settle, so the role is known when
  // the helper returns.
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, state, close };
}

/**
 * Expects an open dialog: with no overlay the lookup throws and the test fails there.
 */
const dialogText = (t: Awaited<ReturnType<typeof open>>) => renderToStaticMarkup(t.nav.overlays[0]!.build(() => {}) as ReactElement);

// Needed before the helper runs, because it advances the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entries', () => {
  it.each([
    ['Admin', ['Earnings', 'Pricing', 'Profile', 'Feedback', 'Logout', 'Setting', 'Manage', 'Request']],
    ['Driver', ['Earnings', 'Pricing', 'Profile', 'Feedback', 'Logout', 'Setting']],
    [new Error('offline'), ['Earnings', 'Pricing', 'Profile', 'Feedback', 'Logout', 'Setting']],
  ])('role %s sees %j', async (role, titles) => {
    const { state, nav } = await open({}, role);
    expect(state.entries.map((e) => e.title)).toEqual(titles);
    // A failed role request falls back to the six driver entries without telling the user.
    expect(nav.toasts).toEqual([]);
  });

  it.each<[DrawerEntryId, string[], number]>([
    ['Earnings', ['HomePage', 'EarningPage'], 1],
    ['Pricing', ['HomePage', 'PricingDetails'], 1],
    ['Profile', ['HomePage', 'ProfilePage'], 1],
    ['Feedback', ['HomePage', 'DriverFeedbackPage'], 1],
    ['Setting', ['HomePage', 'SettingsPage'], 0], // over the drawer, which stays open beneath
    ['Manage', ['DriversList'], 1], // in place of the meter screen
    ['Request', ['HomePage', 'RequestPage'], 1],
  ])('"%s" leads to %j, closing the drawer %i times', async (id, stack, closes) => {
    // Admin, because a driver's list lacks Manage and Request.
    const t = await open({}, 'Admin');
    await t.state.select(id);
    expect(t.nav.stack.map((r) => r.name)).toEqual(stack);
    expect(t.close).toHaveBeenCalledTimes(closes);
    expect(t.nav.overlays).toEqual([]);
  });
});

describe('logout', () => {
  // Each flag is set alone with the other false, so either one is enough to refuse.
  it.each([{ isOnDuty: true }, { isTripRunning: true }])('is refused when %o: the user stays signed in and the duty service runs', async (flags) => {
    const t = await open(flags);
    // Not awaited yet: the promise is finished only after the dialog is closed. The dialog is read
    // straight after this call, so `_logout` must open it before its first wait.
    const done = t.state._logout();
    expect(dialogText(t)).toContain('Unable to Logout');
    expect(dialogText(t)).toContain('Please go off duty or end any ongoing trips before logging out.');
    t.nav.overlays[0]!.close();
    await done;
    expect(t.nav.overlays).toEqual([]);
    expect(t.platform.phoneAuth.currentUser()).not.toBeNull();
    expect(t.platform.background.invoked).toEqual([]);
  });

  it('asks in the language shown when Logout is tapped', async () => {
    const t = await open();
    await t.deps.language.choose('ta');
    const done = t.state._logout();
    // Turning each tag into a bar makes `|text|` match a whole piece of text: `<b>No</b>` becomes
    // `|No|`.
    const words = dialogText(t).replace(/<[^>]+>/g, '|');
    for (const text of ['|வெளியேறுவதை உறுதிசெய்யுங்கள்|', '|நிச்சயமாக வெளியேற விரும்புகிறீர்களா|', '|இல்லை|', '|ஆம்|']) expect(words).toContain(text);
    t.nav.overlays[0]!.close(false);
    await done;
  });

  it('"No" changes nothing', async () => {
    const t = await open();
    const done = t.state._logout();
    expect(dialogText(t)).toContain('Confirm Logout');
    expect(dialogText(t)).toContain('Are you sure you want to logout?');
    t.nav.overlays[0]!.close(false);
    await done;
    expect(t.platform.phoneAuth.currentUser()).not.toBeNull();
    expect(t.nav.top?.name).toBe('HomePage');
  });

  it('"Yes" stops the duty service, resets the globals, signs out and opens the phone sign-in with no role', async () => {
    const t = await open();
    // Stored beforehand to show that logout clears the global of this name but leaves the saved
    // preference, as the last check confirms.
    t.platform.preferences.strings.set('globalDetectUsers', 'driver');
    const done = t.state._logout();
    t.nav.overlays[0]!.close(true);
    await done;
    expect(t.platform.background.invoked.map((m) => m.name)).toEqual(['stopService']);
    expect([t.deps.globals.userPhoneNumber, t.deps.globals.AutoId, t.deps.globals.globalDetectUsers]).toEqual(['', '', '']);
    expect(t.platform.phoneAuth.currentUser()).toBeNull();
    // The whole stack is compared, so going back cannot reach the meter screen.
    expect(t.nav.stack).toEqual([route('phoneauth', { role: '' })]);
    expect(t.platform.preferences.strings.get('globalDetectUsers')).toBe('driver');
  });
});

describe('the alerts entry', () => {
  it.each([
    ['Admin', { status: 200, body: { open: 2, alerts: [] } }, 2, 1],
    ['Admin', new Error('offline'), null, 1],
    ['Driver', { status: 200, body: { open: 2, alerts: [] } }, null, 0],
  ] as const)('for %s answered %j counts %s open alerts', async (role, answer, count, asked) => {
    // Built by hand rather than with `open`, since the alerts answer has to be scripted before
    // mounting.
    const t = createTestDeps({ signedInAs: '+919876543210', initialRoute: route('HomePage'), globals: { globalDetectUsers: 'driver', AutoId: 'A7' } });
    t.api.respond('checkuser', { status: 200, body: { table: 'drivers', data: { Role: role } } });
    t.api.respond('adminAlerts', answer as never);
    const close = vi.fn();
    const state = new CustomDrawerState({ isOnDuty: false, isTripRunning: false, close }, t.deps);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // A failed request leaves null, not 0. For a driver it is null too, but there the request is
    // never sent, though an answer with 2 is ready.
    expect(state.openAlerts).toBe(count);
    expect(t.api.callsOf('adminAlerts')).toHaveLength(asked);
    state.openAlertsPage();
    expect(t.nav.stack.map((r) => r.name)).toEqual(['HomePage', 'RideAlertsPage']);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
