// A driver's records and the administrator's view of a driver, in Tamil, at both phone sizes:
// the switch made in the menu, then earnings, profile and feedback.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectScreen, phoneOptions, screenshot, useServerAndBrowser } from './harness';
import { DriverHome, RoleSelection } from './pages';
import { expectTamilScreen, forgetAccountLanguages } from './tamil';

/**
 * The describe body takes three things from this object: the server's base URL, the server's store
 * for seeding and checking rows, and the browser, in which it opens and closes its own contexts.
 */
const env = useServerAndBrowser();
// The menu switch below asserts that the page starts in English, so an account still remembered as
// Tamil from an earlier case would fail there.
beforeEach(() => forgetAccountLanguages(env.server));

/**
 * The store keys drivers by the number with +91, while signedIn takes the ten digits alone:
 * '9000000002' signs in as this same driver.
 */
const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
/**
 * Compared with the first eight bytes of the downloaded bill, so an empty file or another format
 * fails even when a download did arrive.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Data, not words of the app: places, names, vehicle numbers, the product's name and version.
const DATA = [/Chennai, Tamil Nadu/, /^\W*Ravi Kumar\W*$/, /^Lakshmi$/, /^Murugan/, /^TN ?\d/, /^A\d$/, /^Velmora\s+v[\d.]+$/];
// Not this group's words: the shared title bar's back arrow and the meter screen under the menu
// have their Tamil in their own groups.
const ELSEWHERE = [/^Back$/];

const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** A bill time as the meter writes it, in the city's zone: "December 20, 2026 at 4:27:57 PM". */
function billTime(at: Date): string {
  // The zone is fixed so that the machine's own time zone cannot move a ride to another day or
  // hour.
  const zone = { timeZone: 'Asia/Kolkata' } as const;
  const day = at.toLocaleDateString('en-US', { ...zone, month: 'long', day: 'numeric', year: 'numeric' });
  const time = at.toLocaleTimeString('en-US', { ...zone, hour: 'numeric', minute: '2-digit', second: '2-digit' });
  // The word "at" is joined in by hand; a single date-and-time format would leave the separator to
  // the locale data of the runtime.
  return `${day} at ${time}`;
}

/** A ride of today for `phone`, straight into the store. */
async function billOfToday(phone: string, key: string): Promise<void> {
  // Read once, so start and end lie exactly ten minutes apart and agree with the stored duration
  // of "10 minutes".
  const now = new Date();
  // The figures add up: 50.00 + 48.60 + 3.00 = 101.60. The earnings card and the shared bill are
  // later searched for these amounts, so a change here must be carried there.
  await env.server.store.bills.storeOnce({
    driver_phone: phone, bill_key: key, ride_type: 'Instance',
    start_time: billTime(new Date(now.getTime() - 10 * 60_000)), end_time: billTime(now),
    pickup: 'Egmore, Chennai, Tamil Nadu', drop_location: 'Mylapore, Chennai, Tamil Nadu',
    initial_fare: '50.00', distance: '4.20', distance_fare: '48.60', waiting_time: '0:02:00',
    waiting_fare: '3.00', total_fare: '101.60', duration: '10 minutes',
  });
}

/**
 * Goes through the sign-in screens in a new page and returns once the meter screen is up. The page
 * belongs to the caller's context and ends when that context is closed.
 */
async function signedIn(context: BrowserContext, tenDigits: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  // Each page object's method hands back the next screen's object, so the nested awaits run
  // strictly in turn: open, choose the role, enter the number, then log in.
  const signIn = await (await new RoleSelection(page).open()).choose('DRIVER');
  await (await signIn.signInWith(tenDigits)).login(env.server.baseURL);
  await expectScreen(page, 'StandardTrip');
  return page;
}

/**
 * Found by its Tamil name, so it matches only once the switch has been made; before that the same
 * menu has to be looked up as "Menu".
 */
const menu = (page: Page) => page.getByRole('navigation', { name: 'மெனு' });

