// Page models: one class per screen; actions that lead elsewhere return the next screen's model.
import type { Page } from 'playwright-core';
import { expectScreen, smsCode } from './harness';

export class PermissionGate {
  constructor(readonly page: Page) {}

  async grantCurrent(): Promise<void> {
    await this.page.getByRole('button', { name: 'Grant Permission' }).click();
  }
}

export class RoleSelection {
  constructor(readonly page: Page) {}

  async open(): Promise<RoleSelection> {
    await expectScreen(this.page, 'RoleSelectionScreen');
    return this;
  }

  async choose(role: 'CUSTOMER' | 'DRIVER'): Promise<PhoneSignIn> {
    await this.page.getByText(role, { exact: true }).click();
    await expectScreen(this.page, 'phoneauth');
    return new PhoneSignIn(this.page);
  }
}

export class PhoneSignIn {
  constructor(readonly page: Page) {}

  private get screen() {
    return this.page.locator('[data-screen="phoneauth"]:visible');
  }

  async enterNumber(tenDigits: string): Promise<void> {
    await this.screen.getByPlaceholder('Phone number').fill(tenDigits);
  }

  async acceptBoth(): Promise<void> {
    const boxes = this.screen.getByRole('checkbox');
    await boxes.nth(0).check();
    await boxes.nth(1).check();
  }

  async getOtp(): Promise<void> {
    await this.screen.getByRole('button', { name: 'GET OTP' }).click();
  }

  async error(text: string): Promise<void> {
    await this.screen.getByText(text).waitFor();
  }

  /** Asks for a code and waits for the code entry screen. */
  async signInWith(tenDigits: string): Promise<CodeEntry> {
    await this.enterNumber(tenDigits);
    await this.acceptBoth();
    await this.getOtp();
    await expectScreen(this.page, 'OTPPage');
    return new CodeEntry(this.page, `+91${tenDigits}`);
  }
}

export class CodeEntry {
  constructor(
    readonly page: Page,
    readonly phone: string,
  ) {}

  async typeCode(code: string): Promise<void> {
    const first = this.page.locator('[data-screen="OTPPage"]:visible input').first();
    await first.click();
    // One key at a time, as a person types: focus moves to the next box by itself.
    await this.page.keyboard.type(code, { delay: 30 });
  }

  /** Types the code the server sent and presses "Login". */
  async login(baseURL: string): Promise<void> {
    await this.typeCode(await smsCode(baseURL, this.phone));
    await this.page.getByRole('button', { name: 'Login' }).click();
  }
}

export class CustomerRegistration {
  constructor(readonly page: Page) {}

  async save(name: string): Promise<void> {
    await expectScreen(this.page, 'Customerprofile');
    await this.page.getByPlaceholder('Enter your Name').fill(name);
    await this.page.getByRole('button', { name: 'Save Details' }).click();
  }
}

/** A file as a phone's chooser hands it over. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Driver registration ("DocumentUploadPage"): the fields, six document rows and "Get Approve". */
export class DriverRegistration {
  constructor(readonly page: Page) {}

  private get screen() {
    return this.page.locator('[data-screen="DocumentUploadPage"]:visible');
  }

  async open(): Promise<DriverRegistration> {
    await expectScreen(this.page, 'DocumentUploadPage');
    return this;
  }

  field(label: 'Name' | 'Phone Number' | 'Auto Number') {
    return this.screen.getByLabel(label, { exact: true });
  }

  /** The document row named by its label. */
  row(label: string) {
    return this.screen.getByRole('group', { name: label, exact: true });
  }

  uploadButton(label: string) {
    return this.row(label).getByRole('button', { name: `Upload ${label}`, exact: true });
  }

  /** Presses the row's upload button and picks `file` in the chooser that opens, which may refuse it. */
  async pick(label: string, file: ChosenFile): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.uploadButton(label).click()]);
    await chooser.setFiles(file);
  }

  /** Picks `file` for the row, and waits until the row holds it. */
  async upload(label: string, file: ChosenFile): Promise<void> {
    await this.pick(label, file);
    await this.row(label).getByText(file.name, { exact: true }).waitFor();
  }

  /** The button under the documents: "Get Approve", or "Waiting For Approval" once sent. */
  get submitButton() {
    return this.screen.getByRole('button', { name: /^(Get Approve|Waiting For Approval)$/ });
  }

  async getApprove(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Get Approve', exact: true }).click();
  }

  get backButton() {
    return this.screen.getByRole('button', { name: 'Back', exact: true });
  }
}

