// Every route name and the view that draws it. Only the navigator's host reads this table; the
// root's auth router draws its first screen from it through the host (useScreens).
//
// The root and the sign-in screens come with the page; each role's screens are loaded the first
// time one of them opens, so the first screen does not wait for code it does not run. The
// service worker keeps every chunk, so an installed app opens any screen without a network.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { MyApp } from './MyApp';
import { OTPPage } from './signin/OTPPage';
import { RoleSelectionScreen } from './signin/RoleSelectionScreen';
import { phoneauth } from './signin/phoneauth';
import type { ScreenTable } from './ui/NavigatorHost';
import { OfflineScreen } from './ui/OfflineScreen';

const account = () => import('./signin/accountScreens');
const booking = () => import('./booking/screens');
const driver = () => import('./requests/screens');
const meter = () => import('./meter/screens');
const admin = () => import('./admin/screens');
const records = () => import('./records/screens');
// A trip link's page loads alone: whoever opens a link needs none of the other screens.
const sharedTrip = () => import('./booking/SharedTripPage');

/** The view `name` of a group of screens loaded on first use. */
function later<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyExoticComponent<M[K] & ComponentType<any>> {
  return lazy(async () => ({ default: (await load())[name] as M[K] & ComponentType<any> }));
}

export const screens: ScreenTable = {
  MyApp,
  RoleSelectionScreen,
  phoneauth,
  OTPPage,
  OfflineScreen,
  TermsAndConditionsPage: later(account, 'TermsAndConditionsPage'),
  PrivacyPolicyPage: later(account, 'PrivacyPolicyPage'),
  SettingsPage: later(account, 'SettingsPage'),
  DocumentUploadPage: later(account, 'DocumentUploadPage'),
  Customerprofile: later(booking, 'Customerprofile'),
  AutocompleteSearchWidget: later(booking, 'AutocompleteSearchWidget'),
  ViewOtpScreen: later(booking, 'ViewOtpScreen'),
  ThankYouScreen: later(booking, 'ThankYouScreen'),
  SharedTripPage: later(sharedTrip, 'SharedTripPage'),
  HomePage: later(driver, 'HomePage'),
  TripDetailsPage: later(driver, 'TripDetailsPage'),
  BillScreen: later(meter, 'BillScreen'),
  PricingDetails: later(meter, 'PricingDetails'),
  BlockedDriversPage: later(admin, 'BlockedDriversPage'),
  DriversList: later(admin, 'DriversList'),
  RequestPage: later(admin, 'RequestPage'),
  EarningPage: later(records, 'EarningPage'),
  ProfilePage: later(records, 'ProfilePage'),
  DriverFeedbackPage: later(records, 'DriverFeedbackPage'),
  DriverDetailsPage: later(records, 'DriverDetailsPage'),
  driverProfilePage: later(records, 'driverProfilePage'),
  FeedbackScreen: later(records, 'FeedbackScreen'),
};
