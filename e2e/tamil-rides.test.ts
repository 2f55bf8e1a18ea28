// The end of a ride, the customer's rides and a trip link's page, in Tamil, at two phone sizes.
// The ride itself is booked in English (its screens have their own Tamil journey); the customer
// then switches to Tamil mid-ride, and the link is opened on a phone that already shows Tamil.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectScreen, phoneOptions, screenshot, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, driverOnDuty, driverStarts, meterRunning, readStartCode, signIn, rideAccepted } from './journeys';
import { expectTamilScreen, forgetAccountLanguages } from './tamil';

const env = useServerAndBrowser();
beforeEach(() => forgetAccountLanguages(env.server));
const PRIYA = '+919000000010';
const LANGUAGE_KEY = 'velmora.pref.s.app_language';

/** A text shown exactly as it is: a name, an address, a code. */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** The ride's data, which no language changes: the driver's name, the auto, the places. */
const RIDE_DATA = [/^TN \d\d [A-Z]{2} \d{4}$/, /^A\d+$/, /^Ravi Kumar$/];
/**
 * Texts of other screens' catalogs drawn inside these: the title bar's back arrow, and the
 * driver's whereabouts and map as ride tracking words them.
 */

/** Every text and label inside `root`, each allowed as it stands: the driver's bill card is the bill's own and is checked with it. */
async function textsIn(root: Locator): Promise<RegExp[]> {
  const texts = await root.evaluate((el) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) found.push(node.textContent.trim());
    for (const labelled of el.querySelectorAll('[aria-label]')) found.push(labelled.getAttribute('aria-label')!.trim());
    return found;
  });
  return texts.map(exactly);
}

function sizedContext(size: { width: number; height: number }, permissions?: string[]): Promise<BrowserContext> {
  return env.browser.newContext({ ...phoneOptions(env.server.baseURL, { geolocation: PICKUP, permissions }), viewport: size });
}

/** Tamil from the next start on, as the switch would have kept it. */
async function chooseTamil(page: Page): Promise<void> {
  await page.evaluate((key) => localStorage.setItem(key, 'ta'), LANGUAGE_KEY);
}

