// A ride cancelled by one side after the driver accepted: the other side is told, and the
// driver stays on duty.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, driverOnDuty, signIn, rideAccepted } from './journeys';

const env = useServerAndBrowser();

/** Two drivers: the one who cancels a customer's ride is left out of that customer's searches for a while. */
const DRIVER = '9000000002';
const OTHER_DRIVER = '9000000003';

async function lastReport(driver: string): Promise<{ duty_status: string; reported: string } | undefined> {
  return env.server.store.db
    .selectFrom('driver_locations')
    .select(['duty_status', 'reported'])
    .where('phone', '=', `+91${driver}`)
    .executeTakeFirst();
}

const dutySwitch = (page: Page) => page.getByRole('switch', { name: 'Duty' });

/** A driver on duty near the pickup and a customer whose booking that driver has accepted. */
async function acceptedRide(driverNumber: string) {
  const driver = await driverOnDuty(env, driverNumber, NEAR(0.002));
  const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
  const customer = await signIn(env, customerContext, 'CUSTOMER', '9000000010', 'customer');
  await rideAccepted(customer, driver.page, 'Egmore');
  await driver.page.getByRole('group', { name: 'OTP' }).waitFor();
  return { driver, customer, customerContext };
}

describe('a ride cancelled after the driver accepted', () => {
  it('by the driver: the customer is told and searches again for the same trip', async () => {
    const { driver, customer, customerContext } = await acceptedRide(DRIVER);
    const destination = await customer.getByText(/Egmore/).first().textContent();
    await driver.page.getByRole('button', { name: 'Cancel', exact: true }).click();
    const question = driver.page.getByRole('dialog');
    await question.getByRole('radio', { name: 'Customer not reachable' }).check();
    await screenshot(driver.page, 'driver-cancel-question');
    await question.getByRole('button', { name: 'Cancel trip' }).click();
    await expectScreen(driver.page, 'StandardTrip');
    await expect
      .poll(async () => (await env.server.store.db.selectFrom('booking_declines').select('reason').where('driver_phone', '=', `+91${DRIVER}`).executeTakeFirst())?.reason)
      .toBe('customer_not_reachable');

    // Ride tracking polls every 5 s.
    await customer.getByText('Your driver cancelled the ride').waitFor({ timeout: 15_000 });
    await screenshot(customer, 'customer-told-of-driver-cancel');
    expect(await customer.getByRole('textbox', { name: 'Destination Point' }).inputValue()).toContain('Egmore');
    expect(destination).toBeTruthy();
    await customer.getByRole('button', { name: 'Search again' }).click();
    // The driver who cancelled is left out of this customer's searches for a while; nobody else is near.
    await customer.getByText('No Drivers Available').first().waitFor({ timeout: 15_000 });
    await customer.getByRole('button', { name: 'Close' }).click();
    expect(await customer.getByRole('textbox', { name: 'Start Point' }).inputValue()).not.toBe('');
    expect(await customer.getByRole('textbox', { name: 'Destination Point' }).inputValue()).toContain('Egmore');
    await driver.context.close();
    await customerContext.close();
  });

  it('by the customer: the driver is told and stays on duty, reporting "OnDuty"', { timeout: 180_000 }, async () => {
    const { driver, customer, customerContext } = await acceptedRide(OTHER_DRIVER);
    // Long enough for the duty service's last report to have gone stale.
    await new Promise((r) => setTimeout(r, 60_000));
    const tripId = (await env.server.store.db.selectFrom('bookings').select('trip_id').where('driver_phone', '=', `+91${OTHER_DRIVER}`).executeTakeFirstOrThrow()).trip_id;
    // Asked first: keeping the ride changes nothing.
    await customer.getByRole('button', { name: 'Cancel Ride' }).click();
    const question = customer.getByRole('dialog');
    await question.getByRole('button', { name: 'Keep ride' }).click();
    await expect.poll(() => question.count()).toBe(0);
    await expectScreen(customer, 'ViewOtpScreen');
    expect((await env.server.store.bookings.find(tripId))?.status).toBe('Accepted');
    // Then cancelled, with a reason the server keeps with the booking.
    await customer.getByRole('button', { name: 'Cancel Ride' }).click();
    await question.getByRole('radio', { name: 'My plans changed' }).check();
    await screenshot(customer, 'customer-cancel-question');
    await question.getByRole('button', { name: 'Cancel Ride' }).click();
    await expectScreen(customer, 'AutocompleteSearchWidget');
    await expect.poll(async () => (await env.server.store.bookings.find(tripId))?.cancel_reason).toBe('plans_changed');
    expect((await env.server.store.bookings.find(tripId))?.status).toBe('Cancelled');

    await driver.page.getByText('The customer cancelled the ride').waitFor({ timeout: 10_000 });
    await screenshot(driver.page, 'driver-told-of-cancel');
    await driver.page.getByRole('button', { name: 'OK' }).click();
    await expectScreen(driver.page, 'StandardTrip');
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 5_000));
      expect(await dutySwitch(driver.page).getAttribute('aria-checked')).toBe('true');
    }
    const before = (await lastReport(OTHER_DRIVER))!.reported;
    await expect.poll(async () => (await lastReport(OTHER_DRIVER))?.reported, { timeout: 15_000 }).not.toBe(before);
    expect((await lastReport(OTHER_DRIVER))?.duty_status).toBe('OnDuty');
    await driver.context.close();
    await customerContext.close();
  });
});
