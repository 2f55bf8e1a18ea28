import { StandardTrip } from '../meter/StandardTrip';
import { useDeps } from '../ui/DepsContext';
import { BellOffIcon } from '../ui/icons';
import { useRoute } from '../ui/NavigatorHost';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import type { ScreenProps } from '../ui/routes';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _HomePageState } from './HomePageState';
import { TripDetails } from './TripDetailsPage';
import { useTexts } from '../i18n/useTexts';
import { requestTexts } from './texts';

/** The driver's home: the meter, or the request screen while a ride waits for this driver. */
export function HomePage(_props: ScreenProps<'HomePage'>) {
  // The stack entry this screen is drawn in (the root's, when the auth router picked it).
  const host = useRoute();
  const deps = useDeps();
  const state = useScreenState(() => new _HomePageState({ host }, deps));
  const screen = state.currentScreen;

  let body;
  if (state.isLoading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SquareLoadingIndicator />
      </div>
    );
  } else if (screen.kind === 'meter') {
    // Fixed keys keep each body's own state across the answers of the periodic check;
    // a request for another trip is a new screen.
    body = <StandardTrip key="meter" host={host} />;
  } else {
    body = <TripDetails key={`trip:${screen.tripData.tripId ?? ''}`} tripData={screen.tripData} host={host} />;
  }

  return (
    <div data-screen="HomePage" style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.black }}>
      {state.notificationsBlocked && <NotificationsBlockedBanner />}
      {body}
    </div>
  );
}

/** Lasts for as long as notifications are not allowed; the home reads them again when the page is back. */
function NotificationsBlockedBanner() {
  const { t } = useTexts(requestTexts);
  return (
    <div
      role="status"
      style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '12px 16px', background: colors.orange, color: colors.black, fontSize: 15 }}
    >
      <BellOffIcon size={24} color={colors.black} />
      <div>
        <div style={{ fontWeight: 700 }}>{t('home.alertsSilent')}</div>
        <div>{t('home.allowNotifications')}</div>
      </div>
    </div>
  );
}