describe('the end of a ride, the rides and a trip link in Tamil', () => {
  it.each([
    [360, 640, '9000000002'],
    [412, 915, '9000000003'],
  ])('at %i × %i: thanks with the rating and "Pay by UPI", the rides and a receipt, the trip link', async (width, height, driverNumber) => {
    const size = { width, height };
    const shot = (page: Page, name: string) => screenshot(page, `tamil-rides-${width}-${name}`);
    await env.server.store.users.update(`+91${driverNumber}`, { upi_id: 'driver.pay@okaxis' });
    const driver = await driverOnDuty(env, driverNumber, NEAR(0.002));
    // No share sheet in a headless browser: the trip link goes to the clipboard.
    const customerContext = await sizedContext(size, ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write']);
    const customer = await signIn(env, customerContext, 'CUSTOMER', '9000000010', 'customer');
    await rideAccepted(customer, driver.page, 'Egmore');
    const booking = await env.server.store.db
      .selectFrom('bookings').select(['trip_id', 'start_address', 'end_address']).where('customer_phone', '=', PRIYA).orderBy('created', 'desc').executeTakeFirstOrThrow();
    const places = [exactly(booking.start_address), exactly(booking.end_address)];

    // The trip link, opened on a phone that shows Tamil.
    await customer.locator('[data-screen="ViewOtpScreen"]:visible').getByRole('button', { name: 'Share trip' }).click();
    await customer.getByText('Trip link copied').waitFor();
    const link = await customer.evaluate(() => navigator.clipboard.readText());
    const viewerContext = await sizedContext(size);
    await viewerContext.addInitScript((key) => localStorage.getItem(key) ?? localStorage.setItem(key, 'ta'), LANGUAGE_KEY);
    const viewer = await viewerContext.newPage();
    await viewer.goto(link);
    await expectScreen(viewer, 'SharedTripPage');
    const followed = viewer.getByRole('region', { name: 'பயண நிலை' });
    await followed.getByRole('heading', { name: 'ஓட்டுநர் ஏறும் இடத்துக்கு வந்துகொண்டிருக்கிறார்' }).waitFor();
    for (const label of ['ஓட்டுநர்:', 'ஆட்டோ எண்:', 'ஆட்டோ ஐடி:', 'ஏறும் இடம்:', 'இறங்கும் இடம்:']) await viewer.getByText(label, { exact: true }).waitFor();
    expect(await viewer.evaluate(() => document.documentElement.lang)).toBe('ta');
    await shot(viewer, 'shared-trip');
    await expectTamilScreen(viewer, `shared trip at ${width}`, [...RIDE_DATA, ...places]);

    await driverStarts(driver.page, await readStartCode(customer));
    await meterRunning(driver.context, driver.page, NEAR(0.002));
    // The customer picks Tamil mid-ride: the ride's screen comes back after the reload.
    await chooseTamil(customer);
    await customer.reload();
    await expectScreen(customer, 'ViewOtpScreen');
    await driver.page.getByRole('button', { name: 'STOP' }).click();
    await driver.page.getByRole('button', { name: 'Yes' }).click();
    await expectScreen(driver.page, 'BillScreen');

    // The thanks, the fare and "Pay by UPI" for exactly that fare.
    await expectScreen(customer, 'ThankYouScreen');
    const thanks = customer.locator('[data-screen="ThankYouScreen"]:visible');
    await thanks.getByText('மொத்தக் கட்டணம்', { exact: true }).waitFor();
    const { total_fare: fare } = await env.server.store.db.selectFrom('bookings').select('total_fare').where('trip_id', '=', booking.trip_id).executeTakeFirstOrThrow();
    await thanks.getByText(`₹${fare}`, { exact: true }).waitFor();
    const pay = thanks.getByRole('link', { name: 'UPI மூலம் செலுத்து' });
    expect(await pay.getAttribute('href')).toMatch(new RegExp(`^upi://pay\\?pa=driver\\.pay%40okaxis&pn=[^&]+&am=${Number(fare).toFixed(2)}&cu=INR&tn=`));
    await shot(customer, 'thank-you');
    await expectTamilScreen(customer, `thank-you at ${width}`);

    // Four stars bring the tags and the comments.
    const stars = thanks.getByRole('slider', { name: 'உங்கள் பயணம் எப்படி இருந்தது?' });
    await stars.focus();
    for (let i = 0; i < 8; i++) await customer.keyboard.press('ArrowRight');
    expect(await stars.getAttribute('aria-valuetext')).toBe('5-இல் 4 நட்சத்திரங்கள்');
    await thanks.getByText('உங்கள் பயணத்தில் உங்களுக்கு என்ன பிடித்தது?', { exact: true }).waitFor();
    await thanks.getByRole('button', { name: 'பாதுகாப்பான ஓட்டுதல்' }).click();
    await thanks.getByRole('textbox', { name: 'கூடுதல் கருத்துகள் (விரும்பினால்)' }).fill('நல்ல பயணம்');
    await shot(customer, 'thank-you-rated');
    await expectTamilScreen(customer, `thank-you rated at ${width}`);
    await thanks.getByRole('button', { name: 'தொடர்' }).click();
    await customer.getByText('பயணம் வெற்றிகரமாக முடிந்தது!', { exact: true }).waitFor();
    await expect
      .poll(async () => (await env.server.store.db.selectFrom('bookings').select(['rating', 'feedback']).where('trip_id', '=', booking.trip_id).executeTakeFirstOrThrow()))
      .toEqual({ rating: 4, feedback: 'நல்ல பயணம்\nTags: SafeDriving' });

    // The customer's rides, from Settings: newest first, dated in Tamil.
    await expectScreen(customer, 'AutocompleteSearchWidget');
    await customer.getByRole('button', { name: 'அமைப்புகள்', exact: true }).click();
    await expectScreen(customer, 'SettingsPage');
    await customer.getByRole('button', { name: 'உங்கள் பயணங்கள்', exact: true }).click();
    await expectScreen(customer, 'CustomerRidesPage');
    const rides = customer.getByRole('list', { name: 'உங்கள் பயணங்கள்' }).getByRole('listitem');
    const newest = rides.first();
    await newest.getByText('மதிப்பீடு: 5-இல் 4', { exact: true }).waitFor();
    await newest.getByText(`இறங்கும் இடம்: ${booking.end_address}`, { exact: true }).waitFor();
    const when = (await newest.locator('span').first().locator('span').first().textContent()) ?? '';
    expect(when).toMatch(/[\u0B80-\u0BFF]/);
    expect(when).not.toMatch(/January|February|March|April|May|June|July|August|September|October|November|December/);
    await shot(customer, 'rides');
    await expectTamilScreen(customer, `rides at ${width}`, [...RIDE_DATA, ...places]);

    // Its receipt: the driver's bill card, and the rating already given.
    await newest.getByRole('button').click();
    await expectScreen(customer, 'RideReceiptPage');
    const receipt = customer.locator('[data-screen="RideReceiptPage"]:visible');
    await receipt.getByText('மதிப்பீடு: 5-இல் 4', { exact: true }).waitFor();
    await receipt.getByRole('button', { name: 'பகிர்' }).waitFor();
    const card = receipt.getByTestId('bill-card');
    await card.waitFor();
    await shot(customer, 'receipt');
    await expectTamilScreen(customer, `receipt at ${width}`, [...(await textsIn(card))]);

    // The link says the trip is over.
    await viewer.getByRole('heading', { name: 'இந்தப் பயணம் முடிந்துவிட்டது' }).waitFor({ timeout: 20_000 });
    await shot(viewer, 'shared-trip-over');
    await expectTamilScreen(viewer, `shared trip over at ${width}`);
    await Promise.all([driver.context.close(), customerContext.close(), viewerContext.close()]);
  });
});
