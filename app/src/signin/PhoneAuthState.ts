import type { Refusal } from '../../../contract';
import { readCheckuser } from '../core/api';
import type { AppDeps } from '../core/deps';
import { refusalText } from '../core/refusals';
import { refusalTexts } from '../core/texts';
import type { RefusalTextId } from '../core/texts/en';
import { formatDate, formatText, type Language, type PlainValues } from '../i18n/catalog';
import type { AuthError } from '../platform/ports';
import { State } from '../ui/State';
import { route, type ScreenArgs } from '../ui/routes';
import { countryPicker } from './CountryPickerDialog';
import type { Country } from './countries';

/**
 * Cleans a phone field after a change: digits only; a trunk "0" in front, and a leading "91"
 * country prefix of a longer number, dropped; then at most ten digits. The cursor stays where
 * the user left it relative to the digits kept (so pasting "+91 98765 43210" or
 * "098765 43210" leaves "9876543210").
 */
export function cleanPhoneInput(text: string, cursor: number): { text: string; cursor: number } {
  const all = text.replace(/[^0-9]/g, '');
  const digitsBeforeCursor = text.slice(0, Math.max(0, cursor)).replace(/[^0-9]/g, '').length;
  let start = 0;
  while (all[start] === '0') start++;
  if (all.startsWith('91', start) && all.length - start > 10) start += 2;
  // A "0" after the country code is a trunk prefix too.
  while (all[start] === '0') start++;
  const digits = all.slice(start, start + 10);
  const at = Math.min(Math.max(digitsBeforeCursor - start, 0), digits.length);
  return { text: digits, cursor: at };
}

/** What the screen says went wrong, kept as its message so that a language switch redraws it. */
interface ShownError {
  id: RefusalTextId;
  values?: PlainValues;
  /** The sign-in service's refusal, said in the language shown. */
  refusal?: Refusal;
  /** When a new code may be asked for. */
  until?: Date;
}

/** Rounded up to the minute: asking at the minute shown never meets the limit again. */
function nextMinute(at: Date): Date {
  return new Date(Math.ceil(at.getTime() / 60_000) * 60_000);
}

function timeIn(lang: Language, at: Date): string {
  // English keeps the time as it always read ("3:05 PM").
  if (lang === 'en') return at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
  return formatDate(lang, at, { hour: 'numeric', minute: '2-digit' });
}

const isDriverRole = (role: unknown) => role === 'Driver' || role === 'Admin';

/** State of the sign-in screen `phoneauth`. */
export class _PhoneAuthState extends State<ScreenArgs['phoneauth']> {
  phoneNumber = '';
  /** Where the field's cursor belongs after the last cleaning. */
  phoneCursor = 0;
  termsAccepted = false;
  privacyAccepted = false;
  countryCode = '+91';
  countryIso = 'IN';
  private shownError: ShownError | null = null;
  showError = false;
  /** A code request is under way: "GET OTP" is busy and takes no second press, which would ask for a second code. */
  isSending = false;

  constructor(
    widget: ScreenArgs['phoneauth'],
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    this.deps.globals.globalDetectUsers = this.widget.role;
  }

  /** The error under the field, in the language shown now; empty when there is none. */
  get errorMessage(): string {
    const shown = this.shownError;
    if (!shown) return '';
    const lang = this.deps.language.current;
    const values: PlainValues = { ...shown.values };
    if (shown.refusal) values.reason = refusalText(shown.refusal, lang) ?? '';
    if (shown.until) values.time = timeIn(lang, shown.until);
    return formatText(refusalTexts, lang, shown.id, values);
  }

  get canGetOtp(): boolean {
    return this.termsAccepted && this.privacyAccepted;
  }

  onPhoneChanged(text: string, cursor: number): void {
    const cleaned = cleanPhoneInput(text, cursor);
    this.setState(() => {
      this.phoneNumber = cleaned.text;
      this.phoneCursor = cleaned.cursor;
      this.showError = false;
      this.shownError = null;
    });
  }

  setTermsAccepted(value: boolean): void {
    this.setState(() => (this.termsAccepted = value));
  }

  setPrivacyAccepted(value: boolean): void {
    this.setState(() => (this.privacyAccepted = value));
  }

  openTerms(): void {
    this.deps.nav.push(route('TermsAndConditionsPage', { showDeleteButton: false }));
  }

  openPrivacy(): void {
    this.deps.nav.push(route('PrivacyPolicyPage'));
  }

  async pickCountry(): Promise<void> {
    const chosen = await this.deps.nav.showDialog<Country>(countryPicker);
    if (chosen) this.selectCountry(chosen);
  }

  selectCountry(country: Country): void {
    this.setState(() => {
      this.countryIso = country.code;
      this.countryCode = country.dialCode || '+91';
    });
  }

  /** "GET OTP". */
  getOtp(): void {
    if (!this.canGetOtp || this.isSending) return;
    if (this.phoneNumber.length === 10) {
      void this._sendOtp();
    } else {
      this._showError({ id: 'phoneauth.invalidNumber' });
    }
  }

  async _sendOtp(): Promise<void> {
    const { api, globals, nav, platform } = this.deps;
    // The last attempt's error says nothing about this one.
    this.setState(() => {
      this.isSending = true;
      this.showError = false;
      this.shownError = null;
    });
    try {
      const fullNumber = this.countryCode + this.phoneNumber;
      const res = await api.checkuser(fullNumber);
      if (!this.mounted) return;
      if (res.status === 200) {
        const { data } = readCheckuser(res.body);
        if (data) {
          const role = data.Role;
          if (globals.globalDetectUsers === 'customer' && isDriverRole(role)) {
            return this._showError({ id: 'phoneauth.roleClashDriver' });
          }
          if (globals.globalDetectUsers === 'driver' && !isDriverRole(role)) {
            return this._showError({ id: 'phoneauth.roleClashCustomer' });
          }
        }
      } else if (res.status !== 404) {
        return this._showError({ id: 'phoneauth.checkFailed' });
      }
      await platform.phoneAuth.verifyPhoneNumber(fullNumber, {
        codeSent: (verificationId) => {
          // A code that arrives after the screen closed opens nothing.
          if (!this.mounted) return;
          nav.push(route('OTPPage', { verificationId, phoneNumber: this.phoneNumber }));
        },
        verificationFailed: (error: AuthError) => {
          if (error.code === 'too-many-requests') this._handleTooManyRequests(error);
          else this._showError({ id: 'phoneauth.verificationFailed', refusal: { reason: error.reason ?? null, values: {}, message: error.message } });
        },
      });
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      this._showError({ id: 'phoneauth.error', values: { text } });
    } finally {
      this.setState(() => (this.isSending = false));
    }
  }

  /**
   * The code limit is reached. Asking again would only be refused until a place frees, so
   * nothing is retried: the person is told, with the time when the service names one.
   */
  _handleTooManyRequests(error: AuthError): void {
    const seconds = error.retryAfter;
    this._showError(
      seconds !== undefined && seconds > 0
        ? { id: 'phoneauth.tooManyCodesAt', until: nextMinute(new Date(Date.now() + seconds * 1000)) }
        : { id: 'phoneauth.tooManyCodesLater' },
    );
  }

  private _showError(error: ShownError): void {
    this.setState(() => {
      this.shownError = error;
      this.showError = true;
    });
  }
}
