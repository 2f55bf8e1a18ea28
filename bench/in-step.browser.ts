// How far apart the two phones are: from the server's write of a booking change to the other
// phone's screen showing it, over RIDES rides of one customer and one driver on this machine.
// - offer: the customer's "Confirm location" is written; the driver's request screen appears.
// - accept: the driver's "Accept" is written; the customer's ride screen appears.
// - cancel: the customer's cancel is written; the driver is told.
// The server's write time is the one it puts in the booking change it pushes; each screen's time
// is the first animation frame in which it is visible, on the same clock (one machine).
// Run: npx vite build && CHROMIUM_PATH=/usr/bin/chromium npx vitest run --config bench/vitest.browser.config.ts bench/in-step.browser.ts
import { cpus } from 'node:os';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectScreen, phoneContext, useServerAndBrowser } from '../e2e/harness';
import { NEAR, PICKUP, customerBooks, driverOnDuty, signIn } from '../e2e/journeys';
import { percentile } from './cityDrivers';

const RIDES = Number(process.env.RIDES ?? 10);
const DRIVER = '9000000002';
const CUSTOMER = '9000000010';

const env = useServerAndBrowser();

/** Resolves with the time of the first frame in which `selector` (with `text`, if given) is visible. */
function shownAt(page: Page, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    ([sel, words]) =>
      new Promise<number>((resolve) => {
        const tick = () => {
          const found = [...document.querySelectorAll<HTMLElement>(sel!)].find((el) => el.checkVisibility() && (!words || el.textContent?.includes(words)));
          if (found) resolve(Date.now());
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    [selector, text] as const,
  );
}

function cpuTimes(): { busy: number; steal: number; total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = line.reduce((a, b) => a + b, 0);
  return { busy: total - line[3]! - line[4]!, steal: line[7] ?? 0, total };
}

function lastReport() {
  return env.server.store.db.selectFrom('driver_locations').select(['duty_status', 'reported']).where('phone', '=', `+91${DRIVER}`).executeTakeFirst();
}

it(`keeps the two phones in step over ${RIDES} rides`, async () => {
  const told: { phone: string; tripId: string; status: string; at: number }[] = [];
  env.server.store.bus.subscribe('pushAccount', (data) => {
    const { phone, message } = data as { phone: string; message: { data: { tripId: string; status: string; at: string } } };
    told.push({ phone, tripId: message.data.tripId, status: message.data.status, at: Number(message.data.at) });
  });
  const writeOf = (status: string) => told.findLast((t) => t.status === status)!.at;

  const driver = await driverOnDuty(env, DRIVER, NEAR(0.002));
  const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
  const customer = await signIn(env, customerContext, 'CUSTOMER', CUSTOMER, 'customer');
  const figures = { offer: [] as number[], accept: [] as number[], cancel: [] as number[] };
  const before = cpuTimes();

  for (let ride = 0; ride < RIDES; ride++) {
    await customerBooks(customer, 'Egmore');
    const request = shownAt(driver.page, '[data-screen="TripDetailsPage"]');
    await customer.getByRole('button', { name: 'Confirm location' }).click();
    const requestShown = await request;
    figures.offer.push(requestShown - writeOf('Pending'));

    const accepted = shownAt(customer, '[data-screen="ViewOtpScreen"]');
    await driver.page.getByRole('button', { name: 'Accept' }).click();
    const acceptShown = await accepted;
    figures.accept.push(acceptShown - writeOf('Accepted'));

    await driver.page.getByRole('group', { name: 'OTP' }).waitFor();
    const cancelShown = shownAt(driver.page, '[role="dialog"], [role="alertdialog"]', 'The customer cancelled the ride');
    await customer.getByRole('button', { name: 'Cancel Ride' }).click();
    const question = customer.getByRole('dialog');
    await question.getByRole('radio', { name: 'My plans changed' }).check();
    await question.getByRole('button', { name: 'Cancel Ride' }).click();
    figures.cancel.push((await cancelShown) - writeOf('Cancelled'));
    await expectScreen(customer, 'AutocompleteSearchWidget');
    const freedAt = new Date().toISOString();
    await driver.page.getByRole('button', { name: 'OK' }).click();
    await expectScreen(driver.page, 'StandardTrip');
    // The next customer finds the driver once the duty service has reported them free again.
    await expect.poll(() => lastReport(), { timeout: 20_000, interval: 250 }).toMatchObject({ duty_status: 'OnDuty', reported: expect.toSatisfy((at: string) => at > freedAt) });
  }

  const after = cpuTimes();
  const steal = (100 * (after.steal - before.steal)) / (after.total - before.total);
  const line = (name: string, values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${name.padEnd(7)} p50 ${percentile(sorted, 50).toFixed(0).padStart(5)} ms  p95 ${percentile(sorted, 95).toFixed(0).padStart(5)} ms  min ${sorted[0]!.toFixed(0)} max ${sorted.at(-1)!.toFixed(0)} ms`;
  };
  console.log(`${RIDES} rides, ${cpus().length} cores, CPU steal ${steal.toFixed(2)} %, from the server's write to the other phone's screen:`);
  console.log(line('offer', figures.offer));
  console.log(line('accept', figures.accept));
  console.log(line('cancel', figures.cancel));
  expect(figures.offer).toHaveLength(RIDES);
  await driver.context.close();
  await customerContext.close();
});
