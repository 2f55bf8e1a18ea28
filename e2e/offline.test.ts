import { it } from 'vitest';
import { expectAccessible, expectScreen, screenshot, useServerAndBrowser } from './harness';
import { RoleSelection } from './pages';

const env = useServerAndBrowser();

it('opens from the installed shell without a connection and shows the offline screen', async () => {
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
  await context.close();
});
