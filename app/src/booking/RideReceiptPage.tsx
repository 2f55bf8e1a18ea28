/*
 * Draws one past ride in one of two forms: the bill card when a bill is stored with the ride, or a
 * bordered box of booking details when none is. Both forms get the same `registerCard`, so the
 * share button in the bar pictures whichever is on screen. The section below offers stars and a
 * send button while the ride can be rated, and a single line of text otherwise. The state object
 * holds the chosen stars and the outcome of sending; the page reads it and passes taps back.
 */
import { useCallback } from 'react';
import { BillCard } from '../meter/BillCard';
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { StarRating } from '../ui/StarRating';
import { Button, IconButton } from '../ui/controls';
import { ShareIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { colors } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { useScreenState } from '../ui/useScreenState';
import { useTexts } from '../i18n/useTexts';
import { autoLine, rideTime, rupees } from './CustomerRidesPageState';
import { RideLines } from './RideLines';
import { RideReceiptPageState } from './RideReceiptPageState';
import { ridesTexts } from './rides/texts';

/** One past ride: the driver's bill card (or the booking's details), share, and a rating if none was given. */
export function RideReceiptPage({ args }: ScreenProps<'RideReceiptPage'>) {
  const deps = useDeps();
  const state = useScreenState(() => new RideReceiptPageState(args, deps));
  // Kept whole as well as unpacked, because `RideLines` needs its `rich` to mark places and names
  // inside a line.
  const texts = useTexts(ridesTexts);
  const { t, lang } = texts;
  // The details box and the rating section take nine tenths of this width: 360 on a screen 400
  // wide.
  const { width } = useScreenSize();
  // React calls a ref callback with null and then with the element again whenever the callback
  // itself changes. Keeping one callback per state avoids clearing and setting the card at each
  // redraw. On unmount it gets null, so the state does not hold on to a removed element.
  const registerCard = useCallback((el: HTMLDivElement | null) => state.registerCard(el), [state]);
  // Null exactly when the ride has no stored bill, which picks the form drawn below. The getter
  // builds a new object at each read, so it is read once per render.
  const record = state.record;
  const ride = state.ride;

  // The order of tests in the closing line matters. A refused rating leaves `given` null, so
  // `ratedElsewhere` has to be asked first or the line would claim 0 stars; a waiting rating does
  // set `given`, so `isWaiting` comes before the plain "rated" text.
  return (
    <div data-screen="RideReceiptPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.white }}>
      <AppBar
        title={t('receipt.title')}
        showBack
        actions={
          <IconButton aria-label={t('receipt.share')} onClick={() => void state.share()}>
            <ShareIcon />
          </IconButton>
        }
      />
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '16px 0 32px' }}>
        {record ? (
          <BillCard record={record} billNumber={ride.receipt?.billNumber ?? ''} screenWidth={width} driver={state.driver} cardRef={registerCard} log={deps.log} />
        ) : (
          <>
            <p role="note" style={{ margin: 0, padding: '0 16px', fontSize: 14, color: colors.darkGrey, textAlign: 'center' }}>
              {t('receipt.noBill')}
            </p>
            <div
              ref={registerCard}
              data-testid="ride-card"
              style={{ width: width * 0.9, boxSizing: 'border-box', border: `1px solid ${colors.black}`, padding: 16, display: 'flex', flexDirection: 'column', gap: 6, background: colors.white }}
            >
              <div style={{ fontWeight: 700, textAlign: 'center', fontSize: 20 }}>Velmora</div>
              <div>{rideTime(ride, lang)}</div>
              <RideLines ride={ride} texts={texts} />
              <div>{autoLine(t, ride)}</div>
              <div style={{ fontWeight: 700 }}>{t('receipt.fare', { amount: rupees(ride.fare) })}</div>
            </div>
          </>
        )}
        <section aria-label={t('receipt.rateHeading')} style={{ width: width * 0.9, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          {state.canRate ? (
            <>
              <h2 style={{ margin: 0, fontSize: 18 }}>{t('receipt.rateHeading')}</h2>
              <StarRating
                value={state.rating}
                onChange={(v) => state.setRating(v)}
                label={t('receipt.rateHeading')}
                valueText={(value, count) => t('stars.value', { value, count })}
              />
              <Button block busy={state.isSending} disabled={state.rating <= 0} onClick={() => void state.sendRating()}>
                {t('receipt.sendRating')}
              </Button>
            </>
          ) : (
            <p style={{ margin: 0, fontSize: 16 }}>
              {state.ratedElsewhere ? t('receipt.ratingRefused') : state.isWaiting ? t('history.ratingWaiting') : t('history.rated', { stars: state.given ?? 0 })}
            </p>
          )}
        </section>
      </main>
    </div>
  );
}
