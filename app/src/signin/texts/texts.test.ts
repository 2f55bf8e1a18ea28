/*
 * Pins the English wording of phone sign-in and the settings entries, one row per expected text,
 * with placeholder values in the middle where a message takes them.
 */
import { describe } from 'vitest';
import { itKeepsTheEnglish } from '../../i18n/testing';
import { signInTexts } from '.';

describe('English keeps the texts sign-in and the account screens showed', () => {
  // The two consent rows expect the plain sentence, without the <link> tags that en.ts holds.
  // `otp.resendIn` is checked at 1 and at 60: the English has no plural form, so only the number
  // differs.
  itKeepsTheEnglish(signInTexts, [
    ['settings.title', 'Settings'],
    ['settings.deleteAccount', 'Delete Account'],
    ['settings.privacy', 'Privacy and Policy'],
    ['settings.signOut', 'Sign out'],
    ['phone.label', 'Phone Number'],
    ['phone.placeholder', 'Phone number'],
    ['phone.countryCode', 'Country code'],
    ['phone.acceptTerms', 'I accept the Terms and Conditions'],
    ['phone.acceptPrivacy', 'I accept the Privacy Policy'],
    ['phone.getOtp', 'GET OTP'],
    ['phone.selectCountry', 'Select County'],
    ['phone.search', 'Search'],
    ['phone.countries', 'Countries'],
    ['otp.title', 'Enter Your OTP'],
    ['otp.changeNumber', 'Change number'],
    ['otp.login', 'Login'],
    ['otp.resend', 'Resend OTP'],
    ['otp.invalid', 'Invalid OTP'],
    ['otp.sentTo', { phone: '+91 98765 43210' }, 'Code sent to +91 98765 43210'],
    ['otp.digit', { position: 1 }, 'Digit 1'],
    ['otp.resendIn', { seconds: 1 }, 'Resend OTP in 1 seconds'],
    ['otp.resendIn', { seconds: 60 }, 'Resend OTP in 60 seconds'],
  ]);
});