/** Opens the menu (in English the first time) and switches it to Tamil there: at once, no reload. */
async function switchToTamilInMenu(page: Page, shot: (name: string) => Promise<void>): Promise<void> {
  await new DriverHome(page).openMenu();
  expect(await htmlLang(page)).toBe('en');
  // A reload starts a new document with a new time origin, so this string would differ afterwards.
  // It is taken before the click and compared once the Tamil words are up.
  const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length + ':' + performance.timeOrigin);
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'தமிழ்' }).click();
  // Waiting for a translated entry lets the redraw finish before the language attribute and the
  // pressed state are read, as those reads do not retry.
  await menu(page).getByRole('button', { name: 'வருமானம்', exact: true }).waitFor();
  expect(await htmlLang(page)).toBe('ta');
  expect(await menu(page).getByRole('button', { name: 'தமிழ்' }).getAttribute('aria-pressed')).toBe('true');
  // The same document: the switch did not reload the page.
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length + ':' + performance.timeOrigin)).toBe(loads);
  await shot('menu');
}

/**
 * Locators are looked up afresh at each use, so one made here still works after leaving the screen
 * and coming back. The visible filter passes over a copy of the screen that is in the page but
 * hidden.
 */
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);

describe("the records in Tamil", () => {
  // One long case per size: each step starts on the screen where the previous one stopped, so a
  // step that is moved or removed must leave its navigation behind. The width also goes into bill
  // keys and picture names, keeping the two sizes apart.
  it.each([
    [360, 640],
    [412, 915],
  ])('at %i × %i: the menu switch, earnings with the calendar and dialogs, profile, feedback, and the administrator’s view of a driver', async (width, height) => {
    await billOfToday(MURUGAN, `tamil-records-${width}-murugan`);
    // Ravi's ride is for the administrator's half, which waits for at least one entry in his list
    // of rides.
    await billOfToday(RAVI, `tamil-records-${width}-ravi`);
    // The fixed date and the rating of 4 are what the administrator's feedback screen is checked
    // for at the end: "20 டிசம்பர், 2026" and four stars of five.
    await env.server.store.feedback.addRideFeedback({
      customer_name: 'Lakshmi', driver_phone: RAVI, ratings: 4, feedback: 'நேர்மையான ஓட்டுநர்.', total_fare: 101.6,
      timestamp: '2026-12-20T10:15:00.000',
    });
    // The viewport stands after the spread, so this size wins over one that the phone options may
    // bring.
    const options = { ...phoneOptions(env.server.baseURL), viewport: { width, height } };

    // ------------------------------------------------------------ the driver
    const driverContext = await env.browser.newContext(options);
    const page = await signedIn(driverContext, '9000000002');
    const shot = (name: string) => screenshot(page, `tamil-records-${width}-${name}`);
    await switchToTamilInMenu(page, shot);
    await expectTamilScreen(page, `menu at ${width}`, [...DATA, ...ELSEWHERE]);

    // Earnings: the figures keep their two decimals, the stored time is said in Tamil.
    await menu(page).getByRole('button', { name: 'வருமானம்', exact: true }).click();
    await expectScreen(page, 'EarningPage');
    const earnings = screenOf(page, 'EarningPage');
    const rides = earnings.getByRole('list', { name: 'பயணங்கள்' }).getByRole('listitem');
    await rides.first().waitFor();
    await earnings.getByRole('heading', { name: 'இன்றைய சுருக்கம்' }).waitFor();
    // The text is taken once and the checks below all read that same snapshot of the first card.
    const card = await rides.first().textContent();
    expect(card).toContain('₹101.60');
    expect(card).toContain('தூரம்: 4.20 கி.மீ.');
    // The range is the Tamil Unicode block, so the test holds in whichever month it runs: "20
    // டிசம்பர், 2026 அன்று" matches, "20 December, 2026" does not.
    expect(card).toMatch(/நேரம்: \d{1,2} [\u0B80-\u0BFF]+, \d{4} அன்று/);
    expect(card).toContain('ஏறும் இடம்: Egmore, Chennai, Tamil Nadu');
    await shot('earnings');
    await expectTamilScreen(page, `earnings at ${width}`, [...DATA, ...ELSEWHERE]);

    // The calendar names its month and days in Tamil.
    await earnings.getByRole('button', { name: 'தேதியைத் தேர்ந்தெடு', exact: true }).click();
    const dates = page.getByRole('dialog').filter({ hasText: 'தேதியைத் தேர்ந்தெடு' });
    await dates.getByRole('grid').waitFor();
    // The expected month is worked out in the city's zone too; around midnight at a month's end
    // the machine's own zone could name a different one.
    const month = new Intl.DateTimeFormat('ta-IN', { month: 'long', timeZone: 'Asia/Kolkata' }).format(new Date());
    expect(await dates.locator('.rdp-caption_label').textContent()).toContain(month);
    await shot('date-dialog');
    await expectTamilScreen(page, `date dialog at ${width}`, [...DATA, ...ELSEWHERE]);
    await dates.getByRole('button', { name: 'சரி', exact: true }).click();
    // The dialog has to be gone before the next step, or it could still lie over the ride's delete
    // button.
    await dates.waitFor({ state: 'detached' });

    // The deletion is asked in Tamil; "ரத்துசெய்" keeps the ride.
    await rides.first().getByRole('button', { name: 'பயணத்தை நீக்கு', exact: true }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'நீக்குவதை உறுதிசெய்யுங்கள்' });
    await confirm.waitFor();
    await shot('confirm-delete');
    await expectTamilScreen(page, `delete confirmation at ${width}`, [...DATA, ...ELSEWHERE]);
    // The sharing step below needs a ride in this list, so the question is cancelled rather than
    // confirmed.
    await confirm.getByRole('button', { name: 'ரத்துசெய்', exact: true }).click();
    await confirm.waitFor({ state: 'detached' });

    // The bill picture follows the language shown when it is drawn; its amounts keep two decimals.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 15_000 }),
      (async () => {
        // The wait for the download is already running beside this branch, so a picture that is
        // ready quickly is not missed while the card is being read.
        await rides.first().getByRole('button', { name: 'ரசீதைப் பகிர்', exact: true }).click();
        const bill = page.getByTestId('shared-bill');
        // Attached is enough, because text and attributes can be read from a card that is never
        // visible on the screen.
        await bill.waitFor({ state: 'attached' });
        const text = await bill.textContent();
        // Stored values are reworded here: "10 minutes" becomes "10 நிமிடங்கள்", and the distance
        // 4.20 becomes 4.2, unlike on the earnings card, while the amounts stay at two decimals.
        for (const part of ['மொத்தம்:', '101.60', '50.00', '48.60', '3.00', 'தூரம் 4.2 கி.மீ.', '10 நிமிடங்கள்', 'ஓட்டுநர் பெயர்: ']) expect(text).toContain(part);
        expect(await bill.getAttribute('lang')).toBe('ta');
      })(),
    ]);
    // The path resolves once the download has finished. Playwright deletes the file with its
    // context, so it is read and copied before the driver's context is closed.
    const png = readFileSync((await download.path())!);
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const shots = path.resolve('e2e/screenshots');
    mkdirSync(shots, { recursive: true });
    copyFileSync((await download.path())!, path.join(shots, `tamil-records-${width}-shared-bill.png`));

    // Profile and its edit.
    await page.goBack();
    await expectScreen(page, 'StandardTrip');
    // Either language is accepted for this button, since its words belong to the meter screen and
    // not to the screens checked here.
    await page.locator('[data-screen="StandardTrip"]:visible').getByRole('button', { name: /^(Menu|மெனு)$/ }).click();
    await menu(page).getByRole('button', { name: 'சுயவிவரம்', exact: true }).click();
    await expectScreen(page, 'ProfilePage');
    const profile = screenOf(page, 'ProfilePage');
    // The field can be on screen before the profile has loaded, so its value is polled; the stored
    // form with +91 also shows whose profile this is.
    await expect.poll(() => profile.getByLabel('கைபேசி எண்', { exact: true }).inputValue()).toBe(MURUGAN);
    await shot('profile');
    await expectTamilScreen(page, `profile at ${width}`, [...DATA, ...ELSEWHERE]);
    await profile.getByRole('button', { name: 'திருத்து', exact: true }).click();
    await profile.getByRole('button', { name: 'சேமி', exact: true }).waitFor();
    // A driver's tap on the picture: the seed's own Tamil refusal.
    await profile.getByRole('button', { name: 'சுயவிவரப் படம்', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'நிர்வாகிகள் மட்டுமே மாற்ற முடியும்' }).waitFor();
    await shot('profile-edit');
    await expectTamilScreen(page, `profile editor at ${width}`, [...DATA, ...ELSEWHERE]);
    // No field was changed, and saving is still expected to report success.
    await profile.getByRole('button', { name: 'சேமி', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'சுயவிவரம் புதுப்பிக்கப்பட்டது' }).waitFor();

    // Feedback: the rule under the box, then the note sent.
    await page.goBack();
    await expectScreen(page, 'StandardTrip');
    await page.locator('[data-screen="StandardTrip"]:visible').getByRole('button', { name: /^(Menu|மெனு)$/ }).click();
    await menu(page).getByRole('button', { name: 'கருத்து', exact: true }).click();
    await expectScreen(page, 'DriverFeedbackPage');
    const feedback = screenOf(page, 'DriverFeedbackPage');
    // Sent with the box still empty, which brings up the rule instead of the thanks; the same
    // button is pressed again once there is text.
    await feedback.getByRole('button', { name: 'கருத்தை அனுப்பு', exact: true }).click();
    await feedback.getByText('உங்கள் கருத்தை உள்ளிடுங்கள்', { exact: true }).waitFor();
    await shot('feedback');
    await expectTamilScreen(page, `feedback at ${width}`, [...DATA, ...ELSEWHERE]);
    await feedback.getByRole('textbox', { name: 'கருத்து', exact: true }).fill('மீட்டர் நன்றாக வேலை செய்கிறது.');
    await feedback.getByRole('button', { name: 'கருத்தை அனுப்பு', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'கருத்து அனுப்பப்பட்டது!' }).waitFor();
    await driverContext.close();

    // ------------------------------------------------------------ the administrator
    const adminContext = await env.browser.newContext(options);
    const admin = await signedIn(adminContext, '9000000001');
    const adminShot = (name: string) => screenshot(admin, `tamil-records-${width}-admin-${name}`);
    await switchToTamilInMenu(admin, adminShot);
    // This entry is awaited only for the administrator, so the check that follows sees that
    // account's menu fully drawn.
    await menu(admin).getByRole('button', { name: 'எச்சரிக்கைகள்' }).waitFor();
    await expectTamilScreen(admin, `administrator's menu at ${width}`, [...DATA, ...ELSEWHERE]);

    // The administrator's own picture: the sheet of sources, in Tamil.
    await menu(admin).getByRole('button', { name: 'சுயவிவரம்', exact: true }).click();
    await expectScreen(admin, 'ProfilePage');
    const own = screenOf(admin, 'ProfilePage');
    // Any value will do here: it shows that the profile has loaded before editing starts.
    await expect.poll(() => own.getByLabel('கைபேசி எண்', { exact: true }).inputValue()).not.toBe('');
    await own.getByRole('button', { name: 'திருத்து', exact: true }).click();
    await own.getByRole('button', { name: 'சுயவிவரப் படம்', exact: true }).click();
    const sheet = admin.getByRole('dialog').filter({ hasText: 'சுயவிவரப் படத்தைத் தேர்ந்தெடுங்கள்' });
    await sheet.getByRole('button', { name: 'படத்தை நீக்கு' }).waitFor();
    await adminShot('picture-sheet');
    await expectTamilScreen(admin, `picture sheet at ${width}`, [...DATA, ...ELSEWHERE]);
    // A tap near the top edge, at 180, 8 on the narrow phone and 206, 8 on the wide one, lands
    // outside the sheet and closes it without choosing a source.
    await admin.mouse.click(width / 2, 8);
    await sheet.waitFor({ state: 'detached' });
    await admin.goBack();
    await expectScreen(admin, 'StandardTrip');
    await admin.locator('[data-screen="StandardTrip"]:visible').getByRole('button', { name: /^(Menu|மெனு)$/ }).click();
    await menu(admin).getByRole('button', { name: 'நிர்வகி', exact: true }).click();
    await expectScreen(admin, 'DriversList');
    // The row is found by the driver's name each time it is used, so this locator serves again
    // after each return to the list.
    const ravi = screenOf(admin, 'DriversList').getByRole('listitem').filter({ hasText: 'Ravi Kumar' });

    // A tap on the card: the driver's earnings.
    await ravi.getByText('Ravi Kumar', { exact: true }).click();
    await expectScreen(admin, 'DriverDetailsPage');
    const details = screenOf(admin, 'DriverDetailsPage');
    await details.getByRole('list', { name: 'பயணங்கள்' }).getByRole('listitem').first().waitFor();
    await adminShot('driver-details');
    await expectTamilScreen(admin, `driver details at ${width}`, [...DATA, ...ELSEWHERE]);
    await admin.goBack();
    await expectScreen(admin, 'DriversList');

    // The driver's profile: the administrator's Delete asks in Tamil.
    await ravi.getByRole('button', { name: /View Profile|சுயவிவர/ }).click();
    await expectScreen(admin, 'driverProfilePage');
    const driverProfile = screenOf(admin, 'driverProfilePage');
    await expect.poll(() => driverProfile.getByLabel('ஆட்டோ ஐடி', { exact: true }).inputValue()).toBe('A3');
    await driverProfile.getByRole('button', { name: 'திருத்து', exact: true }).click();
    await driverProfile.getByRole('button', { name: 'சேமி', exact: true }).waitFor();
    // Read only after the Save button has appeared, since this call reports the state at that
    // instant and does not wait for editing to open.
    expect(await driverProfile.getByLabel('ஆட்டோ ஐடி', { exact: true }).isDisabled()).toBe(false);
    await adminShot('driver-profile');
    await expectTamilScreen(admin, `driver profile at ${width}`, [...DATA, ...ELSEWHERE]);
    await driverProfile.getByRole('button', { name: 'நீக்கு', exact: true }).click();
    const deletion = admin.getByRole('dialog').filter({ hasText: 'நீக்குவதை உறுதிசெய்யுங்கள்' });
    await deletion.getByText(/Ravi Kumar/).waitFor();
    await adminShot('confirm-delete-driver');
    await expectTamilScreen(admin, `driver deletion at ${width}`, [...DATA, ...ELSEWHERE]);
    await deletion.getByRole('button', { name: 'ரத்துசெய்', exact: true }).click();
    await deletion.waitFor({ state: 'detached' });
    // The store is asked directly whether the cancel kept the driver; a deleted one would give
    // undefined and fail the comparison.
    expect((await env.server.store.users.find(RAVI))?.auto_id).toBe('A3');
    await driverProfile.getByRole('button', { name: /^(Back|பின்செல்)$/ }).click();
    await expectScreen(admin, 'DriversList');

    // Customers' feedback about the driver.
    await ravi.getByRole('button', { name: /^(Feedback|கருத்து.*)$/ }).click();
    await expectScreen(admin, 'FeedbackScreen');
    const reviews = screenOf(admin, 'FeedbackScreen').getByRole('list', { name: 'கருத்துகள்' }).getByRole('listitem');
    // A count does not wait for anything, so it is polled until the list has loaded.
    await expect.poll(() => reviews.count()).toBeGreaterThan(0);
    await reviews.first().getByRole('img', { name: '5-க்கு 4 நட்சத்திரங்கள்', exact: true }).waitFor();
    expect(await reviews.first().textContent()).toContain('20 டிசம்பர், 2026');
    // Waits for the card to reach full opacity, so that the picture does not catch it half faded
    // in.
    await expect.poll(() => reviews.first().evaluate((li) => getComputedStyle(li).opacity), { timeout: 5_000 }).toBe('1');
    await adminShot('customer-feedback');
    await expectTamilScreen(admin, `customers' feedback at ${width}`, [...DATA, ...ELSEWHERE]);
    await adminContext.close();
  });
});
