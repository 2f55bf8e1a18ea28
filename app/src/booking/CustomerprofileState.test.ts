/*
 * Checks the registration state without drawing it: prefilling the phone, checking the fields,
 * sending, and what is said or opened afterwards. `open()` mounts a state on fake dependencies; a
 * test then sets the server's answer, types through the setters, awaits `save()` and reads the
 * flags, the recorded calls, the navigation stack and the log. The answer has to be set before
 * `save()` is called. The slow-link tests use fake timers, so their seconds pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMER_NAME_MAX_LENGTH } from '../../../contract';
import type { ApiResponse } from '../core/api';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { _CustomerDocumentPageState, prefillPhone } from './CustomerprofileState';

/** An answer that takes `ms` to arrive, as on a slow link. */
const slow = (ms: number, answer: ApiResponse) => () => new Promise<ApiResponse>((resolve) => setTimeout(() => resolve(answer), ms));

/**
 * Mounting fills in the phone, so tests that type only a name still pass the phone check. The
 * stack starts at `MyApp` so that a later change of route is visible.
 */
function open(signedInAs = '+919876543210') {
  const t = createTestDeps({ signedInAs, initialRoute: route('MyApp') });
  t.platform.push.token = 'push-token-1';
  const state = new _CustomerDocumentPageState({}, t.deps);
  state.mount();
  return { ...t, state };
}

describe('prefillPhone', () => {
  // An Indian number loses its first three characters and gets "+91" put back, so it comes out
  // unchanged; with no number at all, the bare prefix is left to type after.
  it.each([
    ['+919876543210', '+919876543210'],
    ['+14155550100', '+14155550100'], // another country code is not overwritten
    [null, '+91'],
  ])('%j → %j', (number, expected) => {
    expect(prefillPhone(number)).toBe(expected);
  });
});

describe('_CustomerDocumentPageState', () => {
  it('shows the signed-in number in the phone field', () => {
    const { state } = open();
    expect(state.phone).toBe('+919876543210');
  });

  // The columns are name, phone and the expected validity of each. Both flags are set on the same
  // press, so an empty name does not hide an empty phone.
  it.each([
    ['', '+919876543210', false, true],
    ['Kavya', '', true, false],
    ['', '', false, false],
  ])('name %j, phone %j: nothing is sent', async (name, phone, nameOk, phoneOk) => {
    const { state, api } = open();
    state.setName(name);
    state.setPhone(phone);
    await state.save();
    expect([state.isNameValid, state.isPhoneValid]).toEqual([nameOk, phoneOk]);
    expect(api.calls).toEqual([]);
  });

  const longest = CUSTOMER_NAME_MAX_LENGTH;
  it.each([
    // [name, what the field says (null: sent as typed)]
    ['   ', 'Name must contain at least one letter'],
    [' 12. ', 'Name must contain at least one letter'],
    ['  R ', null],
    ['a'.repeat(longest), null],
    ['க'.repeat(longest), null],
    ['a'.repeat(longest + 1), `Name cannot exceed ${longest} characters`],
    ['Kavya\tR', 'Name cannot contain tabs or other control characters'],
    ['', 'This field is required'],
  ])('name %j: the field says %j', async (name, says) => {
    const { state, api } = open();
    api.respond('customerRegister', { status: 201, body: {} });
    state.setName(name);
    await state.save();
    // `nameError` is compared only when the name is refused; an accepted name gives `[true,
    // null]`.
    expect([state.isNameValid, state.isNameValid ? null : state.nameError]).toEqual([says === null, says]);
    expect(api.callsOf('customerRegister').map((c) => (c[0] as { Name: string }).Name)).toEqual(says === null ? [name] : []);
  });

  it.each([
    [{ status: 403, body: { statusCode: 403, error: 'x', message: 'You may only act for your own phone number' } }, 'You may only act for your own phone number'],
    [{ status: 500, body: 'no' }, 'Failed to register customer. Status code: 500'],
    [new Error('offline'), 'offline'],
  ])('says why a save did not go through (%o) until the next press', async (answer, why) => {
    const { state, api } = open();
    api.respondOnce('customerRegister', answer, { status: 200, body: '{}' });
    state.setName('Kavya');
    await state.save();
    expect(state.saveError).toBe('Could not save your details: ' + why);
    // The empty name stops the second press before anything is sent, so the old error must have
    // been cleared before the fields were checked, not by a later success.
    state.setName('');
    await state.save();
    expect(state.saveError).toBe('');
  });

  describe('on a slow link', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is busy while the save is on its way, refuses a second press and drops the last error at once', async () => {
      const { state, api, nav } = open();
      // The first answer fails at once to leave an error behind; the second takes 3 s to give the
      // busy period a length.
      api.respondOnce('customerRegister', new Error('offline'), slow(3000, { status: 201, body: '{}' }));
      state.setName('Kavya');
      await state.save();
      expect(state.saveError).not.toBe('');
      const saving = state.save();
      // Advancing by 0 ms lets the push-token step finish, so the 3000 ms answer is already being
      // timed: 2999 ms later it is still on its way, and 1 ms more delivers it.
      await vi.advanceTimersByTimeAsync(0);
      expect([state.isSaving, state.saveError]).toEqual([true, '']);
      await state.save();
      await vi.advanceTimersByTimeAsync(2999);
      expect(state.isSaving).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await saving;
      // These are the failed call and the slow one; the press made while busy adds none.
      expect(api.callsOf('customerRegister')).toHaveLength(2);
      expect(nav.stack).toEqual([route('AutocompleteSearchWidget')]);
    });
  });

  it('sends the name as typed, with the push token, and opens booking alone on 201', async () => {
    const { state, api, nav, deps, logs } = open();
    api.respond('customerRegister', { status: 201, body: { message: 'created' } });
    state.setName(' Kavya ');
    await state.save();
    expect(api.callsOf('customerRegister')[0]?.[0]).toEqual({ Name: ' Kavya ', Phone: '+919876543210', Fcm: 'push-token-1' });
    expect(deps.globals.fcmToken).toBe('push-token-1');
    expect(nav.stack).toEqual([route('AutocompleteSearchWidget')]);
    expect(logs).toContain('Customer details saved successfully!');
    expect(logs).toContain('Server response: {"message":"created"}');
  });

  it.each([
    [{ status: 500, body: 'no' }, 'Error saving customer details: Error: Failed to register customer. Status code: 500'],
    [new Error('offline'), 'Error saving customer details: Error: offline'],
  ])('stays with the fields as typed when registration fails (%o), and a second press retries', async (answer, logLine) => {
    const { state, api, nav, logs } = open();
    api.respondOnce('customerRegister', answer, { status: 200, body: '{}' });
    state.setName('Kavya');
    await state.save();
    expect(logs).toContain(logLine);
    expect(nav.stack).toEqual([route('MyApp')]);
    expect([state.name, state.phone]).toEqual(['Kavya', '+919876543210']);
    await state.save();
    expect(nav.stack).toEqual([route('AutocompleteSearchWidget')]);
  });

  it('counts a done registration whose answer is not JSON as done', async () => {
    const { state, api, nav } = open();
    // `OK` cannot be parsed as JSON, but parsing serves only the log; an error escaping from it
    // would land in the save's catch and be shown as a failed registration.
    api.respond('customerRegister', { status: 200, body: 'OK' });
    state.setName('Kavya');
    await state.save();
    expect(nav.stack).toEqual([route('AutocompleteSearchWidget')]);
  });
});
