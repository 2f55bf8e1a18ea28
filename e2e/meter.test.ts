import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expectAccessible, expectScreen, killAndRelaunch, phoneContext, phoneOnProfile, screenshot, useServerAndBrowser } from './harness';
import { meterFigure, meterRunning } from './journeys';
import { RoleSelection } from './pages';

const env = useServerAndBrowser();

const START = { latitude: 13.0827, longitude: 80.2707 };
/** Degrees of latitude per metre on the meter's sphere. */
const DEG_PER_M = 1 / 111319.49;

async function driverOnMeter(context: BrowserContext, number: string): Promise<Page> {
  // Headless Chromium has no save dialog worth driving: bills are downloaded instead.
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const page = await context.newPage();
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log(`[${number}]`, m.text()));
  await page.goto('/');
  const signIn = await (await new RoleSelection(page).open()).choose('DRIVER');
  const code = await signIn.signInWith(number);
  await code.login(env.server.baseURL);
  await expectScreen(page, 'StandardTrip');
  await page.getByRole('button', { name: 'START' }).waitFor();
  return page;
}

/** Drives north in hops of `metres`, one fix a second, as a phone's position feed would. */
async function drive(context: BrowserContext, from: { latitude: number; longitude: number }, hops: number, metres: number) {
  let at = from;
  for (let i = 0; i < hops; i++) {
    at = { latitude: at.latitude + metres * DEG_PER_M, longitude: at.longitude };
    await context.setGeolocation({ ...at, accuracy: 5 });
    await new Promise((r) => setTimeout(r, 1000));
  }
  return at;
}


/** The control stands in the lowest third of the screen, where the thumb of the hand holding the phone reaches. */
async function expectInThumbReach(page: Page, control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  expect(box.y + box.height / 2).toBeGreaterThan((page.viewportSize()!.height * 2) / 3);
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
}


async function stopTrip(page: Page, check = false): Promise<void> {
  await page.getByRole('button', { name: 'STOP' }).click();
  await page.getByText('நிறுத்துதல் உறுதிப்படுத்தவும்').waitFor();
  if (check) await expectAccessible(page, 'stop confirmation');
  await page.getByRole('button', { name: 'Yes' }).click();
  await expectScreen(page, 'BillScreen').catch(async (e) => {
    await screenshot(page, 'stop-failed');
    throw e;
  });
}

/** The driver's stored bills, under the bill record's own keys. */
async function storedBills(phone: string): Promise<Record<string, unknown>[]> {
  const rows = await env.server.store.db.selectFrom('bills').selectAll().where('driver_phone', '=', phone).execute();
  return rows.map((b) => ({
    startTime: b.start_time, endTime: b.end_time, pickup: b.pickup, drop_location: b.drop_location,
    phoneNumber: b.driver_phone, initialFare: b.initial_fare, distance: b.distance, distanceFare: b.distance_fare,
    waitingTime: b.waiting_time, waitingFare: b.waiting_fare, totalFare: b.total_fare, duration: b.duration,
    ridetype: b.ride_type,
  }));
}

async function dutyStatus(phone: string): Promise<string | undefined> {
  const row = await env.server.store.db.selectFrom('driver_locations').select('duty_status').where('phone', '=', phone).executeTakeFirst();
  return row?.duty_status;
}

