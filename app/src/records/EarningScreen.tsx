/*
 * Draws the earnings screen from a state object that its caller supplies: totals over all days,
 * the selected day's summary, its rides and any cancelled rides. Taps on delete, share and the
 * calendar button go to methods of that state, and this code changes none of the figures itself.
 * In the other direction it writes the screen's size and pixel ratio into the state, and it mounts
 * the state's bill layers outside the visible area. Texts, times and places are put into the shown
 * language while drawing, so the records can stay as they were read.
 */
import { useEffect, type ReactNode } from 'react';
import { AppBar } from '../ui/AppBar';
import { IconButton } from '../ui/controls';
import { CalendarIcon, DeleteIcon, ShareIcon } from '../ui/icons';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { LangText } from '../ui/LangText';
import { colors } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { OFFSCREEN_LEFT } from './BillSharerCapture';
import { useTexts, type Texts } from '../i18n/useTexts';
import { shownBillTime, shownPlace, shownTimeOfDay } from './recordTimes';
import { recordsTexts } from './texts';
import type { RecordsId } from './texts/en';
import type { CancelledRide, RideRecord } from './EarningRecords';
import type { EarningScreenState } from './EarningScreenState';

/** The three figures over all days; their buttons only decorate. */
function TotalFigure({ icon, name, label, value }: { icon: string; name: string; label: string; value: string }) {
  // minWidth 0 lets each third shrink below the width of its content; without it a long figure
  // would widen its column and squeeze the others. The name is a fixed test id, while the label is
  // translated for screen readers.
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <button
        type="button"
        aria-label={label}
        style={{ width: 72, height: 60, padding: 4, border: 'none', borderRadius: 12, background: colors.white, boxShadow: '0 1px 4px rgba(0,0,0,0.2)', cursor: 'default' }}
      >
        <img src={icon} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </button>
      {/* A long figure wraps under its icon rather than running into the next one. */}
      <span data-testid={name} style={{ maxWidth: '100%', fontWeight: 700, fontSize: 18, letterSpacing: 0.5, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {value}
      </span>
    </div>
  );
}

/** One line of the day summary: the label (two parts), the arrow centred (one part), the value right-aligned (one part). */
function _buildEarningTextRow(label: string, value: string) {
  // Called as a plain function and not as a component, so it must not use hooks of its own.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '2fr 1fr 1fr', alignItems: 'center', fontSize: 16, padding: '4px 0' }}>
      <span style={{ fontWeight: 600 }}>{label}</span>
      <span style={{ textAlign: 'center', whiteSpace: 'nowrap' }}>---------&gt;</span>
      <span style={{ textAlign: 'right', fontWeight: 700, whiteSpace: 'nowrap' }}>{value}</span>
    </div>
  );
}

/**
 * Day calls useTexts once and hands the result to the cards, so a whole list is drawn with one
 * language and one translator.
 */
type RecordsTexts = Texts<RecordsId>;

/**
 * Deletion goes by id and sharing by billNumber; rideRecordFrom fills both from the same tripId.
 * The numbers can be formatted without a check because a missing or unparsable one was read as 0,
 * which shows as "0.00".
 */
function RideCard({ state, ride, texts: { lang, t } }: { state: EarningScreenState<unknown>; ride: RideRecord; texts: RecordsTexts }) {
  return (
    <li
      style={{
        display: 'flex',
        gap: 8,
        padding: 12,
        border: `1px solid ${colors.black}`,
        borderRadius: 12,
        background: colors.white,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontWeight: 700, fontSize: 16 }}>{t('earnings.rideDistance', { km: ride.distance.toFixed(2) })}</span>
        <span style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: colors.darkGrey }}>
          <LangText text={t('earnings.rideLines', { time: shownBillTime(lang, ride.startTime), pickup: shownPlace(lang, ride.pickup), drop: shownPlace(lang, ride.drop) })} />
        </span>
      </div>
      <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'space-between' }}>
        <span style={{ fontWeight: 700, fontSize: 18 }}>{'₹' + ride.totalFare.toFixed(2)}</span>
        <div style={{ display: 'flex' }}>
          <IconButton aria-label={t('earnings.deleteRide')} onClick={() => void state.confirmDelete(ride.id)} style={{ color: colors.red }}>
            <DeleteIcon />
          </IconButton>
          <IconButton aria-label={t('earnings.shareBill')} onClick={() => void state.shareStandardBillImage(ride.billNumber)}>
            <ShareIcon />
          </IconButton>
        </div>
      </div>
    </li>
  );
}

/** One ride that ended before it started: who ended it, why, when, and where it was going. */
function CancelledRideCard({ ride, texts: { lang, t } }: { ride: CancelledRide; texts: RecordsTexts }) {
  // Guards the cast to RecordsId below: the key is built from the server's code, so it is looked
  // up in the English catalog before t may be asked for it. With by "driver" and a code "x", the
  // key is "cancelled.driver.x"; if the catalog lacks it, the ride's own words are shown.
  const known = ride.reasonCode !== null && Object.hasOwn(recordsTexts.catalogs.en, `cancelled.${ride.by}.${ride.reasonCode}`);
  // English keeps the words the answer was read with; a code this app does not know shows as it came.
  const reason =
    ride.reason === null ? t('cancelled.noReason') : lang !== 'en' && known ? t(`cancelled.${ride.by}.${ride.reasonCode}` as RecordsId) : ride.reason;
  // The record already holds the English time, so other languages format the instant anew. When
  // the instant could not be read, endedAt is null and time is empty, so the line shows no time in
  // any language.
  const time = lang === 'en' || ride.endedAt === null ? ride.time : shownTimeOfDay(lang, ride.endedAt);
  // The heading has two cases because cancelledRideFrom reads everything other than "driver" as
  // "customer".
  return (
    <li style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: 12, border: `1px solid ${colors.black}`, borderRadius: 12, background: colors.white }}>
      <span style={{ fontWeight: 700, fontSize: 16 }}>{t(ride.by === 'driver' ? 'cancelled.byDriver' : 'cancelled.byCustomer')}</span>
      <span>
        <LangText text={t('cancelled.reason', { reason })} />
      </span>
      <span style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: colors.darkGrey }}>
        <LangText text={t('earnings.rideLines', { time, pickup: shownPlace(lang, ride.pickup), drop: shownPlace(lang, ride.drop) })} />
      </span>
    </li>
  );
}

