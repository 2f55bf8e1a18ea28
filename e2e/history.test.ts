/*
 * Plays two booked rides to the end with one driver and one customer, then walks through the
 * customer's ride history: the list, the newest receipt and a rating sent from it. Each ride
 * returns its stored bill, and the second bill is what the screens are compared with. The rides
 * have to run one after the other, since the driver must be back on duty before the next search.
 * The rating is checked both on the screens and in the bookings table.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, driverOnDuty, driverStarts, readStartCode, signIn, rideAccepted } from './journeys';

const env = useServerAndBrowser();
/**
 * Bookings are stored under the number with its country code, while the sign-in below types only
 * the ten digits.
 */
const PRIYA = '+919000000010';

/** One booked ride from "Book" to the customer's thanks, left unrated; answers the driver's stored bill. */
async function bookedRide(customer: Page, driver: { context: BrowserContext; page: Page }, destination: string) {
  await rideAccepted(customer, driver.page, destination);
  await driverStarts(driver.page, await readStartCode(customer));
  await driver.page.getByRole('button', { name: 'STOP' }).waitFor({ timeout: 20_000 });
  let at = NEAR(0.002);
  for (let i = 0; i < 4; i++) {
    // A metre north is 1/111319.49 of a degree, so each pass moves the driver 100 m, about
    // 0.000898 degrees. Four passes take him from 13.0847 to about 13.0883, and the second's wait
    // gives the page time to take in a fix before the next one replaces it.
    at = { latitude: at.latitude + 100 / 111319.49, longitude: at.longitude };
    await driver.context.setGeolocation({ ...at, accuracy: 5 });
    await new Promise((r) => setTimeout(r, 1000));
  }
  await driver.page.getByRole('button', { name: 'STOP' }).click();
  await driver.page.getByRole('button', { name: 'Yes' }).click();
  await expectScreen(driver.page, 'BillScreen');
  await expect.poll(() => driver.page.getByText(/^Bill Number: \d+$/).count(), { timeout: 15_000 }).toBe(1);
  await expectScreen(customer, 'ThankYouScreen');
  await customer.getByRole('button', { name: 'Continue' }).click();
  await expectScreen(customer, 'AutocompleteSearchWidget');
  // Back to the meter, on duty, for the next offer.
  await driver.page.getByRole('button', { name: 'Back' }).click();
  await expectScreen(driver.page, 'StandardTrip');
  const db = env.server.store.db;
  // The highest id is the bill just made; on the second ride the first ride's bill is in the table
  // too.
  const bill = await db.selectFrom('bills').selectAll().where('driver_phone', '=', '+919000000002').orderBy('id', 'desc').executeTakeFirstOrThrow();
  expect(bill.ride_type).toBe('Booked');
  // Free for the next customer's search once the duty service reports again after the trip.
  await expect
    .poll(async () => {
      const row = await db.selectFrom('driver_locations').select(['duty_status', 'reported']).where('phone', '=', '+919000000002').executeTakeFirst();
      // On duty alone is not enough, as a row written before the trip could say the same; the
      // report has to be newer than the bill.
      return row?.duty_status === 'OnDuty' && row.reported > bill.created;
    }, { timeout: 20_000 })
    .toBe(true);
  return bill;
}

describe("a customer's rides", () => {
  it('lists two finished rides, opens the newest one\'s receipt and rates it from there', async () => {
    const driver = await driverOnDuty(env, '9000000002', NEAR(0.002));
    const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
    const customer = await signIn(env, customerContext, 'CUSTOMER', '9000000010', 'customer');

    await bookedRide(customer, driver, 'Egmore');
    // The first ride ended 400 m further north; this puts the driver back where the second ride's
    // steps begin.
    await driver.context.setGeolocation({ ...NEAR(0.002), accuracy: 5 });
    const second = await bookedRide(customer, driver, 'Guindy');

    await customer.getByRole('button', { name: 'Settings' }).click();
    await expectScreen(customer, 'SettingsPage');
    await screenshot(customer, 'history-menu');
    await expectAccessible(customer, "customer's menu");
    await customer.getByRole('button', { name: 'Your rides' }).click();
    await expectScreen(customer, 'CustomerRidesPage');
    const rides = customer.getByRole('list', { name: 'Your rides' }).getByRole('listitem');
    await expect.poll(() => rides.count(), { timeout: 10_000 }).toBe(2);
    // Newest first, each with its driver, auto and fare, neither rated.
    const newest = rides.first();
    await newest.getByText('Driver: முருகன்').waitFor();
    await newest.getByText('Auto TN 01 AB 1002 · Auto ID A2').waitFor();
    await newest.getByText(`₹ ${second.total_fare}`).waitFor();
    await newest.getByText(/Guindy/).waitFor();
    expect(await rides.getByText('Not rated').count()).toBe(2);
    await screenshot(customer, 'history-list');
    await expectAccessible(customer, 'ride history');

    await newest.getByRole('button').click();
    await expectScreen(customer, 'RideReceiptPage');
    const card = customer.getByTestId('bill-card');
    await card.getByText(`Bill Number: ${second.id}`).waitFor();
    await card.getByText('Driver Name: முருகன்').waitFor();
    await card.getByText('Id No: A2').waitFor();
    await card.getByText(Number(second.total_fare).toFixed(2)).first().waitFor();
    await screenshot(customer, 'history-receipt');
    await expectAccessible(customer, 'ride receipt');

    const stars = customer.getByRole('slider', { name: 'Rate this ride' });
    await stars.focus();
    // Eight presses are expected to give 4, which is half a star for each press.
    for (let i = 0; i < 8; i++) await customer.keyboard.press('ArrowRight');
    await customer.getByRole('button', { name: 'Send rating' }).click();
    await customer.locator('[data-screen="RideReceiptPage"]').getByText('Rated 4 of 5').waitFor();
    const rated = await env.server.store.db
      .selectFrom('bookings')
      .select(['rating', 'bill_id'])
      .where('customer_phone', '=', PRIYA)
      .orderBy('created', 'desc')
      .execute();
    // Null is kept apart because Number(null) is 0 and would look like a rating. The older ride's
    // bill is expected at second.id - 1, which holds while no other bill is written between the
    // two.
    expect(rated.map((r) => [r.rating === null ? null : Number(r.rating), r.bill_id === null ? null : Number(r.bill_id)])).toEqual([
      [4, second.id],
      [null, second.id - 1],
    ]);
    await screenshot(customer, 'history-rated');

    await customer.getByRole('button', { name: 'Back' }).click();
    await expectScreen(customer, 'CustomerRidesPage');
    await rides.first().getByText('Rated 4 of 5').waitFor();
    // One ride still says it is unrated, so the rating went to the newest ride alone.
    expect(await rides.getByText('Not rated').count()).toBe(1);
    await driver.context.close();
    await customerContext.close();
  });
});
