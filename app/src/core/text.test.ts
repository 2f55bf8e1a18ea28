/*
 * Checks two readers of loosely formed backend values: one restores names that arrive as single
 * bytes, the other reads numbers with a fallback.
 */
import { describe, expect, it } from 'vitest';
import { readNumber } from './numbers';
import { repairName } from './text';

/**
 * Imitates the garbled form: "José" has four letters but becomes five characters, since "é" takes
 * two bytes in UTF-8.
 */
const bytesOf = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));

describe('repairName', () => {
  it.each([
    ['Tamil as UTF-8 bytes', bytesOf('கணேஷ்'), 'கணேஷ்'],
    ['Latin with accents as bytes', bytesOf('José'), 'José'],
    ['plain ASCII', 'Ravi Kumar', 'Ravi Kumar'],
    ['empty', '', ''],
    ['already Tamil (codes above 255)', 'கணேஷ்', 'கணேஷ்'],
    ['Latin-1 text that is not valid UTF-8', 'José', 'José'],
    ['a cut-off UTF-8 sequence', bytesOf('க').slice(0, 2), bytesOf('க').slice(0, 2)],
  ])('%s', (_, input, expected) => {
    // Input that cannot be decoded must come back unchanged: a lone "é" announces a longer
    // sequence that never follows, and "க" needs three bytes but is cut to two.
    expect(repairName(input)).toBe(expected);
  });
});

describe('readNumber', () => {
  it.each([
    [12, 0, 12],
    ['12.5', 0, 12.5],
    [' 7 ', 0, 7],
    ['-3', 0, -3],
    ['1e3', 0, 1000],
    [undefined, 0, 0],
    [null, 5, 5],
    ['', 0, 0],
    ['', 9, 9],
    ['abc', 2, 2],
    ['12abc', 0, 0],
    ['0x1A', 0, 0],
    [Number.NaN, 1, 1],
    [{}, 4, 4],
    [true, 0, 0],
  ])('%j (fallback %d) reads %d', (value, fallback, expected) => {
    // The whole text has to be a plain decimal number: "12abc" and "0x1A" give the fallback, not
    // 12 or 26.
    expect(readNumber(value, fallback)).toBe(expected);
  });
});
