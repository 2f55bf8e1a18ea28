/*
 * Tests the permission gate's state together with the texts and dialogs of its steps. The state
 * works with text ids, so helpers turn them into English words, and a dialog is checked by
 * rendering its overlay to static markup. Tests set the permissions, mount the state, let the
 * check finish, then request or skip the current step. The last group covers notifications refused
 * for good, the one refusal here that the user may pass, and how that choice is remembered.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import type { AppDeps } from '../core/deps';
import { englishWords } from '../i18n/testing';
import { DepsProvider } from '../ui/DepsContext';
import { gateTexts } from './gate/texts';
import type { GateId } from './gate/texts/en';
import { ScreenCode } from '../ui/ScreenCode';
import type { PermissionScreens } from './permissionScreens';
import type { PermissionKind, PermissionStatus } from '../platform/ports';
import { _PermissionHandlerState } from './PermissionHandlerState';
import { permissionSteps } from './permissionSteps';

/**
 * Drains promise callbacks for up to twenty rounds. Loading a module can take longer than that,
 * which is why the steps' code is loaded ahead of the tests.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Starts from everything granted and overrides the given statuses. The shared, already loaded
 * `steps` are passed in, so a dialog can be built without waiting for its code.
 */
async function open(statuses: Partial<Record<PermissionKind, PermissionStatus>>) {
  const t = createTestDeps();
  t.platform.permissions.grantAll();
  for (const [k, v] of Object.entries(statuses)) t.platform.permissions.statuses.set(k as PermissionKind, v);
  const state = new _PermissionHandlerState({ steps }, t.deps);
  state.mount();
  expect(state.isChecking).toBe(true);
  await flush();
  return { ...t, state };
}

/** The text of the dialog on top. */
const dialogText = (nav: { overlays: { build: (close: () => void) => unknown }[] }, deps: AppDeps) =>
  renderToStaticMarkup(<DepsProvider deps={deps}>{nav.overlays[nav.overlays.length - 1]!.build(() => {}) as ReactElement}</DepsProvider>);

/** A step's text as English shows it. */
const english = (id: GateId | undefined) => (id === undefined ? undefined : englishWords(gateTexts, id));
/** "Step 3 of 4", as the step reads in English. */
const stepLabel = (state: _PermissionHandlerState) => englishWords(gateTexts, 'permission.step', state.step);

// The questions come with the step's code, which the page has fetched by the time one is asked.
const steps = new ScreenCode<PermissionScreens>({ fetch: () => import('./permissionScreens') });
// Loaded once for all tests. Without it the first request that has to ask a question would still
// be waiting for the import when its test looks for the overlay.
beforeAll(() => steps.load());

