/*
 * Turns the ride history's state into what the customer sees: a progress indicator, a failure with
 * a retry, a text for no rides, or the list with a button for the next page. The state object
 * fetches and owns the rides; the page reads its fields and calls back into it to load, load more
 * or open a ride. A rating given on an opened receipt comes back through that state, and so
 * changes the last line of the ride's row.
 */
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { Button } from '../ui/controls';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import type { CustomerRide } from '../core/api';
import { useTexts, type Texts } from '../i18n/useTexts';
import { CustomerRidesPageState, autoLine, rideTime, rupees } from './CustomerRidesPageState';
import { RideLines } from './RideLines';
import { ridesTexts, type RidesId } from './rides/texts';

/** The customer's completed rides, newest first; each opens its receipt. */
export function CustomerRidesPage() {
  const deps = useDeps();
  const state = useScreenState(() => new CustomerRidesPageState({}, deps));
  const texts = useTexts(ridesTexts);
  // The state's errors are text ids, not sentences, so they are worded here, in the language in
  // use at render.
  const { t } = texts;

  // The indicator, the load error and the empty text exclude one another: `loadFirst` clears the
  // error as it sets `isLoading`, and `isEmpty` is false while either holds. A later page that
  // fails sets `moreError` instead, so the rides stay; its cursor is kept, so `hasMore` remains
  // true and the same button becomes the retry for that page. `aria-busy` falls to undefined, not
  // false, which leaves the attribute out when nothing loads.
  return (
    <div data-screen="CustomerRidesPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title={t('history.title')} showBack />
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }} aria-busy={state.isLoading || state.isLoadingMore || undefined}>
        {state.isLoading && (
          <div role="status" aria-label={t('history.loading')} style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <SquareLoadingIndicator />
          </div>
        )}
        {state.loadError !== null && (
          <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 32, textAlign: 'center' }}>
            <p style={{ margin: 0, fontSize: 16 }}>{t(state.loadError)}</p>
            <Button onClick={() => void state.loadFirst()}>{t('history.tryAgain')}</Button>
          </div>
        )}
        {state.isEmpty && <p style={{ margin: 0, padding: 32, textAlign: 'center', fontSize: 16, color: colors.darkGrey }}>{t('history.empty')}</p>}
        {state.rides.length > 0 && (
          <ul aria-label={t('history.title')} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {state.rides.map((ride) => (
              <li key={ride.trip_id}>
                <RideRow texts={texts} ride={ride} waiting={state.waitingRatings.has(ride.trip_id)} onOpen={() => state.openRide(ride)} />
              </li>
            ))}
          </ul>
        )}
        {state.moreError !== null && (
          <p role="alert" style={{ margin: 0, textAlign: 'center', color: colors.red }}>
            {t(state.moreError)}
          </p>
        )}
        {state.hasMore && (
          <Button variant="outlined" block busy={state.isLoadingMore} onClick={() => void state.loadMore()}>
            {t(state.moreError !== null ? 'history.tryAgain' : 'history.loadMore')}
          </Button>
        )}
      </main>
    </div>
  );
}

/**
 * The whole row is one native button, so the keyboard opens a receipt as a tap does. The fare is
 * the ride's own text behind the sign, unrounded: '87.33' shows as "₹ 87.33". On a narrow phone it
 * may wrap under the time, but it does not break within itself.
 */
function RideRow({ texts, ride, waiting, onOpen }: { texts: Texts<RidesId>; ride: CustomerRide; waiting: boolean; onOpen: () => void }) {
  const { t, lang } = texts;
  // A rating on the ride wins over one waiting on the phone; `waiting` counts just while `rating`
  // is null. The comparison is with null, so a rating of 0 would still read as given.
  const rating = ride.rating !== null ? t('history.rated', { stars: ride.rating }) : t(waiting ? 'history.ratingWaiting' : 'history.notRated');
  return (
    <button
      type="button"
      onClick={onOpen}
      style={{
        width: '100%',
        textAlign: 'left',
        font: 'inherit',
        color: colors.black,
        background: colors.white,
        border: `1px solid rgba(0, 0, 0, 0.12)`,
        borderRadius: 12,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        cursor: 'pointer',
      }}
    >
      <span style={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', columnGap: 8, fontWeight: 700 }}>
        <span>{rideTime(ride, lang)}</span>
        <span style={{ whiteSpace: 'nowrap' }}>{rupees(ride.fare)}</span>
      </span>
      <RideLines ride={ride} texts={texts} style={{ fontSize: 14 }} />
      <span style={{ fontSize: 14, color: colors.darkGrey }}>{autoLine(t, ride)}</span>
      <span style={{ fontSize: 14, color: ride.rating === null ? colors.darkGrey : colors.black }}>{rating}</span>
    </button>
  );
}
