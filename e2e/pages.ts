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
