/*
 * Plays booked rides through real browser pages, with the driver and the customer each in a
 * browser context of their own against one server. A step taken on one phone is awaited on the
 * other, and the outcome is then often read straight from the server's database. Driving is
 * imitated by moving a context's geolocation. The tests share that database, so drivers left on
 * duty by one test can be offered the next one's booking; tests that depend on a certain driver
 * being asked first set the others off duty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { expectAccessible, expectScreen, killAndRelaunch, phoneContext, phoneOnProfile, screenshot, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, customerBooks, driverOnDuty as onDuty, driverStarts, readStartCode, signIn as signInAs } from './journeys';

const env = useServerAndBrowser();

/**
 * These two bind the file's `env` to the shared journeys, so the tests name only the phone and the
 * person.
 */
const signIn = (context: BrowserContext, role: 'CUSTOMER' | 'DRIVER', number: string, label: string) => signInAs(env, context, role, number, label);
const driverOnDuty = (number: string, at: { latitude: number; longitude: number }) => onDuty(env, number, at);

describe('a booked ride across two phones', () => {
  it('goes from "Book" to the rating, with the driver\'s bill in between', async () => {
    const driver = await driverOnDuty('9000000002', NEAR(0.002));
    const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
    const customer = await signIn(customerContext, 'CUSTOMER', '9000000010', 'customer');

    // The confirmation sheet shows the server's estimate for the chosen points.
    const estimated = customer.waitForResponse((r) => r.url().includes('/api/Booking/FareEstimate/'));
    // The wait for the estimate is set up before this call and awaited after it; begun later, it
    // could miss a response that had already come.
    await customerBooks(customer, 'Egmore', true);
    const estimate = (await (await estimated).json()) as { fare_low: number; fare_high: number };
    expect(estimate.fare_low).toBeGreaterThanOrEqual(50);
    expect(estimate.fare_high).toBeGreaterThan(estimate.fare_low);
    const sheet = customer.locator('[data-sheet="ConfirmationSheet"]');
    // The expected line is built from the response's own figures, so the test holds whatever the
    // fare table gives, as long as the sheet shows what the server sent.
    await sheet.getByText(`Estimated fare ₹ ${estimate.fare_low} – ${estimate.fare_high} · the meter's fare is charged`, { exact: true }).waitFor();
    await screenshot(customer, 'confirmation-estimate');
    await expectAccessible(customer, 'confirmation sheet');
    await customer.getByRole('button', { name: 'Confirm location' }).click();
    await customer.getByRole('progressbar', { name: 'Looking for a driver' }).waitFor();
    await screenshot(customer, 'driver-search');
    await expectAccessible(customer, 'driver search');

    // The request reaches the driver's home within its 2 s check, with the pickup 220 m away and
    // the seconds left of the customer's 15 s counting down.
    await expectScreen(driver.page, 'TripDetailsPage');
    await driver.page.getByText('New Trip Request').waitFor();
    await driver.page.getByText('0.2 km to pickup', { exact: true }).waitFor();
    const timer = driver.page.getByRole('timer');
    // Reads the number out of the timer's label, so "Answer within 12 s" gives 12. Any other text
    // gives NaN, which fails each comparison below instead of passing as a zero.
    const secondsLeft = async () => Number(/^Answer within (\d+) s$/.exec((await timer.textContent()) ?? '')?.[1]);
    const first = await secondsLeft();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(15);
    // Three seconds are enough for a countdown in whole seconds to drop at least once below the
    // first reading.
    await expect.poll(secondsLeft, { timeout: 3_000 }).toBeLessThan(first);
    await screenshot(driver.page, 'trip-request');
    await expectAccessible(driver.page, 'trip request');
    await driver.page.getByRole('button', { name: 'Accept' }).click();
    await driver.page.getByRole('group', { name: 'OTP' }).waitFor();
    await expectAccessible(driver.page, 'start code entry');

    // The customer's search sees the acceptance and shows the ride with its start code.
    await expectScreen(customer, 'ViewOtpScreen');
    await customer.getByRole('button', { name: 'VIEW OTP' }).click();
    // The code is taken from the customer's screen, as the driver would hear it, and not from the
    // database. It is kept for the check after the reload and for the driver's entry.
    const otp = (await customer.locator('[data-screen="ViewOtpScreen"]').getByText(/^\d{4}$/).textContent())!.trim();
    await screenshot(customer, 'ride-tracking');
    await expectAccessible(customer, 'ride tracking');

    // A reload during tracking brings the customer straight back to the ride.
    await customer.reload();
    await expectScreen(customer, 'ViewOtpScreen');
    await customer.getByRole('button', { name: 'VIEW OTP' }).click();
    // The reload must bring back the same code, not a new one, or the digits the driver is about
    // to enter would be refused.
    await customer.locator('[data-screen="ViewOtpScreen"]').getByText(otp, { exact: true }).waitFor();

    // Each digit has its own field and the labels count from 1, so the character at index 0 goes
    // into "OTP digit 1".
    for (let i = 0; i < 4; i++) await driver.page.getByLabel(`OTP digit ${i + 1}`).fill(otp[i]!);
    await driver.page.getByRole('button', { name: 'Continue' }).click();
    await driver.page.getByText('OTP verified successfully!').waitFor();
    await driver.page.getByRole('button', { name: 'STOP' }).waitFor({ timeout: 20_000 });

    // Started: the customer can no longer cancel.
    await expect.poll(() => customer.getByRole('button', { name: 'Cancel Ride' }).count(), { timeout: 15_000 }).toBe(0);

    // The driver drives 600 m and ends the trip.
    let at = NEAR(0.002);
    // Six steps of 100 m make the 600 m. Each starts from the last position, beginning where the
    // driver already stands, so the track has no jump; the pause gives the page time to take in
    // each position before the next replaces it.
    for (let i = 0; i < 6; i++) {
      at = { latitude: at.latitude + 100 / 111319.49, longitude: at.longitude };
      await driver.context.setGeolocation({ ...at, accuracy: 5 });
      await new Promise((r) => setTimeout(r, 1000));
    }
    await expectAccessible(driver.page, 'booked trip meter');
    await driver.page.getByRole('button', { name: 'STOP' }).click();
    await driver.page.getByRole('button', { name: 'Yes' }).click();
    await expectScreen(driver.page, 'BillScreen');
    await expect.poll(() => driver.page.getByText(/^Bill Number: \d+$/).count(), { timeout: 15_000 }).toBe(1);
    // The bill's number is on the screen by now, so its row exists. The driver may have older
    // bills, hence the highest id.
    const bill = await env.server.store.db.selectFrom('bills').selectAll().where('driver_phone', '=', '+919000000002').orderBy('id', 'desc').executeTakeFirst();
    expect(bill?.ride_type).toBe('Booked');

    // Completed: the customer rates the ride.
    await expectScreen(customer, 'ThankYouScreen');
    // The customer must see the very total stored on the driver's bill, which ties the two phones'
    // figures together.
    await customer.getByText(`₹${bill!.total_fare}`).waitFor();
    const stars = customer.getByRole('slider');
    // Key presses go to the focused element, so the slider needs the focus before the arrows are
    // sent.
    await stars.focus();
    // Nine presses of half a star each, from zero, come to the 4.5 expected in the booking below.
    for (let i = 0; i < 9; i++) await customer.keyboard.press('ArrowRight');
    await customer.getByText('Safe Driving').click();
    await customer.getByLabel('Additional comments (optional)').fill('Smooth ride');
    await screenshot(customer, 'thank-you');
    await expectAccessible(customer, 'rating');
    await customer.getByRole('button', { name: 'Continue' }).click();
    await expectScreen(customer, 'AutocompleteSearchWidget');
    // Polled, because the search screen can show before the rating has reached the database. The
    // newest booking is the one just rated.
    await expect
      .poll(async () => Number((await env.server.store.db.selectFrom('bookings').selectAll().where('customer_phone', '=', '+919000000010').orderBy('created', 'desc').executeTakeFirst())?.rating), { timeout: 10_000 })
      .toBe(4.5);
    const feedback = await env.server.store.db.selectFrom('ride_feedback').selectAll().where('driver_phone', '=', '+919000000002').execute();
    // The comment and the chosen tags are stored as one text, the tags on a second line and
    // without the space their label has.
    expect(feedback.map((f) => f.feedback)).toContain('Smooth ride\nTags: SafeDriving');
    await driver.context.close();
    await customerContext.close();
  });

  it('resumes a booked trip when the driver\'s browser is killed in its first seconds, and completes it', async () => {
    // A profile on disk outlives the browser process, so what the app kept there is still found
    // after the kill. The contexts made by the other tests have no such folder to come back to.
    const profile = mkdtempSync(path.join(tmpdir(), 'velmora-profile-'));
    let first: BrowserContext | null = await phoneOnProfile(profile, env.server.baseURL, NEAR(0.002));
    const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
    try {
      const driver = await signIn(first, 'DRIVER', '9000000003', 'driver');
      await expectScreen(driver, 'StandardTrip');
      await driver.getByRole('switch', { name: 'Duty' }).click();
      // The switch on the screen is not enough: the customer's search goes by the server's record,
      // so the booking waits until the driver is on duty there.
      await expect
        .poll(async () => (await env.server.store.db.selectFrom('driver_locations').select('duty_status').where('phone', '=', '+919000000003').executeTakeFirst())?.duty_status, { timeout: 20_000 })
        .toBe('OnDuty');
      const customer = await signIn(customerContext, 'CUSTOMER', '9000000010', 'customer');
      await customerBooks(customer, 'Egmore');
      await customer.getByRole('button', { name: 'Confirm location' }).click();
      await expectScreen(driver, 'TripDetailsPage');
      await driver.getByRole('button', { name: 'Accept' }).click();
      await expectScreen(customer, 'ViewOtpScreen');
      await driverStarts(driver, await readStartCode(customer));
      await driver.getByRole('button', { name: 'STOP' }).waitFor({ timeout: 20_000 });
      // Lets the trip run for three seconds, so the kill falls early in a trip that has already
      // started.
      await new Promise((r) => setTimeout(r, 3000));
      // Killed: nothing of it is left to close.
      first = null;
      // The same profile and position are used again, so the relaunched browser stands for the
      // same phone in the same place.
      const { context: second, page: again } = await killAndRelaunch(profile, env.server.baseURL, NEAR(0.002));
      // The relaunched context exists only from here on, so it gets its own clean-up; it is closed
      // before the outer block deletes the profile it runs on.
      try {
        await expectScreen(again, 'StandardTrip');
        // "STOP" shows without another "START" or start code, which proves that the running trip
        // was taken up again.
        await again.getByRole('button', { name: 'STOP' }).waitFor({ timeout: 15_000 });
        await again.getByRole('button', { name: 'STOP' }).click();
        await again.getByRole('button', { name: 'Yes' }).click();
        await expectScreen(again, 'BillScreen');
        // The type shows that the resumed trip still belongs to the booking and was not billed as
        // a plain meter trip.
        await expect
          .poll(async () => (await env.server.store.db.selectFrom('bills').select('ride_type').where('driver_phone', '=', '+919000000003').orderBy('id', 'desc').executeTakeFirst())?.ride_type, { timeout: 15_000 })
          .toBe('Booked');
        await expectScreen(customer, 'ThankYouScreen');
      } finally {
        await second.close();
      }
    } finally {
      // Not null only when the test failed before the kill. The browser is closed ahead of the
      // folder's removal, since it still writes to its profile while it runs.
      await first?.close();
      await customerContext.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('moves a declined offer on to the next driver, and a cancelled search says no driver is available', async () => {
    // 0.002 degrees of latitude is about 220 m and 0.01 about 1.1 km, so the order in which the
    // two are asked is settled by distance.
    const [first, second] = await Promise.all([driverOnDuty('9000000002', NEAR(0.002)), driverOnDuty('9000000003', NEAR(0.01))]);
    const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
    // A number without a registered customer, so the app asks for a name before it shows the
    // search.
    const customer = await signIn(customerContext, 'CUSTOMER', '9876500001', 'new customer');
    await customer.getByPlaceholder('Enter your Name').fill('Meena');
    await customer.getByRole('button', { name: 'Save Details' }).click();

    await customerBooks(customer, 'Egmore');
    await customer.getByRole('button', { name: 'Confirm location' }).click();
    // The nearest driver is asked first, and declines.
    await expectScreen(first.page, 'TripDetailsPage');
    await first.page.getByRole('button', { name: 'Decline' }).click();
    await expectScreen(second.page, 'TripDetailsPage');
    await second.page.getByText('New Trip Request').waitFor();
    // Only visible screens are counted, so one that stays in the document but is hidden does not
    // keep the poll waiting.
    await expect.poll(() => first.page.locator('[data-screen="TripDetailsPage"]:visible').count(), { timeout: 10_000 }).toBe(0);

    // The customer gives up: the offer is withdrawn and the help desk is offered.
    await customer.getByRole('button', { name: 'Cancel Ride' }).click();
    // Asked first, over the search sheet.
    await customer.getByRole('dialog').filter({ hasText: 'Cancel this ride?' }).getByRole('button', { name: 'Cancel Ride' }).click();
    await customer.getByRole('heading', { name: 'No Drivers Available' }).waitFor();
    await screenshot(customer, 'no-driver');
    await expectAccessible(customer, 'no-driver dialog');
    // Withdrawing the offer must also clear it from the second driver's phone, who has not
    // answered it.
    await expect.poll(() => second.page.locator('[data-screen="TripDetailsPage"]:visible').count(), { timeout: 10_000 }).toBe(0);
    await Promise.all([first.context.close(), second.context.close(), customerContext.close()]);
  });

  it('finds the driver who accepted while the customer was offline for 20 s of the search', async () => {
    // The earlier journeys' drivers have gone; their last reports would still count as fresh.
    await env.server.store.db.updateTable('driver_locations').set({ duty_status: 'OffDuty' }).execute();
    const driver = await driverOnDuty('9000000003', NEAR(0.001));
    const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
    const customer = await signIn(customerContext, 'CUSTOMER', '9000000010', 'offline customer');
    await customerBooks(customer, 'Egmore');
    await customer.getByRole('button', { name: 'Confirm location' }).click();
    await customer.getByRole('progressbar', { name: 'Looking for a driver' }).waitFor();
    // Cut only once the search is showing, so it is the search that loses the link and not the
    // booking before it. The driver's context stays online.
    await customerContext.setOffline(true);
    // Noted so that the outage can be measured from its start, however long the driver's steps
    // take in between.
    const offlineAt = Date.now();

    // The driver's countdown runs out while the customer's search is held by the lost link: the
    // request says it has moved on, yet stays answerable while the server still offers it.
    await expectScreen(driver.page, 'TripDetailsPage');
    await driver.page.getByText('This request has moved on', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(driver.page, 'trip-request-moved-on');
    await driver.page.getByRole('button', { name: 'Accept' }).click();
    await driver.page.getByRole('group', { name: 'OTP' }).waitFor();
    // A function, as the status is read twice: "Accepted" while the customer is offline and
    // "Started" after the code. It throws when the customer has no booking.
    const booking = () =>
      env.server.store.db.selectFrom('bookings').selectAll().where('customer_phone', '=', '+919000000010').orderBy('created', 'desc').executeTakeFirstOrThrow();
    expect((await booking()).status).toBe('Accepted');

    // Offline, the search says so and keeps waiting instead of running out its time-outs.
    await customer.getByText('Reconnecting…').waitFor({ timeout: 10_000 });
    await screenshot(customer, 'driver-search-reconnecting');
    // Waits only for what is left of the 20 s: after 12 s of driver's steps it waits 8 more, and
    // after 25 s none, as the difference is kept from going below zero.
    await new Promise((r) => setTimeout(r, Math.max(0, offlineAt + 20_000 - Date.now())));
    expect(await customer.getByRole('heading', { name: 'No Drivers Available' }).count()).toBe(0);
    await customerContext.setOffline(false);

    // Back online, the search learns of the acceptance it missed and goes on to the ride without
    // the customer pressing anything.
    await expectScreen(customer, 'ViewOtpScreen');
    expect(await customer.getByText('Reconnecting…').count()).toBe(0);
    await customer.getByRole('button', { name: 'VIEW OTP' }).click();
    const otp = (await customer.locator('[data-screen="ViewOtpScreen"]').getByText(/^\d{4}$/).textContent())!.trim();
    for (let i = 0; i < 4; i++) await driver.page.getByLabel(`OTP digit ${i + 1}`).fill(otp[i]!);
    await driver.page.getByRole('button', { name: 'Continue' }).click();
    await driver.page.getByText('OTP verified successfully!').waitFor();
    expect((await booking()).status).toBe('Started');
    await Promise.all([driver.context.close(), customerContext.close()]);
  });

  it('tells a customer far from every driver that none is available', async () => {
    const tambaram = { latitude: 12.9249, longitude: 80.1 };
    const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: tambaram });
    const customer = await signIn(customerContext, 'CUSTOMER', '9000000010', 'far customer');
    await customerBooks(customer, 'Tambaram');
    // "Confirm location" is not pressed here, unlike in the other journeys: the dialog comes
    // without it.
    await customer.getByRole('heading', { name: 'No Drivers Available' }).waitFor();
    await customer.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => customer.getByRole('heading', { name: 'No Drivers Available' }).count()).toBe(0);
    await customerContext.close();
  });
});

describe("the driver's way to the pickup", () => {
  it('shows on both phones as the driver closes in, from "Accept" until the trip starts', async () => {
    // The earlier journeys' drivers have gone; their last reports would still count as fresh.
    await env.server.store.db.updateTable('driver_locations').set({ duty_status: 'OffDuty' }).execute();
    // Turns metres into the degrees of latitude that `NEAR` takes: 700 m is 700 / 111319.49, about
    // 0.0063 degrees.
    const north = (metres: number) => NEAR(metres / 111_319.49);
    const driver = await driverOnDuty('9000000002', north(700));
    const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
    const customer = await signIn(customerContext, 'CUSTOMER', '9876500002', 'approach customer');
    await customer.getByPlaceholder('Enter your Name').fill('Kala');
    await customer.getByRole('button', { name: 'Save Details' }).click();
    await customerBooks(customer, 'Egmore');
    await customer.getByRole('button', { name: 'Confirm location' }).click();
    await expectScreen(driver.page, 'TripDetailsPage');
    await driver.page.getByText('0.7 km to pickup', { exact: true }).waitFor();
    await driver.page.getByRole('button', { name: 'Accept' }).click();
    await driver.page.getByRole('group', { name: 'OTP' }).waitFor();

    await expectScreen(customer, 'ViewOtpScreen');
    const ride = customer.locator('[data-screen="ViewOtpScreen"]:visible').getByRole('region', { name: 'Ride progress' });
    // The metres on the customer's screen, or null when the line does not show within a second.
    // Null equals no distance, so the polls below simply ask again until the figure comes.
    const away = async () => {
      const line = await ride.getByText(/^\d+ m away$/).textContent({ timeout: 1_000 }).catch(() => null);
      return line === null ? null : Number(/^(\d+)/.exec(line)![1]);
    };
    await expect.poll(away, { timeout: 15_000 }).toBe(700);

    // The driver drives towards the pickup: each screen follows within a report and a poll.
    for (const metres of [500, 300]) {
      // The driver's own screen is awaited first, in kilometres to one decimal (500 m reads "0.5
      // km"). The customer's figure has to travel through the server, so it gets the longer
      // time-out and is compared in whole metres.
      await driver.context.setGeolocation({ ...north(metres), accuracy: 5 });
      await driver.page.getByText(`${(metres / 1000).toFixed(1)} km to pickup`, { exact: true }).waitFor({ timeout: 15_000 });
      await expect.poll(away, { timeout: 25_000 }).toBe(metres);
    }
    await ride.getByText('Arrives in about 2 min', { exact: true }).waitFor();
    await screenshot(customer, 'ride-tracking-driver-closing-in');
    await screenshot(driver.page, 'trip-request-closing-in');

    // Busy with the booking: the reports never offer the driver to other customers.
    const row = await env.server.store.db.selectFrom('driver_locations').selectAll().where('phone', '=', '+919000000002').executeTakeFirstOrThrow();
    // Off duty on the server's record although the driver went on duty at the start and has been
    // sending positions since.
    expect(row.duty_status).toBe('OffDuty');

    // The start code hands over to the meter.
    await driverStarts(driver.page, await readStartCode(customer));
    // The meter's "STOP" on the driver's phone marks the end of the approach; the trip itself is
    // left running, as its completion is covered by the first journey.
    await driver.page.getByRole('button', { name: 'STOP' }).waitFor({ timeout: 20_000 });
    await Promise.all([driver.context.close(), customerContext.close()]);
  });
});
