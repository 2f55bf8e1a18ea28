/*
 * Draws the accepted ride for the customer from one state object, which holds the ride's details
 * and progress and carries out the actions behind the buttons. The two addresses come straight
 * from the route's arguments. Labels go through the booking texts in the current language, and
 * small builder functions, called in the final return, draw the sections from the same state,
 * width and translator. Presses go back to the state, which decides what happens to the ride; the
 * component itself neither polls nor stores.
 */
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { Button, IconButton } from '../ui/controls';
import { PersonIcon, PhoneIcon, ShareIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { LangText } from '../ui/LangText';
import { colors } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { useScreenState } from '../ui/useScreenState';
import { RideMap } from '../ui/map/RideMap';
import { DriverInfoWidget } from './DriverInfoWidget';
import { useTexts } from '../i18n/useTexts';
import { bookingTexts, type BookingId } from './texts';
import { _ViewOtpScreenState } from './ViewOtpScreenState';

/**
 * The stand-ins the screen shows while a detail is loading or was never given. They are kept
 * with the ride as they are; only the drawing follows the language.
 */
const STAND_INS: Readonly<Record<string, BookingId>> = {
  'Loading...': 'ride.loading',
  'Unknown Driver': 'ride.unknownDriver',
  'Unknown Number': 'ride.unknownNumber',
  'Unknown OTP': 'ride.unknownOtp',
  'Unknown Auto Number': 'ride.unknownAutoNumber',
  'Unknown Auto ID': 'ride.unknownAutoId',
};

/** The customer's accepted ride: addresses, vehicle, start code and driver, until the ride ends. */
export function ViewOtpScreen({ args, route }: ScreenProps<'ViewOtpScreen'>) {
  const deps = useDeps();
  const state = useScreenState(() => new _ViewOtpScreenState(args, deps, route));
  // The screen width drives the sections, the map and the text sizes. At 400 the sections are 360
  // wide and the map 220 high; at 500 the map would be 275 and is held at 240. At 359 a size of 16
  // becomes 14, at 360 it stays 16.
  const { width } = useScreenSize();
  const { t } = useTexts(bookingTexts);
  const shown = (value: string) => (Object.hasOwn(STAND_INS, value) ? t(STAND_INS[value]!) : value);
  // Narrow phones get every text 2 smaller.
  const s = (size: number) => (width < 360 ? size - 2 : size);

  const _buildAddressDisplay = () => {
    // The label is also the React key of its row, so the four labels must differ from one another
    // in each language.
    const rows: [string, string][] = [
      [t('ride.from'), args.startAddress],
      [t('ride.to'), args.endAddress],
      [t('ride.autoNumber'), shown(state.autoNumber)],
      [t('ride.autoId'), shown(state.autoId)],
    ];
    return (
      <dl style={{ margin: 0, width: width * 0.9, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt style={{ fontWeight: 700, fontSize: s(16) }}>{label}</dt>
            <dd style={{ margin: '2px 0 0', color: colors.darkGrey, fontSize: s(14), overflowWrap: 'anywhere' }}>
              <LangText text={value} />
            </dd>
          </div>
        ))}
      </dl>
    );
  };

  // Beside the ride's details: how far the driver is and when they may arrive, then the ride
  // under way, and the trip link to share.
  const _buildRideProgress = () => (
    <section
      aria-label={t('ride.progress')}
      style={{
        width: width * 0.9,
        maxWidth: '100%',
        background: colors.white,
        border: `2px solid ${colors.black}`,
        borderRadius: 16,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <h2 style={{ margin: 0, fontSize: s(18), fontWeight: 700 }}>{state.progressTitle}</h2>
      {state.progressLines.map((line, i) => (
        <div key={line} style={{ fontSize: s(i === 0 ? 18 : 16), fontWeight: i === 0 ? 700 : 400, color: colors.black, overflowWrap: 'anywhere' }}>
          <LangText text={line} />
        </div>
      ))}
      <Button
        variant="yellow"
        icon={<ShareIcon size={20} />}
        busy={state.isSharing}
        onClick={() => void state.shareTrip()}
        style={{ alignSelf: 'flex-start', marginTop: 4, fontSize: s(16) }}
      >
        {t('ride.shareTrip')}
      </Button>
    </section>
  );

  const _buildDriverInfoCard = () => (
    <section
      aria-label={t('ride.driverInfo')}
      style={{ width: width * 0.9, maxWidth: '100%', background: colors.lightYellow, borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2 style={{ margin: 0, fontSize: s(18), fontWeight: 700 }}>{t('ride.driverInfo')}</h2>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <PersonIcon size={40} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: s(16), overflowWrap: 'anywhere' }}>
            <LangText text={shown(state.driverName)} />
          </div>
          <div style={{ color: colors.darkGrey, fontSize: s(14) }}>{shown(state.driverPhone)}</div>
        </div>
        <IconButton
          aria-label={t('ride.callDriver')}
          onClick={() => void state._makePhoneCall(state.driverPhone)}
          style={{ background: colors.green, color: colors.white }}
        >
          <PhoneIcon />
        </IconButton>
      </div>
    </section>
  );

  // Cancel Ride is drawn from the current isRideStarted, so it goes when the ride starts and comes
  // back if a later status says otherwise. The start code reaches the widget already translated,
  // and whether it is visible is kept in the state.
  return (
    <div data-screen="ViewOtpScreen" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.white }}>
      <AppBar
        title={t('ride.title')}
        centerTitle
        titleStyle={{ fontSize: s(20) }}
        actions={
          <Button
            variant="danger"
            aria-label={t('sos.buttonLabel')}
            onClick={() => state.openSos()}
            style={{ padding: '6px 14px', minHeight: 48, minWidth: 64, fontSize: 16, letterSpacing: 1 }}
          >
            SOS
          </Button>
        }
      />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20, padding: '20px 0 32px' }}>
        {_buildAddressDisplay()}
        {_buildRideProgress()}
        <div style={{ width: width * 0.9, maxWidth: '100%' }}>
          <RideMap scene={state.mapScene} height={Math.round(Math.min(240, width * 0.55))} />
        </div>
        <DriverInfoWidget isOtpVisible={state.isOtpVisible} onViewOtp={() => state.toggleOtpVisibility()} otp={shown(state.otp)} />
        {_buildDriverInfoCard()}
        {!state.isRideStarted && (
          <Button variant="primary" onClick={() => void state.cancel()} style={{ color: colors.white, fontSize: s(16), minWidth: width * 0.6 }}>
            {t('cancel.button')}
          </Button>
        )}
      </div>
    </div>
  );
}
