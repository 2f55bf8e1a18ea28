/*
 * Covers account deletion from the question to the closing of the app, with a scripted backend.
 * The rule checked throughout is that the app closes only after a confirmed request answered with
 * 200.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { _TermsAndConditionsPageState } from './TermsAndConditionsState';

/**
 * Lets up to twenty rounds of queued promise callbacks run, without timers, so that the dialog is
 * in place before a test answers it.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function open() {
  const t = createTestDeps({ signedInAs: '+919876543210' });
  const state = new _TermsAndConditionsPageState({ showDeleteButton: true }, t.deps);
  state.mount();
  return { ...t, state };
}

describe('account deletion', () => {
  it('"Cancel" sends nothing', async () => {
    const { state, api, nav, platform } = open();
    const done = state.confirmDelete();
    nav.overlays[0]!.close(false);
    await done;
    expect(api.calls).toEqual([]);
    expect(platform.app.closed).toBe(0);
  });

  it('"Delete" sends the signed-in number and closes the app on 200', async () => {
    const { state, api, nav, platform, logs } = open();
    api.respond('deleteaccount', { status: 200, body: {} });
    const done = state.confirmDelete();
    await flush();
    nav.overlays[0]!.close(true);
    await done;
    expect(api.callsOf('deleteaccount')[0]?.[0]).toBe('+919876543210');
    expect(platform.app.closed).toBe(1);
    expect(platform.app.notices).toEqual(['Velmora closed']);
    expect(logs).toContain('Account delete request successful.');
  });

  // The language is switched before the deletion starts, because the notice is put into words only
  // at the moment of closing.
  it('closes with its notice in Tamil when Tamil is shown', async () => {
    const { state, api, nav, platform, deps } = open();
    await deps.language.choose('ta');
    api.respond('deleteaccount', { status: 200, body: {} });
    const done = state.confirmDelete();
    await flush();
    nav.overlays[0]!.close(true);
    await done;
    expect(platform.app.notices).toEqual(['Velmora மூடப்பட்டது']);
  });

  // Calls postPhoneNumber directly, skipping the question. The 500 takes the status branch and the
  // Error takes the catch; in both cases the call resolves and leaves just a log line.
  it.each([
    [{ status: 500, body: 'boom' }, 'Failed to post phone number: 500'],
    [new Error('offline'), 'Error sending request: Error: offline'],
  ])('keeps the app open when the request fails (%o)', async (answer, logLine) => {
    const { state, api, platform, logs } = open();
    api.respond('deleteaccount', answer);
    await state.postPhoneNumber();
    expect(platform.app.closed).toBe(0);
    expect(logs).toContain(logLine);
  });
});
