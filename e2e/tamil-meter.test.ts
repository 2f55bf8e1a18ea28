// A driver who reads Tamil: the meter running and waiting, the trip ended, the bill and its
// picture, and, as the administrator, the fare table with its question before a large change.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectScreen, phoneOptions, screenshot, smsCode, useServerAndBrowser } from './harness';
import { meterFigure } from './journeys';
import { expectTamilScreen, forgetAccountLanguages } from './tamil';

const env = useServerAndBrowser();
beforeEach(() => forgetAccountLanguages(env.server));

const START = { latitude: 13.0827, longitude: 80.2707 };
const DEG_PER_M = 1 / 111319.49;
/** The demo administrator, who drives too and so has the meter. */
const ADMIN = '9000000001';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Signs the administrator in through the Tamil screens, as far as the meter. */
async function driverInTamil(context: BrowserContext): Promise<Page> {
  // Chosen on this device before: the app starts in Tamil.
  await context.addInitScript(() => {
    localStorage.setItem('velmora.pref.s.app_language', 'ta');
    // Headless Chromium has no save dialog worth driving: bills are downloaded instead.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    // Every notification's text, the background worker's included, as the page shows them.
    const Shown = window.Notification;
    const texts: string[] = [];
    (window as { notified?: string[] }).notified = texts;
    window.Notification = class extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        texts.push(options?.body ?? '');
        super(title, options);
      }
    };
  });
  const page = await context.newPage();
  await page.goto('/');
  await expectScreen(page, 'RoleSelectionScreen');
  await page.getByText('ஓட்டுநர்', { exact: true }).click();
  await expectScreen(page, 'phoneauth');
  const signIn = page.locator('[data-screen="phoneauth"]:visible');
  await signIn.getByPlaceholder('கைபேசி எண்').fill(ADMIN);
  const boxes = signIn.getByRole('checkbox');
  await boxes.nth(0).check();
  await boxes.nth(1).check();
  await signIn.getByRole('button', { name: 'OTP பெறு', exact: true }).click();
  await expectScreen(page, 'OTPPage');
  await page.locator('[data-screen="OTPPage"]:visible input').first().click();
  await page.keyboard.type(await smsCode(env.server.baseURL, `+91${ADMIN}`), { delay: 30 });
  await page.getByRole('button', { name: 'உள்நுழை', exact: true }).click();
  await expectScreen(page, 'StandardTrip');
  await page.getByRole('button', { name: 'தொடங்கு', exact: true }).waitFor();
  return page;
}

const notified = (page: Page) => page.evaluate(() => (window as { notified?: string[] }).notified ?? []);

async function storedBill(billNumber: string) {
  return env.server.store.db.selectFrom('bills').selectAll().where('id', '=', Number(billNumber)).executeTakeFirstOrThrow();
}

