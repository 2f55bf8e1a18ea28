import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, expectScreen, phoneOptions, screenshot, smsCode, useServerAndBrowser } from './harness';
import { RoleSelection } from './pages';
import { expectTamilScreen, expectTextFits } from './tamil';

const env = useServerAndBrowser();

const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

describe('the app in Tamil', () => {
  it.each([
    [360, 640, '9876500361'],
    [412, 915, '9876500412'],
  ])('at %i × %i: chosen on the first screen, kept over a reload, through sign-in to Settings and back', async (width, height, phone) => {
    const context = await env.browser.newContext({ ...phoneOptions(env.server.baseURL), viewport: { width, height } });
    const page = await context.newPage();
    const shot = (name: string) => screenshot(page, `tamil-${width}-${name}`);
    await page.goto('/');
    await new RoleSelection(page).open();
    expect(await htmlLang(page)).toBe('en');

    await page.getByRole('button', { name: 'தமிழ்' }).click();
    // At once, without a reload: the texts and the page's language.
    await page.getByText('பயணி', { exact: true }).waitFor();
    expect(await htmlLang(page)).toBe('ta');
    expect(await page.getByText('CUSTOMER', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'தமிழ்' }).getAttribute('aria-pressed')).toBe('true');

    await page.reload();
    await expectScreen(page, 'RoleSelectionScreen');
    await page.getByText('பயணி', { exact: true }).waitFor();
    expect(await htmlLang(page)).toBe('ta');
    await shot('role-selection');
    await expectTamilScreen(page, `role selection in Tamil at ${width}`);

    await page.getByText('பயணி', { exact: true }).click();
    await expectScreen(page, 'phoneauth');
    const signIn = page.locator('[data-screen="phoneauth"]:visible');
    await signIn.getByText('கைபேசி எண்', { exact: true }).waitFor();
    await shot('phone-sign-in');
    await expectAccessible(page, `phone sign-in in Tamil at ${width}`);
    await expectTextFits(page, `phone sign-in in Tamil at ${width}`);
    await signIn.getByPlaceholder('கைபேசி எண்').fill(phone.slice(0, 9));
    const boxes = signIn.getByRole('checkbox');
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await shot('phone-sign-in-filled');
    await signIn.getByPlaceholder('கைபேசி எண்').fill(phone);
    await signIn.getByRole('button', { name: 'OTP பெறு' }).click();

    await expectScreen(page, 'OTPPage');
    const first = page.locator('[data-screen="OTPPage"]:visible input').first();
    await first.click();
    await page.keyboard.type(await smsCode(env.server.baseURL, `+91${phone}`), { delay: 30 });
    await page.locator('[data-screen="OTPPage"]:visible').getByText('OTP-ஐ உள்ளிடுங்கள்', { exact: true }).waitFor();
    await shot('code-entry');
    await expectAccessible(page, `code entry in Tamil at ${width}`);
    await expectTextFits(page, `code entry in Tamil at ${width}`);
    await page.getByRole('button', { name: 'உள்நுழை' }).click();
    await expectScreen(page, 'Customerprofile');
    await page.getByPlaceholder('பெயரை உள்ளிடுங்கள்').fill('Kavya');
    await page.getByRole('button', { name: 'விவரங்களைச் சேமி' }).click();
    await expectScreen(page, 'AutocompleteSearchWidget');

    await page.getByRole('button', { name: 'அமைப்புகள்' }).click();
    await expectScreen(page, 'SettingsPage');
    const settings = page.locator('[data-screen="SettingsPage"]:visible');
    await settings.getByText('அமைப்புகள்', { exact: true }).waitFor();
    await settings.getByText('கணக்கை நீக்கு', { exact: true }).waitFor();
    await shot('settings');
    await expectAccessible(page, `settings in Tamil at ${width}`);
    await expectTextFits(page, `settings in Tamil at ${width}`);

    // Back to English from Settings: at once, and kept.
    await settings.getByRole('button', { name: 'English' }).click();
    await settings.getByText('Settings', { exact: true }).waitFor();
    await settings.getByText('Delete Account', { exact: true }).waitFor();
    expect(await htmlLang(page)).toBe('en');
    await expectAccessible(page, `settings in English at ${width}`);
    await page.reload();
    await expectScreen(page, 'AutocompleteSearchWidget');
    expect(await htmlLang(page)).toBe('en');
    await context.close();
  });
});
