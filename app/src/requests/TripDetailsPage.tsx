/*
 * Draws one ride request in two forms: an unanswered offer with accept and decline, and an
 * accepted trip with the passenger's details, the start code and cancel. A single
 * `_TripDetailsPageState` holds the data and does the work; the components here read its fields
 * and getters while rendering and call its methods from their handlers. `isAcceptedForm` picks the
 * form, both in the page body and in the bottom buttons, so the two switch together. `TripDetails`
 * is the shared body; a hosting screen passes in its own stack entry, while `TripDetailsPage`
 * passes the entry it was opened in and marks itself standalone.
 */
import { useRef, type ReactNode } from 'react';
import type { TripData } from '../core/api';
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { useRoute } from '../ui/NavigatorHost';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { Button } from '../ui/controls';
import { LocationPinIcon, PersonIcon, PhoneIcon } from '../ui/icons';
import type { Route, ScreenProps } from '../ui/routes';
import { LangText } from '../ui/LangText';
import { colors, fontFamily, minTouchTarget } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { RideMap } from '../ui/map/RideMap';
import { OTP_LENGTH, _TripDetailsPageState } from './TripDetailsPageState';
import { useTexts, type Texts } from '../i18n/useTexts';
import { requestTexts } from './texts';
import type { RequestsId } from './texts/en';

/**
 * Lets the helpers take the translator as a prop, typed to this screen's text ids, so a misspelt
 * id fails to compile.
 */
type T = Texts<RequestsId>['t'];

/**
 * Turns bare shapes into an icon component. The shapes must be drawn for a 24 by 24 box, which
 * `size` then scales. Lines take the surrounding text colour unless `color` is given. The result
 * is hidden from screen readers, so whatever holds it has to supply the name.
 */
function svgIcon(draw: ReactNode) {
  return function Icon({ size = 24, color = 'currentColor' }: { size?: number; color?: string }) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden style={{ display: 'block', flex: 'none' }}>
        {draw}
      </svg>
    );
  };
}

/**
 * Made once at module level: calling `svgIcon` during a render would yield a new component type
 * each time, and React would remount the icon instead of updating it.
 */
const LockIcon = svgIcon(<><rect x="5" y="11" width="14" height="10" rx="2" /><path d="M8 11V8a4 4 0 0 1 8 0v3" /></>);
const DirectionsIcon = svgIcon(<><path d="M12 2l10 10-10 10L2 12z" /><path d="M9 14v-3h6" /><path d="M13 9l2 2-2 2" /></>);
const FlagIcon = svgIcon(<><path d="M5 21V4" /><path d="M5 4h11l-2 4 2 4H5" /></>);

/**
 * A button whose content is just an icon. Since the icons made here are hidden from assistive
 * technology, `label` is what a screen reader announces and must not be empty.
 */
function RoundAction({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: minTouchTarget,
        height: minTouchTarget,
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        background: colors.green,
        color: colors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/** `_buildDetailCard`: an icon, a grey label and a bold value, with an optional action at the end. */
function DetailCard({ icon, label, value, action }: { icon: ReactNode; label: string; value: string; action?: ReactNode }) {
  // `minWidth: 0` on the text column lets it shrink below its content's width, so that a long
  // unbroken address wraps through `overflowWrap` instead of pushing the action out of the card.
  return (
    <section
      aria-label={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 16,
        borderRadius: 12,
        background: colors.white,
        boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
      }}
    >
      <div style={{ color: colors.black }}>{icon}</div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: colors.grey, fontSize: 14 }}>{label}</div>
        <div style={{ fontWeight: 700, fontSize: 17, overflowWrap: 'anywhere' }}>
          <LangText text={value} />
        </div>
      </div>
      {action}
    </section>
  );
}

/** How far the pickup is and how long the customer still waits for an answer, in the app's yellow on black. */
function RequestFacts({ state, t }: { state: _TripDetailsPageState; t: T }) {
  const distance = state.distanceLine;
  const answer = state.answerLine;
  // Either line can be missing by itself, for instance the distance when the request has no pickup
  // point. With both missing, an empty black bar would be left.
  if (distance === null && answer === null) return null;
  // Compared with 0 exactly: null means that no countdown is shown, which is different from one
  // that has run out.
  const movedOn = state.answerSecondsLeft === 0;
  return (
    <section
      aria-label={t('trip.request')}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        gap: '4px 16px',
        padding: '12px 16px',
        borderRadius: 12,
        background: colors.black,
        color: colors.yellow,
        fontWeight: 700,
        fontSize: 17,
      }}
    >
      {distance !== null && <span>{distance}</span>}
      {/* A timer is not read out at every second; the end of the wait is. */}
      {answer !== null && <span role={movedOn ? 'status' : 'timer'}>{answer}</span>}
    </section>
  );
}

/**
 * The digits live in the state, not in the inputs, so they survive these boxes being replaced by
 * the loading indicator during a code request.
 */