/** The menu drawer of the driver home; administrators also get "Manage" and "Request". */
export class MenuDrawer {
  constructor(readonly page: Page) {}

  private entry(title: string) {
    return this.page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: title, exact: true });
  }

  /** Taps an entry without waiting for its screen (which may not come). */
  async tap(title: 'Request' | 'Manage' | 'Earnings' | 'Profile' | 'Feedback'): Promise<void> {
    await this.entry(title).click();
  }

  async openRequests(): Promise<ApprovalRequests> {
    await this.entry('Request').click();
    return new ApprovalRequests(this.page).open();
  }

  async openManage(): Promise<DriverManager> {
    await this.entry('Manage').click();
    return new DriverManager(this.page).open();
  }

  async openEarnings(): Promise<EarningsScreen> {
    await this.entry('Earnings').click();
    return new EarningsScreen(this.page).open();
  }

  async openProfile(): Promise<ProfileScreen> {
    await this.entry('Profile').click();
    return new ProfileScreen(this.page).open();
  }

  async openFeedback(): Promise<DriverFeedbackForm> {
    await this.entry('Feedback').click();
    return new DriverFeedbackForm(this.page).open();
  }
}

/** The driver home ("HomePage"), showing the meter while no ride request waits. */
export class DriverHome {
  constructor(readonly page: Page) {}

  async open(): Promise<DriverHome> {
    await expectScreen(this.page, 'HomePage');
    await expectScreen(this.page, 'StandardTrip');
    return this;
  }

  async goOnDuty(): Promise<void> {
    await this.page.getByRole('switch', { name: 'Duty' }).click();
  }

  async openMenu(): Promise<MenuDrawer> {
    await this.page.locator('[data-screen="StandardTrip"]:visible').getByRole('button', { name: 'Menu', exact: true }).click();
    await this.page.getByRole('navigation', { name: 'Menu' }).waitFor();
    return new MenuDrawer(this.page);
  }
}

/** The approval screen ("RequestPage"): one card per registration request. */
export class ApprovalRequests {
  constructor(readonly page: Page) {}

  private get screen() {
    return this.page.locator('[data-screen="RequestPage"]:visible');
  }

  async open(): Promise<ApprovalRequests> {
    await expectScreen(this.page, 'RequestPage');
    await this.screen.getByRole('list', { name: 'Requests' }).or(this.screen.getByText('No pending requests')).waitFor();
    return this;
  }

  card(name: string) {
    return this.screen.getByRole('listitem', { name, exact: true });
  }

  async openDocuments(name: string): Promise<DocumentGalleryPopup> {
    await this.card(name).getByRole('button', { name: 'Documents', exact: true }).click();
    const gallery = new DocumentGalleryPopup(this.page);
    await gallery.dialog.waitFor();
    return gallery;
  }

  async openAutoIdDialog(name: string): Promise<AutoIdDialog> {
    await this.card(name).getByRole('button', { name: 'Edit Auto ID', exact: true }).click();
    const dialog = new AutoIdDialog(this.page, name);
    await dialog.dialog.waitFor();
    return dialog;
  }

  async select(name: string): Promise<void> {
    await this.card(name).getByRole('radio', { name: `Select ${name}`, exact: true }).check();
  }

  async approve(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Approve Driver', exact: true }).click();
  }
}

/** The applicant's pictures over the approval screen. */
export class DocumentGalleryPopup {
  constructor(readonly page: Page) {}

  get dialog() {
    return this.page.getByRole('dialog').filter({ has: this.page.getByRole('button', { name: 'Close', exact: true }) });
  }

  /** The natural size ("120x90") of the picture shown, once it has loaded; "" before. */
  currentPictureSize(): Promise<string> {
    return this.dialog
      .locator('.yarl__slide_current img')
      .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? `${img.naturalWidth}x${img.naturalHeight}` : ''));
  }

  async next(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Next picture', exact: true }).click();
  }

  async close(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}

/** "Enter Auto ID for <name>". */
export class AutoIdDialog {
  constructor(
    readonly page: Page,
    readonly name: string,
  ) {}

  get dialog() {
    return this.page.getByRole('dialog').filter({ hasText: `Enter Auto ID for ${this.name}` });
  }

