// Every route name and the view that draws it. Only the navigator's host reads this table; the
// root's auth router draws its first screen from it through the host (useScreens).
//
// The root and the role choice come with the page; phone sign-in's screens and each role's
// screens are loaded the first time one of them opens (or is preloaded), so the first screen
// does not wait for code it does not run. The
// service worker keeps every chunk, so an installed app opens any screen without a network;
// without one, a screen whose code cannot come shows a retry in its place, and the meter
// fetches the bill's code as it opens (a trip may well end out of coverage).
import { MyApp } from './MyApp';
import { RoleSelectionScreen } from './signin/RoleSelectionScreen';
import type { ScreenTable } from './ui/NavigatorHost';
import { OfflineScreen } from './ui/OfflineScreen';
import { freshImport } from './screenFiles';
import { ScreenCode } from './ui/ScreenCode';
import { onDemand } from './ui/onDemand';

/** A group of screens in the module at `source` (its path under app/), loaded on first use. */
function group<M>(fetch: () => Promise<M>, source: string): ScreenCode<M> {
  return new ScreenCode({ fetch, fetchAfresh: freshImport<M>(source) });
}

const phone = group(() => import('./signin/phoneScreens'), 'src/signin/phoneScreens.ts');
const account = group(() => import('./signin/accountScreens'), 'src/signin/accountScreens.ts');
const booking = group(() => import('./booking/screens'), 'src/booking/screens.ts');
const driver = group(() => import('./requests/screens'), 'src/requests/screens.ts');
const meter = group(() => import('./meter/screens'), 'src/meter/screens.ts');
const admin = group(() => import('./admin/screens'), 'src/admin/screens.ts');
const records = group(() => import('./records/screens'), 'src/records/screens.ts');
const history = group(() => import('./booking/historyScreens'), 'src/booking/historyScreens.ts');
// A trip link's page loads alone: whoever opens a link needs none of the other screens.
const sharedTrip = group(() => import('./booking/SharedTripPage'), 'src/booking/SharedTripPage.tsx');

export const screens: ScreenTable = {
  MyApp,
  RoleSelectionScreen,
  phoneauth: onDemand(phone, 'phoneauth'),
  OTPPage: onDemand(phone, 'OTPPage'),
  OfflineScreen,
  TermsAndConditionsPage: onDemand(account, 'TermsAndConditionsPage'),
  PrivacyPolicyPage: onDemand(account, 'PrivacyPolicyPage'),
  SettingsPage: onDemand(account, 'SettingsPage'),
  DocumentUploadPage: onDemand(account, 'DocumentUploadPage'),
  Customerprofile: onDemand(booking, 'Customerprofile'),
  AutocompleteSearchWidget: onDemand(booking, 'AutocompleteSearchWidget'),
  ViewOtpScreen: onDemand(booking, 'ViewOtpScreen'),
  ThankYouScreen: onDemand(booking, 'ThankYouScreen'),
  SharedTripPage: onDemand(sharedTrip, 'SharedTripPage'),
  CustomerRidesPage: onDemand(history, 'CustomerRidesPage'),
  RideReceiptPage: onDemand(history, 'RideReceiptPage'),
  HomePage: onDemand(driver, 'HomePage'),
  TripDetailsPage: onDemand(driver, 'TripDetailsPage'),
  BillScreen: onDemand(meter, 'BillScreen'),
  PricingDetails: onDemand(meter, 'PricingDetails'),
  BlockedDriversPage: onDemand(admin, 'BlockedDriversPage'),
  DriversList: onDemand(admin, 'DriversList'),
  RequestPage: onDemand(admin, 'RequestPage'),
  RideAlertsPage: onDemand(admin, 'RideAlertsPage'),
  EarningPage: onDemand(records, 'EarningPage'),
  ProfilePage: onDemand(records, 'ProfilePage'),
  DriverFeedbackPage: onDemand(records, 'DriverFeedbackPage'),
  DriverDetailsPage: onDemand(records, 'DriverDetailsPage'),
  driverProfilePage: onDemand(records, 'driverProfilePage'),
  FeedbackScreen: onDemand(records, 'FeedbackScreen'),
};