function CodeBoxes({ state, t }: { state: _TripDetailsPageState; t: T }) {
  // Kept just for moving the focus; a ref, because filling it must not cause another render.
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  return (
    <div role="group" aria-label={t('trip.code')} style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
      {state.otp.map((digit, i) => (
        <input
          key={i}
          ref={(el) => {
            // React calls this with null when a box goes away, hence the nullable entries and the
            // `?.` at the point of use.
            boxes.current[i] = el;
          }}
          aria-label={t('trip.codeDigit', { position: i + 1 })}
          inputMode="numeric"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          maxLength={1}
          value={digit}
          onChange={(e) => {
            const text = e.target.value;
            // Stored before the focus moves. Typing 4 in box 0 stores it and focuses box 1; in box
            // 3, the last of four, the condition 3 < 3 fails and the focus stays. An emptied box
            // stores an empty string.
            state.setDigit(i, text);
            // Typing moves on to the next box; deleting stays where it is.
            if (text.length > 0 && i < OTP_LENGTH - 1) boxes.current[i + 1]?.focus();
          }}
          style={{
            width: 50,
            height: 50,
            boxSizing: 'border-box',
            textAlign: 'center',
            fontSize: 20,
            fontWeight: 700,
            fontFamily,
            borderRadius: 8,
            border: `2px solid ${colors.black}`,
            background: colors.white,
          }}
        />
      ))}
    </div>
  );
}

function Buttons({ state, t }: { state: _TripDetailsPageState; t: T }) {
  // Tested before the form, so that in both forms the buttons are gone while a request is under
  // way and cannot be pressed a second time.
  if (state.isLoading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <SquareLoadingIndicator />
      </div>
    );
  }
  const row = { display: 'flex', gap: 16 } as const;
  // Not the same as having accepted on this screen: a trip the server already reports as accepted
  // opens in this form too.
  if (state.isAcceptedForm) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
        <CodeBoxes state={state} t={t} />
        <div style={row}>
          <Button variant="danger" block onClick={() => void state.cancel()}>
            {t('trip.cancel')}
          </Button>
          <Button variant="success" block onClick={() => void state.submitOtp()}>
            {t('trip.continue')}
          </Button>
        </div>
      </div>
    );
  }
  return (
    <div style={row}>
      <Button variant="danger" block onClick={() => void state.declineTrip()}>
        {t('trip.decline')}
      </Button>
      <Button variant="success" block onClick={() => void state.acceptTrip()}>
        {t('trip.accept')}
      </Button>
    </div>
  );
}

/** The request screen's body, drawn in the stack entry `host` (its own, or the hosting driver home's). */
export function TripDetails({ tripData, host, standalone }: { tripData: TripData; host: Route; standalone?: boolean }) {
  const deps = useDeps();
  // Handed over as a function, since an instance written here would be constructed anew on each
  // render. `standalone` matters to the state's status checks: without a home to notice a vanished
  // offer, the screen has to check from the start.
  const state = useScreenState(() => new _TripDetailsPageState({ tripData, host, standalone }, deps));
  // The state makes its texts in the language shown; this redraws them on a switch.
  const { t } = useTexts(requestTexts);
  // The passenger's name and number may already be in the trip data of an unanswered request. They
  // are drawn solely in the accepted branch; the other branch shows a fixed text behind a lock, so
  // a change here must not read `state.customerPhone` there.
  return (
    <div data-screen="TripDetailsPage" style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      {/* A longer title (Tamil) wraps onto a second line rather than being cut short. */}
      <AppBar title={state.header} centerTitle titleStyle={{ maxWidth: 'calc(100% - 112px)', whiteSpace: 'normal', lineHeight: 1.2 }} />
      <main style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
        <RequestFacts state={state} t={t} />
        <DetailCard
          icon={<LocationPinIcon />}
          label={t('trip.pickupLocation')}
          value={state.pickup}
          action={
            <RoundAction label={t('trip.directions')} onClick={() => void state.launchMapNavigation()}>
              <DirectionsIcon />
            </RoundAction>
          }
        />
        <DetailCard icon={<FlagIcon />} label={t('trip.dropLocation')} value={state.dropoff} />
        <RideMap scene={state.mapScene} height={180} />
        {state.isAcceptedForm ? (
          <>
            <DetailCard icon={<PersonIcon />} label={t('trip.passengerName')} value={state.customerName} />
            <DetailCard
              icon={<PhoneIcon />}
              label={t('trip.passengerNumber')}
              value={state.customerPhone}
              action={
                <RoundAction label={t('trip.callPassenger')} onClick={() => void state.callPassenger()}>
                  <PhoneIcon />
                </RoundAction>
              }
            />
          </>
        ) : (
          <DetailCard icon={<LockIcon />} label={t('trip.passengerNumber')} value={t('trip.acceptToView')} />
        )}
      </main>
      <div style={{ flex: 'none', padding: '12px 16px 24px' }}>
        <Buttons state={state} t={t} />
      </div>
    </div>
  );
}

/** A ride request shown on its own (it replaced the request screen of another trip). */
export function TripDetailsPage({ args }: ScreenProps<'TripDetailsPage'>) {
  // The entry has to be this page's own: the state compares it with the top of the stack to tell
  // whether it is covered.
  const host = useRoute();
  return <TripDetails tripData={args.tripData} host={host} standalone />;
}
