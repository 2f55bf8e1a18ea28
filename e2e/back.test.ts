// The browser's back action on a phone: it closes what is open, never ends a running trip, and
// at the app's first screen asks before leaving.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, customerBooks, driverOnDuty, meterFigure, meterRunning, signIn } from './journeys';

const env = useServerAndBrowser();

/** Degrees of latitude per metre. */
const DEG_PER_M = 1 / 111319.49;

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/** Still on the app's page: a back that left it would show another document. */
const onApp = (page: Page) => page.url().startsWith(env.server.baseURL);


describe('back on the meter', () => {
  it('stays in the app during a trip with the meter running, and at the root asks before leaving', async () => {
    const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
    const page = await signIn(env, context, 'DRIVER', '9000000003', 'driver');
    await expectScreen(page, 'StandardTrip');
    await page.getByRole('button', { name: 'START' }).click();
    await meterRunning(context, page, PICKUP);

    // Twice, so a restored entry is seen to hold a second time.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await toast(page, 'A trip is running').waitFor();
      if (i === 0) await screenshot(page, 'back-during-trip');
      expect(onApp(page)).toBe(true);
      await expectScreen(page, 'StandardTrip');
      await page.getByRole('button', { name: 'STOP' }).waitFor();
    }
    // The meter still measures: 300 m more show on it.
    let at = PICKUP;
    for (let i = 0; i < 3; i++) {
      at = { latitude: at.latitude + 100 * DEG_PER_M, longitude: at.longitude };
      await context.setGeolocation({ ...at, accuracy: 5 });
      await new Promise((r) => setTimeout(r, 1000));
    }
    await expect.poll(() => meterFigure(page, 'meter-distance'), { timeout: 10_000 }).not.toBe('0.0');

    await page.getByRole('button', { name: 'STOP' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expectScreen(page, 'BillScreen');
    await page.goBack();
    await expectScreen(page, 'StandardTrip');
    await page.getByRole('button', { name: 'START' }).waitFor();

    // No trip now: back asks; "Stay" keeps the app, and a back on the question closes it alone.
    await page.goBack();
    await page.getByText('Leave Velmora?').waitFor();
    await screenshot(page, 'back-leave-question');
    await page.getByRole('button', { name: 'Stay' }).click();
    await expect.poll(() => page.getByText('Leave Velmora?').count()).toBe(0);
    await page.goBack();
    await page.getByText('Leave Velmora?').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByText('Leave Velmora?').count()).toBe(0);
    await expectScreen(page, 'StandardTrip');
    expect(onApp(page)).toBe(true);

    // "Leave" goes back past the app's first entry, to the page before it.
    await page.goBack();
    await page.getByRole('button', { name: 'Leave' }).click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toBe('about:blank');
    await context.close();
  });
});

describe('back on the booking screen', () => {
  it('closes the fare confirmation sheet and keeps the booking screen', async () => {
    const driver = await driverOnDuty(env, '9000000002', NEAR(0.002));
    const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
    const customer = await signIn(env, context, 'CUSTOMER', '9000000010', 'customer');
    await customerBooks(customer, 'Egmore');
    const sheet = customer.locator('[data-sheet="ConfirmationSheet"]');
    await sheet.waitFor();

    await customer.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(onApp(customer)).toBe(true);
    await expectScreen(customer, 'AutocompleteSearchWidget');
    expect(await customer.getByRole('textbox', { name: 'Destination Point' }).inputValue()).toMatch(/Egmore/i);
    // Nothing was booked, and "Book" opens the sheet again.
    await customer.getByRole('button', { name: 'Book' }).click();
    await sheet.waitFor();
    await context.close();
    await driver.context.close();
  });
});
