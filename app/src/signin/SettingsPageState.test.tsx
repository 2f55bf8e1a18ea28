/*
 * Checks who may sign out from the settings and what is left behind after cancelling, confirming
 * or failing. Each test builds its own dependencies through open, starts signOut without awaiting
 * it, answers the dialog through the first overlay and only then awaits the result. Awaiting
 * earlier would hang, since signOut waits for that answer.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { DepsProvider } from '../ui/DepsContext';
import { route } from '../ui/routes';
import { SettingsPageState } from './SettingsPageState';

const CUSTOMER = '+919000000010';

/**
 * Puts the settings over the root route and mounts the state, because signOut stops after the
 * dialog if the state is not mounted.
 */
function open(globalDetectUsers: string | null) {
  // The customer's home is drawn by the auth router in the root's place; settings lie over it.
  const t = createTestDeps({ signedInAs: CUSTOMER, initialRoute: route('MyApp'), globals: { globalDetectUsers, userName: 'Priya' } });
  // Set by hand so the tests can tell a kept number from one that logout has emptied.
  t.deps.globals.userPhoneNumber = CUSTOMER;
  t.nav.push(route('SettingsPage'));
  t.platform.preferences.strings.set('globalDetectUsers', 'customer');
  const state = new SettingsPageState({}, t.deps);
  state.mount();
  return { ...t, state };
}

describe('SettingsPageState sign-out', () => {
  it.each([
    ['customer', true],
    ['driver', false],
    ['', false],
    [null, false],
  ])('is offered to the device role %j: %s', async (role, offered) => {
    const t = open(role);
    expect(t.state.canSignOut).toBe(offered);
    // signOut tests canSignOut before it shows the dialog, so for these roles no overlay appears
    // and the user stays signed in.
    if (!offered) {
      // Asked anyway, it does nothing: a driver logs out from the menu, where duty is checked.
      await t.state.signOut();
      expect(t.nav.overlays).toEqual([]);
      expect(t.platform.phoneAuth.currentUser()).not.toBeNull();
    }
  });

  // The overlay is there right after the call: signOut runs without a pause up to showDialog. The
  // stack still holding both routes shows that cancelling moves nowhere.
  it('"Cancel" leaves the customer signed in on the settings', async () => {
    const t = open('customer');
    const done = t.state.signOut();
    const text = renderToStaticMarkup(<DepsProvider deps={t.deps}>{t.nav.overlays[0]!.build(() => {}) as ReactElement}</DepsProvider>);
    expect(text).toContain('Sign out');
    expect(text).toContain('Are you sure you want to sign out?');
    t.nav.overlays[0]!.close(false);
    await done;
    expect(t.platform.phoneAuth.currentUser()?.phoneNumber).toBe(CUSTOMER);
    expect(t.nav.stack.map((r) => r.name)).toEqual(['MyApp', 'SettingsPage']);
    expect(t.deps.globals.userPhoneNumber).toBe(CUSTOMER);
  });

  // The settings route is replaced above the root, and the sign-in route carries the customer
  // role. The in-memory role is emptied, while the stored one that open wrote survives.
  it('"Sign out" ends the session as the menu\'s logout does and opens the phone sign-in for customers', async () => {
    const t = open('customer');
    const done = t.state.signOut();
    t.nav.overlays[0]!.close(true);
    await done;
    expect(t.platform.phoneAuth.currentUser()).toBeNull();
    expect(await t.platform.phoneAuth.getIdToken()).toBeNull();
    expect([t.deps.globals.userPhoneNumber, t.deps.globals.AutoId, t.deps.globals.globalDetectUsers]).toEqual(['', '', '']);
    expect(t.nav.stack).toEqual([route('MyApp'), route('phoneauth', { role: 'customer' })]);
    // As with the drivers' logout, the stored preferences stay.
    expect(t.platform.preferences.strings.get('globalDetectUsers')).toBe('customer');
  });

  // signOut has no catch of its own, so done resolving here shows that logout deals with the
  // rejection itself.
  it('a failed sign-out is logged and leaves the screen where it was', async () => {
    const t = open('customer');
    vi.spyOn(t.platform.phoneAuth, 'signOut').mockRejectedValue(new Error('storage locked'));
    const done = t.state.signOut();
    t.nav.overlays[0]!.close(true);
    await done;
    expect(t.logs).toContain('Error during logout: Error: storage locked');
    expect(t.nav.top?.name).toBe('SettingsPage');
  });
});
