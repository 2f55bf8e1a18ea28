/*
 * Signs a driver in, opens the menu and follows the page's focused element through Tab, Shift+Tab
 * and Escape.
 */
import { expect, it } from 'vitest';
import { expectScreen, phoneContext, useServerAndBrowser } from './harness';
import { DriverHome, RoleSelection } from './pages';

const env = useServerAndBrowser();

it('keeps the keyboard inside the open menu, closes it on Escape and gives the focus back', async () => {
  const context = await phoneContext(env.browser, env.server.baseURL);
  const page = await context.newPage();
  await page.goto('/');
  const signIn = await (await new RoleSelection(page).open()).choose('DRIVER');
  await (await signIn.signInWith('9000000003')).login(env.server.baseURL);
  await expectScreen(page, 'StandardTrip');
  await new DriverHome(page).openMenu();
  // With no focused element the chain gives undefined, which the loose comparison also counts as
  // outside.
  const inMenu = () => page.evaluate(() => document.activeElement?.closest('nav[aria-label="Menu"]') != null);
  expect(await inMenu()).toBe(true);
  // Every third press goes backwards: 8 Tabs and 4 Shift+Tabs, with focus checked after each.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await inMenu()).toBe(true);
  }
  await page.keyboard.press('Escape');
  // The nav is itself labelled Menu, so it must be gone before that label can tell where focus
  // went.
  await expect.poll(() => page.getByRole('navigation', { name: 'Menu' }).count()).toBe(0);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Menu');
  await context.close();
});
