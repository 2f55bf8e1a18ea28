/*
 * Shows the terms as a fixed run of paragraphs and, when the route asks for it, a delete button
 * below them. Sign-in opens the page with showDeleteButton false, settings with true. The button
 * only starts confirmDelete; the question, the request and closing the app belong to the page's
 * state.
 */
import { useTexts } from '../i18n/useTexts';
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { Button } from '../ui/controls';
import { GavelIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _TermsAndConditionsPageState } from './TermsAndConditionsState';
import { signInTexts } from './texts';

/**
 * Listed in reading order. Each entry serves as both text key and React key, so none may repeat;
 * as const keeps the exact literals instead of widening them to string.
 */
const termsParagraphs = ['terms.p1', 'terms.p2', 'terms.p3', 'terms.p4'] as const;

/** The terms of use; from the settings screen it also offers the account deletion. */
export function TermsAndConditionsPage({ args }: ScreenProps<'TermsAndConditionsPage'>) {
  const deps = useDeps();
  // The state is built even when the button is hidden, and then simply has nothing to do.
  const state = useScreenState(() => new _TermsAndConditionsPageState(args, deps));
  const { t } = useTexts(signInTexts);
  return (
    <div data-screen="TermsAndConditionsPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title={t('terms.title')} showBack />
      {/* The text scrolls under the bar; keyboards reach it to scroll it. */}
      <div
        tabIndex={0}
        role="region"
        aria-label={t('terms.title')}
        style={{ flex: 1, overflowY: 'auto', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
      >
        <GavelIcon size={72} />
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{t('terms.heading')}</h2>
        {termsParagraphs.map((p) => (
          <p key={p} style={{ margin: 0, alignSelf: 'stretch', fontSize: 16, lineHeight: 1.5 }}>
            {t(p)}
          </p>
        ))}
        {args.showDeleteButton && (
          <Button variant="danger" onClick={() => void state.confirmDelete()} style={{ marginTop: 16 }}>
            {t('terms.deleteAccount')}
          </Button>
        )}
      </div>
    </div>
  );
}
