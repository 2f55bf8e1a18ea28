// A customer's ride in Tamil, at both phone sizes: registration, the search, the no-driver
// dialog, the confirmation sheet, the driver search, the accepted ride with its start code, the
// help sheet and the cancel question. The driver's side stays in English.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectScreen, phoneOptions, screenshot, smsCode, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, driverOnDuty } from './journeys';
import { expectTamilScreen, forgetAccountLanguages } from './tamil';

const env = useServerAndBrowser();
beforeEach(() => forgetAccountLanguages(env.server));

const DRIVER = '9000000002';
/**
 * The texts that are data, not words of the app: the seeded driver's auto number and Auto ID; and
 * the title's "OTP-", which the title's Tamil and Latin stretches leave as a text of its own.
 */
const RIDE_DATA = [/^TN \d\d [A-Z]{2} \d{4}$/, /^A\d+$/, /^OTP-$/];

const escaped = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** Place names as the search shows them, with their Tamil names under them. */
async function placeNames(page: Page): Promise<RegExp[]> {
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[role="option"] > span')].map((row) => {
      const label = row.cloneNode(true) as HTMLElement;
      label.querySelectorAll(':scope > [lang="ta"]').forEach((tamil) => tamil.remove());
      return label.textContent?.trim() ?? '';
    }),
  );
  return names.filter((n) => n !== '').map(escaped);
}

/** Nothing of a map under an open dialog or sheet (a marker, a place's name) shows through it. */
async function expectMapUnder(page: Page, name: string): Promise<void> {
  const showing = await page.evaluate(() => {
    const overlays = [...document.querySelectorAll('[role="dialog"]')].map((o) => o.getBoundingClientRect());
    const found: string[] = [];
    // The names on a map let touches through; for this look they must be hit like the rest.
    const hittable = document.head.appendChild(document.createElement('style'));
    hittable.textContent = '[role="img"] * { pointer-events: auto !important; }';
    for (const el of document.querySelectorAll<Element>('[role="img"] .vm-map-label, [role="img"] path')) {
      // A map of the dialog's own is in it.
      if (el.closest('[role="dialog"]')) continue;
      const box = el.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (!overlays.some((o) => x > o.left && x < o.right && y > o.top && y < o.bottom)) continue;
      const top = document.elementFromPoint(x, y);
      if (top && el.closest('[role="img"]')!.contains(top)) found.push(el.textContent?.trim() || (el.getAttribute('class') ?? el.tagName));
    }
    hittable.remove();
    return found;
  });
  expect.soft(showing, `map showing through ${name}`).toEqual([]);
}

/** A new customer signs in on a phone that shows Tamil from its first screen. */
async function tamilCustomer(width: number, height: number, phone: string): Promise<Page> {
  const context = await env.browser.newContext({ ...phoneOptions(env.server.baseURL, { geolocation: PICKUP }), viewport: { width, height } });
  // The language chosen on an earlier visit, as the device keeps it.
  await context.addInitScript(() => {
    if (localStorage.getItem('velmora.pref.s.app_language') === null) localStorage.setItem('velmora.pref.s.app_language', 'ta');
  });
  const page = await context.newPage();
  await page.goto('/');
  await expectScreen(page, 'RoleSelectionScreen');
  await page.getByText('பயணி', { exact: true }).click();
  await expectScreen(page, 'phoneauth');
  const signIn = page.locator('[data-screen="phoneauth"]:visible');
  await signIn.getByPlaceholder('கைபேசி எண்').fill(phone);
  for (const box of await signIn.getByRole('checkbox').all()) await box.check();
  await signIn.getByRole('button', { name: 'OTP பெறு' }).click();
  await expectScreen(page, 'OTPPage');
  await page.locator('[data-screen="OTPPage"]:visible input').first().click();
  await page.keyboard.type(await smsCode(env.server.baseURL, `+91${phone}`), { delay: 30 });
  await page.getByRole('button', { name: 'உள்நுழை' }).click();
  return page;
}

