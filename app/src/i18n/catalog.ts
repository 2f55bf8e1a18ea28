import { IntlMessageFormat } from 'intl-messageformat';
import { en, type MessageId } from './en';
import { ta } from './ta';

export type { MessageId } from './en';

/** The app's languages; English is the default. */
export const LANGUAGES = ['en', 'ta'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

/** Each language's name as its own speakers write it: the switch shows both, whatever is chosen. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', ta: 'தமிழ்' };

export const catalogs: Record<Language, Record<MessageId, string>> = { en, ta };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** A value for a placeholder; a function for a tag, given the tag's formatted parts. */
export type MessageValue = string | number | ((parts: unknown[]) => unknown);
export type MessageValues = Record<string, MessageValue>;

const formatters = new Map<string, IntlMessageFormat>();

function formatter(lang: Language, id: MessageId): IntlMessageFormat {
  const key = `${lang}\u0000${id}`;
  let found = formatters.get(key);
  if (!found) {
    found = new IntlMessageFormat(catalogs[lang][id], lang);
    formatters.set(key, found);
  }
  return found;
}

/** A message as plain text. */
export function formatText(lang: Language, id: MessageId, values?: Record<string, string | number>): string {
  return String(formatter(lang, id).format(values));
}

/**
 * A message whose tags become elements (a link inside a sentence): the parts in order, text
 * and whatever each tag's function made.
 */
export function formatParts(lang: Language, id: MessageId, values: MessageValues): unknown[] {
  const out = formatter(lang, id).format<unknown>(values as Record<string, never>);
  return Array.isArray(out) ? out : [out];
}
