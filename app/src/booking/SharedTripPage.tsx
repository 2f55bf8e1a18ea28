/*
 * Shows the ride behind a trip link as one of five views: the live trip, or a short notice while
 * loading, when the trip is over, when the link is not valid and when nothing could be reached.
 * The state object asks the server and replaces `view`; the page only draws what it finds there.
 * In the live view a single `SharedTrip` feeds the heading, the whereabouts, the map and the
 * details, so they all come from the same answer.
 */
import { BookingStatus } from '../../../contract';
import { AppBar } from '../ui/AppBar';
import { LangText } from '../ui/LangText';
import { useDeps } from '../ui/DepsContext';
import { useTexts } from '../i18n/useTexts';
import type { ScreenProps } from '../ui/routes';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { RideMap } from '../ui/map/RideMap';
import { followedMapScene, whereaboutsLines, type SharedTrip } from './following';
import { _SharedTripPageState } from './SharedTripPageState';
import { ridesTexts } from './rides/texts';

/**
 * `as const` keeps values such as 'column' as literal types; widened to plain strings they would
 * not fit React's style type.
 */
const page = { minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.white } as const;
const body = { display: 'flex', flexDirection: 'column', gap: 16, padding: '20px 16px 32px' } as const;

/**
 * `stale` only adds a line about reconnecting. The last known trip stays on screen, because an
 * older position still helps whoever is following.
 */
function LiveTrip({ trip, stale }: { trip: SharedTrip; stale: boolean }) {
  const { t, lang } = useTexts(ridesTexts);
  // Built at each render, as the labels follow the chosen language. The label is also the React
  // key, so no two labels may read the same in a language.
  const rows: [string, string][] = [
    [t('shared.driver'), trip.driverName],
    [t('shared.autoNumber'), trip.autoNumber],
    [t('shared.autoId'), trip.autoId],
    [t('shared.from'), trip.pickup],
    [t('shared.to'), trip.drop],
  ];
  // A status other than started reads as "on the way". The first whereabouts line is drawn larger
  // and bold: for an accepted ride that is "1.5 km away", with "Arrives in about 7 min" smaller
  // below it. The lines are keyed by their own text, so they have to differ.
  return (
    <>
      {/* Focusable: the page has no control, and a keyboard still scrolls it from here. */}
      <section
        aria-label={t('shared.progress')}
        tabIndex={0}
        style={{ border: `2px solid ${colors.black}`, borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>
          {t(trip.status === BookingStatus.Started ? 'shared.inProgress' : 'shared.onTheWay')}
        </h2>
        {whereaboutsLines(trip, null, lang).map((line, i) => (
          <div key={line} style={{ fontSize: i === 0 ? 18 : 16, fontWeight: i === 0 ? 700 : 400 }}>
            <LangText text={line} />
          </div>
        ))}
        {stale && <div style={{ fontSize: 14, color: colors.darkGrey }}>{t('shared.reconnecting')}</div>}
      </section>
      <RideMap scene={followedMapScene(trip, 'the driver', undefined, lang)} />
      <dl style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt style={{ fontWeight: 700, fontSize: 16 }}>{label}</dt>
            <dd style={{ margin: '2px 0 0', color: colors.darkGrey, fontSize: 15, overflowWrap: 'anywhere' }}>
              <LangText text={value} />
            </dd>
          </div>
        ))}
      </dl>
    </>
  );
}

/**
 * The status role makes a polite live region, which lets a screen reader announce the notice
 * without moving the focus.
 */
function Notice({ title, text }: { title: string; text: string }) {
  return (
    <div role="status" style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 24, textAlign: 'center' }}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{title}</h2>
      <p style={{ margin: 0, fontSize: 16, color: colors.darkGrey }}>{text}</p>
    </div>
  );
}

/** A trip link's page: the ride it follows, live, for anyone holding the link, without signing in. */
export function SharedTripPage({ args }: ScreenProps<'SharedTripPage'>) {
  const deps = useDeps();
  const state = useScreenState(() => new _SharedTripPageState(args, deps));
  const view = state.view;
  const { t } = useTexts(ridesTexts);
  // Testing `kind` is what makes `trip` and `stale` readable in the live line. A kind added to the
  // union needs its own line here, as the compiler would not complain about an empty page. The
  // unreachable notice can promise a retry because polling goes on in that view, while over and
  // invalid end it.
  return (
    <div data-screen="SharedTripPage" style={page}>
      <AppBar title={t('shared.title')} centerTitle />
      <main style={body}>
        {view.kind === 'loading' && <Notice title={t('shared.loading')} text={t('shared.lookingUp')} />}
        {view.kind === 'live' && <LiveTrip trip={view.trip} stale={view.stale} />}
        {view.kind === 'over' && <Notice title={t('shared.over')} text={t('shared.overText')} />}
        {view.kind === 'invalid' && <Notice title={t('shared.invalid')} text={t('shared.invalidText')} />}
        {view.kind === 'unreachable' && <Notice title={t('shared.unreachable')} text={t('shared.retrying')} />}
      </main>
    </div>
  );
}
