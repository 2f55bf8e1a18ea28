// Every route name and the view that draws it. Only the navigator's host reads this table; the
// root's auth router draws its first screen from it through the host (useScreens).
import { MyApp } from './MyApp';
import { BlockedDriversPage } from './admin/BlockedDriversPage';
import { DriversList } from './admin/DriversList';
import { RequestPage } from './admin/RequestPage';
import { AutocompleteSearchWidget } from './booking/AutocompleteSearchWidget';
import { Customerprofile } from './booking/Customerprofile';
import { ThankYouScreen } from './booking/ThankYouScreen';
import { ViewOtpScreen } from './booking/ViewOtpScreen';
import { BillScreen } from './meter/BillScreen';
import { PricingDetails } from './meter/PricingDetails';
import { DriverDetailsPage } from './records/DriverDetailsPage';
import { DriverFeedbackPage } from './records/DriverFeedbackPage';
import { EarningPage } from './records/EarningPage';
import { FeedbackScreen } from './records/FeedbackScreen';
import { ProfilePage } from './records/ProfilePage';
import { driverProfilePage } from './records/driverProfilePage';
import { HomePage } from './requests/HomePage';
import { TripDetailsPage } from './requests/TripDetailsPage';
import { DocumentUploadPage } from './signin/DocumentUploadPage';
import { OTPPage } from './signin/OTPPage';
import { PrivacyPolicyPage } from './signin/PrivacyPolicyPage';
import { RoleSelectionScreen } from './signin/RoleSelectionScreen';
import { SettingsPage } from './signin/SettingsPage';
import { TermsAndConditionsPage } from './signin/TermsAndConditionsPage';
import { phoneauth } from './signin/phoneauth';
import type { ScreenTable } from './ui/NavigatorHost';
import { OfflineScreen } from './ui/OfflineScreen';

export const screens: ScreenTable = {
  MyApp,
  RoleSelectionScreen,
  phoneauth,
  OTPPage,
  TermsAndConditionsPage,
  PrivacyPolicyPage,
  SettingsPage,
  Customerprofile,
  AutocompleteSearchWidget,
  HomePage,
  TripDetailsPage,
  DocumentUploadPage,
  BlockedDriversPage,
  OfflineScreen,
  BillScreen,
  PricingDetails,
  EarningPage,
  ProfilePage,
  DriverFeedbackPage,
  DriversList,
  RequestPage,
  DriverDetailsPage,
  driverProfilePage,
  FeedbackScreen,
  ViewOtpScreen,
  ThankYouScreen,
};
