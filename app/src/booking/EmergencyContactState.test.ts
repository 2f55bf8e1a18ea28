/*
 * Checks saving, removing and refusing the contact against a fake preference store. `open()` fills
 * the store and mounts the state; each test then types, awaits `save()` and looks at the store,
 * the error under the field or the toasts.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../core/testDeps';
import { EmergencyContactState } from './EmergencyContactState';

async function open(kept?: string) {
  const t = createTestDeps({ signedInAs: '+919000000010' });
  if (kept) t.platform.preferences.strings.set('emergency_contact', kept);
  const state = new EmergencyContactState({}, t.deps);
  state.mount();
  // The stored number is read asynchronously on mount; these two turns let it reach the field
  // before a test types, since a late read would overwrite the typed text.
  await Promise.resolve();
  await Promise.resolve();
  return { t, state };
}

describe("the customer's emergency contact", () => {
  // Blanks and the dash are dropped before storing; a field of blanks counts as empty and deletes
  // the key.
  it.each([
    ['a number as people write it', '+91 98111-11111', '+919811111111', 'Emergency contact saved'],
    ['an empty field, removing it', '  ', undefined, 'Emergency contact removed'],
  ])('keeps %s on the device', async (_what, typed, stored, toast) => {
    const { t, state } = await open('+919822222222');
    expect(state.text).toBe('+919822222222');
    state.setText(typed);
    await state.save();
    expect(t.platform.preferences.strings.get('emergency_contact')).toBe(stored);
    expect(t.nav.toasts.map((x) => x.message)).toEqual([toast]);
  });

  // In order: no leading plus, letters among the digits, and four digits where at least eight are
  // needed.
  it.each(['98111 11111', '+91abc', '+9112'])('refuses %s and keeps the one stored', async (typed) => {
    const { t, state } = await open('+919822222222');
    state.setText(typed);
    await state.save();
    expect(state.error).toBe('Enter a phone number like +919876543210');
    expect(t.platform.preferences.strings.get('emergency_contact')).toBe('+919822222222');
    // Typing again clears the complaint.
    state.setText('+91');
    expect(state.error).toBe('');
  });

  it('keeps a refusal as its message, so a switch of language redraws it', async () => {
    const { t, state } = await open();
    state.setText('+91abc');
    await state.save();
    await t.deps.language.choose('ta');
    expect(state.error).toBe('+919876543210 போன்ற கைபேசி எண்ணை உள்ளிடுங்கள்');
    // A toast is said once, in the language shown when it comes.
    state.setText('+919811111111');
    await state.save();
    expect(t.nav.toasts.map((x) => x.message)).toEqual(['அவசரத் தொடர்பு சேமிக்கப்பட்டது']);
  });
});
