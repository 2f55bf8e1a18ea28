import type { MessageId } from './en';

/** The Tamil texts: every message of en.ts, with the same placeholders and tags. */
export const ta: Record<MessageId, string> = {
  'language.label': 'மொழி',

  'role.tagline': 'உங்கள் பயணம், உங்கள் வழி',
  'role.customer': 'பயணி',
  'role.customerLine': 'இப்போதே பயணத்தை முன்பதிவு செய்யுங்கள்',
  'role.driver': 'ஓட்டுநர்',
  'role.driverLine': 'எங்களுடன் உங்கள் பயணத்தைத் தொடங்குங்கள்',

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
};
