import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { _CustomerDocumentPageState, prefillPhone } from './CustomerprofileState';

function open(signedInAs = '+919876543210') {
  const t = createTestDeps({ signedInAs, initialRoute: route('MyApp') });
  t.platform.push.token = 'push-token-1';
  const state = new _CustomerDocumentPageState({}, t.deps);
  state.mount();
  return { ...t, state };
}

describe('prefillPhone', () => {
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

  it('sends a name of blanks as typed, with the push token, and opens booking alone on 201', async () => {
    const { state, api, nav, deps, logs } = open();
    api.respond('customerRegister', { status: 201, body: { message: 'created' } });
    state.setName('   ');
    await state.save();
    expect(api.callsOf('customerRegister')[0]?.[0]).toEqual({ Name: '   ', Phone: '+919876543210', Fcm: 'push-token-1' });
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
    api.respond('customerRegister', { status: 200, body: 'OK' });
    state.setName('Kavya');
    await state.save();
    expect(nav.stack).toEqual([route('AutocompleteSearchWidget')]);
  });
});
