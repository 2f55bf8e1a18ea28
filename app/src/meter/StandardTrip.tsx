import { useEffect, useState } from 'react';
import { CustomDrawer } from '../records/CustomDrawer';
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { useScreens } from '../ui/NavigatorHost';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { IconButton } from '../ui/controls';
import { MenuIcon } from '../ui/icons';
import { preloadScreen } from '../ui/onDemand';
import type { Route } from '../ui/routes';
import { colors, fontFamily, meterFontFamily, minTouchTarget } from '../ui/theme';
import { useTexts, type Texts } from '../i18n/useTexts';
import { useScreenState } from '../ui/useScreenState';
import { StandardTripState } from './StandardTripState';
import { meterTexts, type MeterId } from './texts';

type MeterTexts = Texts<MeterId>;

/**
 * Shown while isTimer is true, so the picture names what a press will do and not the present
 * state. It is hidden from screen readers because the button around it carries the label.
 */
function PauseIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden fill={colors.black}>
      <rect x="6" y="5" width="4" height="14" rx="1" />
      <rect x="14" y="5" width="4" height="14" rx="1" />
    </svg>
  );
}

/**
 * The counterpart for a switched-off waiting timer. The path runs from (7, 4.5) down to (7, 19.5)
 * and across to the tip at (19, 12), which centres the triangle vertically in the 24-unit box.
 */
function PlayIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden fill={colors.black}>
      <path d="M7 4.5v15l12-7.5z" />
    </svg>
  );
}

/**
 * The duty pill: "ON" on green or "OFF" on red, with a white knob that slides across in 200 ms.
 * The pill is small; the button around it is a full touch target. `copy` marks the one in the
 * thumb bar, which screen readers and keyboards skip (they have the one above). The pill grows
 * with its word (Tamil's are longer); the knob takes the side the word leaves free.
 */
function DutySwitch({ on, onToggle, copy, texts }: { on: boolean; onToggle: () => void; copy?: boolean; texts: MeterTexts }) {
  const knob = 28;
  const room = knob + 8;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={texts.t('meter.duty')}
      onClick={onToggle}
      {...(copy && { 'aria-hidden': true, tabIndex: -1, 'data-testid': 'thumb-duty' })}
      style={{
        position: 'relative',
        minHeight: minTouchTarget,
        border: 'none',
        padding: 0,
        background: 'transparent',
        color: colors.white,
        fontWeight: 700,
        fontSize: 14,
        cursor: 'pointer',
        // In the thumb bar a long word wraps rather than push the bar off the screen.
        flex: '0 1 auto',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          position: 'relative',
          flex: 1,
          minWidth: 76,
          minHeight: 36,
          boxSizing: 'border-box',
          padding: on ? `4px ${room}px 4px 12px` : `4px 12px 4px ${room}px`,
          borderRadius: 18,
          background: on ? colors.green : colors.red,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          lineHeight: 1.2,
        }}
      >
        {on ? texts.t('meter.on') : texts.t('meter.off')}
        <span
          aria-hidden
          style={{
            position: 'absolute',
            top: `calc(50% - ${knob / 2}px)`,
            left: on ? `calc(100% - ${knob + 4}px)` : 4,
            width: knob,
            height: knob,
            borderRadius: '50%',
            background: colors.white,
            boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
            transition: 'left 200ms ease',
          }}
        />
      </span>
    </button>
  );
}

