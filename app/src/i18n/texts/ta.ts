import type { FirstScreenId } from './en';

/** The Tamil texts: every message of en.ts, with the same placeholders and tags. */
export const ta: Record<FirstScreenId, string> = {
  'language.label': 'மொழி',

  'role.tagline': 'உங்கள் பயணம், உங்கள் வழி',
  'role.customer': 'பயணி',
  'role.customerLine': 'இப்போதே பயணத்தை முன்பதிவு செய்யுங்கள்',
  'role.driver': 'ஓட்டுநர்',
  'role.driverLine': 'எங்களுடன் உங்கள் பயணத்தைத் தொடங்குங்கள்',
};
