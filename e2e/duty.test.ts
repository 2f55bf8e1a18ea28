/*
 * Puts a driver on duty in a browser, reloads the page and checks that position reports go on
 * without the switch being touched again. The page shows what the driver sees, while the row read
 * straight from the server's database shows what really arrived. A first report has to be stored
 * before the reload, so that a newer one can be told from it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, expectScreen, phoneContext, useServerAndBrowser } from './harness';
import { RoleSelection } from './pages';

const env = useServerAndBrowser();

const DRIVER = '9000000002';
const PHONE = `+91${DRIVER}`;

/** The driver's last position report as the server stored it. */
async function lastReport(): Promise<{ duty_status: string; reported: string } | undefined> {
  return env.server.store.db
    .selectFrom('driver_locations')
    .select(['duty_status', 'reported'])
    .where('phone', '=', PHONE)
    .executeTakeFirst();
}

function dutySwitch(page: Page) {
  return page.getByRole('switch', { name: 'Duty' });
}

describe('duty across a reload', () => {
  it('an on-duty driver whose page is reloaded keeps reporting', async () => {
    const context = await phoneContext(env.browser, env.server.baseURL);
    const page = await context.newPage();
    if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('[driver]', m.text()));
    await page.goto('/');
    const signIn = await (await new RoleSelection(page).open()).choose('DRIVER');
    await (await signIn.signInWith(DRIVER)).login(env.server.baseURL);
    await expectScreen(page, 'StandardTrip');
    await dutySwitch(page).click();
    // Until a first report is stored there is no row, and the undefined status simply keeps the
    // poll going.
    await expect.poll(async () => (await lastReport())?.duty_status, { timeout: 20_000 }).toBe('OnDuty');

    await page.reload();
    await expectScreen(page, 'StandardTrip');
    expect(await dutySwitch(page).getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, 'driver home on duty');
    // Read after the reload, so the newer report awaited below has to arrive while the reloaded
    // page is running.
    const before = (await lastReport())!.reported;

    // The duty service reports every 10 s; a fresh report shows it runs again.
    await expect.poll(async () => (await lastReport())?.reported, { timeout: 25_000, interval: 1000 }).not.toBe(before);
    expect((await lastReport())!.duty_status).toBe('OnDuty');
    await context.close();
  });
});
