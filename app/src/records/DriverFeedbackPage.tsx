/*
 * Draws the feedback form and passes what the driver does to its state object, keeping no text of
 * its own. Typing goes to onTextChanged, and the button starts _submitFeedback, which checks the
 * text, sends it and clears the busy flag at the end. The message under the box comes from the
 * form key, so it stays away until the first submission and from then on follows both the text and
 * the language.
 */
import { useId } from 'react';
import { useTexts } from '../i18n/useTexts';
import { AppBar } from '../ui/AppBar';
import { Button } from '../ui/controls';
import { useDeps } from '../ui/DepsContext';
import { FeedbackIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { langOf } from '../ui/LangText';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _DriverFeedbackPageState } from './DriverFeedbackPageState';
import { FeedbackProgressCircle } from './FeedbackProgressCircle';
import { recordsTexts } from './texts';

/** A driver's feedback about the service, for the operators. */
export function DriverFeedbackPage(_props: ScreenProps<'DriverFeedbackPage'>) {
  const deps = useDeps();
  // The page has no arguments, so the state is built with an empty object; the typed text and the
  // busy flag live in that state.
  const state = useScreenState(() => new _DriverFeedbackPageState({}, deps));
  // Ties the message to the text box for screen readers. The box names this id just while the
  // message is drawn, so it does not point at an element that is absent.
  const id = useId();
  // Also redraws the error under the box when the language changes.
  const { t } = useTexts(recordsTexts);
  // Read once per render so that the border colour, aria-invalid and the message agree. An empty
  // box gives null before the first submission and the "empty" message after it.
  const error = state._formKey.error;
  // The box stays editable during a send: the request carries the text as it was when the button
  // was pressed, and later typing changes just the box.
  return (
    <div data-screen="DriverFeedbackPage" style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.white }}>
      <AppBar title={t('feedback.title')} showBack />
      <main style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: '24px 20px 32px' }}>
        <section style={{ background: colors.paleYellow, borderRadius: 16, padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
          <FeedbackIcon size={48} />
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{t('feedback.heading')}</h2>
          <p style={{ margin: 0, color: colors.darkGrey }}>{t('feedback.intro')}</p>
        </section>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <textarea
            aria-label={t('feedback.label')}
            rows={5}
            value={state.text}
            lang={langOf(state.text)}
            placeholder={t('feedback.placeholder')}
            aria-invalid={error !== null}
            aria-describedby={error !== null ? `${id}-error` : undefined}
            onChange={(e) => state.onTextChanged(e.target.value)}
            style={{
              resize: 'none',
              padding: 14,
              fontSize: 16,
              borderRadius: 12,
              border: `2px solid ${error !== null ? colors.red : colors.black}`,
              background: colors.white,
              outline: 'none',
            }}
          />
          {error !== null && (
            <div id={`${id}-error`} style={{ color: colors.red, fontSize: 13 }}>
              {error}
            </div>
          )}
        </div>
        <Button block disabled={state.isSubmitting} onClick={() => void state._submitFeedback()} aria-label={t('feedback.submit')} style={{ opacity: 1 }}>
          {state.isSubmitting ? <FeedbackProgressCircle color={colors.yellow} size={22} /> : t('feedback.submit')}
        </Button>
      </main>
    </div>
  );
}
