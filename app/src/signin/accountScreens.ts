// Sign-in's screens beyond the first ones: driver registration, the terms, the privacy policy
// and the settings, loaded when one of them opens.
export { DocumentUploadPage } from './DocumentUploadPage';
export { PrivacyPolicyPage } from './PrivacyPolicyPage';
export { SettingsPage } from './SettingsPage';
export { TermsAndConditionsPage } from './TermsAndConditionsPage';
