import type { AppDeps } from '../core/deps';
import { formatText, type Language } from '../i18n/catalog';
import type { LanguageStore } from '../i18n/LanguageStore';
import { State } from '../ui/State';
import { colors } from '../ui/theme';
import { recordsTexts } from './texts';

export type FeedbackFault = 'feedback.empty' | 'feedback.tooShort';

/** The feedback text's one rule: something, and at least ten characters of it (blanks count). */
export function feedbackFault(text: string): FeedbackFault | null {
  if (text === '') return 'feedback.empty';
  if (text.length < 10) return 'feedback.tooShort';
  return null;
}

/** What is wrong with the text, in words of `lang`; null when nothing is. */
export function validateFeedback(text: string, lang: Language = 'en'): string | null {
  const fault = feedbackFault(text);
  return fault && formatText(recordsTexts, lang, fault);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date and time in ISO 8601 form without a zone, to the microsecond: 2025-03-05T14:03:07.123000. */
export function localIsoTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds() * 1000, 6)}`
  );
}

/** The feedback form's validation: run on submit, then kept up to date as the text changes. */
export class FeedbackFormKey {
  private validated = false;

  constructor(
    private readonly text: () => string,
    private readonly language: LanguageStore,
  ) {}

  /**
   * The words under the box once the form was submitted: they follow the text as it changes
   * and the language shown, so a switch rewords them at once. Null while the text passes.
   */
  get error(): string | null {
    return this.validated ? validateFeedback(this.text(), this.language.current) : null;
  }

  validate(): boolean {
    this.validated = true;
    return feedbackFault(this.text()) === null;
  }
}

/** State of `DriverFeedbackPage`: a driver's free-text feedback about the service. */
export class _DriverFeedbackPageState extends State<Record<string, never>> {
  /** The text box's content. */
  text = '';
  isSubmitting = false;
  readonly _formKey: FeedbackFormKey;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
    this._formKey = new FeedbackFormKey(() => this.text, deps.language);
  }

  onTextChanged(text: string): void {
    this.setState(() => (this.text = text));
  }

  async _submitFeedback(): Promise<void> {
    if (this.isSubmitting) return;
    const { deps } = this;
    const valid = this._formKey.validate();
    this.setState();
    if (!valid) return;
    this.setState(() => (this.isSubmitting = true));
    try {
      const response = await deps.api.driverFeedback({
        phoneNumber: deps.globals.userPhoneNumber ?? '',
        feedback: this.text,
        timestamp: localIsoTimestamp(new Date()),
      });
      if (response.status === 200) {
        deps.nav.showToast(deps.language.t(recordsTexts, 'feedback.sent'), { background: colors.green, textColor: colors.white, length: 'long' });
      } else {
        deps.nav.showToast(deps.language.t(recordsTexts, 'feedback.notSent'), { background: colors.red, textColor: colors.white, length: 'long' });
      }
    } catch (error) {
      deps.log('Error posting  Feedback: ', error);
    } finally {
      // The text stays in the box whatever the outcome.
      this.setState(() => (this.isSubmitting = false));
    }
  }
}
