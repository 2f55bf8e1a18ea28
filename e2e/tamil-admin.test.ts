// The administrator's screens in Tamil, at the two phone sizes: the registration requests with an
// applicant's documents and the Auto ID dialog, the driver manager with its search and its block
// and unblock questions, the ride alerts, and the notice a blocked driver gets.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectScreen, phoneOptions, screenshot, useServerAndBrowser } from './harness';
import { signIn } from './journeys';
import { expectTamilScreen, forgetAccountLanguages } from './tamil';

const env = useServerAndBrowser();
beforeEach(() => forgetAccountLanguages(env.server));

/** Data, not words of the app: people's names, auto numbers, Auto IDs, places, phone numbers. */
const DATA = [
  /^(Velmora Admin|Ravi Kumar|Selvi Arumugam|Karthik Raja|Priya),?$/,
  /^TN \d\d [A-Z]{2} \d{4}$/,
  /^A\d+$/,
  /^(Velmora|Chennai Central|Egmore)$/,
  // a person's initial, and a name with its number beside a Tamil label ("பயணி: Priya · +91…")
  /^[A-Z]$/,
  /^: (Priya|Ravi Kumar) · \+91\d{10}( ·)?$/,
];

async function inTamil(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('velmora.pref.s.app_language', 'ta'));
  await page.reload();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ta');
}

/**
 * Opens an entry of the home's menu. The menu is another screen group's, so its entries are found
 * by their place, not their words: the alerts first (administrators only), then the list.
 */
async function fromMenu(page: Page, entry: 'alerts' | 'Manage' | 'Request'): Promise<void> {
  await expectScreen(page, 'StandardTrip');
  await page.locator('[data-screen="StandardTrip"]:visible header button').first().click();
  const menu = page.locator('nav');
  await menu.waitFor();
  if (entry === 'alerts') await menu.locator(':scope > button').first().click();
  else await menu.locator('li button').nth(entry === 'Manage' ? 6 : 7).click();
}

/** Two alerts: one still open, one closed; times an hour apart on one day. */
async function raiseAlerts(tag: string): Promise<void> {
  const base = {
    trip_id: `+919000000010_${tag}`, customer_phone: '+919000000010', customer_name: 'Priya', driver_phone: '+919000000003',
    start_address: 'Chennai Central', end_address: 'Egmore', closed_by: null,
    customer_latitude: 13.0827, customer_longitude: 80.2707, driver_latitude: 13.0847, driver_longitude: 80.2707, driver_reported: '2027-01-02T20:40:00.000Z',
  };
  await env.server.store.db
    .insertInto('ride_alerts')
    .values([
      { ...base, alert_id: `open-${tag}`, raised: '2027-01-02T20:45:00.000Z', received: '2027-01-02T20:45:01.000Z', closed: null },
      { ...base, alert_id: `closed-${tag}`, raised: '2027-01-02T19:45:00.000Z', received: '2027-01-02T19:45:01.000Z', closed: '2027-01-02T19:55:00.000Z', closed_by: '+919000000001' },
    ])
    .execute();
}

