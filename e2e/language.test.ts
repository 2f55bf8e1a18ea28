/*
 * Walks the app in Tamil at two phone sizes, checking on the way that screens read as Tamil, fit
 * and stay accessible. The first group picks the language by its button and follows it through a
 * reload, a new customer's sign-in and a switch back to English. The second starts with Tamil
 * already stored on the device and goes through the permission gate, the legal pages, the account
 * dialogs and a driver's registration. All tests share one server, so accounts made or changed by
 * one are still there for the next. Names of screens are the same in both languages, which is why
 * they serve as anchors throughout.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible, expectScreen, phoneOptions, screenshot, smsCode, useServerAndBrowser } from './harness';
import { RoleSelection } from './pages';
import { expectTamilScreen, expectTextFits, forgetAccountLanguages } from './tamil';

/**
 * The fields of env are filled in beforeAll, so they can be read inside tests, hooks and helpers
 * but not while the module loads.
 */
const env = useServerAndBrowser();
beforeEach(() => forgetAccountLanguages(env.server));

/**
 * The language on the root element covers every text without a nearer lang attribute, and the
 * accessibility check looks for "ta" there when it meets Tamil.
 */
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

describe('the app in Tamil', () => {
  // Each size has a number of its own. A number that has signed in before would already have an
  // account, and the journey expects the profile form that a new customer gets.
  it.each([
    [360, 640, '9876500361'],
    [412, 915, '9876500412'],
  ])('at %i × %i: chosen on the first screen, kept over a reload, through sign-in to Settings and back', async (width, height, phone) => {
    // The viewport comes after the spread, so it replaces the 390 × 844 of the phone options and
    // leaves touch, scale and locale as they are.
    const context = await env.browser.newContext({ ...phoneOptions(env.server.baseURL), viewport: { width, height } });
    const page = await context.newPage();
    const shot = (name: string) => screenshot(page, `tamil-${width}-${name}`);
    await page.goto('/');
    await new RoleSelection(page).open();
    expect(await htmlLang(page)).toBe('en');

    await page.getByRole('button', { name: 'தமிழ்' }).click();
    // At once, without a reload: the texts and the page's language.
    await page.getByText('பயணி', { exact: true }).waitFor();
    // The language is read once, without a retry, so the wait for the Tamil text has to come
    // first.
    expect(await htmlLang(page)).toBe('ta');
    expect(await page.getByText('CUSTOMER', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'தமிழ்' }).getAttribute('aria-pressed')).toBe('true');

    // Nobody is signed in yet, so after the reload the choice can only come from what the device
    // kept.
    await page.reload();
    await expectScreen(page, 'RoleSelectionScreen');
    await page.getByText('பயணி', { exact: true }).waitFor();
    expect(await htmlLang(page)).toBe('ta');
    await shot('role-selection');
    await expectTamilScreen(page, `role selection in Tamil at ${width}`);

    await page.getByText('பயணி', { exact: true }).click();
    await expectScreen(page, 'phoneauth');
    const signIn = page.locator('[data-screen="phoneauth"]:visible');
    await signIn.getByText('கைபேசி எண்', { exact: true }).waitFor();
    await shot('phone-sign-in');
    await expectAccessible(page, `phone sign-in in Tamil at ${width}`);
    await expectTextFits(page, `phone sign-in in Tamil at ${width}`);
    // Nine of the ten digits go in first, 987650036 at the small size, so the picture shows the
    // form with an unfinished number. The later fill replaces the whole value and does not add to
    // it.
    await signIn.getByPlaceholder('கைபேசி எண்').fill(phone.slice(0, 9));
    const boxes = signIn.getByRole('checkbox');
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await shot('phone-sign-in-filled');
    await signIn.getByPlaceholder('கைபேசி எண்').fill(phone);
    await signIn.getByRole('button', { name: 'OTP பெறு' }).click();

    await expectScreen(page, 'OTPPage');
    const first = page.locator('[data-screen="OTPPage"]:visible input').first();
    await first.click();
    // The code is looked up only after the code screen has opened, because smsCode throws at once
    // when the server has none for the number. The keys go to whatever has the focus, so after the
    // one click the page itself has to lead from digit to digit; the 30 ms between keys leave it
    // time for that.
    await page.keyboard.type(await smsCode(env.server.baseURL, `+91${phone}`), { delay: 30 });
    await page.locator('[data-screen="OTPPage"]:visible').getByText('OTP-ஐ உள்ளிடுங்கள்', { exact: true }).waitFor();
    await shot('code-entry');
    await expectAccessible(page, `code entry in Tamil at ${width}`);
    await expectTextFits(page, `code entry in Tamil at ${width}`);
    await page.getByRole('button', { name: 'உள்நுழை' }).click();
    await expectScreen(page, 'Customerprofile');
    await page.getByPlaceholder('பெயரை உள்ளிடுங்கள்').fill('Kavya');
    await page.getByRole('button', { name: 'விவரங்களைச் சேமி' }).click();
    await expectScreen(page, 'AutocompleteSearchWidget');

    await page.getByRole('button', { name: 'அமைப்புகள்' }).click();
    await expectScreen(page, 'SettingsPage');
    // A locator searches again at each use, so this one still finds the screen after its texts
    // have turned to English.
    const settings = page.locator('[data-screen="SettingsPage"]:visible');
    await settings.getByText('அமைப்புகள்', { exact: true }).waitFor();
    await settings.getByText('கணக்கை நீக்கு', { exact: true }).waitFor();
    await shot('settings');
    await expectAccessible(page, `settings in Tamil at ${width}`);
    await expectTextFits(page, `settings in Tamil at ${width}`);

    // Back to English from Settings: at once, and kept.
    await settings.getByRole('button', { name: 'English' }).click();
    await settings.getByText('Settings', { exact: true }).waitFor();
    await settings.getByText('Delete Account', { exact: true }).waitFor();
    expect(await htmlLang(page)).toBe('en');
    await expectAccessible(page, `settings in English at ${width}`);
    // The sign-in outlives the reload as well, so the app opens on the search screen and not on
    // the role selection.
    await page.reload();
    await expectScreen(page, 'AutocompleteSearchWidget');
    expect(await htmlLang(page)).toBe('en');
    await context.close();
  });
});

