/*
 * Plays one ride on three phones, each in its own browser context, against a single server whose
 * store the test also reads directly. The customer first saves an emergency contact, then the ride
 * is accepted and started, because the help sheet is used here while the ride is running. An alert
 * raised with the customer offline has to wait on the phone, leave once the connection returns and
 * become one stored row. The administrator signs in after that, finds the alert through the menu
 * and closes it, so every stage builds on the one before.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, driverOnDuty, driverStarts, readStartCode, signIn, rideAccepted } from './journeys';

const env = useServerAndBrowser();
/**
 * The number without spaces, as the help sheet shows it; the test types it into Settings with
 * spaces.
 */
const CONTACT = '+919811111111';

describe('help during a ride', () => {
  it("a customer's SOS during the ride, sent once back online, reaches the administrator, who closes it", async () => {
    // 0.002 degrees of latitude puts the driver about 220 m from the pickup.
    const driver = await driverOnDuty(env, '9000000002', NEAR(0.002));
    // No share sheet in a headless browser: the link goes to the clipboard.
    const customerContext = await phoneContext(env.browser, env.server.baseURL, {
      geolocation: PICKUP,
      permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
    });
    const customer = await signIn(env, customerContext, 'CUSTOMER', '9000000010', 'customer');

    // The emergency contact, kept in Settings.
    await customer.getByRole('button', { name: 'Settings' }).click();
    await expectScreen(customer, 'SettingsPage');
    await customer.getByRole('textbox', { name: 'Emergency contact' }).fill('+91 98111 11111');
    await customer.getByRole('button', { name: 'Save' }).click();
    await customer.getByText('Emergency contact saved').waitFor();
    await screenshot(customer, 'sos-settings-contact');
    await expectAccessible(customer, 'settings with the emergency contact');
    await customer.getByRole('button', { name: 'Back' }).click();

    await rideAccepted(customer, driver.page, 'Egmore');
    // The code is read from the customer's screen before the driver can start, so the ride must
    // already be accepted.
    await driverStarts(driver.page, await readStartCode(customer));
    await driver.page.getByRole('button', { name: 'STOP' }).waitFor({ timeout: 20_000 });

    // During the ride, offline: the alert waits on the phone.
    const sos = customer.locator('[data-screen="ViewOtpScreen"]:visible').getByRole('button', { name: 'SOS: get help' });
    // The ride screen has seen the start: SOS stays once "Cancel Ride" has gone.
    await customer.getByRole('heading', { name: 'Ride in progress' }).waitFor({ timeout: 20_000 });
    // Polled, as the button may outlast the new heading for a moment.
    await expect.poll(() => customer.getByRole('button', { name: 'Cancel Ride' }).count()).toBe(0);
    await sos.waitFor();
    await screenshot(customer, 'sos-ride-screen');
    await sos.click();
    const sheet = customer.locator('[data-screen="SosSheet"]');
    await sheet.getByRole('button', { name: 'Call 112' }).waitFor();
    await screenshot(customer, 'sos-sheet');
    await expectAccessible(customer, 'the help sheet');

    await sheet.getByRole('button', { name: `Share trip with ${CONTACT}` }).click();
    await customer.getByText(`Trip link copied. Send it to ${CONTACT}.`).waitFor();
    expect(await customer.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^${env.server.baseURL}/trip#[A-Za-z0-9_-]{43}$`));

    // Cuts off the customer's context alone; the driver stays online, and the store is read
    // without the browser.
    await customerContext.setOffline(true);
    await sheet.getByRole('button', { name: 'Alert Velmora' }).click();
    await sheet.getByRole('status').getByText(/^Alert waiting to send/).waitFor({ timeout: 10_000 });
    await screenshot(customer, 'sos-alert-waiting');
    // Must be checked before the connection returns: an empty table shows that the alert has not
    // reached the server.
    expect(await env.server.store.db.selectFrom('ride_alerts').selectAll().execute()).toEqual([]);
    await customerContext.setOffline(false);
    // Nothing is tapped again, so the waiting alert has to go out by itself.
    await sheet.getByRole('status').getByText(/^Alert sent/).waitFor({ timeout: 40_000 });
    await screenshot(customer, 'sos-alert-sent');
    const stored = await env.server.store.db.selectFrom('ride_alerts').selectAll().execute();
    // The array must match in length too, so an alert stored twice on sending would fail. The
    // latitude can be compared exactly because the customer's phone never moves from PICKUP.
    expect(stored).toEqual([
      expect.objectContaining({ customer_phone: '+919000000010', driver_phone: '+919000000002', closed: null, customer_latitude: PICKUP.latitude }),
    ]);
    expect(stored[0]!.driver_latitude).not.toBeNull();

    // The administrator's menu counts it at the top and lists it with the trip.
    const adminContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: NEAR(0.05) });
    // The administrator signs in through the DRIVER role and lands on the meter screen like a
    // driver.
    const admin = await signIn(env, adminContext, 'DRIVER', '9000000001', 'admin');
    await expectScreen(admin, 'StandardTrip');
    await admin.locator('[data-screen="StandardTrip"]:visible').getByRole('button', { name: 'Menu', exact: true }).click();
    const menu = admin.getByRole('navigation', { name: 'Menu' });
    const alertsEntry = menu.getByRole('button', { name: /^Alerts/ });
    await alertsEntry.getByText('1 open').waitFor();
    await screenshot(admin, 'sos-admin-menu');
    await expectAccessible(admin, "the administrator's menu with an open alert");
    await alertsEntry.click();
    await expectScreen(admin, 'RideAlertsPage');
    // Matches only while the alert is open: closing changes the start of the card's name to
    // "Closed", hence the separate locator after the tap.
    const card = admin.getByRole('article', { name: /^Open: Priya/ });
    await card.waitFor();
    for (const text of ['Periyamet', 'Egmore', 'Customer: Priya · +919000000010', 'Driver: முருகன் · +919000000002 · Auto ID A2']) {
      await card.getByText(text, { exact: false }).first().waitFor();
    }
    await card.getByText(/^Driver was at: 13\.\d{5}, 80\.\d{5}/).waitFor();
    // Five decimals are shown, so latitude 13.0827 reads 13.08270.
    await card.getByText(/^Customer was at: 13\.08270, 80\.27070/).waitFor();
    expect(await card.getByRole('button', { name: 'Call customer' }).isVisible()).toBe(true);
    await screenshot(admin, 'sos-admin-alerts');
    await expectAccessible(admin, "the administrator's alerts");

    await card.getByRole('button', { name: 'Close alert' }).click();
    await admin.getByRole('article', { name: /^Closed .*: Priya/ }).waitFor();
    await screenshot(admin, 'sos-admin-alert-closed');
    expect((await env.server.store.db.selectFrom('ride_alerts').select(['closed', 'closed_by']).execute())[0]).toMatchObject({ closed_by: '+919000000001' });
    await Promise.all([driver.context.close(), customerContext.close(), adminContext.close()]);
  });
});