describe('the meter in Tamil', () => {
  it.each([
    [360, 640],
    [412, 915],
  ])('at %i × %i: a trip with waiting, its bill and picture, and the fare table', async (width, height) => {
    const context = await env.browser.newContext({ ...phoneOptions(env.server.baseURL, { geolocation: START }), viewport: { width, height } });
    const page = await driverInTamil(context);
    const shot = (name: string) => screenshot(page, `tamil-meter-${width}-${name}`);
    const meter = page.locator('[data-screen="StandardTrip"]:visible');
    await meter.getByText('மொத்தக் கட்டணம் (₹)', { exact: true }).waitFor();
    await shot('meter');
    await expectTamilScreen(page, `meter at ${width}`);

    // START, and the meter takes its first fix.
    await meter.getByRole('button', { name: 'தொடங்கு', exact: true }).first().click();
    await meter.getByRole('button', { name: 'நிறுத்து', exact: true }).first().waitFor();
    await expect
      .poll(
        async () => {
          await context.setGeolocation({ ...START, accuracy: 5 });
          return meterFigure(page, 'meter-fare');
        },
        { timeout: 15_000, interval: 1000 },
      )
      .not.toBe('0.00');
    // The meter's notification, shown by the worker, is in Tamil from the start.
    await expect.poll(() => notified(page)).toContain('பயணத்தில்');
    let at = START;
    for (let i = 0; i < 4; i++) {
      at = { latitude: at.latitude + 100 * DEG_PER_M, longitude: at.longitude };
      await context.setGeolocation({ ...at, accuracy: 5 });
      await new Promise((r) => setTimeout(r, 1000));
    }
    // Standing at a light: the fixes jitter by centimetres and the waiting time grows.
    await meter.getByRole('button', { name: 'காத்திருப்பை இடைநிறுத்து', exact: true }).waitFor();
    await expect
      .poll(
        async () => {
          await context.setGeolocation({ latitude: at.latitude + Math.random() * 0.3 * DEG_PER_M, longitude: at.longitude, accuracy: 5 });
          return meterFigure(page, 'meter-waiting');
        },
        { timeout: 30_000, interval: 1000 },
      )
      .not.toBe('0:00:00');
    expect(await meterFigure(page, 'meter-speed')).not.toMatch(/[A-Za-z]/);
    await shot('meter-running');
    await expectTamilScreen(page, `meter running at ${width}`);

    // STOP asks first, in Tamil.
    await meter.getByRole('button', { name: 'நிறுத்து', exact: true }).first().click();
    await page.getByText('நிறுத்துவதை உறுதிசெய்யுங்கள்').waitFor();
    await shot('stop-question');
    await expectTamilScreen(page, `stop question at ${width}`);
    await page.getByRole('button', { name: 'ஆம்', exact: true }).click();

    await expectScreen(page, 'BillScreen');
    const bill = page.locator('[data-screen="BillScreen"]:visible');
    await bill.getByText(/^ரசீது எண்: \d+$/).waitFor();
    const billNumber = /\d+/.exec((await bill.getByText(/^ரசீது எண்: \d+$/).textContent())!)![0];
    const stored = await storedBill(billNumber);
    // The bill's data keeps the system's English formats; the card writes them in Tamil.
    expect(stored.start_time).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4} at \d{1,2}:\d{2}:\d{2} [AP]M$/);
    expect(stored.duration).toMatch(/^\d+ (seconds|minutes)$/);
    await bill.getByText(`மொத்தக் கட்டணம்: ₹ ${stored.total_fare}`, { exact: true }).waitFor();
    await bill.getByText(/^\d{1,2} (ஜனவரி|பிப்ரவரி|மார்ச்|ஏப்ரல்|மே|ஜூன்|ஜூலை|ஆகஸ்ட்|செப்டம்பர்|அக்டோபர்|நவம்பர்|டிசம்பர்), \d{4} அன்று /).first().waitFor();
    await shot('bill');
    // The driver's name, the addresses and the UPI ID are data, written as they were given.
    const data = [stored.pickup, stored.drop_location].map((text) => new RegExp(`^${escape(String(text))}$`));
    await expectTamilScreen(page, `bill at ${width}`, [...data, /@/]);

    // Back on duty after the trip, and the duty service says so in Tamil too.
    await expect.poll(() => notified(page), { timeout: 10_000 }).toContain('பணியில்');
    expect((await notified(page)).filter((text) => !/[\u0B80-\u0BFF]/.test(text))).toEqual([]);

    // The picture is the card as drawn now: in Tamil.
    const [download] = await Promise.all([page.waitForEvent('download'), bill.getByRole('button', { name: 'பதிவிறக்கு', exact: true }).click()]);
    const png = readFileSync((await download.path())!);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const shots = path.resolve('e2e/screenshots');
    mkdirSync(shots, { recursive: true });
    copyFileSync((await download.path())!, path.join(shots, `tamil-meter-${width}-bill-picture.png`));
    await page.getByText('படம் சேமிக்கப்பட்டது').waitFor();
    await page.getByText('படம் சேமிக்கப்பட்டது').waitFor({ state: 'hidden', timeout: 10_000 });

    // Back to the meter, then to the fare table from the menu: its second entry (the menu's words are another screen's).
    await bill.getByRole('button', { name: 'பின்செல்', exact: true }).click();
    await expectScreen(page, 'StandardTrip');
    await meter.getByRole('button', { name: 'தொடங்கு', exact: true }).first().waitFor();
    await meter.getByRole('button', { name: 'மெனு', exact: true }).click();
    await page.locator('nav li').nth(1).getByRole('button').click();
    await expectScreen(page, 'PricingDetails');
    const pricing = page.locator('[data-screen="PricingDetails"]:visible');
    await pricing.getByText('பகல் நேரம்', { exact: true }).waitFor();
    await expect.poll(() => pricing.getByText(/^\d+(\.\d+)? \/-$/).count()).toBe(6);
    await shot('pricing');
    await expectTamilScreen(page, `fare table at ${width}`);

    // Editing: a refused figure says why under its field, in Tamil.
    await pricing.getByRole('button', { name: 'திருத்து', exact: true }).click();
    const dayBase = pricing.getByLabel('பகல் நேரம்: 1.5 கி.மீ. வரை அடிப்படைக் கட்டணம்');
    const before = await dayBase.inputValue();
    await pricing.getByLabel('இரவு நேரம்: ஒரு கி.மீ.க்கான கட்டணம்').fill('27.555');
    await pricing.getByRole('button', { name: 'சேமி', exact: true }).click();
    await pricing.getByText('இரண்டு தசம இலக்கங்கள் வரை மட்டும் இடுங்கள்').waitFor();
    await shot('pricing-refused');
    await expectTamilScreen(page, `fare table refusing a figure at ${width}`);

    // More than half up: the question lists the change; cancelling keeps the table as stored.
    await pricing.getByLabel('இரவு நேரம்: ஒரு கி.மீ.க்கான கட்டணம்').fill('27');
    await dayBase.fill(String(Number(before) * 2));
    await pricing.getByRole('button', { name: 'சேமி', exact: true }).click();
    await page.getByText('பெரிய கட்டண மாற்றம்').waitFor();
    await page.getByText(`பகல் 1.5 கி.மீ. வரை அடிப்படைக் கட்டணம்: ${before} →`).waitFor();
    await shot('pricing-question');
    await expectTamilScreen(page, `large change question at ${width}`);
    await page.getByRole('button', { name: 'ரத்துசெய்', exact: true }).click();
    expect((await env.server.store.documents.get('fares', 'Current'))?.data).toMatchObject({ baseFare: before });
    await context.close();
  });
});
