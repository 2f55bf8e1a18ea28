// Steps of the booking journeys that several browser tests play: signing in, a driver going on
// duty near the pickup, and a customer asking for a ride.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectAccessible, expectScreen, phoneContext, type TestServer } from './harness';
import { RoleSelection } from './pages';

export interface Journey {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** Chennai Central, where the customers stand. */
export const PICKUP = { latitude: 13.0827, longitude: 80.2707 };
/** A point `dLat` degrees north of the pickup. */
export const NEAR = (dLat: number) => ({ latitude: PICKUP.latitude + dLat, longitude: PICKUP.longitude });

export async function signIn(env: Journey, context: BrowserContext, role: 'CUSTOMER' | 'DRIVER', number: string, label: string): Promise<Page> {
  const page = await context.newPage();
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log(`[${label}]`, m.text().slice(0, 300)));
  await page.goto('/');
  const phone = await (await new RoleSelection(page).open()).choose(role);
  const code = await phone.signInWith(number);
  await code.login(env.server.baseURL);
  return page;
}

export async function driverOnDuty(
  env: Journey,
  number: string,
  at: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: at });
  const page = await signIn(env, context, 'DRIVER', number, number.slice(-1));
  await expectScreen(page, 'StandardTrip');
  await page.getByRole('switch', { name: 'Duty' }).click();
  // The duty service's first report arrives within its 10 s period.
  await expect
    .poll(
      async () =>
        (await env.server.store.db.selectFrom('driver_locations').select('duty_status').where('phone', '=', `+91${number}`).executeTakeFirst())
          ?.duty_status,
      { timeout: 20_000 },
    )
    .toBe('OnDuty');
  return { context, page };
}

/** `check`: the suggestion list is checked for accessibility on the way. */
export async function customerBooks(page: Page, destination: string, check = false): Promise<void> {
  await expectScreen(page, 'AutocompleteSearchWidget');
  // The pickup is filled from the current position.
  await expect.poll(() => page.getByRole('textbox', { name: 'Start Point' }).inputValue(), { timeout: 15_000 }).not.toBe('');
  await page.getByRole('textbox', { name: 'Destination Point' }).fill(destination);
  const place = page.getByRole('option', { name: new RegExp(destination, 'i') }).first();
  await place.waitFor();
  if (check) await expectAccessible(page, 'place suggestions');
  await place.click();
  await page.getByRole('button', { name: 'Book' }).click();
}

/** The customer books `destination` and confirms it; the driver accepts; the customer's ride screen opens. */
export async function rideAccepted(customer: Page, driver: Page, destination: string): Promise<void> {
  await customerBooks(customer, destination);
  await customer.getByRole('button', { name: 'Confirm location' }).click();
  await expectScreen(driver, 'TripDetailsPage');
  await driver.getByRole('button', { name: 'Accept' }).click();
  await expectScreen(customer, 'ViewOtpScreen');
}

/** The start code the customer's ride screen shows behind "VIEW OTP". */
export async function readStartCode(customer: Page): Promise<string> {
  await customer.getByRole('button', { name: 'VIEW OTP' }).click();
  return (await customer.locator('[data-screen="ViewOtpScreen"]').getByText(/^\d{4}$/).textContent())!.trim();
}

/** The driver types the customer's start code and the meter takes over. */
export async function driverStarts(driver: Page, otp: string): Promise<void> {
  for (let i = 0; i < 4; i++) await driver.getByLabel(`OTP digit ${i + 1}`).fill(otp[i]!);
  await driver.getByRole('button', { name: 'Continue' }).click();
  await driver.getByText('OTP verified successfully!').waitFor();
}

/** One of the meter's figures as shown ("meter-fare", "meter-distance", ...). */
export async function meterFigure(page: Page, id: string): Promise<string> {
  return (await page.getByTestId(id).textContent())?.trim() ?? '';
}

/** Waits until the trip meter runs: the base fare shows once it has taken a first fix at `at`. */
export async function meterRunning(context: BrowserContext, page: Page, at: { latitude: number; longitude: number }): Promise<void> {
  await page.getByRole('button', { name: 'STOP' }).waitFor();
  await expect
    .poll(
      async () => {
        await context.setGeolocation({ ...at, accuracy: 5 });
        return meterFigure(page, 'meter-fare');
      },
      { timeout: 15_000, interval: 1000 },
    )
    .not.toBe('0.00');
}