describe('the street trip', () => {
  it('meters a trip from START to a stored, downloadable bill, surviving a reload and a server outage', async () => {
    const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: START });
    const page = await driverOnMeter(context, '9000000003');
    await expectAccessible(page, 'meter off duty');

    // On duty from the switch in the thumb bar: the position and duty state reach the server
    // within a report period, and the switch at the top shows it too.
    const thumbDuty = page.getByTestId('thumb-duty');
    await expectInThumbReach(page, thumbDuty);
    await thumbDuty.click();
    await expect.poll(() => dutyStatus('+919000000003'), { timeout: 15_000 }).toBe('OnDuty');
    expect(await page.getByRole('switch', { name: 'Duty' }).getAttribute('aria-checked')).toBe('true');

    await page.getByRole('button', { name: 'START' }).click();
    await meterRunning(context, page, START);
    let at = await drive(context, START, 10, 100);
    await expect.poll(() => meterFigure(page, 'meter-distance'), { timeout: 10_000 }).toMatch(/^(0\.9|1\.0|1\.1)$/);
    await screenshot(page, 'meter-running');
    await expectAccessible(page, 'meter running');

    // A reload in the middle of the trip keeps what was measured.
    const beforeReload = await meterFigure(page, 'meter-distance');
    await page.reload();
    await expectScreen(page, 'StandardTrip');
    await page.getByRole('button', { name: 'STOP' }).waitFor();
    await expect.poll(() => meterFigure(page, 'meter-fare'), { timeout: 10_000 }).not.toBe('0.00');
    // Nothing is lost; the hop still being smoothed at the reload may be counted just after it.
    const afterReload = Number(await meterFigure(page, 'meter-distance'));
    expect(afterReload).toBeGreaterThanOrEqual(Number(beforeReload));
    expect(afterReload).toBeLessThanOrEqual(Number(beforeReload) + 0.1);

    at = await drive(context, at, 10, 100);
    // Standing at a light: the fixes jitter by a few centimetres and the waiting time grows.
    for (let i = 0; i < 6; i++) {
      await context.setGeolocation({ latitude: at.latitude + (i % 2) * 0.3 * DEG_PER_M, longitude: at.longitude, accuracy: 5 });
      await new Promise((r) => setTimeout(r, 1000));
    }
    // Fixes without speed: a stand is read from the track, and its seconds are shown some seconds late.
    await expect.poll(() => meterFigure(page, 'meter-waiting'), { timeout: 20_000 }).not.toBe('0:00:00');
    const shownDistance = Number(await meterFigure(page, 'meter-distance'));
    expect(shownDistance).toBeGreaterThanOrEqual(1.9);
    expect(shownDistance).toBeLessThanOrEqual(2.1);

    // The server is unreachable at STOP: the bill opens at once, without a number, and still
    // names the driver this device knows.
    await page.route('**/api/Ride/Billing_details/**', (r) => r.abort());
    await page.route('**/api/checkuser**', (r) => r.abort());
    await stopTrip(page, true);
    await page.getByText('Bill Number: Unknown').waitFor();
    await page.getByText('Driver Name: Ravi Kumar').waitFor();
    await page.getByText('Id No: A3').waitFor();
    await screenshot(page, 'bill');
    await expectAccessible(page, 'bill');
    expect(await storedBills('+919000000003')).toHaveLength(0);

    // Back online: the outbox delivers the bill, once.
    await page.unroute('**/api/Ride/Billing_details/**');
    await page.unroute('**/api/checkuser**');
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await storedBills('+919000000003')).length, { timeout: 45_000 }).toBe(1);
    const [bill] = await storedBills('+919000000003');
    const keys = ['startTime', 'endTime', 'pickup', 'drop_location', 'phoneNumber', 'initialFare', 'distance', 'distanceFare', 'waitingTime', 'waitingFare', 'totalFare', 'duration', 'ridetype'];
    for (const key of keys) expect(bill, key).toHaveProperty(key);
    expect(bill!.ridetype).toBe('Instance');
    const money = (k: string) => Number(bill![k]);
    expect(money('totalFare')).toBeCloseTo(money('initialFare') + money('distanceFare') + money('waitingFare'), 1);
    expect(Number(bill!.distance)).toBeCloseTo(shownDistance, 1);
    expect(['50.00', '75.00']).toContain(bill!.initialFare);
    expect(await page.getByText(`Total Fare: ₹ ${bill!.totalFare}`).count()).toBe(1);
    // The open bill takes the number the outbox got for it.
    const { id } = await env.server.store.db.selectFrom('bills').select('id').where('driver_phone', '=', '+919000000003').executeTakeFirstOrThrow();
    await page.getByText(`Bill Number: ${id}`).waitFor();

    // The downloaded bill is a PNG of the card (its height is width ÷ 0.8 + 25 at the page's scale).
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toBe(`bill_${id}.png`);
    const png = readFileSync((await download.path())!);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    expect(width).toBeGreaterThan(300);
    expect(height / width).toBeCloseTo(1 / 0.8 + 25 / (width / 2), 1);

    // Leaving the bill returns to the meter, back on duty.
    await page.goBack();
    await expectScreen(page, 'StandardTrip');
    await page.getByRole('button', { name: 'START' }).waitFor();
    expect(await page.getByRole('switch', { name: 'Duty' }).getAttribute('aria-checked')).toBe('true');
    await context.close();
  });
});

