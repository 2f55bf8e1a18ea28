import { useSyncExternalStore } from 'react';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useTexts } from '../i18n/useTexts';
import type { _LoadingCarAnimationState } from './LoadingCarAnimationState';
import { bookingTexts } from './texts';

export const LOADING_SHEET_HEIGHT = 250;
const RING_SIZE = 80;
const RING_STROKE = 4;
const RING_CYCLE = '2s';

/**
 * The driver-search sheet's content. The booking screen owns the search (it starts with the
 * sheet and ends when the sheet closes); this view only draws it, and the ring turns on its own.
 */
export function LoadingCarAnimation({ state }: { state: _LoadingCarAnimationState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const { t } = useTexts(bookingTexts);
  const r = (RING_SIZE - RING_STROKE) / 2;
  const length = 2 * Math.PI * r;
  return (
    <div
      data-sheet="LoadingCarAnimation"
      style={{
        height: LOADING_SHEET_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '24px 16px 20px',
        boxSizing: 'border-box',
        // Opaque where the sheet covers the booking screen's own "Book" button, so its label cannot show through.
        background: `linear-gradient(rgba(255, 255, 255, 0.92), ${colors.white} 35%)`,
      }}
    >
      <div role="progressbar" aria-label={t('searching.label')} style={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, marginTop: 24 }}>
        <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }} aria-hidden>
          {/* The filled part grows from nothing to the whole ring once every cycle. */}
          <circle cx={RING_SIZE / 2} cy={RING_SIZE / 2} r={r} fill="none" stroke={colors.yellow} strokeWidth={RING_STROKE} strokeDasharray={length} strokeDashoffset={length}>
            <animate attributeName="stroke-dashoffset" from={length} to={0} dur={RING_CYCLE} repeatCount="indefinite" />
          </circle>
        </svg>
        <img src="/assets/autoloader.svg" alt="" width={70} height={70} style={{ position: 'absolute', left: 5, top: 5, borderRadius: '50%' }} />
      </div>
      {/* Kept in the layout either way, so the button does not jump when the link comes and goes. */}
      <p role="status" style={{ margin: 0, minHeight: 20, fontSize: 15, color: colors.darkGrey, visibility: state.reconnecting ? 'visible' : 'hidden' }}>
        {state.reconnecting ? t('searching.reconnecting') : ''}
      </p>
      <button
        type="button"
        onClick={() => void state.cancelRide()}
        style={{ font: 'inherit', background: colors.black, color: colors.white, fontSize: 18, fontWeight: 600, border: 'none', borderRadius: 8, padding: '12px 32px', cursor: 'pointer' }}
      >
        {t('cancel.button')}
      </button>
    </div>
  );
}

/** The bottom sheet that holds the search. */
export function loadingCarSheet(state: _LoadingCarAnimationState): ReturnType<OverlayBuilder<unknown>> {
  return <LoadingCarAnimation state={state} />;
}
