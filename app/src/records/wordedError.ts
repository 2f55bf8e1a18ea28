// A failure this app itself describes: its message is English, as the screens have always shown
// it, and it keeps the catalog's message so that a Tamil screen can say it in Tamil.
import { formatText, type Language, type PlainValues } from '../i18n/catalog';
import { errorText } from './EarningRecords';
import { recordsTexts } from './texts';
import type { RecordsId } from './texts/en';

export class WordedError extends Error {
  constructor(
    readonly id: RecordsId,
    readonly values: PlainValues = {},
  ) {
    super(formatText(recordsTexts, 'en', id, values));
  }
}

/** A failure's text in `lang`: ours in the language's words, any other (a browser's, a server's) as it came. */
export function errorWords(lang: Language, error: unknown): string {
  return error instanceof WordedError ? formatText(recordsTexts, lang, error.id, error.values) : errorText(error);
}