// ---------------------------------------------------------------- sign-in and the account in Tamil

/** Latin texts that are data, not words of the app: the ISO codes beside the dial codes. */
const COUNTRY_CODES = /^[A-Z]{2}$/;
/**
 * Abbreviations and file formats read as they are inside Tamil lines ("FC சான்றிதழ்"), which
 * the Tamil run of such a line leaves as a text of their own.
 */
const AS_THEY_ARE = [/^FC$/, /^\. PNG, JPEG, JPG$/];
/**
 * Texts of another group's elements on the settings screen, under the sign-out question, that
 * are still English on this branch; each matches one exact English text, and goes once that
 * group's Tamil is in.
 */

/** A phone whose app starts in Tamil: the choice is on the device before the app first runs. */
async function tamilPhone(width: number, height: number, permissions?: string[]): Promise<{ context: BrowserContext; page: Page }> {
  // Left out, the permissions fall back to location and notifications in phoneOptions. An empty
  // list is not nullish, so it stays empty and nothing is granted.
  const context = await env.browser.newContext({ ...phoneOptions(env.server.baseURL, { permissions }), viewport: { width, height } });
  // The script runs before the page's own on every load, reloads included. The null test lets it
  // write only when no language is stored, so a choice made later in the app is not put back to
  // Tamil.
  await context.addInitScript(() => {
    if (localStorage.getItem('velmora.pref.s.app_language') === null) localStorage.setItem('velmora.pref.s.app_language', 'ta');
  });
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

const onScreen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]:visible`);

/**
 * Scrolled back to the top before a check: text scrolled under a screen's bar is hidden by
 * it, not overlapping it.
 */
async function toTop(page: Page): Promise<void> {
  // Any element may be a scroller of its own, so all are visited and not just the document. The
  // scrolling element can be null, hence the test on el.
  await page.evaluate(() => {
    for (const el of [document.scrollingElement, ...document.querySelectorAll('*')]) if (el && el.scrollTop > 0) el.scrollTop = 0;
  });
}

/**
 * The text is matched as a part of the notice, so callers can pass its opening words.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Asks for a code in Tamil and types the one the server sent. */
async function signInInTamil(page: Page, tenDigits: string): Promise<void> {
  // Expects the phone sign-in to be on top and in Tamil. It returns right after the last click,
  // because the next screen depends on the account: the search for a known customer, the
  // registration for a new driver. The caller waits for the one it expects.
  const signIn = onScreen(page, 'phoneauth');
  await signIn.getByPlaceholder('கைபேசி எண்').fill(tenDigits);
  const boxes = signIn.getByRole('checkbox');
  await boxes.nth(0).check();
  await boxes.nth(1).check();
  await signIn.getByRole('button', { name: 'OTP பெறு' }).click();
  await expectScreen(page, 'OTPPage');
  await onScreen(page, 'OTPPage').locator('input').first().click();
  await page.keyboard.type(await smsCode(env.server.baseURL, `+91${tenDigits}`), { delay: 30 });
  await page.getByRole('button', { name: 'உள்நுழை' }).click();
}

/** A tiny picture of the kind a phone's camera hands over. */
async function picture(page: Page, name: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The browser encodes a real PNG, so no picture file is needed on disk. The canvas is never
  // added to the page, which therefore looks the same afterwards. A data URL has its base64 part
  // after the comma, and that is what index 1 takes.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = 'teal';
    g.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return { name, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

describe('sign-in, the account and driver registration in Tamil', () => {
  // The applicant differs by size because a sent registration stays with its number, and the
  // second run needs an empty form.
  it.each([
    [360, 640, '9876501360'],
    [412, 915, '9876501412'],
  ])('at %i × %i: the gate, sign-in, terms, privacy, the account questions and a registration with its checks', async (width, height, applicant) => {
    // The page is a parameter here, since the test uses two phones, the customer's and then the
    // driver's.
    const shot = (page: Page, name: string) => screenshot(page, `tamil-signin-${width}-${name}`);

    // The gate: location refused once and then allowed, notifications refused for good,
    // explained and passed over, all in Tamil.
    const { context, page } = await tamilPhone(width, height, []);
    await page.getByText('படி 1 / 4', { exact: true }).first().waitFor();
    await page.getByRole('heading', { name: 'இருப்பிட அனுமதி' }).waitFor();
    await page.getByRole('button', { name: 'அனுமதி கொடு' }).click();
    const required = page.getByRole('dialog').filter({ hasText: 'இருப்பிட அனுமதி தேவை' });
    await required.waitFor();
    await shot(page, 'permission-required-dialog');
    await expectTamilScreen(page, `location required dialog at ${width}`);
    // Only location is added, so the retry gets past that step while notifications stay refused
    // for the steps that follow.
    await context.grantPermissions(['geolocation']);
    await required.getByRole('button', { name: 'மீண்டும் முயல்' }).click();
    await page.getByText('படி 3 / 4', { exact: true }).first().waitFor();
    await page.getByRole('note').getByText('அறிவிப்புகள் தடுக்கப்பட்டுள்ளன').waitFor();
    expect(await htmlLang(page)).toBe('ta');
    await shot(page, 'permission-gate');
    await expectTamilScreen(page, `permission gate at ${width}`);
    await page.getByRole('button', { name: 'அனுமதி கொடு' }).click();
    const blocked = page.getByRole('dialog').filter({ hasText: 'அறிவிப்புகள் தடுக்கப்பட்டுள்ளன' });
    await blocked.waitFor();
    await shot(page, 'permission-blocked-dialog');
    await expectTamilScreen(page, `notifications blocked dialog at ${width}`);
    await blocked.getByRole('button', { name: 'அறிவிப்புகள் இல்லாமல் தொடர்' }).click();

    // Phone sign-in, its country list, and the terms and the privacy policy it links to.
    await expectScreen(page, 'RoleSelectionScreen');
    await page.getByText('பயணி', { exact: true }).click();
    await expectScreen(page, 'phoneauth');
    const signIn = onScreen(page, 'phoneauth');
    await signIn.getByText('கைபேசி எண்', { exact: true }).waitFor();
    // The pattern lets through a text of exactly two capitals: "IN" passes, "OTP" does not.
    await expectTamilScreen(page, `phone sign-in at ${width}`, [COUNTRY_CODES]);
    await signIn.getByRole('button', { name: 'நாட்டுக் குறியீடு' }).click();
    const countries = page.getByRole('dialog');
    await countries.getByRole('option', { name: /இந்தியா/ }).waitFor();
    // The beginning of the Tamil name for Sri Lanka is enough to leave one country. The field is
    // emptied afterwards so that the whole list is checked and India can be picked again.
    await countries.getByRole('searchbox', { name: 'தேடு' }).fill('இலங்');
    await countries.getByRole('option', { name: /இலங்கை/ }).waitFor();
    expect(await countries.getByRole('option').count()).toBe(1);
    await countries.getByRole('searchbox', { name: 'தேடு' }).fill('');
    await shot(page, 'country-list');
    await expectTamilScreen(page, `country list at ${width}`, [COUNTRY_CODES]);
    await countries.getByRole('option', { name: /இந்தியா/ }).click();
    // The dialog has to be gone before the links on the screen below it are used.
    await countries.waitFor({ state: 'hidden' });

    // The link carries the case ending it has inside its sentence, so its name differs slightly
    // from the heading of the page it opens.
    await signIn.getByRole('button', { name: 'விதிமுறைகள் மற்றும் நிபந்தனைகளை' }).click();
    await expectScreen(page, 'TermsAndConditionsPage');
    const terms = onScreen(page, 'TermsAndConditionsPage');
    await terms.getByRole('heading', { name: 'விதிமுறைகள் மற்றும் நிபந்தனைகள்' }).waitFor();
    // Without a signed-in account the terms offer no deletion. The same page has the button when
    // it is reached from the settings further down.
    expect(await terms.getByRole('button', { name: 'கணக்கை நீக்கு' }).count()).toBe(0);
    await shot(page, 'terms');
    await expectTamilScreen(page, `terms at ${width}`);
    await terms.getByRole('button', { name: 'பின்செல்' }).click();
    await expectScreen(page, 'phoneauth');

    await signIn.getByRole('button', { name: 'தனியுரிமைக் கொள்கையை' }).click();
    await expectScreen(page, 'PrivacyPolicyPage');
    const privacy = onScreen(page, 'PrivacyPolicyPage');
    await privacy.getByText('1. நாங்கள் சேகரிக்கும் தகவல்கள்', { exact: true }).waitFor();
    await privacy.getByText(/^• மின்னஞ்சல்: /).waitFor();
    await shot(page, 'privacy');
    await expectTamilScreen(page, `privacy policy at ${width}`);
    await privacy.getByRole('button', { name: 'பின்செல்' }).click();
    await expectScreen(page, 'phoneauth');

    // A signed-in customer's settings: the deletion asked and refused, then the sign-out.
    await signInInTamil(page, '9000000010');
    await expectScreen(page, 'AutocompleteSearchWidget');
    // Either name of the button is accepted, and the anchors keep out longer names that merely
    // contain it.
    await page.getByRole('button', { name: /^(Settings|அமைப்புகள்)$/ }).click();
    await expectScreen(page, 'SettingsPage');
    const settings = onScreen(page, 'SettingsPage');
    await settings.getByText('கணக்கை நீக்கு', { exact: true }).click();
    await expectScreen(page, 'TermsAndConditionsPage');
    await onScreen(page, 'TermsAndConditionsPage').getByRole('button', { name: 'கணக்கை நீக்கு' }).click();
    const deletion = page.getByRole('dialog').filter({ hasText: 'உறுதியாக இருக்கிறீர்களா?' });
    await deletion.waitFor();
    // Playwright scrolls a button into view before clicking it, so the terms behind the dialog may
    // have moved.
    await toTop(page);
    await shot(page, 'delete-account-dialog');
    await expectTamilScreen(page, `account deletion dialog at ${width}`);
    // The deletion must be cancelled: the run at the other size signs in with this same number on
    // the same server.
    await deletion.getByRole('button', { name: 'ரத்துசெய்' }).click();
    await deletion.waitFor({ state: 'hidden' });
    await onScreen(page, 'TermsAndConditionsPage').getByRole('button', { name: 'பின்செல்' }).click();
    await expectScreen(page, 'SettingsPage');
    await settings.getByText('வெளியேறு', { exact: true }).click();
    const signOut = page.getByRole('dialog').filter({ hasText: 'நிச்சயமாக வெளியேற விரும்புகிறீர்களா?' });
    await signOut.waitFor();
    await shot(page, 'sign-out-dialog');
    await expectTamilScreen(page, `sign-out dialog at ${width}`);
    await signOut.getByRole('button', { name: 'வெளியேறு' }).click();
    await expectScreen(page, 'phoneauth');
    await context.close();

    // A new driver's registration: its checks, a refused file, and the request sent.
    const driver = await tamilPhone(width, height);
    // This phone has the default permissions, so the role selection comes up without the gate.
    await expectScreen(driver.page, 'RoleSelectionScreen');
    await driver.page.getByText('ஓட்டுநர்', { exact: true }).click();
    await expectScreen(driver.page, 'phoneauth');
    await signInInTamil(driver.page, applicant);
    await expectScreen(driver.page, 'DocumentUploadPage');
    const form = onScreen(driver.page, 'DocumentUploadPage');
    await form.getByText('நீங்கள் சங்கத்தில் சேர விரும்பினால் உங்கள் தகவல்களை உள்ளிடவும்', { exact: true }).waitFor();
    // The form should take over the number from the sign-in, without the country code. It is
    // polled because inputValue reads only once and the value may arrive after the form.
    await expect.poll(() => form.getByLabel('கைபேசி எண்', { exact: true }).inputValue()).toBe(applicant);
    await shot(driver.page, 'registration');
    await expectTamilScreen(driver.page, `driver registration at ${width}`, AS_THEY_ARE);

    // The form is sent empty on purpose, to bring up the messages for the missing fields.
    await form.getByRole('button', { name: 'அங்கீகாரம் பெறு' }).click();
    await form.getByText('பெயர் தேவை', { exact: true }).waitFor();
    await form.getByText('ஆட்டோ எண் தேவை', { exact: true }).waitFor();
    await toast(driver.page, 'எல்லாப் புலங்களையும் நிரப்பி').waitFor();
    // Five digits bring up the length message without another press of the button.
    await form.getByLabel('கைபேசி எண்', { exact: true }).fill('98765');
    await form.getByText('கைபேசி எண் 10 இலக்கங்களாக இருக்க வேண்டும்', { exact: true }).waitFor();
    await toTop(driver.page);
    await expectTamilScreen(driver.page, `driver registration with its checks at ${width}`, AS_THEY_ARE);
    // The picture without the notice over the fields it names.
    await toast(driver.page, 'எல்லாப் புலங்களையும் நிரப்பி').waitFor({ state: 'hidden' });
    await shot(driver.page, 'registration-checks');

    await form.getByLabel('கைபேசி எண்', { exact: true }).fill(applicant);
    await form.getByLabel('பெயர்', { exact: true }).fill('செந்தில்');
    await form.getByLabel('ஆட்டோ எண்', { exact: true }).fill('TN01AB1360');
    const rows = ['ஓட்டுநர் புகைப்படம்', 'காப்பீடு', 'ஆர்சி புத்தகம்', 'ஓட்டுநர் உரிமம்', 'உங்கள் ஆட்டோவுடன் புகைப்படம்', 'FC சான்றிதழ்'];
    const pick = async (row: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
      // Waiting for the chooser starts before the click. The other way round, the event could fire
      // before anyone listens and the wait would run out.
      const [chooser] = await Promise.all([
        driver.page.waitForEvent('filechooser'),
        form.getByRole('group', { name: row, exact: true }).getByRole('button', { name: `பதிவேற்று: ${row}`, exact: true }).click(),
      ]);
      await chooser.setFiles(file);
    };
    // The licence row, index 3, turns down a PDF, and the notice begins with the row's name, so it
    // is clear which file was refused.
    await pick(rows[3]!, { name: 'licence.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
    await toast(driver.page, 'ஓட்டுநர் உரிமம்: இந்தக் கோப்பு வகை ஏற்கப்படாது.').waitFor();
    await toTop(driver.page);
    await shot(driver.page, 'registration-refused-file');
    await expectTamilScreen(driver.page, `driver registration with a refused file at ${width}`, AS_THEY_ARE);
    // All six rows get a picture, the refused licence included. The names run from doc-1.png to
    // doc-6.png, so each wait proves that the file landed in its own row before the next chooser
    // opens.
    for (const [i, row] of rows.entries()) {
      await pick(row, await picture(driver.page, `doc-${i + 1}.png`));
      await form.getByRole('group', { name: row, exact: true }).getByText(`doc-${i + 1}.png`, { exact: true }).waitFor();
    }
    await form.getByRole('button', { name: 'அங்கீகாரம் பெறு' }).click();
    // The button that sent the request now says that approval is awaited. The longer limit leaves
    // room for six uploads.
    await form.getByRole('button', { name: 'அங்கீகாரத்துக்குக் காத்திருக்கிறது' }).waitFor({ timeout: 20_000 });
    await toast(driver.page, 'பதிவு வெற்றிகரமாக முடிந்தது.').waitFor();
    await form.getByText('அங்கீகாரத்துக்கு அனுப்பப்பட்டது', { exact: true }).first().waitFor();
    await toTop(driver.page);
    await shot(driver.page, 'registration-sent');
    await expectTamilScreen(driver.page, `driver registration sent at ${width}`, AS_THEY_ARE);
    // The screen alone would not prove that anything was saved. The stored user must have the
    // Tamil name exactly as typed and a request still pending; other fields are not compared.
    expect(await env.server.store.users.find(`+91${applicant}`)).toMatchObject({ name: 'செந்தில்', request_status: 'Pending' });
    await driver.context.close();
  });
});
