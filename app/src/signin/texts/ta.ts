import type { SignInId } from './en';

/** The Tamil texts: every message of en.ts, with the same placeholders and tags. */
export const ta: Record<SignInId, string> = {
  'settings.title': 'அமைப்புகள்',
  'settings.deleteAccount': 'கணக்கை நீக்கு',
  'settings.privacy': 'தனியுரிமைக் கொள்கை',
  'settings.signOut': 'வெளியேறு',

  'phone.label': 'கைபேசி எண்',
  'phone.placeholder': 'கைபேசி எண்',
  'phone.countryCode': 'நாட்டுக் குறியீடு',
  'phone.acceptTerms': '<link>விதிமுறைகள் மற்றும் நிபந்தனைகளை</link> ஏற்கிறேன்',
  'phone.acceptPrivacy': '<link>தனியுரிமைக் கொள்கையை</link> ஏற்கிறேன்',
  'phone.getOtp': 'OTP பெறு',
  'phone.selectCountry': 'நாட்டைத் தேர்ந்தெடுங்கள்',
  'phone.search': 'தேடு',
  'phone.countries': 'நாடுகள்',

  'otp.title': 'OTP-ஐ உள்ளிடுங்கள்',
  'otp.sentTo': '{phone} எண்ணுக்குக் குறியீடு அனுப்பப்பட்டது',
  'otp.changeNumber': 'எண்ணை மாற்று',
  'otp.digit': '{position}-ஆம் இலக்கம்',
  'otp.login': 'உள்நுழை',
  'otp.resend': 'OTP-ஐ மீண்டும் அனுப்பு',
  'otp.resendIn': '{seconds, plural, one {# வினாடியில்} other {# வினாடிகளில்}} மீண்டும் அனுப்பலாம்',
  'otp.invalid': 'தவறான OTP',
};
