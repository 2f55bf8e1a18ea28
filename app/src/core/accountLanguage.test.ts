/*
 * Checks which language wins when a device and an account disagree, and what is then sent and
 * stored. `device` builds a signed-in device with scripted backend answers, and `settle` is then
 * given an account record as the routing check would give it. Each case looks at some of three
 * results: the language shown, the recorded backend calls, and the stored language last agreed.
 * Sends run in the background, so `flush` has to come before the calls and the stored value are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_PREF_KEY, LanguageStore } from '../i18n/LanguageStore';
import type { Language } from '../i18n/catalog';
import { ACCOUNT_LANGUAGE_PREF_KEY, AccountLanguage } from './accountLanguage';
import { createTestDeps } from './testDeps';

const MURUGAN = '+919000000002';
const PRIYA = '+919000000010';
/**
 * `settle` and the language listener start a send without waiting for it. Twenty turns of the
 * microtask queue let its chain of awaits finish; work that waits on a real timer would not be
 * done by then.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * A signed-in device: `chosen` is the language chosen on it (none: shown by default), `agreed`
 * the one it last agreed with the account.
 */
async function device({ chosen, agreed }: { chosen?: Language; agreed?: Language } = {}) {
  const t = createTestDeps({ signedInAs: MURUGAN });
  const { preferences } = t.platform;
  // Both preferences are written before the store starts, so that the choice is already there when
  // it does.
  if (chosen) await preferences.setString(LANGUAGE_PREF_KEY, chosen);
  if (agreed) await preferences.setString(ACCOUNT_LANGUAGE_PREF_KEY, agreed);
  const language = await LanguageStore.start({ preferences, applyToPage: () => undefined });
  const accountLanguage = new AccountLanguage({ ...t.deps, language });
  const stop = accountLanguage.start();
  // These answers stay in force for the whole test. A 200 lets the send go on to store the agreed
  // language; `respondOnce` can put a different answer in front.
  t.api.respond('updateDrivers', { status: 200, body: { message: 'Driver updated', phone: MURUGAN } });
  t.api.respond('customerRegister', { status: 200, body: { message: 'Customer updated successfully', phone: PRIYA } });
  return { ...t, language, accountLanguage, stop };
}

/**
 * Without a language the spread adds nothing, so the record has no `Language` key at all.
 */
const driver = (language?: string) => ({ Name: 'Murugan', Phone_Number: MURUGAN, Role: 'Driver', ...(language && { Language: language }) });

describe("the account's language", () => {
  // A null in the last column means no request. With `ta` chosen and `ta` agreed, an account
  // saying `en` wins; with `en` agreed, the same choice is newer than the agreement, so `ta` is
  // sent.
  it.each<[string, { chosen?: Language; agreed?: Language }, string | undefined, Language, Language | null]>([
    // [case, this device, on the account, shown after sign-in, sent to the account]
    ['a new device takes the Tamil of the account at once', {}, 'ta', 'ta', null],
    ['a new device takes the English of the account', {}, 'en', 'en', null],
    ['an account without one is given the language shown', {}, undefined, 'en', 'en'],
    ['a choice made on this device before sign-in goes to the account', { chosen: 'ta' }, 'en', 'ta', 'ta'],
    ['...and to an account without one', { chosen: 'ta' }, undefined, 'ta', 'ta'],
    ['a choice the account already has is not sent again', { chosen: 'ta' }, 'ta', 'ta', null],
    ['a change made on another device wins over a choice already agreed here', { chosen: 'ta', agreed: 'ta' }, 'en', 'en', null],
    ['a choice whose send failed is sent at the next start', { chosen: 'ta', agreed: 'en' }, 'en', 'ta', 'ta'],
    ['a language the app does not have counts as none', {}, 'fr', 'en', 'en'],
  ])('%s', async (_case, here, onAccount, shown, sent) => {
    const t = await device(here);
    await t.accountLanguage.settle(MURUGAN, driver(onAccount));
    // Shown before the routing check answers: the first screen opens in it.
    expect(t.language.current).toBe(shown);
    await flush();
    // The exact list also rules out an echo: `settle` notes what the account holds before it
    // switches the language, so its own switch is not sent back.
    expect(t.api.callsOf('updateDrivers')).toEqual(sent ? [[{ Phone_Number: MURUGAN, Language: sent }]] : []);
    // Whichever side wins, the stored agreement ends up equal to the language shown.
    expect(await t.platform.preferences.getString(ACCOUNT_LANGUAGE_PREF_KEY)).toBe(shown);
  });

  it("sends a customer's with their name and device token, as their registration does", async () => {
    const t = await device({ chosen: 'ta' });
    t.platform.push.token = 'device-token-1';
    // The name arrives with its UTF-8 bytes read as single characters, and the registration must
    // carry it repaired. A role other than Driver or Admin selects `customerRegister`.
    await t.accountLanguage.settle(PRIYA, { Name: 'à®ªà®¿à®°à®¿à®¯à®¾', Phone_Number: PRIYA, Role: 'Customer' });
    await flush();
    expect(t.api.callsOf('customerRegister')).toEqual([[{ Name: 'பிரியா', Phone: PRIYA, Fcm: 'device-token-1', Language: 'ta' }]]);
    expect(t.api.callsOf('updateDrivers')).toEqual([]);
  });

  it('sends a switch made while signed in, and again at the next start when it was not taken', async () => {
    const t = await device();
    await t.accountLanguage.settle(MURUGAN, driver('en'));
    // Only the first send is refused; the next one gets the 200 set in `device`.
    t.api.respondOnce('updateDrivers', { status: 503, body: {} });
    await t.language.choose('ta');
    await flush();
    expect(t.api.callsOf('updateDrivers')).toEqual([[{ Phone_Number: MURUGAN, Language: 'ta' }]]);
    // A refused send leaves the old agreement in place. That difference between `en` and the shown
    // `ta` is what makes the next `settle` send again.
    expect(await t.platform.preferences.getString(ACCOUNT_LANGUAGE_PREF_KEY)).toBe('en');
    // The next start: the account still says English, the choice made here goes to it.
    await t.accountLanguage.settle(MURUGAN, driver('en'));
    await flush();
    expect(t.language.current).toBe('ta');
    expect(t.api.callsOf('updateDrivers')).toHaveLength(2);
    expect(await t.platform.preferences.getString(ACCOUNT_LANGUAGE_PREF_KEY)).toBe('ta');
  });

  it('sends nothing after sign-out, and gives the next account the language chosen here', async () => {
    const t = await device();
    await t.accountLanguage.settle(MURUGAN, driver('ta'));
    expect(t.language.current).toBe('ta');
    await t.platform.phoneAuth.signOut();
    await flush();
    // Sign-out has cleared the account, so the listener has nobody to send this switch for.
    await t.language.choose('en');
    await flush();
    expect(t.api.callsOf('updateDrivers')).toEqual([]);
    expect(await t.platform.preferences.getString(ACCOUNT_LANGUAGE_PREF_KEY)).toBeNull();
    // With the agreement removed, the `en` chosen here counts as a new choice and beats the
    // account's `ta`.
    await t.accountLanguage.settle(MURUGAN, driver('ta'));
    await flush();
    expect(t.language.current).toBe('en');
    expect(t.api.callsOf('updateDrivers')).toEqual([[{ Phone_Number: MURUGAN, Language: 'en' }]]);
    t.stop();
  });
});
