// An approved driver's shift in Tamil, at the two phone sizes: the home off and on duty, a
// customer's request, accepting it, a ride the customer withdraws, and the start code of the
// next. The customer's side stays in English: only the driver's phone is switched.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectScreen, phoneContext, phoneOptions, screenshot, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, customerBooks, readStartCode, signIn } from './journeys';
import { CustomerRegistration } from './pages';
import { expectTamilScreen, forgetAccountLanguages } from './tamil';

const env = useServerAndBrowser();
beforeEach(() => forgetAccountLanguages(env.server));

/** What a request screen shows that is data, not words of the app: places, the customer, numbers. */
const DATA = [/Chennai|Egmore|Periyamet|Tamil Nadu|India/i, /^(Priya|Kavya)$/, /^\+91\d{10}$/, /^Velmora$/];

/** Shows the app in Tamil from the next start, as the switch would have kept it. */
async function inTamil(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('velmora.pref.s.app_language', 'ta'));
  await page.reload();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ta');
}

async function dutyReported(phone: string): Promise<string | undefined> {
  const row = await env.server.store.db.selectFrom('driver_locations').select('duty_status').where('phone', '=', phone).executeTakeFirst();
  return row?.duty_status;
}

/** The home hosts the meter's screen: it gets every check, as every other screen does. */
const expectTamilHome = (page: Page, name: string) => expectTamilScreen(page, name);

const request = (page: Page) => page.locator('[data-screen="TripDetailsPage"]:visible');

/** The customer books Egmore and confirms; the request reaches the driver. */
async function booked(customer: Page, driver: Page): Promise<void> {
  await customerBooks(customer, 'Egmore');
  await customer.getByRole('button', { name: 'Confirm location' }).click();
  await expectScreen(driver, 'TripDetailsPage');
  await request(driver).getByText('புதிய பயணக் கோரிக்கை', { exact: true }).waitFor();
}

