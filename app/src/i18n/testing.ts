// For tests: a message read as its words, and the table check every group's test runs.
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { expect, it } from 'vitest';
import { formatParts, type PlainValues, type TextGroup } from './catalog';

/** A message in English with each tag read as its words, the way a screen shows it. */
export function englishWords<Id extends string>(group: TextGroup<Id>, id: Id, values: PlainValues = {}): string {
  const tags = Object.fromEntries(tagNames(parse(group.catalogs.en[id])).map((name) => [name, (parts: unknown[]) => parts.join('')]));
  return formatParts(group, 'en', id, { ...tags, ...values })
    .map((part) => String(part))
    .join('');
}

function tagNames(elements: MessageFormatElement[]): string[] {
  return elements.flatMap((el) =>
    el.type === TYPE.tag ? [el.value, ...tagNames(el.children)] : el.type === TYPE.plural || el.type === TYPE.select ? Object.values(el.options).flatMap((o) => tagNames(o.value)) : [],
  );
}

/**
 * One case per row: the English message reads exactly what the screen showed before its text
 * moved into the catalog. Copy the rows from the screens and tests as they were, never from the
 * catalog.
 */
export function itKeepsTheEnglish<Id extends string>(group: TextGroup<Id>, shown: readonly (readonly [Id, string] | readonly [Id, PlainValues, string])[]): void {
  const rows = shown.map((row) => (row.length === 2 ? ([row[0], {}, row[1]] as const) : row));
  it.each(rows)('%s with %j reads "%s"', (id, values, text) => {
    expect(englishWords(group, id, values)).toBe(text);
  });
}