describe("a customer's ride in Tamil", () => {
  it.each([
    [360, 640, '9876511360'],
    [412, 915, '9876511412'],
  ])('at %i × %i: registration, search, booking, the ride, help and the cancel question', async (width, height, phone) => {
    // No driver is on duty: the first booking finds none.
    await env.server.store.db.updateTable('driver_locations').set({ duty_status: 'OffDuty' }).execute();
    const customer = await tamilCustomer(width, height, phone);
    const shot = (name: string) => screenshot(customer, `tamil-booking-${width}-${name}`);
    const check = async (name: string, allowed: RegExp[] = []) => {
      // From the top: the title bar stays put over the page as it scrolls.
      await customer.evaluate(() => document.querySelectorAll('*').forEach((el) => el.scrollTop > 0 && el.scrollTo(0, 0)));
      await shot(name);
      await expectTamilScreen(customer, `${name} in Tamil at ${width}`, allowed);
    };

    // Registration, with the complaint of an empty name.
    await expectScreen(customer, 'Customerprofile');
    const profile = customer.locator('[data-screen="Customerprofile"]');
    await profile.getByRole('heading', { name: 'பயணி விவரம்' }).waitFor();
    await profile.getByRole('button', { name: 'விவரங்களைச் சேமி' }).click();
    await profile.getByText('இதை நிரப்புவது கட்டாயம்', { exact: true }).waitFor();
    await check('registration');
    await profile.getByPlaceholder('பெயரை உள்ளிடுங்கள்').fill('கவ்யா');
    await profile.getByRole('button', { name: 'விவரங்களைச் சேமி' }).click();

    // The search, with its suggestions: English place names with their Tamil names under them.
    await expectScreen(customer, 'AutocompleteSearchWidget');
    const start = customer.getByRole('textbox', { name: 'ஏறும் இடம்' });
    await expect.poll(() => start.inputValue(), { timeout: 15_000 }).not.toBe('');
    await check('search');
    await customer.getByRole('textbox', { name: 'சேருமிடம்' }).fill('Egmore');
    const place = customer.getByRole('option', { name: /Egmore/i }).first();
    await place.waitFor();
    await check('suggestions', await placeNames(customer));
    await place.click();

    // No driver on duty: the dialog with the help desk's numbers.
    await customer.getByRole('button', { name: 'முன்பதிவு செய்' }).click();
    const noDriver = customer.getByRole('dialog').filter({ has: customer.getByRole('heading', { name: 'ஓட்டுநர்கள் யாரும் இல்லை' }) });
    await noDriver.waitFor();
    await check('no-driver');
    await expectMapUnder(customer, 'the no-driver dialog');
    await noDriver.getByRole('button', { name: 'மூடு' }).click();
    await noDriver.waitFor({ state: 'detached' });

    // A driver comes on duty: the confirmation sheet with its estimate, then the search for him.
    const driver = await driverOnDuty(env, DRIVER, NEAR(0.002));
    await customer.getByRole('button', { name: 'முன்பதிவு செய்' }).click();
    const sheet = customer.locator('[data-sheet="ConfirmationSheet"]');
    await sheet.getByText(/^மதிப்பிட்ட கட்டணம் ₹ \d+/).waitFor();
    await check('confirmation');
    await expectMapUnder(customer, 'the confirmation sheet');
    await sheet.getByRole('button', { name: 'இருப்பிடத்தை உறுதிசெய்' }).click();
    await customer.getByRole('progressbar', { name: 'ஓட்டுநரைத் தேடுகிறோம்' }).waitFor();
    await check('driver-search');

    // The driver accepts (in English); the customer's ride, with the start code shown.
    await expectScreen(driver.page, 'TripDetailsPage');
    await driver.page.getByRole('button', { name: 'Accept' }).click();
    await expectScreen(customer, 'ViewOtpScreen');
    const ride = customer.locator('[data-screen="ViewOtpScreen"]');
    await ride.getByText('முருகன்', { exact: true }).waitFor();
    await ride.getByText(/தொலைவில்$/).waitFor({ timeout: 20_000 });
    await ride.getByRole('button', { name: 'OTP-ஐக் காட்டு' }).click();
    await ride.getByText(/^\d{4}$/).waitFor();
    await shot('ride-start-code');
    const addresses = await ride.locator('dd').allTextContents();
    await check('ride', [...RIDE_DATA, ...addresses.map((a) => escaped(a.trim()))]);

    // The help sheet.
    await ride.getByRole('button', { name: 'SOS: உதவி பெறு' }).click();
    const sos = customer.locator('[data-screen="SosSheet"]');
    await sos.getByRole('heading', { name: 'உதவி பெறுங்கள்' }).waitFor();
    await check('sos');
    await expectMapUnder(customer, 'the help sheet');
    await sos.getByRole('button', { name: 'மூடு' }).click();
    await sos.waitFor({ state: 'detached' });

    // The cancel question, with its reasons; the ride is cancelled with one.
    await ride.getByRole('button', { name: 'பயணத்தை ரத்துசெய்' }).click();
    const question = customer.getByRole('dialog').filter({ hasText: 'இந்தப் பயணத்தை ரத்துசெய்யவா?' });
    await question.getByRole('radio', { name: 'என் திட்டம் மாறிவிட்டது' }).check();
    await check('cancel-question', [...RIDE_DATA, ...addresses.map((a) => escaped(a.trim()))]);
    await question.getByRole('button', { name: 'பயணத்தை ரத்துசெய்' }).click();
    await expectScreen(customer, 'AutocompleteSearchWidget');
    // The reason goes as its code, whatever the language.
    await expect
      .poll(async () => (await env.server.store.db.selectFrom('bookings').select('cancel_reason').where('customer_phone', '=', `+91${phone}`).execute()).map((b) => b.cancel_reason))
      .toContain('plans_changed');

    await driver.context.close();
    await customer.context().close();
  });
});
