// Screens whose code comes on demand: what the driver sees when it cannot come, and the bill,
// which must open at STOP whatever the network does. Service workers are blocked here (as in
// every phone context), so each chunk comes from the network or not at all.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { signIn } from './journeys';
import { ApprovalRequests, DriverHome } from './pages';

const env = useServerAndBrowser();

const START = { latitude: 13.0827, longitude: 80.2707 };
const RETRY_TEXT = 'This screen could not be loaded. Check your connection and try again.';

/** The file the build wrote for a module of the app (a path under app/, as the build's manifest names it). */
function chunkOf(source: string): string {
  const dir = path.resolve(process.env.E2E_APP_DIR ?? 'dist/app');
  const manifest = JSON.parse(readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const entry = manifest[source];
  if (!entry) throw new Error(`the build has no chunk for ${source}`);
  return entry.file;
}

async function driverOnMeter(context: BrowserContext, number: string): Promise<Page> {
  const page = await signIn(env, context, 'DRIVER', number, number.slice(-1));
  await new DriverHome(page).open();
  await page.getByRole('button', { name: 'START' }).waitFor();
  return page;
}

describe('a screen whose code cannot be loaded', () => {
  it('shows a retry in its place, keeps the stack, and opens on "Retry" or when the connection returns', async () => {
    const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: START });
    const page = await driverOnMeter(context, '9000000001');

    // The administrator's screens do not come: the approval screen shows the retry, not a blank page.
    const file = `/${chunkOf('src/admin/screens.ts')}`;
    const admin = (url: URL) => url.pathname === file;
    let refused = 0;
    await page.route(admin, (r) => {
      refused++;
      return r.abort();
    });
    await (await new DriverHome(page).openMenu()).tap('Request');
    const retry = page.locator('[data-route="RequestPage"]').getByText(RETRY_TEXT);
    await retry.waitFor();
    await screenshot(page, 'screen-retry');
    await expectAccessible(page, 'screen retry');
    // Retrying while the file still does not come asks for it again and keeps the retry.
    const asked = refused;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => refused).toBeGreaterThan(asked);
    await retry.waitFor();

    await page.unroute(admin);
    await page.getByRole('button', { name: 'Retry' }).click();
    await new ApprovalRequests(page).open();
    // The screens under it are as they were.
    await page.locator('[data-screen="RequestPage"]:visible').getByRole('button', { name: 'Back', exact: true }).click();
    await expectScreen(page, 'StandardTrip');
    await page.getByRole('button', { name: 'START' }).waitFor();

    // Offline, the earnings do not come either; back online, they open by themselves.
    await context.setOffline(true);
    await (await new DriverHome(page).openMenu()).tap('Earnings');
    await page.locator('[data-route="EarningPage"]').getByText(RETRY_TEXT).waitFor();
    await context.setOffline(false);
    await expectScreen(page, 'EarningPage');
    await context.close();
  });
});

describe('the bill', () => {
  it('opens at an offline STOP without a service worker, and shows its number once back online', async () => {
    const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: START });
    const page = await driverOnMeter(context, '9000000003');
    await page.getByRole('button', { name: 'START' }).click();
    await page.getByRole('button', { name: 'STOP' }).waitFor();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'STOP' }).click();
    await page.getByText('நிறுத்துதல் உறுதிப்படுத்தவும்').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expectScreen(page, 'BillScreen');
    await page.getByText('Bill Number: Unknown').waitFor();

    await context.setOffline(false);
    const stored = async () =>
      (await env.server.store.db.selectFrom('bills').select('id').where('driver_phone', '=', '+919000000003').executeTakeFirst())?.id;
    await expect.poll(stored, { timeout: 45_000 }).toBeDefined();
    await page.getByText(`Bill Number: ${await stored()}`).waitFor();
    await context.close();
  });
});
