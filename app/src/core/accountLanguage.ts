// The language on the account, so that it follows the person to another phone. The routing
// check hands over the account's record after each sign-in and start; a switch while signed in
// is sent at once.
//
// What wins: a choice made on this device since it last agreed with the account (before this
// sign-in, or while the last send failed) is sent to the account; otherwise the account's
// language is shown, which on a new device, where nothing was chosen, is applied at once. An
// account without one is given the language shown.

import { isLanguage, type Language } from '../i18n/catalog';
import type { JsonObject } from './api';
import type { AppDeps } from './deps';
import { getFcmToken } from './global';
import { repairName, toText } from './text';

/** The device's preferences key for the language the account is known to hold. */
export const ACCOUNT_LANGUAGE_PREF_KEY = 'app_language_account';

export type AccountLanguageDeps = Pick<AppDeps, 'api' | 'language' | 'platform' | 'globals' | 'log'>;

interface Account {
  phone: string;
  staff: boolean;
  /** A customer's language goes with their registration, which names them. */
  name: string;
}

export class AccountLanguage {
  private account: Account | null = null;
  /** The language the account holds as far as this device knows; null when unknown. */
  private held: Language | null = null;
  private readonly stops: Array<() => void> = [];

  constructor(private readonly deps: AccountLanguageDeps) {}

  /** Sends switches while signed in, and forgets the account at sign-out. */
  start(): () => void {
    const { language, platform } = this.deps;
    this.stops.push(
      language.subscribe(() => {
        if (this.account && language.current !== this.held) void this.send(this.account, language.current);
      }),
      platform.phoneAuth.onAuthStateChanged((user) => {
        if (user) return;
        this.account = null;
        this.held = null;
        // The next account to sign in here is given the language chosen here.
        void platform.preferences.remove(ACCOUNT_LANGUAGE_PREF_KEY).catch((error: unknown) => this.deps.log('Error forgetting the account language: ', error));
      }),
    );
    return () => this.stops.splice(0).forEach((stop) => stop());
  }

  /**
   * The signed-in owner's record, as `checkuser` gives it. Shows the account's language when it
   * wins (before the first screen is drawn), and sends the device's when it does.
   */
  async settle(phone: string, data: JsonObject): Promise<void> {
    const { language, platform, log } = this.deps;
    const account: Account = { phone, staff: data.Role === 'Driver' || data.Role === 'Admin', name: repairName(toText(data.Name)) };
    this.account = account;
    const onAccount = isLanguage(data.Language) ? data.Language : null;
    let agreed: string | null = null;
    try {
      agreed = await platform.preferences.getString(ACCOUNT_LANGUAGE_PREF_KEY);
    } catch (error) {
      log('Error reading the account language: ', error);
    }
    const chosenHere = language.chosenOnDevice && agreed !== language.current;
    if (onAccount === null || chosenHere) {
      this.held = onAccount;
      if (onAccount !== language.current) void this.send(account, language.current);
      else await this.agree(onAccount);
      return;
    }
    this.held = onAccount;
    await this.agree(onAccount);
    if (onAccount !== language.current) await language.choose(onAccount);
  }

  private async send(account: Account, lang: Language): Promise<void> {
    const { api, globals, log } = this.deps;
    try {
      let status: number;
      if (account.staff) {
        status = (await api.updateDrivers({ Phone_Number: account.phone, Language: lang })).status;
      } else {
        // The customer's registration is how a customer's account changes: it keeps the name
        // and the device token as the registration screen sends them.
        await getFcmToken(this.deps);
        status = (await api.customerRegister({ Name: account.name, Phone: account.phone, Fcm: globals.fcmToken, Language: lang })).status;
      }
      if (status !== 200 && status !== 201) {
        log('The account language was not taken: ', status);
        return;
      }
      // A later switch, or a sign-out, while this was on its way has the last word.
      if (this.account !== account || this.deps.language.current !== lang) return;
      this.held = lang;
      await this.agree(lang);
    } catch (error) {
      log('Error sending the account language: ', error);
    }
  }

  private async agree(lang: Language): Promise<void> {
    try {
      await this.deps.platform.preferences.setString(ACCOUNT_LANGUAGE_PREF_KEY, lang);
    } catch (error) {
      this.deps.log('Error keeping the account language: ', error);
    }
  }
}