/**
 * Shows the loaded day. The three figures at the top cover every day, whereas the perday values in
 * the yellow summary belong to the selected day, so the two groups normally differ.
 */
function Day({ state }: { state: EarningScreenState<unknown> }) {
  const texts = useTexts(recordsTexts);
  const { t } = texts;
  // The bottom padding of 96 keeps the last card clear of the calendar button, which takes up 16 +
  // 56 = 72 pixels from the lower edge. Ride keys join the index and the id because an id is empty
  // when the server sent no tripId: two such rides get "0:" and "1:". Cancelled rides carry no id,
  // so their index serves alone. An empty ride list gets a sentence, an empty cancelled list no
  // section at all.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '16px 12px 96px' }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <TotalFigure icon="/assets/AutoImageEarning.svg" name="Trips" label={t('earnings.trips')} value={String(state.tripCount)} />
        <TotalFigure icon="/assets/location.svg" name="Distance" label={t('earnings.distance')} value={t('earnings.totalKm', { km: state.totalDistance.toFixed(2) })} />
        <TotalFigure icon="/assets/ProfitImage.svg" name="Earnings" label={t('earnings.earnings')} value={'₹' + state.totalFare.toFixed(2)} />
      </div>
      <section aria-label={t('earnings.summary')} style={{ background: colors.yellow, borderRadius: 16, padding: '12px 16px', boxShadow: '0 2px 6px rgba(0,0,0,0.2)' }}>
        <h2 style={{ margin: '0 0 6px', fontSize: 18, fontWeight: 700, textAlign: 'center' }}>{t('earnings.summary')}</h2>
        {_buildEarningTextRow(t('earnings.rides'), String(state.perdayRide))}
        {_buildEarningTextRow(t('earnings.distance'), t('earnings.km', { km: state.perdayKM.toFixed(2) }))}
        {_buildEarningTextRow(t('earnings.earning'), '₹' + state.perdayFare.toFixed(2))}
      </section>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{t('earnings.rideDetails')}</h2>
      {state.rides.length === 0 ? (
        <p style={{ margin: '24px 0', textAlign: 'center', fontSize: 16 }}>{t('earnings.noRides')}</p>
      ) : (
        <ul aria-label={t('earnings.rides')} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {state.rides.map((ride, i) => (
            <RideCard key={`${i}:${ride.id}`} state={state} ride={ride} texts={texts} />
          ))}
        </ul>
      )}
      {state.cancelledRides.length > 0 && (
        <>
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{t('cancelled.title')}</h2>
          <ul aria-label={t('cancelled.title')} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
            {state.cancelledRides.map((ride, i) => (
              <CancelledRideCard key={i} ride={ride} texts={texts} />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** The bills being drawn for a picture: laid out and painted off to the left, never seen. */
function BillLayers({ state }: { state: EarningScreenState<unknown> }): ReactNode {
  // The layers are moved aside and not hidden with display: none, which would leave them without a
  // layout to take a picture of. aria-hidden and inert keep screen readers and the keyboard out of
  // them. Each is keyed by its own key and not by position, so that removing one need not rebuild
  // its neighbours.
  return state.billLayers.map((layer) => (
    <div key={layer.key} aria-hidden inert style={{ position: 'fixed', top: 0, left: OFFSCREEN_LEFT, zIndex: 10, pointerEvents: 'none' }}>
      {layer.view}
    </div>
  ));
}

/** The one design of `EarningPage` and `DriverDetailsPage`. */
export function EarningScreen({ state, screenName }: { state: EarningScreenState<unknown>; screenName: string }) {
  const { width, height } = useScreenSize();
  const { t } = useTexts(recordsTexts);
  // Runs after drawing and again when the size or the state object changes, so the state holds
  // current measurements by the time a user can ask for a bill. A missing or zero pixel ratio
  // counts as 1.
  useEffect(() => {
    state.screenMetrics = { width, height, pixelRatio: window.devicePixelRatio || 1 };
  }, [state, width, height]);
  // The calendar button and the bill layers sit outside main, so they stay mounted when loading
  // swaps Day for the indicator: another day can still be picked, and a bill being drawn is not
  // torn down. minHeight 0 lets main shrink and scroll inside the screen, while the button is
  // placed against the outer box and so does not scroll along.
  return (
    <div data-screen={screenName} style={{ flex: 1, height: '100%', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title="Velmora" centerTitle showBack />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {state.isLoading ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <SquareLoadingIndicator />
          </div>
        ) : (
          <Day state={state} />
        )}
      </main>
      <IconButton
        aria-label={t('earnings.selectDate')}
        onClick={() => void state._selectDate()}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          width: 56,
          height: 56,
          borderRadius: 16,
          background: colors.yellow,
          color: colors.black,
          boxShadow: '0 3px 8px rgba(0,0,0,0.35)',
          zIndex: 6,
        }}
      >
        <CalendarIcon size={28} />
      </IconButton>
      <BillLayers state={state} />
    </div>
  );
}