  async enter(autoId: string): Promise<void> {
    await this.dialog.getByRole('textbox', { name: 'Auto ID', exact: true }).fill(autoId);
  }

  async save(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}

/** The administrator's driver list ("DriversList", titled "Driver Manager"). */
export class DriverManager {
  constructor(readonly page: Page) {}

  private get screen() {
    return this.page.locator('[data-screen="DriversList"]:visible');
  }

  async open(): Promise<DriverManager> {
    await expectScreen(this.page, 'DriversList');
    await this.screen.getByRole('list', { name: 'Drivers' }).waitFor();
    return this;
  }

  /** Turns the search on and types into "Search by auto number". */
  async search(text: string): Promise<void> {
    await this.screen.getByRole('button', { name: 'Search', exact: true }).click();
    await this.screen.getByRole('textbox', { name: 'Search by auto number', exact: true }).fill(text);
  }

  /** Types another query into the open search field. */
  async searchAgain(text: string): Promise<void> {
    await this.screen.getByRole('textbox', { name: 'Search by auto number', exact: true }).fill(text);
  }

  async cancelSearch(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Cancel search', exact: true }).click();
  }

  /** Every card shown, in order. */
  get cards() {
    return this.screen.getByRole('list', { name: 'Drivers' }).getByRole('listitem');
  }

  card(name: string) {
    return this.cards.filter({ hasText: name });
  }

  /** A tap on the card: that driver's earnings. */
  async openEarnings(name: string): Promise<EarningsScreen> {
    await this.card(name).getByText(name, { exact: true }).click();
    return new EarningsScreen(this.page, 'DriverDetailsPage').open();
  }

  async viewProfile(name: string): Promise<ProfileScreen> {
    await this.card(name).getByRole('button', { name: 'View Profile', exact: true }).click();
    return new ProfileScreen(this.page, 'driverProfilePage').open();
  }

  async openFeedback(name: string): Promise<CustomerFeedbackScreen> {
    await this.card(name).getByRole('button', { name: 'Feedback', exact: true }).click();
    return new CustomerFeedbackScreen(this.page).open();
  }

  /** Blocks an active driver, answering the confirmation. */
  async block(name: string, answer: 'Yes' | 'No' = 'Yes'): Promise<void> {
    await this.card(name).getByRole('button', { name: 'Active: block', exact: true }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: `Are you sure you want to block ${name}?` });
    await dialog.getByRole('heading', { name: 'Block Driver' }).waitFor();
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/** The blocked driver's only screen ("BlockedDriversPage"). */
export class BlockedScreen {
  constructor(readonly page: Page) {}

  async open(): Promise<BlockedScreen> {
    await expectScreen(this.page, 'BlockedDriversPage');
    return this;
  }

  /** The live card's greeting of the driver by name. */
  greeting(name: string) {
    return this.page.locator('[data-screen="BlockedDriversPage"]:visible').getByText(`${name}, நீங்கள் தடுக்கப்பட்டீர்கள்`, { exact: true });
  }
}

/** The earnings screens: the driver's own ("EarningPage") and the administrator's view of a driver ("DriverDetailsPage"). */
export class EarningsScreen {
  constructor(
    readonly page: Page,
    readonly screenName: 'EarningPage' | 'DriverDetailsPage' = 'EarningPage',
  ) {}

  private get screen() {
    return this.page.locator(`[data-screen="${this.screenName}"]:visible`);
  }

  /** Waits for the screen and for its day to have loaded (the rides or the empty-day line). */
  async open(): Promise<EarningsScreen> {
    await expectScreen(this.page, this.screenName);
    await this.loaded();
    return this;
  }

  async loaded(): Promise<void> {
    await this.screen.getByRole('list', { name: 'Rides' }).or(this.screen.getByText('No rides are available for the selected date.')).waitFor();
  }

  get summary() {
    return this.screen.getByRole('region', { name: "Today's Summary" });
  }

  /** The summary's rows as label → value: { Rides: '2', Distance: '0.30 KM', Earning: '₹100.00' }. */
  summaryRows(): Promise<Record<string, string>> {
    return this.summary.evaluate((section) => {
      const rows: Record<string, string> = {};
      for (const row of Array.from(section.querySelectorAll(':scope > div'))) {
        const cells = Array.from(row.children).map((c) => c.textContent?.trim() ?? '');
        rows[cells[0]!] = cells[2]!;
      }
      return rows;
    });
  }

