// Paying the driver by UPI: a driver names their UPI ID on their profile, and the bill of their
// next trip, on the screen and in the picture they share, carries a QR code of the payment link.
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { expectAccessible, expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, driverOnDuty, driverStarts, meterRunning, readStartCode, signIn, rideAccepted } from './journeys';
import { DriverHome } from './pages';

const env = useServerAndBrowser();

const START = { latitude: 13.0827, longitude: 80.2707 };
const MURUGAN = '+919000000002';

/** The text of the QR code a PNG shows, read from its pixels as a paying phone's camera would. */
function qrOf(png: Buffer): string | null {
  const { width, height, data } = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data ?? null;
}

describe('a driver who takes UPI', () => {
  it('names a UPI ID on the profile, and the next bill shows and shares a QR code of the exact payment link', async () => {
    const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: START });
    // Headless Chromium has no save dialog worth driving: bills are downloaded instead.
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await signIn(env, context, 'DRIVER', '9000000002', 'M');
    const home = await new DriverHome(page).open();

    const profile = await (await home.openMenu()).openProfile();
    await profile.edit();
    // A UPI ID that cannot be one is refused under the field, and nothing is stored.
    await profile.field('UPI ID').fill('murugan@');
    await profile.button('Save').click();
    await page.getByText('Enter a UPI ID like name@bank, or leave it empty', { exact: true }).waitFor();
    await screenshot(page, 'profile-upi-refused');
    await expectAccessible(page, 'profile with a refused UPI ID');
    expect((await env.server.store.users.find(MURUGAN))?.upi_id).toBeNull();

    await profile.edit();
    // Blanks pasted with it are dropped by the field.
    await profile.field('UPI ID').fill(' murugan.2@okaxis ');
    await profile.save();
    expect((await env.server.store.users.find(MURUGAN))?.upi_id).toBe('murugan.2@okaxis');
    await screenshot(page, 'profile-upi');
    await page.goBack();
    await expectScreen(page, 'StandardTrip');

    await page.getByRole('button', { name: 'START' }).click();
    await meterRunning(context, page, START);
    await page.getByRole('button', { name: 'STOP' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expectScreen(page, 'BillScreen');

    const shown = page.getByText(/^Bill Number: \d+$/);
    await shown.waitFor({ timeout: 15_000 });
    const id = Number((await shown.textContent())!.replace('Bill Number: ', ''));
    const { total_fare: fare } = await env.server.store.db
      .selectFrom('bills').select('total_fare').where('id', '=', id).where('driver_phone', '=', MURUGAN).executeTakeFirstOrThrow();
    const link = `upi://pay?pa=murugan.2%40okaxis&pn=${encodeURIComponent('முருகன்')}&am=${Number(fare).toFixed(2)}&cu=INR&tn=${id}`;
    const code = page.getByRole('img', { name: 'Scan to pay by UPI' });
    await code.waitFor();
    await page.getByTestId('bill-upi').scrollIntoViewIfNeeded();
    await screenshot(page, 'bill-upi');
    await expectAccessible(page, 'bill with a UPI code');

    // The code on the screen, and in the picture the driver saves or shares, reads back as the link.
    expect(qrOf(await page.getByTestId('bill-card').screenshot())).toBe(link);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download' }).click()]);
    expect(qrOf(readFileSync((await download.path())!))).toBe(link);
    await context.close();
  });
});

describe('the customer of a driver who takes UPI', () => {
  it('is offered "Pay by UPI" for the fare of the completed ride, linking to the driver\'s UPI ID', async () => {
    await env.server.store.users.update('+919000000003', { upi_id: 'ravi.kumar@okaxis' });
    const driver = await driverOnDuty(env, '9000000003', NEAR(0.002));
    const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
    const customer = await signIn(env, customerContext, 'CUSTOMER', '9000000010', 'customer');
    await rideAccepted(customer, driver.page, 'Egmore');
    await driverStarts(driver.page, await readStartCode(customer));
    await meterRunning(driver.context, driver.page, NEAR(0.002));
    await driver.page.getByRole('button', { name: 'STOP' }).click();
    await driver.page.getByRole('button', { name: 'Yes' }).click();
    await expectScreen(driver.page, 'BillScreen');

    await expectScreen(customer, 'ThankYouScreen');
    const booking = await env.server.store.db
      .selectFrom('bookings').select(['trip_id', 'total_fare']).where('customer_phone', '=', '+919000000010').orderBy('created', 'desc').executeTakeFirstOrThrow();
    const pay = customer.getByRole('link', { name: 'Pay by UPI' });
    await pay.waitFor();
    const trip = booking.trip_id.slice(booking.trip_id.indexOf('_') + 1);
    expect(await pay.getAttribute('href')).toBe(
      `upi://pay?pa=ravi.kumar%40okaxis&pn=Ravi%20Kumar&am=${Number(booking.total_fare).toFixed(2)}&cu=INR&tn=${trip}`,
    );
    await screenshot(customer, 'thank-you-upi');
    await expectAccessible(customer, 'thank you with Pay by UPI');
    await driver.context.close();
    await customerContext.close();
  });
});
