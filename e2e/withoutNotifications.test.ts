import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { PhoneSignIn, RoleSelection } from './pages';

const env = useServerAndBrowser();

// Chennai Central, and a driver waiting a few hundred metres away.
const PICKUP = { latitude: 13.0827, longitude: 80.2707 };
const NEAR = { latitude: PICKUP.latitude + 0.002, longitude: PICKUP.longitude };

/**
 * A phone that has refused notifications for good: headless Chromium answers "denied" to a
 * context that was not given the permission, and never prompts.
 */
async function refusingPhone(at = PICKUP): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(env.browser, env.server.baseURL, { permissions: ['geolocation'], geolocation: at });
  const page = await context.newPage();
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('[refusing]', m.text().slice(0, 300)));
  await page.goto('/');
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');
  return { context, page };
}

/** The gate's notifications step, refused for good: it says how to allow them and lets the user go on. */
async function goOnWithoutNotifications(page: Page, shot?: string): Promise<void> {
  await page.getByText('Step 3 of 4').waitFor();
  const note = page.getByRole('note');
  await note.getByText('Notifications Blocked').waitFor();
  await note.getByText(/Site settings/).waitFor();
  if (shot) await screenshot(page, shot);
  await expectAccessible(page, 'notifications refused for good');
  // "Grant Permission" cannot prompt; its dialog offers the same way on.
  await page.getByRole('button', { name: 'Grant Permission' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Notifications Blocked' });
  await dialog.getByText('ride alerts will not ring until notifications are allowed', { exact: false }).waitFor();
  expect(await page.getByText('Notifications Required').count()).toBe(0);
  await expectAccessible(page, 'notifications blocked dialog');
  await dialog.getByRole('button', { name: 'Continue without notifications' }).click();
}

async function signIn(page: Page, role: 'CUSTOMER' | 'DRIVER', number: string): Promise<void> {
  const phone = await (await new RoleSelection(page).open()).choose(role);
  await (await phone.signInWith(number)).login(env.server.baseURL);
}

describe('a phone that refused notifications', () => {
  it('lets a customer go on, find places in Tamil, sign out and in again, and book a ride with a driver who refused them too', async () => {
    const { context: driverContext, page: driver } = await refusingPhone(NEAR);
    await goOnWithoutNotifications(driver);
    await signIn(driver, 'DRIVER', '9000000002');
    await expectScreen(driver, 'StandardTrip');
    await driver.getByRole('switch', { name: 'Duty' }).click();
    // The duty service's first report arrives within its 10 s period.
    await expect
      .poll(
        async () =>
          (await env.server.store.db.selectFrom('driver_locations').select('duty_status').where('phone', '=', '+919000000002').executeTakeFirst())
            ?.duty_status,
        { timeout: 20_000 },
      )
      .toBe('OnDuty');

    const { context, page } = await refusingPhone();
    await goOnWithoutNotifications(page, 'permission-gate-blocked');
    await signIn(page, 'CUSTOMER', '9000000010');
    await expectScreen(page, 'AutocompleteSearchWidget');
    await expect.poll(() => page.getByRole('textbox', { name: 'Start Point' }).inputValue(), { timeout: 15_000 }).not.toBe('');

    // A search with no result says so; one typed in Tamil finds the place, shown in both names.
    const destination = page.getByRole('textbox', { name: 'Destination Point' });
    await destination.fill('zzqx');
    await page.getByRole('status').filter({ hasText: 'No places found' }).waitFor();
    await destination.fill('எழும்பூர்');
    const egmore = page.getByRole('option', { name: /^Egmore, Chennai/ });
    await egmore.locator('[lang="ta"]', { hasText: 'எழும்பூர்' }).waitFor();
    expect(await page.getByText('No places found').count()).toBe(0);
    await screenshot(page, 'places-in-tamil');
    await expectAccessible(page, 'places found in Tamil');

    // Signing out from the settings leads to the phone sign-in, and signing in again straight back to booking.
    expect(await page.evaluate(() => localStorage.getItem('velmora.auth.idToken'))).not.toBeNull();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectScreen(page, 'SettingsPage');
    await expectAccessible(page, 'customer settings with sign-out');
    await page.getByRole('button', { name: 'Sign out' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to sign out?' });
    await confirm.waitFor();
    await expectAccessible(page, 'sign-out dialog');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expectScreen(page, 'SettingsPage');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await confirm.getByRole('button', { name: 'Sign out' }).click();
    await expectScreen(page, 'phoneauth');
    // The sign-in token is gone with the session.
    expect(await page.evaluate(() => localStorage.getItem('velmora.auth.idToken'))).toBeNull();
    await (await new PhoneSignIn(page).signInWith('9000000010')).login(env.server.baseURL);
    await expectScreen(page, 'AutocompleteSearchWidget');

    await expect.poll(() => page.getByRole('textbox', { name: 'Start Point' }).inputValue(), { timeout: 15_000 }).not.toBe('');
    await destination.fill('Egmore');
    await page.getByRole('option', { name: /Egmore/ }).first().click();
    await page.getByRole('button', { name: 'Book' }).click();
    await page.getByRole('button', { name: 'Confirm location' }).click();
    await page.getByRole('progressbar', { name: 'Looking for a driver' }).waitFor();

    await expectScreen(driver, 'TripDetailsPage');
    await driver.getByRole('button', { name: 'Accept' }).click();
    await expectScreen(page, 'ViewOtpScreen');
    const booking = await env.server.store.db
      .selectFrom('bookings')
      .selectAll()
      .where('customer_phone', '=', '+919000000010')
      .orderBy('created', 'desc')
      .executeTakeFirstOrThrow();
    expect(booking.status).toBe('Accepted');
    await Promise.all([context.close(), driverContext.close()]);
  });

  it('lets a driver go on, with a lasting banner on the home until notifications are allowed', async () => {
    const { context, page } = await refusingPhone();
    await goOnWithoutNotifications(page);
    await signIn(page, 'DRIVER', '9000000003');
    await expectScreen(page, 'StandardTrip');
    const banner = page.locator('[data-screen="HomePage"]').getByRole('status').filter({ hasText: 'Ride alerts will not ring until notifications are allowed.' });
    await banner.waitFor();
    await screenshot(page, 'driver-home-notifications-blocked');
    await expectAccessible(page, 'driver home without notifications');
    // It lasts: the home's own checks and a reload leave it up, and the gate, told once, lets the driver by.
    await page.waitForTimeout(2500);
    expect(await banner.count()).toBe(1);
    await page.reload();
    await banner.waitFor();
    expect(await page.getByText('Step 3 of 4').count()).toBe(0);

    // Allowed in the site settings while the driver was away from the page: back on it, the banner
    // is gone. Headless pages never turn hidden; a minimised window takes the page's focus away,
    // once Playwright no longer pretends the page has it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const browserCdp = await env.browser.newBrowserCDPSession();
    const { windowId } = await browserCdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    await browserCdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await page.waitForFunction(() => !document.hasFocus());
    await context.grantPermissions(['geolocation', 'notifications']);
    expect(await banner.count()).toBe(1);
    await browserCdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await banner.waitFor({ state: 'detached' });
    await context.close();
  });
});
