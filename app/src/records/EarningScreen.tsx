import { useEffect, type ReactNode } from 'react';
import { AppBar } from '../ui/AppBar';
import { IconButton } from '../ui/controls';
import { CalendarIcon, DeleteIcon, ShareIcon } from '../ui/icons';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { LangText } from '../ui/LangText';
import { colors } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { OFFSCREEN_LEFT } from './BillSharerCapture';
import { CANCELLED_BY_CUSTOMER, CANCELLED_BY_DRIVER, CANCELLED_RIDES, NO_REASON, REASON } from './cancelledRideTexts';
import type { CancelledRide, RideRecord } from './EarningRecords';
import type { EarningScreenState } from './EarningScreenState';

/** The three figures over all days; their buttons only decorate. */
function TotalFigure({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <button
        type="button"
        aria-label={label}
        style={{ width: 72, height: 60, padding: 4, border: 'none', borderRadius: 12, background: colors.white, boxShadow: '0 1px 4px rgba(0,0,0,0.2)', cursor: 'default' }}
      >
        <img src={icon} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </button>
      <span data-testid={label} style={{ fontWeight: 700, fontSize: 18, letterSpacing: 0.5, whiteSpace: 'nowrap' }}>
        {value}
      </span>
    </div>
  );
}

/** One line of the day summary: the label (two parts), the arrow centred (one part), the value right-aligned (one part). */
function _buildEarningTextRow(label: string, value: string) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '2fr 1fr 1fr', alignItems: 'center', fontSize: 16, padding: '4px 0' }}>
      <span style={{ fontWeight: 600 }}>{label}</span>
      <span style={{ textAlign: 'center', whiteSpace: 'nowrap' }}>---------&gt;</span>
      <span style={{ textAlign: 'right', fontWeight: 700, whiteSpace: 'nowrap' }}>{value}</span>
    </div>
  );
}

function RideCard({ state, ride }: { state: EarningScreenState<unknown>; ride: RideRecord }) {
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
        <span style={{ fontWeight: 700, fontSize: 16 }}>{'Distance: ' + ride.distance.toFixed(2) + ' KM'}</span>
        <span style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: colors.darkGrey }}>
          <LangText text={'Time: ' + ride.startTime + '\nFrom: ' + ride.pickup + '\nTo: ' + ride.drop} />
        </span>
      </div>
      <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'space-between' }}>
        <span style={{ fontWeight: 700, fontSize: 18 }}>{'₹' + ride.totalFare.toFixed(2)}</span>
        <div style={{ display: 'flex' }}>
          <IconButton aria-label="Delete ride" onClick={() => void state.confirmDelete(ride.id)} style={{ color: colors.red }}>
            <DeleteIcon />
          </IconButton>
          <IconButton aria-label="Share bill" onClick={() => void state.shareStandardBillImage(ride.billNumber)}>
            <ShareIcon />
          </IconButton>
        </div>
      </div>
    </li>
  );
}

/** One ride that ended before it started: who ended it, why, when, and where it was going. */
function CancelledRideCard({ ride }: { ride: CancelledRide }) {
  return (
    <li style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: 12, border: `1px solid ${colors.black}`, borderRadius: 12, background: colors.white }}>
      <span style={{ fontWeight: 700, fontSize: 16 }}>{ride.by === 'driver' ? CANCELLED_BY_DRIVER : CANCELLED_BY_CUSTOMER}</span>
      <span>{REASON + (ride.reason ?? NO_REASON)}</span>
      <span style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: colors.darkGrey }}>
        <LangText text={'Time: ' + ride.time + '\nFrom: ' + ride.pickup + '\nTo: ' + ride.drop} />
      </span>
    </li>
  );
}

function Day({ state }: { state: EarningScreenState<unknown> }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '16px 12px 96px' }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <TotalFigure icon="/assets/AutoImageEarning.svg" label="Trips" value={String(state.tripCount)} />
        <TotalFigure icon="/assets/location.svg" label="Distance" value={state.totalDistance.toFixed(2) + ' km'} />
        <TotalFigure icon="/assets/ProfitImage.svg" label="Earnings" value={'₹' + state.totalFare.toFixed(2)} />
      </div>
      <section aria-label="Today's Summary" style={{ background: colors.yellow, borderRadius: 16, padding: '12px 16px', boxShadow: '0 2px 6px rgba(0,0,0,0.2)' }}>
        <h2 style={{ margin: '0 0 6px', fontSize: 18, fontWeight: 700, textAlign: 'center' }}>Today's Summary</h2>
        {_buildEarningTextRow('Rides', String(state.perdayRide))}
        {_buildEarningTextRow('Distance', state.perdayKM.toFixed(2) + ' KM')}
        {_buildEarningTextRow('Earning', '₹' + state.perdayFare.toFixed(2))}
      </section>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>RIDE DETAILS</h2>
      {state.rides.length === 0 ? (
        <p style={{ margin: '24px 0', textAlign: 'center', fontSize: 16 }}>No rides are available for the selected date.</p>
      ) : (
        <ul aria-label="Rides" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {state.rides.map((ride, i) => (
            <RideCard key={`${i}:${ride.id}`} state={state} ride={ride} />
          ))}
        </ul>
      )}
      {state.cancelledRides.length > 0 && (
        <>
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{CANCELLED_RIDES}</h2>
          <ul aria-label={CANCELLED_RIDES} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
            {state.cancelledRides.map((ride, i) => (
              <CancelledRideCard key={i} ride={ride} />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** The bills being drawn for a picture: laid out and painted off to the left, never seen. */
function BillLayers({ state }: { state: EarningScreenState<unknown> }): ReactNode {
  return state.billLayers.map((layer) => (
    <div key={layer.key} aria-hidden inert style={{ position: 'fixed', top: 0, left: OFFSCREEN_LEFT, zIndex: 10, pointerEvents: 'none' }}>
      {layer.view}
    </div>
  ));
}

/** The one design of `EarningPage` and `DriverDetailsPage`. */
export function EarningScreen({ state, screenName }: { state: EarningScreenState<unknown>; screenName: string }) {
  const { width, height } = useScreenSize();
  useEffect(() => {
    state.screenMetrics = { width, height, pixelRatio: window.devicePixelRatio || 1 };
  }, [state, width, height]);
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
        aria-label="Select Date"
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
