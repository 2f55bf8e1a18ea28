/*
 * Drives the permission gate's state directly, with test permissions in place of the platform's. A
 * test sets what is missing, lets the first check finish, then requests the current permission and
 * answers the dialog by closing the overlay with a result. The steps have a fixed order, so the
 * step shown tells which permission is the first one missing.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import type { PermissionKind, PermissionStatus } from '../platform/ports';
import { _PermissionHandlerState } from './PermissionHandlerState';
import { permissionSteps } from './permissionSteps';

/**
 * Runs up to twenty rounds of pending promise callbacks, for work a test can't await, such as the
 * check begun by `mount()`. It doesn't wait for real timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Grants everything first and then applies the exceptions, so a test names just what is missing.
 * `isChecking` is read before the flush, while the check is still under way.
 */
async function open(statuses: Partial<Record<PermissionKind, PermissionStatus>>) {
  const t = createTestDeps();
  t.platform.permissions.grantAll();
  for (const [k, v] of Object.entries(statuses)) t.platform.permissions.statuses.set(k as PermissionKind, v);
  const state = new _PermissionHandlerState({}, t.deps);
  state.mount();
  expect(state.isChecking).toBe(true);
  await flush();
  return { ...t, state };
}

describe('_PermissionHandlerState', () => {
  it('goes straight to the child when everything is granted', async () => {
    const { state } = await open({});
    expect(state.isChecking).toBe(false);
    expect(state.allGranted).toBe(true);
  });

  it('opens on the first missing step, skipping those granted before it', async () => {
    const { state } = await open({ notification: 'denied' });
    expect(state.current?.title).toBe('Notifications');
    expect(state.stepLabel).toBe('Step 3 of 4');
    // Two of the four steps lie before this one: 2 / 4 = 0.5.
    expect(state.progress).toBe(0.5);
  });

  it('granting step 1 when the rest are granted reaches the child', async () => {
    const { state, platform } = await open({ locationWhenInUse: 'denied' });
    expect(state.stepLabel).toBe('Step 1 of 4');
    // `statuses` holds what the check reads on opening; `afterRequest` holds what a request will
    // answer.
    platform.permissions.afterRequest.set('locationWhenInUse', 'granted');
    await state._requestCurrentPermission();
    expect(state.allGranted).toBe(true);
  });

  it.each(['denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional'] as const)(
    'a %s answer counts as refused and shows the dialog',
    async (answer) => {
      const { state, platform, nav } = await open({ locationAlways: answer });
      platform.permissions.afterRequest.set('locationAlways', answer);
      // Not awaited, because the request stays open until its dialog is closed, and this test
      // leaves it open.
      void state._requestCurrentPermission();
      await flush();
      expect(nav.overlays).toHaveLength(1);
      expect(state.current?.title).toBe('Background Location');
    },
  );

  it('"Try Again" asks once more; "Open Settings" opens the settings page without reading again', async () => {
    const { state, platform, nav } = await open({ ignoreBatteryOptimizations: 'denied' });
    const perms = platform.permissions;
    perms.afterRequest.set('ignoreBatteryOptimizations', 'denied');
    perms.settingsResult = true;
    // Kept as a promise: it settles once the dialog is closed with "settings", two answers further
    // on.
    const done = state._requestCurrentPermission();
    await flush();
    nav.overlays[0]!.close('retry');
    await flush();
    expect(perms.requested).toEqual(['ignoreBatteryOptimizations', 'ignoreBatteryOptimizations']);
    // One overlay again, not two: the first dialog is gone and the second refusal has opened its
    // own.
    expect(nav.overlays).toHaveLength(1);
    nav.overlays[0]!.close('settings');
    await done;
    expect(perms.settingsOpened).toBe(1);
    // Still two requests, so coming back from the settings page asked for nothing.
    expect(perms.requested).toHaveLength(2);
    expect(state.stepLabel).toBe('Step 4 of 4');
    // The user granted it in the settings and presses "Grant Permission" again.
    perms.afterRequest.set('ignoreBatteryOptimizations', 'granted');
    await state._requestCurrentPermission();
    expect(state.allGranted).toBe(true);
  });

  it('keeps the rationale line breaks: steps 1 and 3 end with one, 2 and 4 do not', () => {
    expect(permissionSteps.map((s) => s.rationale.endsWith('\n'))).toEqual([true, false, true, false]);
    expect(permissionSteps.map((s) => s.permission)).toEqual([
      'locationWhenInUse',
      'locationAlways',
      'notification',
      'ignoreBatteryOptimizations',
    ]);
  });
});
