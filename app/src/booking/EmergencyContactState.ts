// The customer's emergency contact, kept on this device only: it is someone else's number, and
// the help sheet needs it most when the network is worst.
import type { AppDeps } from '../core/deps';
import { PrefKeys, prefs } from '../core/prefs';
import { State } from '../ui/State';
import { colors } from '../ui/theme';
import { bookingTexts, type BookingId } from './texts';

/** The number as an sms: or tel: link takes it: spaces, dashes and brackets dropped; null when it is not one. */
export function contactNumber(text: string): string | null {
  const number = text.replace(/[\s()-]/g, '');
  return /^\+[0-9]{8,15}$/.test(number) ? number : null;
}

export class EmergencyContactState extends State<Record<string, never>> {
  text = '';
  /** Why the last save was refused, kept as its message so that a language switch redraws it. */
  private refusal: BookingId | null = null;
  isSaving = false;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  /** Shown under the field when the last save was refused; empty when it was not. */
  get error(): string {
    return this.refusal === null ? '' : this.deps.language.t(bookingTexts, this.refusal);
  }

  override initState(): void {
    void prefs.getString(this.deps.platform.preferences, PrefKeys.emergency_contact).then(
      (kept) => this.setState(() => (this.text = kept ?? '')),
      (error: unknown) => this.deps.log('Error reading the emergency contact: ', error),
    );
  }

  setText(text: string): void {
    this.setState(() => {
      this.text = text;
      this.refusal = null;
    });
  }

  /** An empty field removes the contact. */
  async save(): Promise<void> {
    if (this.isSaving) return;
    const { log, nav, platform } = this.deps;
    const empty = this.text.trim() === '';
    const number = contactNumber(this.text);
    if (!empty && number === null) {
      this.setState(() => (this.refusal = 'contact.invalid'));
      return;
    }
    this.setState(() => (this.isSaving = true));
    try {
      if (number === null) await prefs.remove(platform.preferences, PrefKeys.emergency_contact);
      else await prefs.setString(platform.preferences, PrefKeys.emergency_contact, number);
      this.setState(() => (this.text = number ?? ''));
      nav.showToast(this.deps.language.t(bookingTexts, number === null ? 'contact.removed' : 'contact.saved'), { background: colors.black, textColor: colors.white, length: 'short' });
    } catch (error) {
      log('Error storing the emergency contact: ', error);
    } finally {
      this.setState(() => (this.isSaving = false));
    }
  }
}