  /** One of the totals over all days: "Trips", "Distance" or "Earnings". */
  async total(label: 'Trips' | 'Distance' | 'Earnings'): Promise<string> {
    return (await this.screen.getByTestId(label).textContent())?.trim() ?? '';
  }

  get rides() {
    return this.screen.getByRole('list', { name: 'Rides' }).getByRole('listitem');
  }

  ride(index: number) {
    return this.rides.nth(index);
  }

  async fareOf(index: number): Promise<string> {
    return (await this.ride(index).getByText(/^₹/).textContent())?.trim() ?? '';
  }

  /** Presses a card's "Delete ride" and waits for "Confirm Delete". */
  async askToDelete(index: number): Promise<ConfirmDeleteDialog> {
    await this.ride(index).getByRole('button', { name: 'Delete ride', exact: true }).click();
    const dialog = new ConfirmDeleteDialog(this.page);
    await dialog.dialog.waitFor();
    return dialog;
  }

  shareButton(index: number) {
    return this.ride(index).getByRole('button', { name: 'Share bill', exact: true });
  }

  async openDateDialog(): Promise<DateDialog> {
    await this.screen.getByRole('button', { name: 'Select Date', exact: true }).click();
    const dialog = new DateDialog(this.page);
    await dialog.dialog.getByRole('grid').waitFor();
    return dialog;
  }
}

export class ConfirmDeleteDialog {
  constructor(readonly page: Page) {}

  get dialog() {
    return this.page.getByRole('dialog').filter({ hasText: 'Confirm Delete' });
  }

  async answer(button: 'Delete' | 'Cancel'): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}

/** "Select Date": the month calendar with "Cancel" and "OK". */
export class DateDialog {
  constructor(readonly page: Page) {}

  get dialog() {
    return this.page.getByRole('dialog').filter({ hasText: 'Select Date' });
  }

  async close(button: 'OK' | 'Cancel'): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}

/** A profile: one's own ("ProfilePage") or the administrator's view of a driver ("driverProfilePage"). */
export class ProfileScreen {
  constructor(
    readonly page: Page,
    readonly screenName: 'ProfilePage' | 'driverProfilePage' = 'ProfilePage',
  ) {}

  private get screen() {
    return this.page.locator(`[data-screen="${this.screenName}"]:visible`);
  }

  /** Waits for the screen and for its record to fill the phone field. */
  async open(): Promise<ProfileScreen> {
    await expectScreen(this.page, this.screenName);
    const phone = await this.field('Phone').elementHandle();
    await this.page.waitForFunction((el) => (el as HTMLInputElement).value !== '', phone);
    return this;
  }

  field(label: 'Name' | 'Phone' | 'Auto ID' | 'Auto Number' | 'UPI ID') {
    return this.screen.getByLabel(label, { exact: true });
  }

  button(name: 'Edit' | 'Save' | 'Delete') {
    return this.screen.getByRole('button', { name, exact: true });
  }

  async edit(): Promise<void> {
    await this.button('Edit').click();
    await this.button('Save').waitFor();
  }

  async save(): Promise<void> {
    await this.button('Save').click();
    await this.page.getByRole('status').filter({ hasText: 'Profile updated successfully' }).waitFor();
  }
}

/** The driver's note to the operators ("DriverFeedbackPage"). */
export class DriverFeedbackForm {
  constructor(readonly page: Page) {}

  private get screen() {
    return this.page.locator('[data-screen="DriverFeedbackPage"]:visible');
  }

  async open(): Promise<DriverFeedbackForm> {
    await expectScreen(this.page, 'DriverFeedbackPage');
    return this;
  }

  get text() {
    return this.screen.getByRole('textbox', { name: 'Feedback', exact: true });
  }

  async submit(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Submit Feedback', exact: true }).click();
  }
}

/** Customers' feedback about one driver ("FeedbackScreen"), one card each. */
export class CustomerFeedbackScreen {
  constructor(readonly page: Page) {}

  private get screen() {
    return this.page.locator('[data-screen="FeedbackScreen"]:visible');
  }

  async open(): Promise<CustomerFeedbackScreen> {
    await expectScreen(this.page, 'FeedbackScreen');
    await this.cards.first().or(this.screen.getByText('No feedback available')).waitFor();
    return this;
  }

  get cards() {
    return this.screen.getByRole('list', { name: 'Feedback' }).getByRole('listitem');
  }
}