describe('the fare table', () => {
  it('lets the administrator edit a rate that the next trip charges', async () => {
    const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: START });
    const page = await driverOnMeter(context, '9000000001');
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.getByText('Pricing', { exact: true }).waitFor();
    await expectAccessible(page, 'administrator menu');
    await page.getByText('Pricing', { exact: true }).click();
    await expectScreen(page, 'PricingDetails');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('DAY TIME BASE PAY TILL 1.5 KM').fill('60');
    await page.getByLabel('NIGHT TIME BASE PAY TILL 1.5 KM').fill('90');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Pricing data saved successfully').waitFor();
    await screenshot(page, 'pricing');
    await expectAccessible(page, 'pricing editor');
    const fares = (await env.server.store.documents.get('fares', 'Current'))?.data;
    expect(fares).toMatchObject({ baseFare: '60', nightBaseFare: '90', fareIncrement: '0.018' });

    await page.goBack();
    await expectScreen(page, 'StandardTrip');
    // The thumb bar's START starts the trip as the one at the top does, and turns to STOP with it.
    const thumbTrip = page.getByTestId('thumb-trip');
    await expectInThumbReach(page, thumbTrip);
    await thumbTrip.click();
    await meterRunning(context, page, START);
    expect(await thumbTrip.textContent()).toBe('STOP');
    expect(await meterFigure(page, 'meter-fare')).toMatch(/^(60|90)\./);
    await stopTrip(page);
    await expect.poll(async () => (await storedBills('+919000000001')).length, { timeout: 15_000 }).toBe(1);
    const [bill] = await storedBills('+919000000001');
    expect(['60.00', '90.00']).toContain(bill!.initialFare);
    await context.close();
  });
});

/** "1:02:05" as seconds. */
function waitingSeconds(text: string): number {
  const [h, m, s] = text.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

describe('a killed browser', () => {
  it('keeps a bill made offline when killed 2 s after STOP, and stores it once back online', async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'velmora-profile-'));
    let first: BrowserContext | null = null;
    try {
      first = await phoneOnProfile(profile, env.server.baseURL, START);
      const page = await driverOnMeter(first, '9000000002');
      const before = (await storedBills('+919000000002')).length;
      await page.getByRole('button', { name: 'START' }).click();
      await meterRunning(first, page, START);
      const at = await drive(first, START, 3, 100);
      await page.route('**/api/Ride/Billing_details/**', (r) => r.abort());
      await stopTrip(page);
      await page.getByText('Bill Number: Unknown').waitFor();
      await new Promise((r) => setTimeout(r, 2000));
      // Killed: nothing of it is left to close.
      first = null;
      const { context: second } = await killAndRelaunch(profile, env.server.baseURL, at);
      try {
        await expect.poll(async () => (await storedBills('+919000000002')).length, { timeout: 60_000 }).toBe(before + 1);
      } finally {
        await second.close();
      }
    } finally {
      await first?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('resumes the running trip with the figures of its last seconds, the fare never lower than shown', async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'velmora-profile-'));
    let first: BrowserContext | null = null;
    try {
      first = await phoneOnProfile(profile, env.server.baseURL, START);
      const page = await driverOnMeter(first, '9000000002');
      await page.getByRole('button', { name: 'START' }).click();
      await meterRunning(first, page, START);
      const at = await drive(first, START, 5, 100);
      // Standing at a light long enough for the waiting count to run for a while.
      for (let i = 0; i < 25; i++) {
        await first.setGeolocation({ latitude: at.latitude + (i % 2) * 0.3 * DEG_PER_M, longitude: at.longitude, accuracy: 5 });
        await new Promise((r) => setTimeout(r, 1000));
      }
      const shownFare = Number(await meterFigure(page, 'meter-fare'));
      const shownWaiting = waitingSeconds(await meterFigure(page, 'meter-waiting'));
      expect(shownWaiting).toBeGreaterThanOrEqual(15);
      // The figures only grow while the vehicle stands, so a kill a moment later may only find more.
      await new Promise((r) => setTimeout(r, 300));
      // Killed: nothing of it is left to close.
      first = null;
      const { context: second, page: again } = await killAndRelaunch(profile, env.server.baseURL, at);
      try {
        await expectScreen(again, 'StandardTrip');
        await again.getByRole('button', { name: 'STOP' }).waitFor();
        await expect.poll(() => meterFigure(again, 'meter-fare'), { timeout: 15_000 }).not.toBe('0.00');
        const resumedFare = Number(await meterFigure(again, 'meter-fare'));
        const resumedWaiting = waitingSeconds(await meterFigure(again, 'meter-waiting'));
        const figures = `shown ${shownFare} after ${shownWaiting} s waiting, resumed ${resumedFare} after ${resumedWaiting} s`;
        expect(resumedFare, figures).toBeGreaterThanOrEqual(shownFare);
        expect(resumedWaiting, figures).toBeGreaterThanOrEqual(shownWaiting);
        // Only the seconds since the restart may come on top, not a jump.
        expect(resumedWaiting, figures).toBeLessThanOrEqual(shownWaiting + 10);
      } finally {
        await second.close();
      }
    } finally {
      await first?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