describe('_PermissionHandlerState', () => {
  it.each([
    ['everything granted: the step\'s code is never fetched', {}, 0],
    ['a step to show: its code is fetched as soon as it is known', { notification: 'denied' as const }, 1],
  ])('%s', async (_case, statuses, fetches) => {
    // Each case gets its own `ScreenCode` with a counting `fetch`; the shared one is loaded
    // already and would hide whether the state asks for the code.
    const fetch = vi.fn(() => import('./permissionScreens'));
    const t = createTestDeps();
    t.platform.permissions.grantAll();
    for (const [k, v] of Object.entries(statuses)) t.platform.permissions.statuses.set(k as PermissionKind, v);
    const state = new _PermissionHandlerState({ steps: new ScreenCode<PermissionScreens>({ fetch }) }, t.deps);
    state.mount();
    await flush();
    // Counts calls to `fetch`, not finished loads. The gate leaves its checking state either way,
    // and with nothing missing the count stays 0.
    expect([state.isChecking, fetch.mock.calls.length]).toEqual([false, fetches]);
  });

  it('goes straight to the child when everything is granted', async () => {
    const { state } = await open({});
    expect(state.isChecking).toBe(false);
    expect(state.allGranted).toBe(true);
  });

  it('opens on the first missing step, skipping those granted before it', async () => {
    const { state } = await open({ notification: 'denied' });
    expect(english(state.current?.title)).toBe('Notifications');
    expect(stepLabel(state)).toBe('Step 3 of 4');
    // Notifications come third, so two of four steps are behind: 2 / 4 = 0.5.
    expect(state.progress).toBe(0.5);
  });

  it('asks its question in the language shown now', async () => {
    const { state, platform, nav, deps } = await open({ locationAlways: 'denied' });
    // The language changes after the gate has opened but before the question is asked, so a text
    // fixed at opening would still be English and fail below.
    await deps.language.choose('ta');
    platform.permissions.afterRequest.set('locationAlways', 'denied');
    void state._requestCurrentPermission();
    await flush();
    expect(dialogText(nav, deps)).toContain('பின்னணி இருப்பிடம் தேவை');
  });

  it('granting step 1 when the rest are granted reaches the child', async () => {
    const { state, platform } = await open({ locationWhenInUse: 'denied' });
    expect(stepLabel(state)).toBe('Step 1 of 4');
    // The answer the coming request will get. The status set on opening stays "denied" until then.
    platform.permissions.afterRequest.set('locationWhenInUse', 'granted');
    await state._requestCurrentPermission();
    expect(state.allGranted).toBe(true);
  });

  // Every status listed here differs from "granted", even "limited" and "provisional", which sound
  // like partial consent. The gate stays on the same step for each.
  it.each(['denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional'] as const)(
    'a %s answer counts as refused and shows the dialog',
    async (answer) => {
      const { state, platform, nav } = await open({ locationAlways: answer });
      platform.permissions.afterRequest.set('locationAlways', answer);
      // Left pending on purpose: the request ends when its dialog is closed, so awaiting it here
      // would hang.
      void state._requestCurrentPermission();
      await flush();
      expect(nav.overlays).toHaveLength(1);
      expect(english(state.current?.title)).toBe('Background Location');
    },
  );

  it('"Try Again" asks once more; "Open Settings" opens the settings page without reading again', async () => {
    const { state, platform, nav } = await open({ ignoreBatteryOptimizations: 'denied' });
    const perms = platform.permissions;
    perms.afterRequest.set('ignoreBatteryOptimizations', 'denied');
    perms.settingsResult = true;
    // Held until the dialog has been answered twice, first with "retry" and then with "settings".
    const done = state._requestCurrentPermission();
    await flush();
    nav.overlays[0]!.close('retry');
    await flush();
    expect(perms.requested).toEqual(['ignoreBatteryOptimizations', 'ignoreBatteryOptimizations']);
    // The retry was refused too, so a new dialog has replaced the closed one.
    expect(nav.overlays).toHaveLength(1);
    nav.overlays[0]!.close('settings');
    await done;
    expect(perms.settingsOpened).toBe(1);
    // Opening the settings adds no third request. The step stays until the user presses the button
    // again, as the lines below do.
    expect(perms.requested).toHaveLength(2);
    expect(stepLabel(state)).toBe('Step 4 of 4');
    // The user granted it in the settings and presses "Grant Permission" again.
    perms.afterRequest.set('ignoreBatteryOptimizations', 'granted');
    await state._requestCurrentPermission();
    expect(state.allGranted).toBe(true);
  });

  it('keeps the rationale line breaks: steps 1 and 3 end with one, 2 and 4 do not', () => {
    // The steps carry text ids, so the line break is looked for in the English words, not in the
    // id.
    expect(permissionSteps.map((s) => english(s.rationale)!.endsWith('\n'))).toEqual([true, false, true, false]);
    // This order decides the step numbers: notification, third in the list, is "Step 3 of 4" in
    // the tests around here.
    expect(permissionSteps.map((s) => s.permission)).toEqual([
      'locationWhenInUse',
      'locationAlways',
      'notification',
      'ignoreBatteryOptimizations',
    ]);
  });

  describe('notifications refused for good', () => {
    it('the step says how to allow them and lets the user go on without them, asking nothing', async () => {
      const { state, platform } = await open({ notification: 'permanentlyDenied' });
      // Known from the first check alone: the status read on opening is enough to mark the step as
      // blocked, with no prompt before it.
      expect([stepLabel(state), state.blockedForGood]).toEqual(['Step 3 of 4', true]);
      expect(english(state.current?.blocked?.howToAllow)).toContain('Site settings');
      await state._continueWithout();
      // `allGranted` means that no step is left to show. Here it is true although notifications
      // are still refused.
      expect(state.allGranted).toBe(true);
      expect(platform.permissions.requested).toEqual([]);
    });

    it('remembers going on without them, so the root opened again does not stop there, until they are allowed once', async () => {
      const { state, platform, deps } = await open({ notification: 'permanentlyDenied' });
      await state._continueWithout();
      expect(platform.preferences.bools.get('notificationsDeclined')).toBe(true);
      // After a sign-in the root screen, and with it the gate, opens afresh.
      const reopen = async () => {
        // A new state on the same `deps`: what was held in memory is gone, while the stored
        // preferences and the permission statuses carry over.
        const again = new _PermissionHandlerState({ steps }, deps);
        again.mount();
        await flush();
        return again;
      };
      // The status is still "permanentlyDenied", so it is the stored choice that lets the gate
      // through.
      expect((await reopen()).allGranted).toBe(true);
      // Allowed some day, the choice is forgotten: refused again, the step explains it again.
      platform.permissions.statuses.set('notification', 'granted');
      expect((await reopen()).allGranted).toBe(true);
      // Gives the removal of the stored choice time to finish, as the gate may open before it is
      // done.
      await flush();
      // Accepts a stored false as well as a missing entry; either way the choice no longer counts.
      expect(platform.preferences.bools.get('notificationsDeclined')).not.toBe(true);
      platform.permissions.statuses.set('notification', 'permanentlyDenied');
      const blocked = await reopen();
      // The same refusal as at the start now stops the gate again, because being allowed in
      // between cleared the choice.
      expect([stepLabel(blocked), blocked.blockedForGood]).toEqual(['Step 3 of 4', true]);
      expect(platform.permissions.requested).toEqual([]);
    });

    it('stops again at a later missing step after going on without them', async () => {
      const { state } = await open({ notification: 'permanentlyDenied', ignoreBatteryOptimizations: 'denied' });
      await state._continueWithout();
      // Going on skips the notification step alone. The battery step is merely "denied", so it is
      // shown as an ordinary step that isn't blocked.
      expect([stepLabel(state), state.blockedForGood, state.allGranted]).toEqual(['Step 4 of 4', false, false]);
    });

    it('a prompt refused for good shows how to allow them instead of "Notifications Required"', async () => {
      const { state, platform, nav, deps } = await open({ notification: 'denied' });
      // On opening the refusal may still be prompted for; it becomes final through the answer to
      // the request below.
      expect(state.blockedForGood).toBe(false);
      platform.permissions.afterRequest.set('notification', 'permanentlyDenied');
      const done = state._requestCurrentPermission();
      await flush();
      const text = dialogText(nav, deps);
      expect(text).toContain('Notifications Blocked');
      expect(text).toContain('ride alerts will not ring until notifications are allowed');
      // The step's ordinary dialog has "Required" in its title, so this shows that the blocked one
      // took its place.
      expect(text).not.toContain('Required');
      // "Try Again" asks once more; allowed meanwhile in the site settings, the gate opens.
      platform.permissions.afterRequest.set('notification', 'granted');
      // The retry reads the answer set just above, so the second request is granted and `done`
      // settles without another dialog.
      nav.overlays[0]!.close('retry');
      await done;
      expect(platform.permissions.requested).toEqual(['notification', 'notification']);
      expect(state.allGranted).toBe(true);
    });

    it('"Continue without notifications" in that dialog goes on', async () => {
      const { state, platform, nav } = await open({ notification: 'denied' });
      platform.permissions.afterRequest.set('notification', 'permanentlyDenied');
      const done = state._requestCurrentPermission();
      await flush();
      // Closing with "continue" has the effect of `_continueWithout()`: the gate moves past the
      // step with the permission still refused.
      nav.overlays[0]!.close('continue');
      await done;
      expect(state.allGranted).toBe(true);
    });

    // Each row meets one half of the condition for skipping: the first is about notifications but
    // not final, the second is final but about location. Both halves are needed.
    it.each([
      ['a notification refusal that may still prompt', 'notification', 'denied'],
      ['location refused for good', 'locationWhenInUse', 'permanentlyDenied'],
    ] as const)('%s keeps "… Required" and cannot be skipped', async (_what, kind, answer) => {
      // Opened with a plain "denied" in both rows; the row's own answer arrives with the request.
      const { state, platform, nav, deps } = await open({ [kind]: 'denied' });
      platform.permissions.afterRequest.set(kind, answer);
      void state._requestCurrentPermission();
      await flush();
      expect(dialogText(nav, deps)).toContain(' Required');
      expect(dialogText(nav, deps)).toContain('Please enable this permission in settings to continue using the app.');
      expect(state.blockedForGood).toBe(false);
      // Called directly, as if the button had been there: the state itself refuses to skip, so the
      // rule doesn't rest on the view hiding the button.
      await state._continueWithout();
      expect(state.allGranted).toBe(false);
      expect(state.current?.permission).toBe(kind);
    });
  });
});
