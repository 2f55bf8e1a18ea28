// The first paint needs no script of the app: the page carries its first screens drawn at build
// time, and its boot script (allowed by its hash alone) shows the one this phone opens on, in its
// language, until the app draws the real one.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectScreen, phoneOptions, screenshot, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

/** A page whose app script never arrives, as on a link too slow for it; refused scripts are listed. */
async function withoutTheApp(context: BrowserContext): Promise<{ page: Page; refused: string[] }> {
  await context.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (m) => /Content Security Policy|Refused to execute/i.test(m.text()) && refused.push(m.text()));
  return { page, refused };
}

const drawn = (page: Page) => page.evaluate(() => ({ boot: document.documentElement.dataset.boot ?? null, lang: document.documentElement.lang, stand: document.getElementById('vm-boot') !== null }));

describe('the first screen before the app runs', () => {
  it('is the permission gate on a first visit, in English, then in Tamil once Tamil is chosen', async () => {
    const context = await env.browser.newContext(phoneOptions(env.server.baseURL, { permissions: [] }));
    const { page, refused } = await withoutTheApp(context);
    await page.goto('/');
    await page.getByRole('heading', { name: 'Location Access' }).waitFor();
    expect(await page.getByText(/^Location permission helps us:/).isVisible()).toBe(true);
    expect(await drawn(page)).toEqual({ boot: 'gate-en', lang: 'en', stand: true });
    await screenshot(page, 'first-paint-gate-en');

    await page.evaluate(() => localStorage.setItem('velmora.pref.s.app_language', 'ta'));
    await page.reload();
    await page.getByRole('heading', { name: 'இருப்பிட அனுமதி' }).waitFor();
    expect(await drawn(page)).toEqual({ boot: 'gate-ta', lang: 'ta', stand: true });
    expect(refused).toEqual([]);
    await context.close();
  });

  it('gives way to the real screen, and a phone that passed the gate opens on role selection next time', async () => {
    const context = await env.browser.newContext(phoneOptions(env.server.baseURL));
    const page = await context.newPage();
    await page.goto('/');
    await expectScreen(page, 'RoleSelectionScreen');
    // The drawn stand-in is gone with the real screen up, and the next start is told which it was.
    expect(await drawn(page)).toEqual({ boot: null, lang: 'en', stand: false });
    expect(await page.evaluate(() => localStorage.getItem('velmora.pref.s.first_screen'))).toBe('roles');
    await page.getByText('CUSTOMER', { exact: true }).click();
    await expectScreen(page, 'phoneauth');
    await page.close();

    const { page: next, refused } = await withoutTheApp(context);
    await next.goto('/');
    await next.getByText('Your Ride, Your Way', { exact: true }).waitFor();
    expect(await drawn(next)).toEqual({ boot: 'roles-en', lang: 'en', stand: true });
    expect(refused).toEqual([]);
    await screenshot(next, 'first-paint-roles-en');
    await context.close();
  });
});
