import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { meterFigure } from './journeys';
import { DriverHome, RoleSelection, type EarningsScreen } from './pages';

const env = useServerAndBrowser();

const START = { latitude: 13.0827, longitude: 80.2707 };
/** Degrees of latitude per metre on the meter's sphere. */
const DEG_PER_M = 1 / 111319.49;
const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function signedIn(context: BrowserContext, number: string): Promise<Page> {
  const page = await context.newPage();
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log(`[${number}]`, m.text().slice(0, 300)));
  await page.goto('/');
  const signIn = await (await new RoleSelection(page).open()).choose('DRIVER');
  await (await signIn.signInWith(number)).login(env.server.baseURL);
  await expectScreen(page, 'StandardTrip');
  return page;
}


async function bills(phone: string) {
  return env.server.store.db.selectFrom('bills').select(['id', 'total_fare', 'distance', 'end_time']).where('driver_phone', '=', phone).orderBy('id').execute();
}

/** A short street trip from START: `hops` hops of 100 m north, then STOP, until its bill is stored and the meter is back. */
async function streetTrip(context: BrowserContext, page: Page, hops: number): Promise<void> {
  const before = (await bills(MURUGAN)).length;
  await page.getByRole('button', { name: 'START' }).click();
  await page.getByRole('button', { name: 'STOP' }).waitFor();
  // A browser reports a position only when it changes: a few centimetres each second make sure
  // the new trip's meter hears one before the drive begins (the screen still shows the last
  // trip's fare until then, so the fare alone does not tell).
  let nudge = 0;
  const nudged = () => ({ latitude: START.latitude + (nudge++ % 2) * 0.3 * DEG_PER_M, longitude: START.longitude, accuracy: 5 });
  for (let i = 0; i < 3; i++) {
    await context.setGeolocation(nudged());
    await new Promise((r) => setTimeout(r, 1000));
  }
  await expect
    .poll(
      async () => {
        await context.setGeolocation(nudged());
        return meterFigure(page, 'meter-fare');
      },
      { timeout: 15_000, interval: 1000 },
    )
    .not.toBe('0.00');
  let at = START;
  for (let i = 0; i < hops; i++) {
    at = { latitude: at.latitude + 100 * DEG_PER_M, longitude: at.longitude };
    await context.setGeolocation({ ...at, accuracy: 5 });
    // The meter counts one fix a second, as a phone's position feed gives them.
    await new Promise((r) => setTimeout(r, 1000));
  }
  if (hops > 0) await expect.poll(() => meterFigure(page, 'meter-distance'), { timeout: 10_000 }).not.toBe('0.0');
  await page.getByRole('button', { name: 'STOP' }).click();
  await page.getByText('நிறுத்துதல் உறுதிப்படுத்தவும்').waitFor();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expectScreen(page, 'BillScreen');
  await expect.poll(async () => (await bills(MURUGAN)).length, { timeout: 15_000 }).toBe(before + 1);
  await page.goBack();
  await expectScreen(page, 'StandardTrip');
  await page.getByRole('button', { name: 'START' }).waitFor();
  await context.setGeolocation({ ...START, accuracy: 5 });
}

const rupees = (n: number) => '₹' + n.toFixed(2);
const sum = (values: (string | number)[]) => values.reduce<number>((a, v) => a + Number(v), 0);

/** The summary and cards agree with the stored bills of today. */
async function expectDay(earnings: EarningsScreen, today: { total_fare: string; distance: string }[]): Promise<void> {
  await expect.poll(() => earnings.rides.count()).toBe(today.length);
  await expect.poll(() => earnings.summaryRows()).toEqual({
    Rides: String(today.length),
    Distance: sum(today.map((b) => b.distance)).toFixed(2) + ' KM',
    Earning: rupees(sum(today.map((b) => b.total_fare))),
  });
  const shown = await Promise.all(today.map((_, i) => earnings.fareOf(i)));
  expect(shown.sort()).toEqual(today.map((b) => rupees(Number(b.total_fare))).sort());
}

/** A bill time as the meter writes it, in the city's zone: "December 20, 2026 at 4:27:57 PM". */
function billTime(at: Date): string {
  const zone = { timeZone: 'Asia/Kolkata' } as const;
  const day = at.toLocaleDateString('en-US', { ...zone, month: 'long', day: 'numeric', year: 'numeric' });
  const time = at.toLocaleTimeString('en-US', { ...zone, hour: 'numeric', minute: '2-digit', second: '2-digit' });
  return `${day} at ${time}`;
}