describe('the driver in Tamil', () => {
  it.each([
    [360, 640, '9000000002', '9000000010', true],
    [412, 915, '9000000003', '9876500412', false],
  ])('at %i × %i: home, duty, a request, accepting, a withdrawn ride and the start code', { timeout: 240_000 }, async (width, height, number, customerNumber, notifications) => {
    const phone = `+91${number}`;
    const shot = (page: Page, name: string) => screenshot(page, `tamil-driver-${width}-${name}`);
    const contexts: BrowserContext[] = [];
    const driverContext = await env.browser.newContext({ ...phoneOptions(env.server.baseURL, { geolocation: NEAR(0.002) }), viewport: { width, height } });
    contexts.push(driverContext);
    const driver = await signIn(env, driverContext, 'DRIVER', number, `driver-${width}`);
    await expectScreen(driver, 'StandardTrip');
    await inTamil(driver);
    await expectScreen(driver, 'StandardTrip');
    // Once with notifications taken back in the site settings: the home reads them again when the
    // page comes back, and says the ride alerts will not ring.
    if (!notifications) {
      await driverContext.clearPermissions();
      await driverContext.grantPermissions(['geolocation']);
      await driver.evaluate(() => {
        window.dispatchEvent(new Event('pagehide'));
        window.dispatchEvent(new Event('pageshow'));
      });
    }
    await expectScreen(driver, 'StandardTrip');

    // Off duty, then on duty once the duty service has reported.
    const duty = driver.getByRole('switch').first();
    expect(await duty.getAttribute('aria-checked')).toBe('false');
    if (!notifications) await driver.getByRole('status').getByText('அறிவிப்புகளை அனுமதிக்கும் வரை பயணக் கோரிக்கைகள் ஒலிக்காது.', { exact: true }).waitFor();
    await shot(driver, 'home-off-duty');
    await expectTamilHome(driver, `driver home off duty at ${width}`);
    await duty.click();
    await expect.poll(() => dutyReported(phone), { timeout: 20_000 }).toBe('OnDuty');
    expect(await duty.getAttribute('aria-checked')).toBe('true');
    await shot(driver, 'home-on-duty');
    await expectTamilHome(driver, `driver home on duty at ${width}`);

    // A customer's booking reaches the driver: the request, with its distance and countdown.
    const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
    contexts.push(customerContext);
    const customer = await signIn(env, customerContext, 'CUSTOMER', customerNumber, `customer-${width}`);
    if (customerNumber !== '9000000010') await new CustomerRegistration(customer).save('Kavya');
    await booked(customer, driver);
    await request(driver).getByText(/^ஏறும் இடம் [\d.]+ கி\.மீ\. தொலைவில்$/).waitFor();
    await request(driver).getByText(/வினாடிகளுக்குள் பதிலளியுங்கள்$/).waitFor();
    await shot(driver, 'request');
    await expectTamilScreen(driver, `ride request at ${width}`, DATA);

    // Accepted: the passenger shows, and the start code's boxes.
    await request(driver).getByRole('button', { name: 'ஏற்றுக்கொள்', exact: true }).click();
    await expectScreen(customer, 'ViewOtpScreen');
    await request(driver).getByRole('group', { name: 'OTP குறியீடு' }).waitFor();
    await request(driver).getByRole('region', { name: 'பயணியின் பெயர்' }).waitFor();
    await shot(driver, 'accepted');
    await expectTamilScreen(driver, `accepted ride at ${width}`, DATA);

    // "Cancel" asks first, with the reasons; keeping the trip changes nothing.
    await request(driver).getByRole('button', { name: 'ரத்துசெய்', exact: true }).click();
    const question = driver.getByRole('dialog').filter({ hasText: 'இந்தப் பயணத்தை ரத்துசெய்யவா?' });
    await question.getByRole('radio', { name: 'ஏறும் இடம் வெகு தொலைவில் உள்ளது' }).waitFor();
    await shot(driver, 'cancel-question');
    await expectTamilScreen(driver, `cancel question at ${width}`, DATA);
    await question.getByRole('button', { name: 'பயணத்தைத் தொடர்', exact: true }).click();
    await question.waitFor({ state: 'detached' });

    // The customer withdraws the ride: the driver is told, in Tamil, and stays on duty.
    await customer.getByRole('button', { name: 'Cancel Ride' }).click();
    await customer.getByRole('dialog').getByRole('button', { name: 'Cancel Ride' }).click();
    await expectScreen(customer, 'AutocompleteSearchWidget');
    const told = driver.getByRole('dialog').filter({ hasText: 'பயணி பயணத்தை ரத்துசெய்துவிட்டார்' });
    await told.waitFor({ timeout: 15_000 });
    await shot(driver, 'customer-cancelled');
    await expectTamilHome(driver, `customer cancelled at ${width}`);
    await told.getByRole('button', { name: 'சரி', exact: true }).click();
    await expectScreen(driver, 'StandardTrip');
    await expect.poll(() => duty.getAttribute('aria-checked')).toBe('true');
    // Offered again once the duty service has reported the driver free.
    await expect.poll(() => dutyReported(phone), { timeout: 20_000 }).toBe('OnDuty');

    // The next booking, accepted, and started with the customer's code.
    await customer.reload();
    await booked(customer, driver);
    await request(driver).getByRole('button', { name: 'ஏற்றுக்கொள்', exact: true }).click();
    await expectScreen(customer, 'ViewOtpScreen');
    const code = await readStartCode(customer);
    await request(driver).getByRole('button', { name: 'தொடர்', exact: true }).click();
    await driver.getByText('OTP முழுவதையும் உள்ளிடுங்கள்', { exact: true }).waitFor();
    for (let i = 0; i < 4; i++) await request(driver).getByLabel(`OTP இலக்கம் ${i + 1}`, { exact: true }).fill(code[i]!);
    await shot(driver, 'start-code');
    await expectTamilScreen(driver, `start code entered at ${width}`, DATA);
    await request(driver).getByRole('button', { name: 'தொடர்', exact: true }).click();
    await driver.getByText('OTP சரிபார்க்கப்பட்டது!', { exact: true }).waitFor();
    await expectScreen(driver, 'StandardTrip');
    for (const context of contexts) await context.close();
  });
});
