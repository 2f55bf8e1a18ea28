import type { Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectAccessible, expectScreen, screenshot, useServerAndBrowser } from './harness';
import { driverOnDuty, meterFigure, meterRunning, NEAR, readStartCode, rideAccepted } from './journeys';
import { RoleSelection } from './pages';

const env = useServerAndBrowser();

const CENTRAL = { latitude: 13.0827, longitude: 80.2707 };

/**
 * A phone whose service worker runs (the other tests block it), signed in once while online so
 * the next start has a signed-in user to route, and controlled by the worker once it has cached
 * the shell.
 */
async function installedAndSignedIn(role: 'CUSTOMER' | 'DRIVER', number: string, firstScreen: string) {
  const context = await env.browser.newContext({
    baseURL: env.server.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation', 'notifications'],
    geolocation: CENTRAL,
  });
  const page = await context.newPage();
  await page.goto('/');
  const signIn = await (await new RoleSelection(page).open()).choose(role);
  await (await signIn.signInWith(number)).login(env.server.baseURL);
  await expectScreen(page, firstScreen);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
  return { context, page };
}

it('opens from the installed shell without a connection, shows the offline screen and leaves it by itself once back online', async () => {
  const { context, page } = await installedAndSignedIn('CUSTOMER', '9000000010', 'AutocompleteSearchWidget');

  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, 'OfflineScreen');
  await page.getByText('No Internet Connection').waitFor();
  await page.getByText('Please check your connection and try again').waitFor();
  await screenshot(page, 'offline');

  await expectAccessible(page, 'offline screen');
  // "Retry" asks again at once: still offline, it says so; back online, the app goes on.
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByText('Still no connection').waitFor();
  await expectScreen(page, 'OfflineScreen');
  // Back online, the routing check runs again by itself (at the latest at its next periodic try).
  await context.setOffline(false);
  await page.locator('[data-screen="AutocompleteSearchWidget"]:visible').waitFor({ timeout: 30_000 });
  await context.close();
});

it('a reload without a connection in the middle of a trip opens the running meter, which stays once back online', async () => {
  const { context, page } = await installedAndSignedIn('DRIVER', '9000000003', 'StandardTrip');
  await page.getByRole('button', { name: 'START' }).click();
  await meterRunning(context, page, CENTRAL);

  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, 'StandardTrip');
  await page.getByRole('button', { name: 'STOP' }).waitFor();
  await expect.poll(() => meterFigure(page, 'meter-fare'), { timeout: 15_000 }).not.toBe('0.00');
  expect(await page.locator('[data-screen="OfflineScreen"]').count()).toBe(0);

  await context.setOffline(false);
  await new Promise((r) => setTimeout(r, 3000));
  await expectScreen(page, 'StandardTrip');
  await page.getByRole('button', { name: 'STOP' }).waitFor();
  await context.close();
});

it('a reload without a connection while following a booked ride shows the ride and its start code, and follows it once back online', async () => {
  const driver = await driverOnDuty(env, '9000000002', NEAR(0.002));
  const { context, page } = await installedAndSignedIn('CUSTOMER', '9000000010', 'AutocompleteSearchWidget');
  await rideAccepted(page, driver.page, 'Marina');
  const otp = await readStartCode(page);

  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, 'ViewOtpScreen');
  expect(await readStartCode(page)).toBe(otp);
  expect(await page.locator('[data-screen="OfflineScreen"]').count()).toBe(0);
  await screenshot(page, 'ride-tracking-offline');

  // Back online, the ride screen's own polls catch up: the driver's cancel reaches it.
  await context.setOffline(false);
  await driver.page.getByRole('button', { name: 'Cancel' }).click();
  await driver.page.getByRole('button', { name: 'Cancel trip' }).click();
  await page.getByText('Your driver cancelled the ride').waitFor({ timeout: 20_000 });
  await context.close();
  await driver.context.close();
});

it('draws the splash from the page alone, before any file of the app has come', async () => {
  const context = await env.browser.newContext({ baseURL: env.server.baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Every file the page names is held back, as on a slow link; only the page itself comes.
  const held: Route[] = [];
  await page.route('**/assets/**', (route) => void held.push(route));
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 10_000 });
  // Drawn with the app-wide base, which the page carries itself.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vm-yellow').trim())).toBe('#ffd600');
  expect(await page.locator('.vm-splash').textContent()).toContain('Velmora');
  expect(held.some((route) => route.request().url().endsWith('.js'))).toBe(true);
  await context.close();
});
