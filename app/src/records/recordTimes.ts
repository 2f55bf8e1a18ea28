// The times and durations a stored bill carries are texts in the bill's fixed English forms
// ("December 16, 2026 at 8:41:41 PM", "1 hours 5 minutes"). English shows them exactly as they
// are stored; Tamil reads them back and says them in its own way. Nothing here changes what is
// stored or sent.
import { formatDate, formatText, type Language } from '../i18n/catalog';
import { recordsTexts } from './texts';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const BILL_TIME = /^([A-Z][a-z]+) (\d{1,2}), (\d{4}) at (\d{1,2}):(\d{2}):(\d{2}) (AM|PM)$/;

/** The local moment a bill time names, or null for any other text ("Not started", "N/A"). */
export function parseBillTime(text: string): Date | null {
  const m = BILL_TIME.exec(text);
  if (!m) return null;
  const month = MONTHS.indexOf(m[1]!);
  const hour12 = Number(m[4]);
  if (month < 0 || hour12 < 1 || hour12 > 12) return null;
  const hour = (hour12 % 12) + (m[7] === 'PM' ? 12 : 0);
  return new Date(Number(m[3]), month, Number(m[2]), hour, Number(m[5]), Number(m[6]));
}

/** Tamil says the part of the day in words ("காலை 8:05") rather than AM/PM. */
const TIME_OF_DAY: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', dayPeriod: 'short' };

/**
 * A record's time as the screen shows it: as stored in English; in Tamil the day with the
 * Tamil month name and the time with the part of the day. The record's own placeholders
 * ("N/A", "Not started") are said in the language too; any other text shows as it came.
 */
export function shownBillTime(lang: Language, text: string): string {
  if (lang === 'en') return text;
  if (text === 'N/A') return formatText(recordsTexts, lang, 'earnings.notAvailable');
  if (text === 'Not started') return formatText(recordsTexts, lang, 'earnings.notStarted');
  const at = parseBillTime(text);
  return at ? formatDate(lang, at, { day: 'numeric', month: 'long', year: 'numeric', ...TIME_OF_DAY, second: '2-digit' }) : text;
}

/** A time of day: "8:41 PM" in English, as the phone's clock shows it; "அந்தி மாலை 8:41" in Tamil. */
export function shownTimeOfDay(lang: Language, at: Date): string {
  return lang === 'en' ? at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }) : formatDate(lang, at, TIME_OF_DAY);
}

const DURATION = /^(?:(\d+) seconds|(\d+) minutes|(\d+) hours (\d+) minutes)$/;

/** A bill's duration ("20 minutes") as stored in English, in words of the language in Tamil. */
export function shownDuration(lang: Language, text: string): string {
  if (lang === 'en') return text;
  const m = DURATION.exec(text);
  if (!m) return text;
  if (m[1] !== undefined) return formatText(recordsTexts, lang, 'bill.seconds', { n: Number(m[1]) });
  if (m[2] !== undefined) return formatText(recordsTexts, lang, 'bill.minutes', { n: Number(m[2]) });
  return formatText(recordsTexts, lang, 'bill.hoursMinutes', { h: Number(m[3]), m: Number(m[4]) });
}

/** A pickup or drop: as it came, but a missing one ("N/A") in the language's words. */
export function shownPlace(lang: Language, text: string): string {
  return lang !== 'en' && text === 'N/A' ? formatText(recordsTexts, lang, 'earnings.notAvailable') : text;
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/** When a customer wrote their feedback: the stored local ISO text in English, the day and time in words in Tamil. */
export function shownFeedbackTime(lang: Language, text: string): string {
  const m = lang === 'en' ? null : LOCAL_ISO.exec(text);
  if (!m) return text;
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  return formatDate(lang, at, { day: 'numeric', month: 'long', year: 'numeric', ...TIME_OF_DAY });
}
