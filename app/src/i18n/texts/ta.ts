import type { FirstScreenId } from './en';

/** The Tamil texts: every message of en.ts, with the same placeholders and tags. */
export const ta: Record<FirstScreenId, string> = {
  'language.label': 'மொழி',
  'app.closed': 'Velmora மூடப்பட்டது',

  'role.tagline': 'உங்கள் பயணம், உங்கள் வழி',
  'role.customer': 'பயணி',
  'role.customerLine': 'இப்போதே பயணத்தை முன்பதிவு செய்யுங்கள்',
  'role.driver': 'ஓட்டுநர்',
  'role.driverLine': 'எங்களுடன் உங்கள் பயணத்தைத் தொடங்குங்கள்',

  'common.back': 'பின்செல்',
  'common.loading': 'ஏற்றுகிறது',
  'app.error': 'பிழை ஏற்பட்டது!',
  'offline.title': 'இணைய இணைப்பு இல்லை',
  'offline.hint': 'உங்கள் இணைப்பைச் சரிபார்த்து மீண்டும் முயலுங்கள்',
  'offline.retry': 'மீண்டும் முயல்',
  'offline.stillOffline': 'இன்னும் இணைப்பு இல்லை',
  'screenCode.message': 'இந்தத் திரையை ஏற்ற முடியவில்லை. உங்கள் இணைப்பைச் சரிபார்த்து மீண்டும் முயலுங்கள்.',
  'screenCode.retry': 'மீண்டும் முயல்',
};
