/*
 * Draws one card for a blocked driver, its content chosen by `state.card`. The state does the
 * work: on starting it stops location sharing, sends an off-duty report and opens a live query on
 * the driver documents. Each answer or failure of that query changes what the `card` getter
 * returns, and `CardContent` turns that into markup.
 */
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { WarningIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { LangText } from '../ui/LangText';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _BlockedDriversPageState, type BlockedCard } from './BlockedDriversPageState';
import { useTexts, type Texts } from '../i18n/useTexts';
import { adminTexts } from './texts';
import type { AdminId } from './texts/en';

const DARK_YELLOW = '#F9A825';
/**
 * Has a case for each kind of `BlockedCard` and no default, so a kind added to the union needs a
 * case here too.
 */
function CardContent({ card, t }: { card: BlockedCard; t: Texts<AdminId>['t'] }) {
  switch (card.kind) {
    case 'loading':
      return <SquareLoadingIndicator />;
    case 'greeting':
      // A document without a text `Name` still gets the greeting: name and initial are then both
      // empty and the circle is blank. The circle is hidden from screen readers because its letter
      // only repeats the start of the name.
      return (
        <>
          <div
            aria-hidden
            style={{
              width: 96,
              height: 96,
              borderRadius: '50%',
              background: colors.lightYellow,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 44,
              fontWeight: 700,
            }}
          >
            {card.initial}
          </div>
          <p style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>
            <LangText text={t('blocked.greeting', { name: card.name })} />
          </p>
          <p lang="ta" style={{ margin: 0, fontSize: 16 }}>
            {t('blocked.contact')}
          </p>
        </>
      );
    // Reached when the query failed, and also when its answer holds no document under the
    // signed-in phone number. The query is live, so a greeting can still turn into this warning
    // later.
    case 'warning':
      return (
        <>
          <WarningIcon size={88} color={DARK_YELLOW} />
          <p lang="ta" style={{ margin: 0, fontSize: 19, fontWeight: 700 }}>
            {t('blocked.warning')}
          </p>
          <p lang="ta" style={{ margin: 0, fontSize: 16 }}>
            {t('blocked.contact')}
          </p>
        </>
      );
  }
}

/** The whole app for a blocked driver: no way out, the driver taken off duty, the reason in Tamil. */
export function BlockedDriversPage(_props: ScreenProps<'BlockedDriversPage'>) {
  const deps = useDeps();
  const state = useScreenState(() => new _BlockedDriversPageState({}, deps));
  const { t } = useTexts(adminTexts);
  // The `aria-live` section stays in place while its content changes, so a screen reader can
  // announce the step from loading to greeting or warning.
  return (
    <div data-screen="BlockedDriversPage" style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title={t('blocked.title')} centerTitle flat titleStyle={{ fontWeight: 700, maxWidth: 'calc(100% - 112px)', whiteSpace: 'normal', lineHeight: 1.2 }} />
      <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <section
          aria-live="polite"
          style={{
            width: '100%',
            maxWidth: 360,
            boxSizing: 'border-box',
            background: colors.white,
            borderRadius: 20,
            padding: '32px 20px',
            boxShadow: '0 4px 12px rgba(0,0,0,0.12)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          <CardContent card={state.card} t={t} />
        </section>
      </main>
    </div>
  );
}