/** "START" on green, or "STOP" on red during a trip; `copy` as for the duty switch. */
function TripButton({ isTrip, onToggle, copy, disabled, texts }: { isTrip: boolean; onToggle: () => void; copy?: boolean; disabled?: boolean; texts: MeterTexts }) {
  return (
    <button
      type="button"
      onClick={onToggle}
      disabled={disabled}
      {...(copy && { 'aria-hidden': true, tabIndex: -1, 'data-testid': 'thumb-trip' })}
      style={{
        minWidth: copy ? 120 : 160,
        minHeight: copy ? 56 : 64,
        padding: '4px 20px',
        flex: copy ? '1 1 auto' : 'none',
        borderRadius: 32,
        border: 'none',
        background: isTrip ? colors.red : colors.green,
        color: colors.white,
        fontSize: copy ? 22 : 26,
        fontWeight: 700,
        // Spaced capitals read as a meter's key; spaced Tamil letters fall apart.
        letterSpacing: texts.lang === 'en' ? 2 : 0,
        lineHeight: 1.2,
        boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {isTrip ? texts.t('meter.stop') : texts.t('meter.start')}
    </button>
  );
}

/**
 * The trip button and the duty switch once more, along the bottom of the screen where the
 * thumb of the hand holding the phone reaches them; the ones at the top stay where they were.
 */
function ThumbBar({ state, texts }: { state: StandardTripState; texts: MeterTexts }) {
  return (
    <div
      style={{
        position: 'sticky',
        bottom: 0,
        zIndex: 5,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '12px 16px max(12px, env(safe-area-inset-bottom))',
        background: colors.yellow,
        boxShadow: '0 -2px 4px rgba(0, 0, 0, 0.2)',
      }}
    >
      <TripButton copy texts={texts} isTrip={state.isTrip} disabled={state.isBilling} onToggle={() => void state._toggleTrip()} />
      <DutySwitch copy texts={texts} on={state.isOnDuty} onToggle={() => void state._toggleDutyStatus()} />
    </div>
  );
}

function Figure({ label, value, valueColor = colors.black, testId }: { label: string; value: string; valueColor?: string; testId: string }) {
  // A value that is not digits (For Hire, Waiting) reads better in the app's own font.
  const digits = /^[0-9.:]+$/.test(value);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <div style={{ fontFamily, fontWeight: 700, fontSize: 18, letterSpacing: 1, textAlign: 'center', lineHeight: 1.3 }}>{label}</div>
      <div
        data-testid={testId}
        style={{
          fontFamily: digits ? meterFontFamily : fontFamily,
          fontWeight: digits ? 400 : 700,
          // A little smaller on a short screen, so every figure stands above the thumb bar.
          fontSize: digits ? 'clamp(36px, 6.5vh, 44px)' : 'clamp(28px, 5vh, 34px)',
          color: valueColor,
          lineHeight: 1.2,
          textAlign: 'center',
        }}
      >
        {value}
      </div>
    </div>
  );
}

/** The driver's taxi meter, drawn in the stack entry `host`. */
export function StandardTrip({ host }: { host?: Route }) {
  const deps = useDeps();
  const state = useScreenState(() => new StandardTripState({ host }, deps));
  const texts = useTexts(meterTexts);
  const { t } = texts;
  const [drawerOpen, setDrawerOpen] = useState(false);
  // STOP opens the bill; its code comes now, while there is a network, not at the trip's end.
  const { BillScreen } = useScreens();
  useEffect(() => preloadScreen(BillScreen), [BillScreen]);
  const f = state.figures;
  const speed = state.speedText;

  return (
    <div data-screen="StandardTrip" style={{ position: 'relative', flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.white }}>
      {/* While the menu is open, nothing behind it takes the focus. */}
      <div style={{ display: 'contents' }} inert={drawerOpen}>
      <AppBar
        title="Velmora"
        centerTitle
        leading={
          <IconButton aria-label={t('meter.menu')} onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
        }
      />
      {state.isLoading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <SquareLoadingIndicator />
        </div>
      ) : (
        <main style={{ position: 'relative', flex: 1, overflowX: 'hidden', overflowY: 'auto' }}>
          <img
            src="/assets/bgStandardStrips.svg"
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: 0.25 }}
          />
          <div aria-hidden style={{ position: 'absolute', inset: 0, background: 'rgba(255, 214, 0, 0.35)' }} />
          {/* Tighter on a short screen (the gaps shrink below about 900 px), so that the speed row stands above the thumb bar. */}
          <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'clamp(8px, calc(9.4vh - 62px), 24px)', padding: 'clamp(10px, calc(6.5vh - 31px), 28px) 16px' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
              <TripButton texts={texts} isTrip={state.isTrip} disabled={state.isBilling} onToggle={() => void state._toggleTrip()} />
              {state.isTrip && (
                <button
                  type="button"
                  aria-label={state.isTimer ? t('meter.pauseWaiting') : t('meter.resumeWaiting')}
                  onClick={() => void state._toggleTimer()}
                  style={{
                    width: 64,
                    height: 64,
                    borderRadius: '50%',
                    border: `2px solid ${colors.black}`,
                    background: colors.yellow,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    cursor: 'pointer',
                  }}
                >
                  {state.isTimer ? <PauseIcon /> : <PlayIcon />}
                </button>
              )}
            </div>
            <DutySwitch texts={texts} on={state.isOnDuty} onToggle={() => void state._toggleDutyStatus()} />
            <Figure label={t('meter.totalFare')} value={f.totalFare.toFixed(2)} testId="meter-fare" />
            <Figure label={t('meter.distance')} value={f.distance.toFixed(1)} testId="meter-distance" />
            <Figure label={t('meter.waiting')} value={state.waitingText} testId="meter-waiting" />
            <Figure
              label={t('meter.speed')}
              value={speed}
              valueColor={state.isCrawling ? colors.red : colors.black}
              testId="meter-speed"
            />
          </div>
        </main>
      )}
      {!state.isLoading && <ThumbBar state={state} texts={texts} />}
      </div>
      {drawerOpen && (
        <CustomDrawer isOnDuty={state.isOnDuty} isTripRunning={state.isTrip} onClose={() => setDrawerOpen(false)} />
      )}
    </div>
  );
}
