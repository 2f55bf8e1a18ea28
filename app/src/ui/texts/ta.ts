import type { CommonId } from './en';

/** The Tamil texts: every message of en.ts, with the same placeholders and tags. */
export const ta: Record<CommonId, string> = {
  'stars.label': 'மதிப்பீடு',
  'stars.value': '{count} நட்சத்திரங்களில் {value}',
  'field.required': 'இந்தப் புலம் தேவை',
  'field.placeholder': '{label} உள்ளிடுங்கள்',
};
