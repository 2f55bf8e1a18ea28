/**
 * The English texts, keyed by message id. English is the default and holds the system's own
 * texts exactly as they stand, slips included: a screen's text changes only here and in ta.ts.
 * Messages are ICU MessageFormat; the build turns them into syntax trees (see vite.config.ts).
 */
export const en = {
  // the language switch
  'language.label': 'Language',

  // role selection, the first screen
  'role.tagline': 'Your Ride, Your Way',
  'role.customer': 'CUSTOMER',
  'role.customerLine': 'Book your ride now',
  'role.driver': 'DRIVER',
  'role.driverLine': 'Begin your journey with us',

  // settings
  'settings.title': 'Settings',
  'settings.deleteAccount': 'Delete Account',
  'settings.privacy': 'Privacy and Policy',
  'settings.signOut': 'Sign out',

  // phone sign-in
  'phone.label': 'Phone Number',
  'phone.placeholder': 'Phone number',
  'phone.countryCode': 'Country code',
  'phone.acceptTerms': 'I accept the <link>Terms and Conditions</link>',
  'phone.acceptPrivacy': 'I accept the <link>Privacy Policy</link>',
  'phone.getOtp': 'GET OTP',
  'phone.selectCountry': 'Select County',
  'phone.search': 'Search',
  'phone.countries': 'Countries',

  // code entry
  'otp.title': 'Enter Your OTP',
  'otp.sentTo': 'Code sent to {phone}',
  'otp.changeNumber': 'Change number',
  'otp.digit': 'Digit {position}',
  'otp.login': 'Login',
  'otp.resend': 'Resend OTP',
  'otp.resendIn': 'Resend OTP in {seconds} seconds',
  'otp.invalid': 'Invalid OTP',
} as const;

export type MessageId = keyof typeof en;
