// The administrator's editors as a person uses them: the fare table's bounds and its question
// before a large change, and a profile save the server would refuse.
import { describe, expect, it } from 'vitest';
import { expectAccessible, expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { signIn } from './journeys';
import { DriverHome, ProfileScreen } from './pages';

const env = useServerAndBrowser();

/**
 * Signs the demo administrator in through the ordinary driver sign-in; the role passed is DRIVER,
 * and the account behind the number is what opens the editors. The caller owns the returned
 * context and must close it.
 */
async function administrator() {
  const context = await phoneContext(env.browser, env.server.baseURL);
  const page = await signIn(env, context, 'DRIVER', '9000000001', 'admin');
  return { context, home: await new DriverHome(page).open() };
}

describe('the fare editor', () => {
  it('says under the field what is wrong, writes nothing, and asks before a change of more than half', async () => {
    const { context, home } = await administrator();
    const page = home.page;
    await page.locator('[data-screen="StandardTrip"]:visible').getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByText('Pricing', { exact: true }).click();
    await expectScreen(page, 'PricingDetails');
    await page.getByRole('button', { name: 'Edit' }).click();

    const dayBase = page.getByLabel('DAY TIME BASE PAY TILL 1.5 KM');
    expect(await dayBase.getAttribute('inputmode')).toBe('decimal');
    // The two fields break different rules: 99999999 is over the bound of 1000, and 27.555 has
    // three decimals. One press of "Save" must therefore bring up both messages.
    await dayBase.fill('99999999');
    await page.getByLabel('NIGHT TIME PER KILOMETER').fill('27.555');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Enter an amount from 1 to 1000').waitFor();
    await page.getByText('Use at most two decimals').waitFor();
    expect(await dayBase.getAttribute('aria-invalid')).toBe('true');
    await screenshot(page, 'pricing-field-errors');
    await expectAccessible(page, 'pricing editor with refused figures');
    // Read from the store, not the screen: the figures from before the edit must still be there.
    // They are kept as text, so the comparison is with strings.
    expect((await env.server.store.documents.get('fares', 'Current'))?.data).toMatchObject({ baseFare: '50', NightKmfare: '27' });

    // 50 to 99: more than half; "Cancel" keeps the figures for another look.
    await dayBase.fill('99');
    // 27 to 27.50 is a rise of under 2 %, while the day base goes up by 49 on 50, or 98 %. Both
    // figures are now within the bounds, so only the size of the change holds the save back.
    await page.getByLabel('NIGHT TIME PER KILOMETER').fill('27.50');
    await page.getByRole('button', { name: 'Save' }).click();
    // A locator is looked up anew at each use, so this one also finds the second dialog further
    // down.
    const question = page.getByRole('dialog').filter({ hasText: 'Large fare change' });
    await question.getByText('DAY BASE PAY TILL 1.5 KM: 50 → 99 /-').waitFor();
    await screenshot(page, 'pricing-large-change');
    await expectAccessible(page, 'large fare change question');
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The dialog has a "Save" of its own, so it must be gone before the page's "Save" is pressed
    // again.
    await question.waitFor({ state: 'detached' });
    expect(await dayBase.inputValue()).toBe('99');

    await page.getByRole('button', { name: 'Save' }).click();
    await question.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Pricing data saved successfully').waitFor();
    // The amounts are stored as typed, with the trailing zero of 27.50. The increment is derived
    // from the night rate per kilometre: 27.50 / 1000 = 0.0275 per metre.
    expect((await env.server.store.documents.get('fares', 'Current'))?.data).toMatchObject({
      baseFare: '99', NightKmfare: '27.50', nightFareIncrement: '0.0275',
    });
    await context.close();
  });
});

describe('a profile save', () => {
  it('refused for an empty name says why under the field and shows the stored name again', async () => {
    const { context, home } = await administrator();
    const page = home.page;
    await page.locator('[data-screen="StandardTrip"]:visible').getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Profile', exact: true }).click();
    const profile = await new ProfileScreen(page).open();
    await profile.edit();
    // The name field drops the emoji, which leaves it empty; that is how the test comes to save an
    // empty name.
    await profile.field('Name').fill('😀');
    expect(await profile.field('Name').inputValue()).toBe('');
    await profile.button('Save').click();
    await page.getByText('Enter a name', { exact: true }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Failed to update profile' }).waitFor();
    // The field goes back to the stored name after the refusal, while the message stays to explain
    // it.
    expect(await profile.field('Name').inputValue()).toBe('Velmora Admin');
    await screenshot(page, 'profile-name-refused');
    await expectAccessible(page, 'profile with a refused name');
    expect((await env.server.store.users.find('+919000000001'))?.name).toBe('Velmora Admin');
    await context.close();
  });
});
