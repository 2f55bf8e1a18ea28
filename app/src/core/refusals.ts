// The server's refusals in the person's language. A refusal names itself with a "reason" code
// beside its text; the app says the code's message in the language shown, with the parts that
// vary (an Auto ID, a waiting time) taken from the refusal. A code the app does not know, or a
// message whose parts the refusal lacks, is shown in the server's own words.

import { readRefusal, type Refusal } from '../../../contract';
import { formatText, type Language } from '../i18n/catalog';
import { refusalTexts } from './texts';
import type { RefusalTextId } from './texts/en';

export type { Refusal };

/** A wait in the language's own words: seconds under a minute, else whole minutes, else hours. */
function waitIn(lang: Language, seconds: number): string {
  if (seconds < 60) return formatText(refusalTexts, lang, 'wait.seconds', { count: seconds });
  if (seconds < 3600) return formatText(refusalTexts, lang, 'wait.minutes', { count: Math.ceil(seconds / 60) });
  return formatText(refusalTexts, lang, 'wait.hours', { count: Math.ceil(seconds / 3600) });
}

/** The values of the refusal as texts, so that numbers keep their Western digits and no grouping. */
function valuesOf(refusal: Refusal, lang: Language): Record<string, string> {
  const values = Object.fromEntries(Object.entries(refusal.values).map(([key, value]) => [key, String(value)]));
  // The server words the wait in English; in another language it is said from its seconds.
  const seconds = Number(refusal.values.seconds);
  if (lang !== 'en' && refusal.reason === 'too-many-requests' && Number.isInteger(seconds) && seconds > 0) values.after = waitIn(lang, seconds);
  return values;
}

/** The refusal's text in `lang`; the server's own when the app has none for it; null when neither. */
export function refusalText(refusal: Refusal, lang: Language): string | null {
  const id = `reason.${refusal.reason}` as RefusalTextId;
  if (refusal.reason === null || !(id in refusalTexts.catalogs.en)) return refusal.message;
  try {
    return formatText(refusalTexts, lang, id, valuesOf(refusal, lang));
  } catch {
    // A part the message names is missing from this refusal (a server of another version).
    return refusal.message;
  }
}

/** The text of a refusal's body, in either of the server's shapes; null when the body is none. */
export function refusalTextOf(body: string, lang: Language): string | null {
  return refusalText(readRefusal(body), lang);
}
