/*
 * Checks the text groups found under the `texts` folders, then the formatting functions they are
 * drawn with. The group checks parse both languages into syntax trees and compare their ids,
 * placeholders, tags and plural branches, with English as the yardstick. `slots` and `branches`
 * walk those trees recursively and reduce each to plain strings that can be compared. The
 * formatting tests use short messages, the sign-in texts and a fixed date.
 */
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { formatDate, formatParts, formatText, LANGUAGES, type TextGroup } from './catalog';
import { signInTexts } from '../signin/texts';

/**
 * Every placeholder and tag of a message, e.g. "value:count", "tag:link". A value one language
 * counts with a plural may be plain in the other (English says "seconds" for any number).
 */
function slots(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  for (const el of elements) {
    // Neither is a slot of its own: a literal is plain words, and a pound is the `#` that repeats
    // the number of the plural around it.
    if (el.type === TYPE.literal || el.type === TYPE.pound) continue;
    into.add(`${el.type === TYPE.tag ? 'tag' : 'value'}:${el.value}`);
    // Branches add to the same set, so a placeholder used only inside one is found and one used in
    // several counts once. '{count, plural, one {# trip} other {# trips}} for {name}' gives
    // value:count and value:name.
    if (el.type === TYPE.plural || el.type === TYPE.select) for (const option of Object.values(el.options)) slots(option.value, into);
    if (el.type === TYPE.tag) slots(el.children, into);
  }
  return into;
}

/** Plural and select branches each message offers, so a language cannot drop the catch-all. */
function branches(elements: MessageFormatElement[]): string[] {
  // That same message gives ['count:other']. Plurals nested in a branch or a tag add entries of
  // their own.
  return elements.flatMap((el) =>
    el.type === TYPE.plural || el.type === TYPE.select
      ? [`${el.value}:${Object.keys(el.options).includes('other') ? 'other' : 'no other'}`, ...Object.values(el.options).flatMap((o) => branches(o.value))]
      : el.type === TYPE.tag
        ? branches(el.children)
        : [],
  );
}

// Every group of the app, wherever its screens live: a new group is checked without a list to keep.
const indexes = import.meta.glob<Record<string, unknown>>('../**/texts/index.ts', { eager: true });
/**
 * Recognises a group by its shape, so other values exported by an index are passed over.
 */
const isGroup = (value: unknown): value is TextGroup => typeof value === 'object' && value !== null && 'catalogs' in value && 'name' in value;
const groups = Object.entries(indexes).flatMap(([file, module]) => Object.values(module).filter(isGroup).map((group) => ({ file, group })));
const rows = groups.map(({ file, group }) => [group.name, file, group] as const);

describe('the catalogs', () => {
  it('every texts folder holds one group, each named once', () => {
    // The lower bound matters when the glob matches nothing: 0 groups would equal 0 files, and no
    // group would be checked.
    expect(groups.length).toBeGreaterThanOrEqual(2);
    expect(groups.length).toBe(Object.keys(indexes).length);
    const names = groups.map(({ group }) => group.name);
    // The formatter cache is keyed by group name, language and id, so two groups sharing a name
    // and an id would be handed each other's messages.
    expect(new Set(names).size).toBe(names.length);
  });

  describe.each(rows)('group %s (%s)', (_name, _file, group) => {
    const ids = Object.keys(group.catalogs.en);

    it.each(LANGUAGES)('%s has every message and no other, each a text that parses', (lang) => {
      const catalog: Record<string, string> = group.catalogs[lang];
      // Both sides are sorted, so the order of the messages in a file is free.
      expect(Object.keys(catalog).sort()).toEqual([...ids].sort());
      for (const id of ids) {
        expect(catalog[id]!.trim(), `${lang} ${id}`).not.toBe('');
        expect(() => parse(catalog[id]!), `${lang} ${id}`).not.toThrow();
      }
    });

    it('Tamil fills the same placeholders and tags as English, and keeps every catch-all branch', () => {
      const en: Record<string, string> = group.catalogs.en;
      const ta: Record<string, string> = group.catalogs.ta;
      const differences = ids.flatMap((id) => {
        const english = parse(en[id]!);
        const tamil = parse(ta[id]!);
        // Sorting lets each language place its placeholders where its grammar wants them. A
        // message without plurals or selects has no branches, and `every` accepts the empty list.
        const same = [...slots(english)].sort().join() === [...slots(tamil)].sort().join() && branches(tamil).every((b) => b.endsWith(':other'));
        return same ? [] : [`${id}: ${[...slots(english)].join()} / ${[...slots(tamil)].join()} ${branches(tamil).join()}`];
      });
      // Comparing with an empty list makes a failure print each differing id with the slots of
      // both languages.
      expect(differences).toEqual([]);
    });

    it('Tamil texts are written in Tamil, not left in English', () => {
      // A line may keep a Latin word ("OTP", as the SMS says it), never be only Latin.
      const ta: Record<string, string> = group.catalogs.ta;
      // One character from Unicode's Tamil block is enough for a message to pass.
      expect(ids.filter((id) => !/[\u0B80-\u0BFF]/.test(ta[id]!))).toEqual([]);
    });
  });
});

describe('formatting', () => {
  it('a message compiled ahead, as the build ships it, formats as its text does', () => {
    const message = '{count, plural, one {# trip} other {# trips}} for {name}';
    // In English 1 takes the `one` branch, while 0 and 2 take `other`.
    for (const count of [0, 1, 2]) {
      const fromText = new IntlMessageFormat(message, 'en').format({ count, name: 'Ravi' });
      const fromTree = new IntlMessageFormat(parse(message), 'en').format({ count, name: 'Ravi' });
      expect(fromTree).toBe(fromText);
    }
    // The tree carries no locale: the one given here picks the plural branch, and 1 is `one` in
    // Tamil as well.
    expect(new IntlMessageFormat(parse(message), 'ta').format({ count: 1, name: 'Ravi' })).toBe('1 trip for Ravi');
  });

  it('a tag is handed its own words, inside the sentence, in either order', () => {
    // Returns an object so the tag stays a part of its own; a returned string would be merged with
    // the text beside it.
    const link = (parts: unknown[]) => ({ link: parts.join('') });
    expect(formatParts(signInTexts, 'en', 'phone.acceptTerms', { link })).toEqual(['I accept the ', { link: 'Terms and Conditions' }]);
    expect(formatParts(signInTexts, 'ta', 'phone.acceptTerms', { link })).toEqual([{ link: 'விதிமுறைகள் மற்றும் நிபந்தனைகளை' }, ' ஏற்கிறேன்']);
  });

  it('Tamil counts in the singular and the plural', () => {
    expect(formatText(signInTexts, 'ta', 'otp.resendIn', { seconds: 1 })).toBe('1 வினாடியில் மீண்டும் அனுப்பலாம்');
    expect(formatText(signInTexts, 'ta', 'otp.resendIn', { seconds: 59 })).toBe('59 வினாடிகளில் மீண்டும் அனுப்பலாம்');
  });

  it('dates take the language’s month names', () => {
    // 06:30 UTC is 12:00 in Kolkata, still 5 January (month 0). The fixed time zone keeps the
    // result the same on a machine in another zone.
    const date = new Date(Date.UTC(2026, 0, 5, 6, 30));
    const options = { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Asia/Kolkata' } as const;
    expect(formatDate('en', date, options)).toBe('5 January 2026');
    expect(formatDate('ta', date, options)).toBe('5 ஜனவரி, 2026');
  });
});
