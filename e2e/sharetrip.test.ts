import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, customerBooks, driverOnDuty, driverStarts, readStartCode, signIn } from './journeys';

const env = useServerAndBrowser();

/** The driver waits about 1.1 km north of the pickup. */
const DRIVER_AT = NEAR(0.01);

const progress = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]:visible`).getByRole('region', { name: 'Ride progress' });

describe('following a booked ride', () => {
  it("shows the customer the driver's distance and arrival, and a shared link follows the ride until it ends", async () => {
    const driver = await driverOnDuty(env, '9000000002', DRIVER_AT);
    // No share sheet in a headless browser: the link goes to the clipboard.
    const customerContext = await phoneContext(env.browser, env.server.baseURL, {
      geolocation: PICKUP,
      permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
    });
    const customer = await signIn(env, customerContext, 'CUSTOMER', '9000000010', 'customer');
    await customerBooks(customer, 'Egmore');
    await customer.getByRole('button', { name: 'Confirm location' }).click();
    await expectScreen(driver.page, 'TripDetailsPage');
    await driver.page.getByRole('button', { name: 'Accept' }).click();

    // Accepted: the driver's last duty report gives the distance and the arrival (1.1 km as the
    // crow flies, 1.44 km by road at 18 km/h: 4.8 min).
    await expectScreen(customer, 'ViewOtpScreen');
    const ride = progress(customer, 'ViewOtpScreen');
    await ride.getByText('Your driver is on the way').waitFor();
    await ride.getByText('1.1 km away', { exact: true }).waitFor({ timeout: 15_000 });
    await ride.getByText('Arrives in about 5 min', { exact: true }).waitFor();
    // The ride's own lines are all still there.
    for (const text of ['From Address:', 'To Address:', 'Auto Number:', 'Auto Id:', 'Driver Information']) {
      await customer.getByText(text, { exact: true }).waitFor();
    }
    const share = ride.getByRole('button', { name: 'Share trip' });
    expect((await share.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await screenshot(customer, 'ride-tracking-distance');
    await expectAccessible(customer, 'ride tracking with the driver\'s distance');

    await share.click();
    await customer.getByText('Trip link copied').waitFor();
    const link = await customer.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${env.server.baseURL}/trip#[A-Za-z0-9_-]{43}$`));

    // A third phone, signed in nowhere, opens the link.
    const viewerContext = await phoneContext(env.browser, env.server.baseURL);
    const viewer = await viewerContext.newPage();
    await viewer.goto(link);
    await expectScreen(viewer, 'SharedTripPage');
    const followed = progress(viewer, 'SharedTripPage');
    await followed.getByText('The driver is on the way to the pickup').waitFor();
    await followed.getByText('1.1 km away', { exact: true }).waitFor();
    for (const text of ['முருகன்', 'TN 01 AB 1002', 'A2', 'Egmore']) await viewer.getByText(text, { exact: false }).first().waitFor();
    const shown = await viewer.locator('body').innerText();
    expect(shown).not.toMatch(/\d{10}|Priya/);
    await screenshot(viewer, 'shared-trip-accepted');
    await expectAccessible(viewer, 'shared trip, driver on the way');

    // Started: the meter reports its fare and position every 10 s, and both phones show the ride in progress.
    const otp = await readStartCode(customer);
    await driverStarts(driver.page, otp);
    await driver.page.getByRole('button', { name: 'STOP' }).waitFor({ timeout: 20_000 });
    let at = DRIVER_AT;
    for (let i = 0; i < 4; i++) {
      at = { latitude: at.latitude - 100 / 111319.49, longitude: at.longitude };
      await driver.context.setGeolocation({ ...at, accuracy: 5 });
      await new Promise((r) => setTimeout(r, 1000));
    }
    await ride.getByText('Ride in progress').waitFor({ timeout: 15_000 });
    await ride.getByText(/^Meter fare so far: ₹\d+\.\d\d$/).waitFor({ timeout: 25_000 });
    await ride.getByText(/ to the drop$/).waitFor();
    await followed.getByText('Ride in progress').waitFor({ timeout: 25_000 });
    await followed.getByText(/^Meter fare so far: ₹\d+\.\d\d$/).waitFor({ timeout: 25_000 });
    await screenshot(customer, 'ride-tracking-in-progress');
    await expectAccessible(customer, 'ride in progress');
    await screenshot(viewer, 'shared-trip-in-progress');
    await expectAccessible(viewer, 'shared trip in progress');
    // The charged fare stays the meter's bill: the report is only shown.
    expect(await env.server.store.db.selectFrom('bookings').select(['status', 'total_fare']).execute()).toEqual([{ status: 'Started', total_fare: '0' }]);

    // Ended: the link says the trip is over.
    await driver.page.getByRole('button', { name: 'STOP' }).click();
    await driver.page.getByRole('button', { name: 'Yes' }).click();
    await expectScreen(customer, 'ThankYouScreen');
    await viewer.getByRole('heading', { name: 'This trip is over' }).waitFor({ timeout: 20_000 });
    await screenshot(viewer, 'shared-trip-over');
    await expectAccessible(viewer, 'shared trip over');

    // A link nobody made says so.
    await viewer.goto(`${env.server.baseURL}/trip#${'A'.repeat(43)}`);
    await viewer.getByRole('heading', { name: 'This trip link is not valid' }).waitFor();
    await Promise.all([driver.context.close(), customerContext.close(), viewerContext.close()]);
  });
});
