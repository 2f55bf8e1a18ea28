import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, customerBooks, driverOnDuty, signIn } from './journeys';

const env = useServerAndBrowser();

/** The driver waits about 2.2 km north of the pickup. */
const DRIVER_AT = NEAR(0.02);

/** The map on the screen on top, by the start of its name. */
const mapOn = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]:visible`).getByRole('img', { name: /^Map/ });

async function centreOf(marker: Locator): Promise<{ x: number; y: number }> {
  // The label comes with the screen, the markers once the map's code has loaded.
  await marker.waitFor();
  const box = (await marker.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const apart = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/** The driver's marker's centre once it has moved from `from`, as the driver's reports come in. */
async function movedFrom(map: Locator, from: { x: number; y: number }): Promise<{ x: number; y: number }> {
  let now = from;
  await expect
    .poll(async () => ((now = await centreOf(map.locator('.vm-map-driver'))), apart(now, from)), { timeout: 30_000, interval: 1000 })
    .toBeGreaterThan(10);
  return now;
}

describe('the ride maps', () => {
  it("show the customer's pickup, then the driver coming to it on the ride screen and on a shared link", async () => {
    const driver = await driverOnDuty(env, '9000000002', DRIVER_AT);
    const customerContext = await phoneContext(env.browser, env.server.baseURL, {
      geolocation: PICKUP,
      permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
    });
    const customer = await signIn(env, customerContext, 'CUSTOMER', '9000000010', 'customer');

    // Home: the plain map of the city (no tile setting in demo mode), the pickup at the device's position.
    await expectScreen(customer, 'AutocompleteSearchWidget');
    const home = mapOn(customer, 'AutocompleteSearchWidget');
    await expect.poll(() => home.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Map: your pickup point');
    await home.locator('.vm-map-pickup').waitFor();
    await home.locator('.vm-map-label', { hasText: 'Chennai Central' }).waitFor();
    expect(await home.getAttribute('data-map-tiles')).toBe('plain');
    await screenshot(customer, 'map-home');
    await expectAccessible(customer, 'customer home with its map');

    // A pickup chosen from the suggestions moves the marker there: Adyar's name is beside it now.
    await customer.getByRole('textbox', { name: 'Start Point' }).fill('Adyar');
    await customer.getByRole('option', { name: /^Adyar/ }).first().click();
    const adyar = home.locator('.vm-map-label', { hasText: /^Adyar$/ });
    await adyar.waitFor();
    expect(apart(await centreOf(home.locator('.vm-map-pickup')), await centreOf(adyar))).toBeLessThan(60);
    await screenshot(customer, 'map-home-chosen-pickup');
    // Back to where the customer stands for the booking, so the driver near it is found.
    await customer.getByRole('textbox', { name: 'Start Point' }).fill('Chennai Central');
    await customer.getByRole('option', { name: /^Chennai Central/ }).first().click();
    await home.locator('.vm-map-label', { hasText: /^Chennai Central$/ }).waitFor();

    // The confirmation sheet: pickup, drop and the line between them.
    await customerBooks(customer, 'Egmore');
    const sheet = customer.locator('[data-sheet="ConfirmationSheet"]').getByRole('img', { name: 'Map: your pickup and drop, with a line between them' });
    await sheet.locator('.vm-map-pickup').waitFor();
    await sheet.locator('.vm-map-drop').waitFor();
    // Both are well inside the frame, though the sheet was still coming up when its map was made.
    const frame = (await sheet.boundingBox())!;
    for (const marker of ['.vm-map-pickup', '.vm-map-drop']) {
      const m = (await sheet.locator(marker).boundingBox())!;
      expect([m.x > frame.x + 8, m.y > frame.y + 8, m.x + m.width < frame.x + frame.width - 8, m.y + m.height < frame.y + frame.height - 8]).toEqual([true, true, true, true]);
    }
    await screenshot(customer, 'map-confirmation');
    await expectAccessible(customer, 'confirmation sheet with its map');
    await customer.getByRole('button', { name: 'Confirm location' }).click();

    // The driver's request: the pickup and where the driver is.
    await expectScreen(driver.page, 'TripDetailsPage');
    const request = mapOn(driver.page, 'TripDetailsPage');
    await expect.poll(() => request.getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/^Map: you and the pickup, 2\.\d km to pickup$/);
    await request.locator('.vm-map-driver').waitFor();
    await request.locator('.vm-map-pickup').waitFor();
    await screenshot(driver.page, 'map-trip-request');
    await expectAccessible(driver.page, 'trip request with its map');
    await driver.page.getByRole('button', { name: 'Accept' }).click();

    // Tracking: the driver's marker moves towards the pickup as the driver's reports come.
    await expectScreen(customer, 'ViewOtpScreen');
    const tracking = mapOn(customer, 'ViewOtpScreen');
    await expect.poll(() => tracking.getAttribute('aria-label'), { timeout: 20_000 }).toMatch(/^Map: your driver is 2\.\d km from the pickup$/);
    const pickup = await centreOf(tracking.locator('.vm-map-pickup'));
    const first = await centreOf(tracking.locator('.vm-map-driver'));
    await screenshot(customer, 'map-tracking-far');
    await expectAccessible(customer, 'ride tracking with its map');

    // A trip link's page shows the same.
    await customer.getByRole('button', { name: 'Share trip' }).click();
    await customer.getByText('Trip link copied').waitFor();
    const link = await customer.evaluate(() => navigator.clipboard.readText());
    const viewerContext = await phoneContext(env.browser, env.server.baseURL);
    const viewer = await viewerContext.newPage();
    await viewer.goto(link);
    await expectScreen(viewer, 'SharedTripPage');
    const shared = mapOn(viewer, 'SharedTripPage');
    await expect.poll(() => shared.getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/^Map: the driver is 2\.\d km from the pickup$/);
    const sharedPickup = await centreOf(shared.locator('.vm-map-pickup'));
    const sharedFirst = await centreOf(shared.locator('.vm-map-driver'));
    await screenshot(viewer, 'map-shared-far');
    await expectAccessible(viewer, 'shared trip with its map');

    await driver.context.setGeolocation({ ...NEAR(0.008), accuracy: 5 });
    const nearer = await movedFrom(tracking, first);
    expect(apart(nearer, pickup)).toBeLessThan(apart(first, pickup) - 10);
    await expect.poll(() => tracking.getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/^Map: your driver is (1\.\d km|\d+0 m) from the pickup$/);
    await screenshot(customer, 'map-tracking-near');
    const sharedNearer = await movedFrom(shared, sharedFirst);
    expect(apart(sharedNearer, sharedPickup)).toBeLessThan(apart(sharedFirst, sharedPickup) - 10);
    await screenshot(viewer, 'map-shared-near');

    // The map takes no scrolling from the page on a small phone: a swipe over it scrolls the screen.
    await customer.setViewportSize({ width: 360, height: 640 });
    const box = (await tracking.boundingBox())!;
    const before = await customer.evaluate(() => document.scrollingElement!.scrollTop + (document.querySelector('[data-screen="ViewOtpScreen"]')?.parentElement?.scrollTop ?? 0));
    await customer.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await customer.mouse.wheel(0, 300);
    await expect
      .poll(() => customer.evaluate(() => document.scrollingElement!.scrollTop + (document.querySelector('[data-screen="ViewOtpScreen"]')?.parentElement?.scrollTop ?? 0)))
      .toBeGreaterThan(before);

    // Nothing in it takes focus, and a finger on it still pans the page.
    const inside = await tracking.evaluate((map) => ({
      focusable: map.querySelectorAll('a, button, input, [tabindex]').length,
      touchAction: getComputedStyle(map.querySelector('.leaflet-container')!).touchAction,
    }));
    expect(inside).toEqual({ focusable: 0, touchAction: 'auto' });

    await Promise.all([driver.context.close(), customerContext.close(), viewerContext.close()]);
  });
});
