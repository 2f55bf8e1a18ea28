import { signInTexts } from './texts';
import type { AppDeps } from '../core/deps';
import { State, type Cancelable } from '../ui/State';
import { route, type ScreenArgs } from '../ui/routes';
import { colors } from '../ui/theme';

/** The number to resend to: unchanged when it already carries "+", else India's code in front. */
export function formatPhoneNumber(phoneNumber: string): string {
  return phoneNumber.startsWith('+') ? phoneNumber : '+91' + phoneNumber;
}

export const OTP_LENGTH = 6;

/** This screen's own texts beyond the fixed ones. */
/** "+91 98765 43210": a national number of ten digits is easier to check in two groups. */
function readableNumber(phoneNumber: string): string {
  const full = formatPhoneNumber(phoneNumber);
  const m = /^\+91(\d{5})(\d{5})$/.exec(full);
  return m ? `+91 ${m[1]} ${m[2]}` : full;
}

/** State of the code entry screen `OTPPage`. */
export class _OTPPageState extends State<ScreenArgs['OTPPage']> {
  /** One text per code box, left to right. */
  otp: string[] = Array(OTP_LENGTH).fill('');
  canResend = false;
  resendCountdown = 60;
  /** A sign-in with the typed code is on its way: "Login" is busy and takes no second press. */
  isVerifying = false;
  /**
   * The id the sign-in uses. A resend's code-sent answer carries a newer one, and we keep it:
   * the code the user then receives belongs to the newer request.
   */
  verificationId: string;
  private cooldownTimer: Cancelable | null = null;

  constructor(
    widget: ScreenArgs['OTPPage'],
    private readonly deps: AppDeps,
  ) {
    super(widget);
    this.verificationId = widget.verificationId;
  }

  override initState(): void {
    this.startResendCooldown();
  }

  get resendLabel(): string {
    const { language } = this.deps;
    return this.canResend ? language.t(signInTexts, 'otp.resend') : language.t(signInTexts, 'otp.resendIn', { seconds: this.resendCountdown });
  }

  get sentToText(): string {
    return this.deps.language.t(signInTexts, 'otp.sentTo', { phone: readableNumber(this.widget.phoneNumber) });
  }

  /** Back to the sign-in screen beneath, which still holds the number to correct. */
  changeNumber(): void {
    this.deps.nav.pop();
  }

  /**
   * A box changed: keeps its first character only and answers which box should take the
   * focus next (null: stay). A filled box hands on to the right, an emptied one to the left.
   * A whole code pasted (or filled in from the SMS) into any box fills every box.
   */
  onBoxChanged(index: number, text: string): number | null {
    const digits = text.replace(/\s/g, '');
    if (/^\d+$/.test(digits) && digits.length === OTP_LENGTH) {
      this.setState(() => (this.otp = digits.split('')));
      return OTP_LENGTH - 1;
    }
    const value = text.length > 1 ? text[0]! : text;
    this.setState(() => (this.otp[index] = value));
    if (value !== '' && index < OTP_LENGTH - 1) return index + 1;
    if (value === '' && index > 0) return index - 1;
    return null;
  }

  /** "Login": the six boxes joined, sent as they are (the sign-in service refuses a short code). */
  async login(): Promise<void> {
    if (this.isVerifying) return;
    // The last attempt's "Invalid OTP" says nothing about this one.
    this.deps.nav.hideSnackBar();
    this.setState(() => (this.isVerifying = true));
    try {
      await this._verifyOtp(this.otp.join(''));
    } finally {
      this.setState(() => (this.isVerifying = false));
    }
  }

  async _verifyOtp(code: string): Promise<void> {
    try {
      await this.deps.platform.phoneAuth.signInWithCode(this.verificationId, code);
      if (!this.mounted) return;
      // A fresh root, so the auth router runs the routing check for the signed-in user. The
      // whole stack goes: screens left beneath (an older root showing a home screen in place)
      // would stay alive and keep polling, and back would lead to sign-in of a signed-in user.
      this.deps.nav.replaceAll(route('MyApp'));
    } catch (e) {
      this.deps.log('Sign in failed: ', e);
      if (!this.mounted) return;
      this.deps.nav.showSnackBar(this.deps.language.t(signInTexts, 'otp.invalid'), { background: colors.red, textColor: colors.white });
    }
  }

  startResendCooldown(): void {
    this.cooldownTimer?.cancel();
    this.setState(() => {
      this.canResend = false;
      this.resendCountdown = 60;
    });
    this.cooldownTimer = this.startPeriodic(1000, () => {
      if (this.resendCountdown <= 0) {
        this.cooldownTimer?.cancel();
        this.cooldownTimer = null;
        this.setState(() => (this.canResend = true));
      } else {
        this.setState(() => this.resendCountdown--);
      }
    });
  }

  async _resendOtp(): Promise<void> {
    if (!this.canResend) return;
    const number = formatPhoneNumber(this.widget.phoneNumber);
    try {
      await this.deps.platform.phoneAuth.verifyPhoneNumber(number, {
        codeSent: (verificationId) => {
          if (!this.mounted) return;
          this.verificationId = verificationId;
          this.startResendCooldown();
        },
        verificationFailed: (error) => this.deps.log('Verification failed: ', error.message),
      });
    } catch (e) {
      this.deps.log('Verification failed: ', e);
    }
  }
}
