import { IntlMessageFormat } from 'intl-messageformat';

/** The app's languages; English is the default. */
export const LANGUAGES = ['en', 'ta'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

/** Each language's name as its own speakers write it: the switch shows both, whatever is chosen. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', ta: 'தமிழ்' };

/** The locale a language formats dates and numbers with. */
export const LOCALES: Record<Language, string> = { en: 'en-IN', ta: 'ta-IN' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The messages of one group of screens in every language. Each group lives beside its screens
 * (`texts/en.ts`, `texts/ta.ts`, `texts/index.ts`), so its texts load with its code and the
 * first screen carries only its own.
 */
export interface TextGroup<Id extends string = string> {
  readonly name: string;
  readonly catalogs: Readonly<Record<Language, Readonly<Record<Id, string>>>>;
}

export function textGroup<Id extends string>(name: string, en: Readonly<Record<Id, string>>, ta: Readonly<Record<Id, string>>): TextGroup<Id> {
  return { name, catalogs: { en, ta } };
}

/** A value for a placeholder; a function for a tag, given the tag's formatted parts. */
export type MessageValue = string | number | Date | ((parts: unknown[]) => unknown);
export type MessageValues = Record<string, MessageValue>;
export type PlainValues = Record<string, string | number | Date>;

const formatters = new Map<string, IntlMessageFormat>();

function formatter<Id extends string>(group: TextGroup<Id>, lang: Language, id: Id): IntlMessageFormat {
  const key = `${group.name}\u0000${lang}\u0000${id}`;
  let found = formatters.get(key);
  if (!found) {
    const message = group.catalogs[lang][id];
    if (message === undefined) throw new Error(`No message ${group.name}/${id} in ${lang}`);
    found = new IntlMessageFormat(message, LOCALES[lang]);
    formatters.set(key, found);
  }
  return found;
}

/** A message as plain text. */
export function formatText<Id extends string>(group: TextGroup<Id>, lang: Language, id: Id, values?: PlainValues): string {
  return String(formatter(group, lang, id).format(values));
}

/**
 * A message whose tags become elements (a link inside a sentence): the parts in order, text
 * and whatever each tag's function made.
 */
export function formatParts<Id extends string>(group: TextGroup<Id>, lang: Language, id: Id, values: MessageValues): unknown[] {
  const out = formatter(group, lang, id).format<unknown>(values as Record<string, never>);
  return Array.isArray(out) ? out : [out];
}

/**
 * A date or time in the language's own way (month names and the like in Tamil). The fixed
 * formats the bill and the earnings print stay as they are; this is for every other date.
 */
export function formatDate(lang: Language, date: Date | number, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(LOCALES[lang], options).format(date);
}
