import { it } from 'vitest';
import { expectAccessible, expectScreen, screenshot, useServerAndBrowser } from './harness';
import { RoleSelection } from './pages';

const env = useServerAndBrowser();

it('opens from the installed shell without a connection, shows the offline screen and leaves it on "Retry" once back online', async () => {
  const context = await env.browser.newContext({
    baseURL: env.server.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 13.0827, longitude: 80.2707 },
  });
  const page = await context.newPage();
  await page.goto('/');
  // Sign in once while online, so the next start has a signed-in user to route.
  const signIn = await (await new RoleSelection(page).open()).choose('CUSTOMER');
  const code = await signIn.signInWith('9000000010');
  await code.login(env.server.baseURL);
  await expectScreen(page, 'AutocompleteSearchWidget');
  // The service worker takes control of the open page once it has cached the shell.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });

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
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expectScreen(page, 'AutocompleteSearchWidget');
  await context.close();
});
