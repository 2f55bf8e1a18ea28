import type { AnnounceId } from './en';

/** The Tamil texts: every message of en.ts, with the same placeholders. */
export const ta: Record<AnnounceId, string> = {
  'speech.tripStarted': 'வெல்மோரா பயணம் தொடங்கியது. உங்கள் பயணம் இனிதாக அமையட்டும்',
  'speech.tripEnded': 'வெல்மோரா பயணம் முடிந்தது. மொத்தக் கட்டணம் {fare} ரூபாய்',

  'notify.inTrip': 'பயணத்தில்',
  'notify.dutyStarting': 'பணியில்',
  'notify.onDuty': 'பணியில்',
  'notify.offDuty': 'பணியில் இல்லை',

  'channel.trip': 'பயண மீட்டர் சேவை',
  'channel.duty': 'பணிச் சேவை',
  'channel.description': 'முக்கிய அறிவிப்புகளுக்கான வழி இது.',
};
