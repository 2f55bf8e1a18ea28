// Every route name and the view that draws it. Only the navigator's host reads this table.
import { MyApp } from './MyApp';
import { BlockedDriversPage } from './admin/BlockedDriversPage';
import { AutocompleteSearchWidget } from './booking/AutocompleteSearchWidget';
import { Customerprofile } from './booking/Customerprofile';
import { HomePage } from './requests/HomePage';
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
  DocumentUploadPage,
  BlockedDriversPage,
  OfflineScreen,
};
