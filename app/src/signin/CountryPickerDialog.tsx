/*
 * Shows a search box above a list of countries and hands the chosen one back to whoever opened the
 * overlay. Typing changes the query, each render filters the list from it, and pressing a row
 * calls onPick, which the exported builder wires to close. The query is the only state held here,
 * and no selection is remembered.
 */
import { useState } from 'react';
import { useTexts } from '../i18n/useTexts';
import { signInTexts } from './texts';
import { SearchIcon } from '../ui/icons';
import type { OverlayBuilder } from '../ui/navigator';
import { colors, minTouchTarget } from '../ui/theme';
import { countries, countryName, searchCountries, type Country } from './countries';

/**
 * Knows nothing of the overlay: onPick is its only way out. Since the first press ends the dialog,
 * no option is ever marked as selected.
 */
function CountryPicker({ onPick }: { onPick: (country: Country) => void }) {
  // Holds the text exactly as typed; any matching rules belong to searchCountries.
  const [query, setQuery] = useState('');
  const { lang, t } = useTexts(signInTexts);
  // Derived on each render rather than stored, so the list cannot fall out of step with the query
  // or the language. It gets the same lang that countryName uses for the rows.
  const shown = searchCountries(query, countries, lang);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh', padding: '20px 16px 8px' }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 700 }}>{t('phone.selectCountry')}</h2>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: minTouchTarget, padding: '0 12px', border: `1px solid ${colors.grey}`, borderRadius: 8 }}>
        <SearchIcon size={20} color={colors.darkGrey} />
        <input
          type="search"
          aria-label={t('phone.search')}
          placeholder={t('phone.search')}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          style={{ flex: 1, border: 'none', outline: 'none', background: 'transparent', padding: '10px 0', fontSize: 16 }}
        />
      </label>
      <ul role="listbox" aria-label={t('phone.countries')} style={{ listStyle: 'none', margin: '8px 0 0', padding: 0, overflowY: 'auto' }}>
        {shown.map((c) => (
          // Only the options count inside the list box; the list items are there for the layout.
          <li key={c.code} role="none">
            <button
              type="button"
              role="option"
              aria-selected={false}
              onClick={() => onPick(c)}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                minHeight: minTouchTarget,
                gap: 12,
                padding: '12px 4px',
                border: 'none',
                background: 'transparent',
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span style={{ width: 28, fontWeight: 600 }}>{c.code}</span>
              <span style={{ width: 56, color: colors.darkGrey }}>{c.dialCode}</span>
              <span>{countryName(c, lang)}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The searchable country list; closes with the chosen country. */
export const countryPicker: OverlayBuilder<Country> = (close) => <CountryPicker onPick={(c) => close(c)} />;
