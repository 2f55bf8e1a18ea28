import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectScreen, phoneOptions, screenshot, useServerAndBrowser } from './harness';
import { signIn } from './journeys';

const env = useServerAndBrowser();

const PRIYA = '+919000000010'; // the demo customer

const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** The account's language as the server keeps it, once it is the one expected. */
async function accountLanguageBecomes(expected: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let language: string | null | undefined;
  while (Date.now() < deadline) {
    language = (await env.server.store.users.find(PRIYA))?.language;
    if (language === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(language).toBe(expected);
}

/** `name`: the menu button's name in the language the search screen is shown in. */
async function openSettings(page: Page, name = 'Settings') {
  await page.getByRole('button', { name, exact: true }).click();
  await expectScreen(page, 'SettingsPage');
  return page.locator('[data-screen="SettingsPage"]:visible');
}

describe("the language on the account", () => {
  it('is kept over a reload, and a new device signed in to the account opens in it', async () => {
    const options = { ...phoneOptions(env.server.baseURL), viewport: { width: 360, height: 640 } };

    // The first phone: signed in in English, the account takes the language shown.
    const first = await env.browser.newContext(options);
    const phone = await signIn(env, first, 'CUSTOMER', PRIYA.slice(3), 'first phone');
    await expectScreen(phone, 'AutocompleteSearchWidget');
    await accountLanguageBecomes('en');

    // Tamil chosen in Settings goes to the account and stays over a reload.
    const settings = await openSettings(phone);
    await settings.getByRole('button', { name: 'தமிழ்' }).click();
    await settings.getByText('அமைப்புகள்', { exact: true }).waitFor();
    await accountLanguageBecomes('ta');
    await phone.reload();
    await expectScreen(phone, 'AutocompleteSearchWidget');
    expect(await htmlLang(phone)).toBe('ta');
    await first.close();

    // A new phone with nothing kept: English until the sign-in, then the account's Tamil at once.
    const second = await env.browser.newContext(options);
    const other = await signIn(env, second, 'CUSTOMER', PRIYA.slice(3), 'new phone');
    await expectScreen(other, 'AutocompleteSearchWidget');
    await other.waitForFunction(() => document.documentElement.lang === 'ta');
    const otherSettings = await openSettings(other, 'அமைப்புகள்');
    await otherSettings.getByText('அமைப்புகள்', { exact: true }).waitFor();
    expect(await otherSettings.getByRole('button', { name: 'தமிழ்' }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(other, 'account-language-new-device');
    // Applied, not only shown: the new phone keeps it over a reload, and the account is unchanged.
    await other.reload();
    expect(await htmlLang(other)).toBe('ta');
    expect((await env.server.store.users.find(PRIYA))?.language).toBe('ta');
    await second.close();
  });
});