describe('the administrator in Tamil', () => {
  it.each([
    [360, 640],
    [412, 915],
  ])('at %i × %i: requests, documents, the driver manager, ride alerts and the blocked notice', { timeout: 180_000 }, async (width, height) => {
    const shot = (page: Page, name: string) => screenshot(page, `tamil-admin-${width}-${name}`);
    const contexts: BrowserContext[] = [];
    const newContext = async () => {
      const context = await env.browser.newContext({ ...phoneOptions(env.server.baseURL), viewport: { width, height } });
      contexts.push(context);
      return context;
    };
    const page = await signIn(env, await newContext(), 'DRIVER', '9000000001', `admin-${width}`);
    await expectScreen(page, 'StandardTrip');
    await inTamil(page);

    // The registration requests: the applicant's card, status in Tamil.
    await fromMenu(page, 'Request');
    await expectScreen(page, 'RequestPage');
    const requests = page.locator('[data-screen="RequestPage"]:visible');
    const card = requests.getByRole('listitem', { name: 'Selvi Arumugam', exact: true });
    await card.getByText('நிலை: நிலுவையில்', { exact: true }).waitFor();
    await card.getByText('கைபேசி: +919000000004', { exact: true }).waitFor();
    await shot(page, 'requests');
    await expectTamilScreen(page, `requests at ${width}`, DATA);

    // Approving with nobody picked is refused in Tamil.
    await requests.getByRole('button', { name: 'ஓட்டுநரை அங்கீகரி', exact: true }).click();
    await page.getByText('அங்கீகரிக்க ஓர் ஓட்டுநரைத் தேர்ந்தெடுங்கள்', { exact: true }).waitFor();

    // The applicant's documents, each named in Tamil.
    await card.getByRole('button', { name: 'ஆவணங்கள்', exact: true }).click();
    const gallery = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'மூடு', exact: true }) });
    await expect.poll(() => gallery.getByTestId('gallery-caption').textContent(), { timeout: 10_000 }).toBe('சுயவிவரப் படம், 6-இல் 1');
    await shot(page, 'documents');
    await expectTamilScreen(page, `documents at ${width}`, DATA);
    await gallery.getByRole('button', { name: 'அடுத்த படம்', exact: true }).click();
    await expect.poll(() => gallery.getByTestId('gallery-caption').textContent()).toBe('காப்பீடு, 6-இல் 2');
    await gallery.getByRole('button', { name: 'மூடு', exact: true }).click();
    await gallery.waitFor({ state: 'detached' });

    // The Auto ID dialog, and its toast on saving.
    await card.getByRole('button', { name: 'ஆட்டோ ஐடியைத் திருத்து', exact: true }).click();
    const autoId = page.getByRole('dialog').filter({ hasText: 'அவர்களுக்கான ஆட்டோ ஐடியை உள்ளிடுங்கள்' });
    await autoId.getByRole('textbox', { name: 'ஆட்டோ ஐடி', exact: true }).fill(`A${width}`);
    await shot(page, 'auto-id');
    await expectTamilScreen(page, `Auto ID dialog at ${width}`, DATA);
    await autoId.getByRole('button', { name: 'சேமி', exact: true }).click();
    await autoId.waitFor({ state: 'detached' });
    await card.getByText(`ஆட்டோ ஐடி: A${width}`, { exact: true }).waitFor();
    await page.locator('[data-screen="RequestPage"]:visible header button').first().click();

    // The driver manager: its list, its search, and blocking and unblocking a driver.
    await fromMenu(page, 'Manage');
    await expectScreen(page, 'DriversList');
    const manager = page.locator('[data-screen="DriversList"]:visible');
    await manager.getByRole('list', { name: 'ஓட்டுநர்கள்' }).waitFor();
    await manager.getByRole('button', { name: 'அங்கீகாரம் நிலுவையில்: முடக்கு', exact: true }).waitFor();
    await shot(page, 'drivers');
    await expectTamilScreen(page, `driver manager at ${width}`, DATA);
    await manager.getByRole('button', { name: 'தேடு', exact: true }).click();
    await manager.getByPlaceholder('ஆட்டோ எண்ணால் தேடுங்கள்').fill('zzz');
    await manager.getByText('பொருந்தும் ஓட்டுநர்கள் இல்லை.', { exact: true }).waitFor();
    await shot(page, 'drivers-search');
    await expectTamilScreen(page, `driver manager search at ${width}`, DATA);
    await manager.getByRole('button', { name: 'தேடலை ரத்துசெய்', exact: true }).click();

    const ravi = manager.getByRole('listitem').filter({ hasText: 'Ravi Kumar' });
    await ravi.getByRole('button', { name: 'செயலில்: முடக்கு', exact: true }).click();
    const block = page.getByRole('dialog').filter({ hasText: 'அவர்களை முடக்க விரும்புகிறீர்களா?' });
    await block.getByRole('heading', { name: 'ஓட்டுநரை முடக்கு' }).waitFor();
    await manager.locator('main').evaluate((main) => main.scrollTo(0, 0));
    await shot(page, 'block-question');
    await expectTamilScreen(page, `block question at ${width}`, DATA);
    await block.getByRole('button', { name: 'ஆம்', exact: true }).click();
    await page.getByText('ஓட்டுநர் முடக்கப்பட்டார்', { exact: true }).waitFor();
    await expect.poll(async () => (await env.server.store.users.find('+919000000003'))?.block_status).toBe('Yes');
    await shot(page, 'blocked-snack');
    await expectTamilScreen(page, `driver blocked at ${width}`, DATA);
    await ravi.getByRole('button', { name: 'முடக்கப்பட்டது: முடக்கத்தை நீக்கு', exact: true }).click();
    const unblock = page.getByRole('dialog').filter({ hasText: 'அவர்களின் முடக்கத்தை நீக்க விரும்புகிறீர்களா?' });
    await unblock.waitFor();
    // The list scrolled to Ravi; from the top again, no card sits under the title bar.
    await manager.locator('main').evaluate((main) => main.scrollTo(0, 0));
    await shot(page, 'unblock-question');
    await expectTamilScreen(page, `unblock question at ${width}`, DATA);
    await unblock.getByRole('button', { name: 'ஆம்', exact: true }).click();
    await page.getByText('ஓட்டுநரின் முடக்கம் நீக்கப்பட்டது', { exact: true }).waitFor();
    await expect.poll(async () => (await env.server.store.users.find('+919000000003'))?.block_status).toBe('No');
    await manager.getByRole('button').first().click();

    // The ride alerts: an open one and a closed one, their times in Tamil.
    await raiseAlerts(String(width));
    await fromMenu(page, 'alerts');
    await expectScreen(page, 'RideAlertsPage');
    const alerts = page.locator('[data-screen="RideAlertsPage"]:visible');
    await alerts.getByRole('article', { name: /^நிலுவையில்: Priya$/ }).first().waitFor();
    await alerts.getByText(/^மூடப்பட்டது: ஜன\. \d+,/).first().waitFor();
    await shot(page, 'alerts');
    await expectTamilScreen(page, `ride alerts at ${width}`, DATA);

    // A blocked driver's notice, written correctly in Tamil.
    const blocked = await signIn(env, await newContext(), 'DRIVER', '9000000005', `blocked-${width}`);
    await expectScreen(blocked, 'BlockedDriversPage');
    await inTamil(blocked);
    await expectScreen(blocked, 'BlockedDriversPage');
    await blocked.getByText('நீங்கள் முடக்கப்பட்டீர்கள்', { exact: false }).first().waitFor();
    await blocked.getByText('உங்கள் நிர்வாகியைத் தொடர்புகொள்ளுங்கள்', { exact: true }).waitFor();
    await shot(blocked, 'blocked');
    await expectTamilScreen(blocked, `blocked notice at ${width}`, DATA);
    for (const context of contexts) await context.close();
  });
});
