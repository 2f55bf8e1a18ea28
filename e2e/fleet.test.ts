import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { colors } from '../app/src/ui/theme';
import { FRESH_POSITION_MS } from '../server/src/services/bookings';
import { expectAccessible, expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { signIn as signInAs } from './journeys';
import {
  ApprovalRequests, BlockedScreen, DriverHome, DriverManager, DriverRegistration, type ChosenFile,
} from './pages';

const env = useServerAndBrowser();

// The applicant of the first two journeys: a Tamil name, to follow it from the form to the
// administrator's card and back.
const APPLICANT = { number: '9000000020', phone: '+919000000020', name: 'செந்தில்', autoNumber: 'TN01AB2020', autoId: 'A20' };

const DOCUMENT_LABELS = [
  'Driver Photo/ஓட்டுநர புகைப்படம்',
  'Insurance/காப்பீடு',
  'RC Book/ஆர்சி புத்தகம்',
  'Licence/ஓட்டுநர் உரிமம்',
  'Auto Photo/உங்கள் ஆட்டோவுடன் புகைப்படம்',
  'FC Certificate/FC சான்றிதழ்',
] as const;
const LICENCE = DOCUMENT_LABELS[3];

/** The theme's red, as the browser gives a computed colour. */
const RED = `rgb(${[1, 3, 5].map((i) => parseInt(colors.red.slice(i, i + 2), 16)).join(', ')})`;
const BLOCKED_BLUE = 'rgb(33, 150, 243)';

// Chennai Central; the drivers wait just north of it.
const PICKUP = { latitude: 13.0827, longitude: 80.2707 };
const NEAR = (dLat: number) => ({ latitude: PICKUP.latitude + dLat, longitude: PICKUP.longitude });

/** Each document's picture has a size of its own, so that the gallery shows which one it holds. */
const PICTURE_SIZES = DOCUMENT_LABELS.map((_, i) => `${120 + 20 * i}x${90 + 10 * i}`);

/** One picture per document, each its own size and colour, PNG and JPEG in turn, drawn by the browser's own encoders. */
async function documentPictures(browser: Browser): Promise<ChosenFile[]> {
  const specs = PICTURE_SIZES.map((size, i) => ({
    width: Number(size.split('x')[0]),
    height: Number(size.split('x')[1]),
    colour: `hsl(${i * 60}, 80%, 55%)`,
    type: i % 2 === 0 ? 'image/png' : 'image/jpeg',
  }));
  const page = await browser.newPage();
  try {
    const encoded = await page.evaluate((all) => all.map(({ width, height, colour, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, width, height);
      g.fillStyle = 'black';
      g.fillRect(8, 8, width / 3, height / 4);
      return canvas.toDataURL(type, 0.9).split(',')[1]!;
    }), specs);
    return specs.map((s, i) => ({
      name: `document-${i + 1}.${s.type === 'image/png' ? 'png' : 'jpg'}`,
      mimeType: s.type,
      buffer: Buffer.from(encoded[i]!, 'base64'),
    }));
  } finally {
    await page.close();
  }
}

/** A small but well-formed PDF: the kind of file an applicant picks from their downloads by mistake. */
const LICENCE_PDF: ChosenFile = {
  name: 'licence.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  ),
};

const signIn = (context: BrowserContext, role: 'CUSTOMER' | 'DRIVER', number: string, label: string): Promise<Page> =>
  signInAs(env, context, role, number, label);

/** The names the gallery shows over the six pictures, in the form's order. */
const GALLERY_NAMES = ['Profile picture', 'Insurance', 'RC book', 'Driving licence', 'Auto photo', 'Fitness certificate'];

async function administrator(): Promise<{ context: BrowserContext; home: DriverHome }> {
  const context = await phoneContext(env.browser, env.server.baseURL);
  const page = await signIn(context, 'DRIVER', '9000000001', 'admin');
  return { context, home: await new DriverHome(page).open() };
}

async function location(phone: string) {
  return env.server.store.db.selectFrom('driver_locations').selectAll().where('phone', '=', phone).executeTakeFirst();
}

async function driverOnDuty(number: string, at: { latitude: number; longitude: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: at });
  const page = await signIn(context, 'DRIVER', number, number.slice(-1));
  await (await new DriverHome(page).open()).goOnDuty();
  // The duty service's first report arrives within its 10 s period.
  await expect.poll(async () => (await location(`+91${number}`))?.duty_status, { timeout: 20_000 }).toBe('OnDuty');
  return { context, page };
}

/** A signed-in customer on the booking screen, at the pickup, its start point filled in. */
async function customerAtPickup(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(env.browser, env.server.baseURL, { geolocation: PICKUP });
  const page = await signIn(context, 'CUSTOMER', '9000000010', 'customer');
  await expectScreen(page, 'AutocompleteSearchWidget');
  await expect.poll(() => page.getByRole('textbox', { name: 'Start Point' }).inputValue(), { timeout: 15_000 }).not.toBe('');
  return { context, page };
}

