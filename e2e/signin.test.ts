/*
 * Walks the app's sign-in paths in a browser against a running test server, from the first screen
 * to the one each kind of user should land on. Each test opens its own phone context and page,
 * moves through the screens with page objects whose methods hand back the next one, and closes the
 * context at the end. Codes are fetched through the server, so a login needs a number submitted
 * first. Screens are checked by name, and many also get a screenshot and an accessibility check.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, expectScreen, phoneContext, screenshot, smsCode, useServerAndBrowser } from './harness';
import { CustomerRegistration, PermissionGate, RoleSelection } from './pages';

const env = useServerAndBrowser();

describe('sign-in journeys', () => {
  it('takes a new customer from the permission gate to the booking screen', async () => {
    // Notifications not yet allowed: the gate stops at its third step.
    const context = await phoneContext(env.browser, env.server.baseURL, { permissions: ['geolocation'] });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('Step 3 of 4').waitFor();
    await screenshot(page, 'permission-gate');
    await expectAccessible(page, 'permission gate');
    // The permission must be in place before the gate's button is used, since headless Chromium
    // shows no prompt that the test could answer.
    await context.grantPermissions(['geolocation', 'notifications']);
    await new PermissionGate(page).grantCurrent();

    const roles = await new RoleSelection(page).open();
    await screenshot(page, 'role-selection');
    await expectAccessible(page, 'role selection');
    const signIn = await roles.choose('CUSTOMER');
    await screenshot(page, 'phone-sign-in');
    await expectAccessible(page, 'phone sign-in');
    const code = await signIn.signInWith('9876543210');
    await screenshot(page, 'code-entry');
    // The resend link counts down in grey meanwhile.
    await expectAccessible(page, 'code entry');
    // A wrong code first: its "Invalid OTP" must not follow the customer onto registration.
    const right = await smsCode(env.server.baseURL, code.phone);
    // Raises the first digit by one, wrapping 9 to 0: 4821 would become 5821, and 9821 would
    // become 0821. The result keeps the length of the real code and can never equal it.
    await code.typeCode(right.replace(/^./, (d) => String((Number(d) + 1) % 10)));
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Invalid OTP').waitFor();
    // Limited to the visible code screen because screens under the top one stay mounted, and their
    // inputs would otherwise be counted too.
    const boxes = page.locator('[data-screen="OTPPage"]:visible input');
    // Empties the boxes of the wrong code, last to first, so that the login below starts from
    // blank ones.
    for (let i = (await boxes.count()) - 1; i >= 0; i--) await boxes.nth(i).fill('');
    await code.login(env.server.baseURL);

    await expectScreen(page, 'Customerprofile');
    // count() does not wait, so this check only means something after expectScreen has seen the
    // registration screen.
    expect(await page.getByText('Invalid OTP').count()).toBe(0);
    await screenshot(page, 'customer-registration');
    await expectAccessible(page, 'customer registration');
    await new CustomerRegistration(page).save('Kavya');
    await expectScreen(page, 'AutocompleteSearchWidget');
    await screenshot(page, 'booking-screen');
    await expectAccessible(page, 'booking screen');

    // Registration left the stack (screens under the top stay mounted, so it would be found),
    // and a reload goes straight to booking.
    expect(await page.locator('[data-screen="Customerprofile"]').count()).toBe(0);
    await page.reload();
    await expectScreen(page, 'AutocompleteSearchWidget');

    // Settings: the privacy policy, then the account deletion request, which closes the app.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectScreen(page, 'SettingsPage');
    await expectAccessible(page, 'settings');
    await page.getByText('Privacy and Policy').click();
    await expectScreen(page, 'PrivacyPolicyPage');
    await page.getByText('1. Information We Collect').waitFor();
    await expectAccessible(page, 'privacy policy');
    // Uses the browser's own history, which must lead back to the settings, where the deletion
    // step starts.
    await page.goBack();
    await expectScreen(page, 'SettingsPage');
    await page.getByText('Delete Account').click();
    await expectScreen(page, 'TermsAndConditionsPage');
    await expectAccessible(page, 'account deletion terms');
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByText('Are you sure?').waitFor();
    await expectAccessible(page, 'account deletion dialog');
    // Names match by substring unless exact is set, so a plain "Delete" would also match the
    // "Delete Account" button.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Velmora closed').waitFor();
    await expectAccessible(page, 'closed app');
    // The store keys the request by the number with its +91 prefix, not by the ten digits typed at
    // sign-in.
    expect(await env.server.store.deletions.has('+919876543210')).toBe(true);
    await context.close();
  });

  it('refuses a customer number on the driver side', async () => {
    const context = await phoneContext(env.browser, env.server.baseURL);
    const page = await context.newPage();
    await page.goto('/');
    const signIn = await (await new RoleSelection(page).open()).choose('DRIVER');
    // Goes step by step instead of calling signInWith, because the refusal comes when the code is
    // requested and no code screen follows.
    await signIn.enterNumber('9000000010');
    await signIn.acceptBoth();
    await signIn.getOtp();
    await signIn.error('This number is already registered as a Customer. Please use a different number.');
    await screenshot(page, 'role-clash');
    await expectAccessible(page, 'phone sign-in refusal');
    await context.close();
  });

  // Every row picks the driver role, so the landing screen depends on the number alone. The first
  // column only fills the test's title.
  it.each([
    ['an approved driver', '9000000002', 'HomePage'],
    ['the administrator', '9000000001', 'HomePage'],
    ['the blocked driver', '9000000005', 'BlockedDriversPage'],
    ['the pending applicant', '9000000004', 'DocumentUploadPage'],
  ])('lands %s on the right screen', async (_who, number, screen) => {
    const context = await phoneContext(env.browser, env.server.baseURL);
    const page = await context.newPage();
    await page.goto('/');
    const signIn = await (await new RoleSelection(page).open()).choose('DRIVER');
    const code = await signIn.signInWith(number);
    await code.login(env.server.baseURL);
    await expectScreen(page, screen);
    await context.close();
  });
});
