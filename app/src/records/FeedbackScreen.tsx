/*
 * Draws one driver's feedback from the snapshot of a `FeedbackScreenLoad`, which makes the backend
 * call and moves from loading to failed or loaded. Each render picks one of four bodies from that
 * snapshot and sets it in the same frame under the app bar. The screen itself keeps no data.
 */
import { useTexts } from '../i18n/useTexts';
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { FeedbackIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { AMBER } from '../ui/StarRating';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { FeedbackCard } from './FeedbackCard';
import { FeedbackProgressCircle } from './FeedbackProgressCircle';
import { FeedbackScreenLoad } from './FeedbackScreenLoad';
import { recordsTexts } from './texts';
import { errorWords } from './wordedError';

/**
 * `as const` keeps values such as 'column' as literal types, which the `style` prop requires;
 * plain strings would not type-check.
 */
const centred = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' } as const;

/** What customers wrote about one driver after their rides, in the order the backend gives them. */
export function FeedbackScreen({ args }: ScreenProps<'FeedbackScreen'>) {
  const deps = useDeps();
  const load = useScreenState(() => new FeedbackScreenLoad(args, deps));
  const snap = load.snapshot;
  const { lang, t } = useTexts(recordsTexts);
  let body;
  if (snap.status === 'loading') {
    body = (
      <div style={centred}>
        <FeedbackProgressCircle color={AMBER} size={40} />
      </div>
    );
  } else if (snap.status === 'failed') {
    body = <div style={{ ...centred, color: colors.red, fontSize: 16 }}>{t('customerFeedback.error', { error: errorWords(lang, snap.error) })}</div>;
  } else if (snap.feedback.length === 0) {
    // Also reached when the answer could not be decoded, since `getFeedbackData` logs that and
    // returns an empty list.
    body = (
      <div style={centred}>
        <FeedbackIcon size={64} color={AMBER} />
        <span style={{ fontSize: 16 }}>{t('customerFeedback.none')}</span>
      </div>
    );
  } else {
    // The index sets each card's delay: index 2 starts after 200 ms. It can serve as key because
    // the loaded list is not reordered here.
    body = (
      <ul aria-label={t('customerFeedback.title')} style={{ listStyle: 'none', margin: 0, padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        {snap.feedback.map((entry, index) => (
          <FeedbackCard key={index} feedback={entry} index={index} />
        ))}
      </ul>
    );
  }
  return (
    <div data-screen="FeedbackScreen" style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title={t('customerFeedback.title')} showBack />
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', overflowX: 'hidden' }}>{body}</main>
    </div>
  );
}