function toast(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

describe('running the fleet', () => {
  // Shared by the first two journeys: the applicant's phone stays open for the approval.
  let applicant: { context: BrowserContext; page: Page } | undefined;

  it('registers a new driver with six pictures, refusing a PDF, and keeps the request pending', async () => {
    const pictures = await documentPictures(env.browser);
    const context = await phoneContext(env.browser, env.server.baseURL);
    const page = await signIn(context, 'DRIVER', APPLICANT.number, 'applicant');
    applicant = { context, page };
    const form = await new DriverRegistration(page).open();

    // The signed-in number is filled in; the auto number keeps letters and digits only.
    await expect.poll(() => form.field('Phone Number').inputValue()).toBe(APPLICANT.number);
    await form.field('Name').fill(APPLICANT.name);
    await form.field('Auto Number').fill('TN 01 AB 2020');
    expect(await form.field('Name').inputValue()).toBe(APPLICANT.name);
    expect(await form.field('Auto Number').inputValue()).toBe(APPLICANT.autoNumber);

    // A PDF as the licence is refused as it is picked: not kept, its row marked, nothing sent.
    for (const [i, label] of DOCUMENT_LABELS.entries()) if (label !== LICENCE) await form.upload(label, pictures[i]!);
    await form.pick(LICENCE, LICENCE_PDF);
    const refusal = toast(page, `Invalid file type for ${LICENCE}. Only PNG, JPEG, and JPG files are allowed.`);
    await refusal.waitFor();
    await expect.poll(() => colourOf(form.row(LICENCE).getByText(LICENCE, { exact: true }))).toBe(RED);
    await form.row(LICENCE).getByText('No file chosen', { exact: true }).waitFor();
    for (const label of DOCUMENT_LABELS.filter((l) => l !== LICENCE)) {
      expect(await colourOf(form.row(label).getByText(label, { exact: true }))).not.toBe(RED);
    }
    await screenshot(page, 'registration-refused-pdf');
    await expectAccessible(page, 'driver registration with a refused document');
    expect(await env.server.store.users.find(APPLICANT.phone)).toBeUndefined();
    await expect(form.submitButton.textContent()).resolves.toBe('Get Approve');

    // Replaced by a picture: the refusal mark goes.
    await form.upload(LICENCE, pictures[3]!);
    expect(await colourOf(form.row(LICENCE).getByText(LICENCE, { exact: true }))).not.toBe(RED);
    // The picture of the filled form without the earlier refusal over it.
    await refusal.waitFor({ state: 'hidden' });
    await screenshot(page, 'registration-filled');

    await form.getApprove();
    await expect.poll(() => form.submitButton.textContent(), { timeout: 20_000 }).toBe('Waiting For Approval');
    await toast(page, 'Registration successful. Please wait for approval.').waitFor();
    await screenshot(page, 'registration-pending');
    await expectAccessible(page, 'driver registration pending');

    // Locked: no field, upload or delete button takes input, and the way back is gone.
    expect(await form.submitButton.isDisabled()).toBe(true);
    for (const field of ['Name', 'Phone Number', 'Auto Number'] as const) expect(await form.field(field).isDisabled()).toBe(true);
    for (const label of DOCUMENT_LABELS) {
      expect(await form.uploadButton(label).isDisabled()).toBe(true);
      expect(await form.row(label).getByRole('button', { name: `Delete ${label}`, exact: true }).isDisabled()).toBe(true);
    }
    expect(await form.backButton.count()).toBe(0);

    // What reached the database: a pending, unblocked driver without Auto ID, and the six
    // pictures byte for byte, each as its own document.
    const user = await env.server.store.users.find(APPLICANT.phone);
    expect(user).toMatchObject({
      name: APPLICANT.name, role: 'Driver', request_status: 'Pending', block_status: 'No', auto_id: null, auto_number: APPLICANT.autoNumber,
    });
    const stored = await env.server.store.db
      .selectFrom('driver_documents as d')
      .innerJoin('files as f', 'f.id', 'd.file_id')
      .select(['d.kind', 'f.content_type', 'f.data'])
      .where('d.phone', '=', APPLICANT.phone)
      .execute();
    const kinds = ['profile_picture', 'insurance_url', 'rc_book_url', 'licence_url', 'photo_url', 'fc_certificate_url'];
    expect(stored.map((s) => s.kind).sort()).toEqual([...kinds].sort());
    for (const [i, kind] of kinds.entries()) {
      const file = stored.find((s) => s.kind === kind)!;
      expect(file.content_type).toBe(pictures[i]!.mimeType);
      expect(Buffer.from(file.data).equals(pictures[i]!.buffer)).toBe(true);
    }

    // The next start still shows the request pending, with what was sent.
    await page.reload();
    const again = await new DriverRegistration(page).open();
    await expect.poll(() => again.submitButton.textContent(), { timeout: 15_000 }).toBe('Waiting For Approval');
    await toast(page, 'Your request is pending. Please wait for approval.').waitFor();
    expect(await again.field('Name').inputValue()).toBe(APPLICANT.name);
    expect(await again.field('Auto Number').inputValue()).toBe(APPLICANT.autoNumber);
    expect(await again.field('Name').isDisabled()).toBe(true);
  });

  it('lets the administrator see the pictures, give an Auto ID and approve the applicant', async () => {
    expect(applicant, 'the registration journey ran first').toBeDefined();
    const { context, home } = await administrator();
    const page = home.page;
    const requests: ApprovalRequests = await (await home.openMenu()).openRequests();
    const card = requests.card(APPLICANT.name);
    await card.waitFor();
    await expectAccessible(page, 'approval requests');
    await expect(card.textContent()).resolves.toContain(`Phone: ${APPLICANT.phone}`);
    await expect(card.textContent()).resolves.toContain('Status: Pending');

    // The gallery holds the applicant's six pictures in the form's order, each loaded from the server.
    const gallery = await requests.openDocuments(APPLICANT.name);
    for (const [i, size] of PICTURE_SIZES.entries()) {
      if (i > 0) await gallery.next();
      await expect.poll(() => gallery.currentPictureSize(), { timeout: 10_000 }).toBe(size);
      await expect.poll(() => gallery.dialog.getByTestId('gallery-caption').textContent()).toBe(`${GALLERY_NAMES[i]}, ${i + 1} of 6`);
      if (i === 0) {
        await screenshot(page, 'request-gallery');
        await expectAccessible(page, 'document gallery');
      }
    }
    await gallery.close();

    // Approval without an Auto ID is refused; the dialog gives one.
    await requests.select(APPLICANT.name);
    await requests.approve();
    await toast(page, `Please enter Auto ID for ${APPLICANT.name}`).waitFor();
    const dialog = await requests.openAutoIdDialog(APPLICANT.name);
    await dialog.enter(APPLICANT.autoId);
    await screenshot(page, 'auto-id-dialog');
    await expectAccessible(page, 'Auto ID dialog');
    await dialog.save();
    await card.getByText(`Auto ID: ${APPLICANT.autoId}`, { exact: true }).waitFor();
    expect((await env.server.store.users.find(APPLICANT.phone))?.auto_id).toBeNull();

    await requests.select(APPLICANT.name);
    await requests.approve();
    await toast(page, `${APPLICANT.name} has been approved`).waitFor();
    // The list is read again: the approved card stays, its radio button disabled.
    await card.getByText('Status: Approved', { exact: true }).waitFor();
    expect(await card.getByRole('radio').isDisabled()).toBe(true);
    await requests.card('Selvi Arumugam').waitFor();
    await screenshot(page, 'request-approved');
    expect(await env.server.store.users.find(APPLICANT.phone)).toMatchObject({ request_status: 'Approved', auto_id: APPLICANT.autoId, block_status: 'No' });

    // The applicant's next start opens the driver home.
    await applicant!.page.reload();
    await new DriverHome(applicant!.page).open();
    await Promise.all([context.close(), applicant!.context.close()]);
  });

  it('blocks a driver found by auto number: the card turns blue, the driver sees the blocked screen and no customer is offered them', async () => {
    // Ravi Kumar waits nearest the pickup, முருகன் a kilometre further; a customer opens the
    // app at the pickup meanwhile.
    const [ravi, murugan, admin, customer] = await Promise.all([
      driverOnDuty('9000000003', NEAR(0.002)),
      driverOnDuty('9000000002', NEAR(0.01)),
      administrator(),
      customerAtPickup(),
    ]);
    const page = admin.home.page;
    const manager: DriverManager = await (await admin.home.openMenu()).openManage();
    await manager.card('Ravi Kumar').waitFor();
    expect(await manager.cards.count()).toBeGreaterThan(1);

    // An applicant's standing is said in words; the search finds by name and phone number too.
    await manager.card('Selvi Arumugam').getByRole('button', { name: 'Pending approval: block', exact: true }).waitFor();
    await screenshot(page, 'driver-list-pending');
    await manager.search('ravi');
    await expect.poll(() => manager.cards.count()).toBe(1);
    await manager.searchAgain('90000 00002');
    await expect(manager.cards.first().textContent()).resolves.toContain('முருகன்');
    await manager.cancelSearch();

    // Blanks and case do not matter to the search.
    await manager.search('ab1003');
    await expect.poll(() => manager.cards.count()).toBe(1);
    await expect(manager.cards.first().textContent()).resolves.toContain('TN 01 AB 1003');
    await screenshot(page, 'driver-list-searched');

    // "No" leaves the driver as they are.
    await manager.block('Ravi Kumar', 'No');
    expect(await manager.card('Ravi Kumar').getAttribute('data-blocked')).toBe('false');
    expect((await env.server.store.users.find('+919000000003'))?.block_status).toBe('No');

    await manager.block('Ravi Kumar');
    await manager.card('Ravi Kumar').getByRole('button', { name: 'Blocked: unblock', exact: true }).waitFor({ timeout: 10_000 });
    await page.getByRole('status').filter({ hasText: 'Driver has been blocked successfully' }).waitFor();
    expect(await manager.card('Ravi Kumar').getAttribute('data-blocked')).toBe('true');
    expect(await manager.card('Ravi Kumar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(BLOCKED_BLUE);
    await screenshot(page, 'driver-blocked-card');
    await expectAccessible(page, 'driver manager with a blocked driver');
    expect((await env.server.store.users.find('+919000000003'))?.block_status).toBe('Yes');

    // A customer books at the pickup: every search answer leaves Ravi Kumar out and the offer
    // goes to முருகன்.
    const searches: { at: number; phones: string[] }[] = [];
    customer.page.on('response', (response) => {
      if (!response.url().includes('/Booking/Available/')) return;
      const at = Date.now();
      void response.json().then((body: { drivers: { phone_number: string }[] }) => searches.push({ at, phones: body.drivers.map((d) => d.phone_number) }));
    });
    await customer.page.getByRole('textbox', { name: 'Destination Point' }).fill('Egmore');
    await customer.page.getByRole('option', { name: /Egmore/i }).first().click();
    await customer.page.getByRole('button', { name: 'Book' }).click();
    await customer.page.getByRole('button', { name: 'Confirm location' }).click();
    await expectScreen(murugan.page, 'TripDetailsPage');
    await murugan.page.getByText('New Trip Request').waitFor();
    expect(searches.length).toBeGreaterThan(0);
    expect(searches[0]!.phones).toContain('+919000000002');
    for (const { phones } of searches) expect(phones).not.toContain('+919000000003');
    // At every search he was still on duty with a position fresh enough to be listed, as far as
    // the database knew: only the block kept him out.
    const last = await location('+919000000003');
    expect(last?.duty_status).toBe('OnDuty');
    for (const { at } of searches) expect(at - Date.parse(last!.reported)).toBeLessThan(FRESH_POSITION_MS);
    const bookings = await env.server.store.db.selectFrom('bookings').select(['driver_phone', 'status']).execute();
    expect(bookings).toEqual([{ driver_phone: '+919000000002', status: 'Pending' }]);
    expect(await ravi.page.locator('[data-screen="TripDetailsPage"]').count()).toBe(0);

    // The blocked driver's next start on his own phone: the blocked screen greets him by name.
    await ravi.page.reload();
    const blocked = await new BlockedScreen(ravi.page).open();
    await blocked.greeting('Ravi Kumar').waitFor();
    await screenshot(ravi.page, 'blocked-screen');
    await expectAccessible(ravi.page, 'blocked driver');
    // The blocked screen takes him off duty at the server.
    await expect.poll(async () => (await location('+919000000003'))?.duty_status, { timeout: 15_000 }).toBe('OffDuty');

    await Promise.all([ravi.context.close(), murugan.context.close(), admin.context.close(), customer.context.close()]);
  });

  it('keeps a registration draft, its pictures too, over a reload', async () => {
    const pictures = await documentPictures(env.browser);
    const context = await phoneContext(env.browser, env.server.baseURL);
    const page = await signIn(context, 'DRIVER', '9000000021', 'draft');
    const form = await new DriverRegistration(page).open();
    await form.field('Name').fill('Kumar');
    await form.field('Auto Number').fill('TN 02 CD 3030');
    await form.upload(DOCUMENT_LABELS[0], pictures[0]!);
    await form.upload(DOCUMENT_LABELS[4], pictures[4]!);
    // The draft's writes reach the disk as they are made; give the last one its moment.
    await new Promise((r) => setTimeout(r, 500));

    await page.reload();
    const again = await new DriverRegistration(page).open();
    await expect.poll(() => again.field('Name').inputValue()).toBe('Kumar');
    expect(await again.field('Auto Number').inputValue()).toBe('TN02CD3030');
    await again.row(DOCUMENT_LABELS[0]).getByText(pictures[0]!.name, { exact: true }).waitFor();
    await again.row(DOCUMENT_LABELS[4]).getByText(pictures[4]!.name, { exact: true }).waitFor();
    await again.row(DOCUMENT_LABELS[1]).getByText('No file chosen', { exact: true }).waitFor();
    expect(await env.server.store.users.find('+919000000021')).toBeUndefined();
    await context.close();
  });
});
