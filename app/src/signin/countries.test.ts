/*
 * Checks country names and search in both languages.
 */
import { describe, expect, it } from 'vitest';
import { countries, countryName, searchCountries } from './countries';

const byCode = (code: string) => countries.find((c) => c.code === code)!;

describe('the country list in each language', () => {
  // HK gets its Tamil name from the override table; the others come from the runtime.
  it.each([
    ['IN', 'India', 'இந்தியா'],
    ['AE', 'United Arab Emirates', 'ஐக்கிய அரபு அமீரகம்'],
    ['HK', 'Hong Kong', 'ஹாங்காங்'],
    ['LK', 'Sri Lanka', 'இலங்கை'],
  ])('%s reads %j in English and %j in Tamil', (code, english, tamil) => {
    expect(countryName(byCode(code), 'en')).toBe(english);
    expect(countryName(byCode(code), 'ta')).toBe(tamil);
  });

  // A missing Tamil name falls back to English, has no character in the Tamil block and is listed
  // by code.
  it('has a Tamil name for every country', () => {
    expect(countries.filter((c) => !/[\u0B80-\u0BFF]/.test(countryName(c, 'ta'))).map((c) => c.code)).toEqual([]);
  });

  // English names match in either language, Tamil ones only when Tamil is shown.
  it.each([
    ['இலங்', 'ta', ['LK']],
    ['sri', 'ta', ['LK']],
    ['இலங்', 'en', []],
    ['+94', 'en', ['LK']],
  ] as const)('%j in %s finds %j', (query, lang, codes) => {
    expect(searchCountries(query, countries, lang).map((c) => c.code)).toEqual(codes);
  });
});
