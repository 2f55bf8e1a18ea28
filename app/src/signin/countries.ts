// The countries of the dial-code picker. Only the dial code of the chosen one is used; the app
// serves one city in India, so India comes first and is the default.

import type { Language } from '../i18n/catalog';

export interface Country {
  /** ISO 3166-1 alpha-2 code. */
  code: string;
  name: string;
  /** "+" and the country calling code; empty where a territory has none of its own. */
  dialCode: string;
}

export const countries: readonly Country[] = [
  { code: 'IN', name: 'India', dialCode: '+91' },
  { code: 'AE', name: 'United Arab Emirates', dialCode: '+971' },
  { code: 'AF', name: 'Afghanistan', dialCode: '+93' },
  { code: 'AU', name: 'Australia', dialCode: '+61' },
  { code: 'BD', name: 'Bangladesh', dialCode: '+880' },
  { code: 'BH', name: 'Bahrain', dialCode: '+973' },
  { code: 'BR', name: 'Brazil', dialCode: '+55' },
  { code: 'BT', name: 'Bhutan', dialCode: '+975' },
  { code: 'CA', name: 'Canada', dialCode: '+1' },
  { code: 'CH', name: 'Switzerland', dialCode: '+41' },
  { code: 'CN', name: 'China', dialCode: '+86' },
  { code: 'DE', name: 'Germany', dialCode: '+49' },
  { code: 'EG', name: 'Egypt', dialCode: '+20' },
  { code: 'ES', name: 'Spain', dialCode: '+34' },
  { code: 'FR', name: 'France', dialCode: '+33' },
  { code: 'GB', name: 'United Kingdom', dialCode: '+44' },
  { code: 'HK', name: 'Hong Kong', dialCode: '+852' },
  { code: 'ID', name: 'Indonesia', dialCode: '+62' },
  { code: 'IE', name: 'Ireland', dialCode: '+353' },
  { code: 'IT', name: 'Italy', dialCode: '+39' },
  { code: 'JP', name: 'Japan', dialCode: '+81' },
  { code: 'KE', name: 'Kenya', dialCode: '+254' },
  { code: 'KR', name: 'South Korea', dialCode: '+82' },
  { code: 'KW', name: 'Kuwait', dialCode: '+965' },
  { code: 'LK', name: 'Sri Lanka', dialCode: '+94' },
  { code: 'MM', name: 'Myanmar', dialCode: '+95' },
  { code: 'MU', name: 'Mauritius', dialCode: '+230' },
  { code: 'MV', name: 'Maldives', dialCode: '+960' },
  { code: 'MY', name: 'Malaysia', dialCode: '+60' },
  { code: 'NL', name: 'Netherlands', dialCode: '+31' },
  { code: 'NP', name: 'Nepal', dialCode: '+977' },
  { code: 'NZ', name: 'New Zealand', dialCode: '+64' },
  { code: 'OM', name: 'Oman', dialCode: '+968' },
  { code: 'PH', name: 'Philippines', dialCode: '+63' },
  { code: 'PK', name: 'Pakistan', dialCode: '+92' },
  { code: 'QA', name: 'Qatar', dialCode: '+974' },
  { code: 'RU', name: 'Russia', dialCode: '+7' },
  { code: 'SA', name: 'Saudi Arabia', dialCode: '+966' },
  { code: 'SE', name: 'Sweden', dialCode: '+46' },
  { code: 'SG', name: 'Singapore', dialCode: '+65' },
  { code: 'TH', name: 'Thailand', dialCode: '+66' },
  { code: 'US', name: 'United States', dialCode: '+1' },
  { code: 'VN', name: 'Vietnam', dialCode: '+84' },
  { code: 'ZA', name: 'South Africa', dialCode: '+27' },
];

// The runtime knows every region's name in Tamil; where its name is a long official one, the
// name people say stands in for it.
const TAMIL_NAMES: Partial<Record<string, string>> = { HK: 'ஹாங்காங்', MM: 'மியான்மர்' };
let tamilRegions: Intl.DisplayNames | undefined;

/** The country's name in `lang`: English as listed above, Tamil from the runtime's region names. */
export function countryName(country: Country, lang: Language): string {
  if (lang === 'en') return country.name;
  tamilRegions ??= new Intl.DisplayNames(['ta'], { type: 'region', fallback: 'none' });
  return TAMIL_NAMES[country.code] ?? tamilRegions.of(country.code) ?? country.name;
}

/**
 * Countries whose name (in English, or in `lang` as shown), ISO code or dial code contains
 * the query (case-insensitive).
 */
export function searchCountries(query: string, list: readonly Country[] = countries, lang: Language = 'en'): Country[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...list];
  return list.filter(
    (c) =>
      c.name.toLowerCase().includes(q) ||
      (lang !== 'en' && countryName(c, lang).includes(q)) ||
      c.code.toLowerCase() === q ||
      c.dialCode.includes(q),
  );
}
