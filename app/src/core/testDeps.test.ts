/*
 * Pins down what other tests may expect from createTestDeps: scripted answers in a known order, a
 * loud failure for whatever was not set up, and a signed-in user that is visible in the globals.
 * Calls go through the deps object, as in the app, while the scripting and the recorded calls are
 * reached through the doubles returned beside it.
 */
import { describe, expect, it } from 'vitest';
import { NotSetUpError } from '../platform/doubles';
import { UnscriptedCallError } from './api.double';
import { createTestDeps } from './testDeps';

describe('createTestDeps', () => {
  it('the scripted backend uses queued answers first, then the fixed one, and records every call', async () => {
    const { api, deps } = createTestDeps();
    // The queued 404 serves the first call; the fixed 200 then answers the second, the third and
    // the later one.
    api.respondOnce('checkuser', { status: 404, body: '' }).respond('checkuser', { status: 200, body: { table: 'x' } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await deps.api.checkuser(`+91${i}`)).status);
    expect(statuses).toEqual([404, 200, 200]);
    expect(api.callsOf('checkuser')).toEqual([['+910'], ['+911'], ['+912']]);
    // A body scripted as an object reaches the caller as JSON text, like a real answer.
    expect((await deps.api.checkuser('+9')).body).toBe('{"table":"x"}');
  });

  it('a method or port nobody set up fails loudly', async () => {
    const { api, deps, platform } = createTestDeps();
    await expect(deps.api.earnings({ phone_number: '+91', date: 'May 1, 2026' })).rejects.toBeInstanceOf(UnscriptedCallError);
    // The call is recorded as well as rejected, so it can still be found when the code under test
    // catches the error.
    expect(api.unscripted).toEqual(['earnings']);
    const callbacks = { codeSent: () => {}, verificationFailed: () => {} };
    await expect(platform.phoneAuth.verifyPhoneNumber('+91', callbacks)).rejects.toBeInstanceOf(NotSetUpError);
    await expect(platform.push.getToken()).rejects.toBeInstanceOf(NotSetUpError);
    await expect(platform.permissions.status('notification')).rejects.toBeInstanceOf(NotSetUpError);
    await expect(platform.location.currentPosition()).rejects.toBeInstanceOf(NotSetUpError);
    await expect(platform.urlLauncher.launch('tel:+91')).rejects.toBeInstanceOf(NotSetUpError);
  });

  it('the signed-in user reaches the globals and is announced after subscribing', async () => {
    const { deps, platform } = createTestDeps({ signedInAs: '+919876543210' });
    expect(deps.globals.userPhoneNumber).toBe('+919876543210');
    const seen: (string | null)[] = [];
    platform.phoneAuth.onAuthStateChanged((u) => seen.push(u?.phoneNumber ?? null));
    // Nothing is announced during the subscribing call itself; the current user follows one
    // microtask later, hence the await before signing out.
    expect(seen).toEqual([]);
    await Promise.resolve();
    await platform.phoneAuth.signOut();
    expect(seen).toEqual(['+919876543210', null]);
  });
});
