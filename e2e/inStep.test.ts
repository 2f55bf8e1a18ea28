// The two phones in step: a booking change reaches the other phone by push, not at its next
// 2 s poll. Measured from the server's write (the time it puts in the change it pushes) to the
// first frame that shows it; the figures themselves are the benchmark's (bench/in-step.browser.ts).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectScreen, phoneContext, useServerAndBrowser } from './harness';
import { NEAR, PICKUP, customerBooks, driverOnDuty, signIn } from './journeys';

const env = useServerAndBrowser();

/** Half of the 2 s period both phones poll at: a poll alone would miss it as often as not. */
const WELL_WITHIN_A_POLL_MS = 1000;

/** The time of the first frame in which `selector` is visible. */
function shownAt(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const tick = () => ([...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.checkVisibility()) ? resolve(Date.now()) : requestAnimationFrame(tick));
        tick();
      }),
    selector,
  );
}

it('shows the request on the driver\'s phone and the acceptance on the customer\'s well within a poll period', async () => {
  const writes: { status: string; at: number }[] = [];
  env.server.store.bus.subscribe('pushAccount', (data) => {
    const { message } = data as { message: { data: { status: string; at: string } } };
    writes.push({ status: message.data.status, at: Number(message.data.at) });
  });
  const writtenAt = (status: string) => writes.findLast((w) => w.status === status)!.at;

  const driver = await driverOnDuty(env, '9000000002', NEAR(0.002));
  const customerContext = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
  const customer = await signIn(env, customerContext, 'CUSTOMER', '9000000010', 'customer');

  await customerBooks(customer, 'Egmore');
  const request = shownAt(driver.page, '[data-screen="TripDetailsPage"]');
  await customer.getByRole('button', { name: 'Confirm location' }).click();
  const offerLag = (await request) - writtenAt('Pending');

  const accepted = shownAt(customer, '[data-screen="ViewOtpScreen"]');
  await driver.page.getByRole('button', { name: 'Accept' }).click();
  const acceptLag = (await accepted) - writtenAt('Accepted');
  await expectScreen(customer, 'ViewOtpScreen');

  expect(offerLag).toBeGreaterThanOrEqual(0);
  expect(offerLag).toBeLessThan(WELL_WITHIN_A_POLL_MS);
  expect(acceptLag).toBeGreaterThanOrEqual(0);
  expect(acceptLag).toBeLessThan(WELL_WITHIN_A_POLL_MS);
  await driver.context.close();
  await customerContext.close();
});
