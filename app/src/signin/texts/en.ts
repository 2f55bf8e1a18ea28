/** The English texts of phone sign-in and the account's screens (see i18n/texts/en.ts). */
export const en = {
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

/**
 * Taken from the keys above, so the list of ids is kept in one place. ta.ts is a `Record` over
 * this type: a message added here stops the build until it has a Tamil text, and one removed here
 * makes its Tamil entry an error.
 */
export type SignInId = keyof typeof en;