describe("a driver's records", () => {
  it('lists two finished trips under today, deletes one after confirmation and shares the other as a PNG', async () => {
    const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: START });
    const page = await signedIn(context, '9000000002');
    const seeded = await bills(MURUGAN);
    await streetTrip(context, page, 0);
    await streetTrip(context, page, 3);
    const today = (await bills(MURUGAN)).slice(seeded.length);
    expect(today).toHaveLength(2);

    const earnings = await (await new DriverHome(page).openMenu()).openEarnings();
    await expectDay(earnings, today);
    // The totals over every day include the demo's earlier bills.
    const all = [...seeded, ...today];
    expect(await earnings.total('Trips')).toBe(String(all.length));
    expect(await earnings.total('Earnings')).toBe(rupees(sum(all.map((b) => b.total_fare))));
    await screenshot(page, 'earnings-rides');
    await expectAccessible(page, 'earnings');

    // Another day (the first of last month) has no rides; the totals stay; today brings them back.
    let dates = await earnings.openDateDialog();
    await screenshot(page, 'earnings-date-dialog');
    await expectAccessible(page, 'date dialog');
    // The whole week and the month's name fit in the dialog: none of it is cut off at the edges.
    const box = (await dates.dialog.locator('.vm-date-dialog').boundingBox())!;
    for (const part of ['.rdp-caption_label', '.rdp-month_grid']) {
      const inner = (await dates.dialog.locator(part).boundingBox())!;
      expect([inner.x >= box.x, inner.x + inner.width <= box.x + box.width], part).toEqual([true, true]);
    }
    await dates.dialog.getByRole('button', { name: 'Go to the Previous Month', exact: true }).click();
    await dates.dialog.locator('td:not([data-outside]) button').first().click();
    await page.getByText('No rides are available for the selected date.').waitFor();
    await expect.poll(() => earnings.summaryRows()).toEqual({ Rides: '0', Distance: '0.00 KM', Earning: '₹0.00' });
    expect(await earnings.total('Trips')).toBe(String(all.length));
    await dates.close('OK');
    // The dialog opens on the selected day's month.
    dates = await earnings.openDateDialog();
    await dates.dialog.getByRole('button', { name: /, selected$/ }).waitFor();
    await dates.dialog.getByRole('button', { name: 'Go to the Next Month', exact: true }).click();
    await dates.dialog.getByRole('button', { name: /^Today, / }).click();
    await dates.close('OK');
    await expectDay(earnings, today);

    // "Cancel" keeps the ride; "Delete" removes it at the server and the day is read again.
    let confirm = await earnings.askToDelete(0);
    await confirm.answer('Cancel');
    expect(await bills(MURUGAN)).toHaveLength(all.length);
    confirm = await earnings.askToDelete(0);
    await screenshot(page, 'earnings-confirm-delete');
    await expectAccessible(page, 'delete confirmation');
    await confirm.answer('Delete');
    await page.getByRole('status').filter({ hasText: 'Ride deleted successfully.' }).waitFor();
    await expect.poll(async () => (await bills(MURUGAN)).length).toBe(all.length - 1);
    const left = (await bills(MURUGAN)).slice(seeded.length);
    expect(left).toHaveLength(1);
    expect(today.map((b) => b.id)).toContain(left[0]!.id);
    await expectDay(earnings, left);
    await expect.poll(() => earnings.total('Trips')).toBe(String(all.length - 1));

    // Sharing falls back to a download in headless Chromium: a PNG of the bill card.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15_000 }), earnings.shareButton(0).click()]);
    expect(download.suggestedFilename()).toMatch(/^bill_\d+\.png$/);
    const file = (await download.path())!;
    const png = readFileSync(file);
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    // One and a half screens wide (390 px at two device pixels each), at least width ÷ 0.8 high.
    expect(width).toBeGreaterThanOrEqual(585);
    expect(height / width).toBeGreaterThanOrEqual(1 / 0.8 - 0.02);
    expect(height / width).toBeLessThan(2);
    expect(png.length).toBeGreaterThan(20_000);
    const shots = path.resolve('e2e/screenshots');
    mkdirSync(shots, { recursive: true });
    copyFileSync(file, path.join(shots, 'shared-bill.png'));
    // The layer it was drawn in is gone again.
    await expect.poll(() => page.getByTestId('shared-bill').count()).toBe(0);
    await context.close();
  });

  it('saves an edited name and auto number, and sends a feedback note', async () => {
    const context = await phoneContext(env.browser, env.server.baseURL);
    const page = await signedIn(context, '9000000002');
    const profile = await (await new DriverHome(page).openMenu()).openProfile();
    expect(await profile.field('Phone').inputValue()).toBe(MURUGAN);
    expect(await profile.field('Name').isDisabled()).toBe(true);

    await profile.edit();
    // A driver edits the name and auto number only.
    expect(await profile.field('Auto ID').isDisabled()).toBe(true);
    expect(await profile.field('Phone').isDisabled()).toBe(true);
    await profile.field('Name').fill('முருகன் செல்வம்');
    await profile.field('Auto Number').fill('TN 09 CD 4242');
    await screenshot(page, 'profile-edit');
    await expectAccessible(page, 'profile editor');
    const autoNumber = await profile.field('Auto Number').inputValue();
    expect(autoNumber.replace(/\s/g, '')).toBe('TN09CD4242');
    await profile.save();
    expect(await env.server.store.users.find(MURUGAN)).toMatchObject({ name: 'முருகன் செல்வம்', auto_number: autoNumber, auto_id: 'A2' });
    // Read again, the profile shows what was saved.
    await page.reload();
    const again = await (await new DriverHome(page).openMenu()).openProfile();
    expect(await again.field('Name').inputValue()).toBe('முருகன் செல்வம்');

    await page.goBack();
    await expectScreen(page, 'StandardTrip');
    const feedback = await (await new DriverHome(page).openMenu()).openFeedback();
    // Nine characters are refused before anything is sent.
    await feedback.text.fill('Too short');
    await feedback.submit();
    await page.getByText('Feedback must be at least 10 characters long').waitFor();
    const note = 'மீட்டர் நன்றாக வேலை செய்கிறது, thanks!';
    await feedback.text.fill(note);
    await feedback.submit();
    await page.getByRole('status').filter({ hasText: 'FeedBack Submitted!' }).waitFor();
    await screenshot(page, 'feedback-sent');
    await expectAccessible(page, 'feedback form');
    const notes = await env.server.store.db.selectFrom('app_feedback').select(['feedback', 'timestamp']).where('phone', '=', MURUGAN).execute();
    expect(notes.map((n) => n.feedback)).toEqual([note]);
    expect(notes[0]!.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    await context.close();
  });

  it("lets the administrator open a driver's earnings, profile and customers' feedback", async () => {
    // Ravi Kumar's rated ride, put straight into the store: a bill of today and the customer's rating.
    const now = new Date();
    const { bill } = await env.server.store.bills.storeOnce({
      driver_phone: RAVI, bill_key: 'records-e2e-ravi', ride_type: 'Instance',
      start_time: billTime(new Date(now.getTime() - 10 * 60_000)), end_time: billTime(now),
      pickup: 'Egmore, Chennai, Tamil Nadu', drop_location: 'Mylapore, Chennai, Tamil Nadu',
      initial_fare: '50.00', distance: '4.20', distance_fare: '48.60', waiting_time: '0:02:00',
      waiting_fare: '3.00', total_fare: '101.60', duration: '10 minutes',
    });
    await env.server.store.feedback.addRideFeedback({
      customer_name: 'Lakshmi', driver_phone: RAVI, ratings: 4, feedback: 'நேர்மையான ஓட்டுநர், on time.', total_fare: 101.6,
      timestamp: '2026-12-20T10:15:00.000',
    });

    const context = await phoneContext(env.browser, env.server.baseURL);
    const page = await signedIn(context, '9000000001');
    const manager = await (await new DriverHome(page).openMenu()).openManage();
    await manager.card('Ravi Kumar').waitFor();
    await expectAccessible(page, 'driver manager');

    const earnings = await manager.openEarnings('Ravi Kumar');
    await expectDay(earnings, [{ total_fare: bill.total_fare, distance: bill.distance }]);
    expect(await earnings.ride(0).textContent()).toContain('From: Egmore, Chennai, Tamil Nadu');
    await screenshot(page, 'admin-driver-earnings');
    await expectAccessible(page, "a driver's earnings");
    await page.goBack();
    await manager.open();

    const profile = await manager.viewProfile('Ravi Kumar');
    expect(await profile.field('Name').inputValue()).toBe('Ravi Kumar');
    expect(await profile.field('Auto ID').inputValue()).toBe('A3');
    expect(await profile.button('Delete').isVisible()).toBe(true);
    await profile.edit();
    // The administrator also gives the Auto ID.
    expect(await profile.field('Auto ID').isDisabled()).toBe(false);
    await screenshot(page, 'admin-driver-profile');
    await expectAccessible(page, "a driver's profile");
    // Back without saving: the record is as it was and the list comes back.
    await page.locator('[data-screen="driverProfilePage"]:visible').getByRole('button', { name: 'Back', exact: true }).click();
    await manager.open();
    expect((await env.server.store.users.find(RAVI))?.auto_id).toBe('A3');

    const feedback = await manager.openFeedback('Ravi Kumar');
    await expect.poll(() => feedback.cards.count()).toBe(1);
    const card = feedback.cards.first();
    await card.getByRole('img', { name: '4 of 5 stars', exact: true }).waitFor();
    const text = await card.textContent();
    for (const part of ['Lakshmi', '₹101.6', 'நேர்மையான ஓட்டுநர், on time.']) expect(text).toContain(part);
    // The entrance fade runs on the frame clock, not as a web animation: wait for it to end.
    await expect.poll(() => card.evaluate((li) => getComputedStyle(li).opacity), { timeout: 5_000 }).toBe('1');
    await screenshot(page, 'admin-customer-feedback');
    await expectAccessible(page, "customers' feedback");
    await context.close();
  });
});
