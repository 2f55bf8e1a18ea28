/*
 * Shows one button for each entry of `LANGUAGES` and marks the one in use. It keeps no state of
 * its own: a tap goes to the language store's `choose`, and the mark follows the `lang` that
 * `useTexts` gives back.
 */
import { LANGUAGES, LANGUAGE_NAMES } from '../i18n/catalog';
import { firstScreenTexts } from '../i18n/texts';
import { useLanguageStore, useTexts } from '../i18n/useTexts';
import { colors, minTouchTarget } from './theme';

/**
 * English / தமிழ்: applied at once and kept on the device. Each name is written in its own
 * language and marked so, whichever language the page is in.
 */
export function LanguageSwitch() {
  const store = useLanguageStore();
  const { lang, t } = useTexts(firstScreenTexts);
  return (
    <div role="group" aria-label={t('language.label')} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ fontWeight: 700 }}>{t('language.label')}</span>
      <span style={{ display: 'flex', border: `2px solid ${colors.black}`, borderRadius: 24, overflow: 'hidden' }}>
        {LANGUAGES.map((option) => {
          // Decides both `aria-pressed` and the colours, so what is heard and what is seen agree.
          // While Tamil is in use its button is yellow on black and the English one black on
          // white.
          const chosen = option === lang;
          return (
            <button
              key={option}
              type="button"
              lang={option}
              aria-pressed={chosen}
              onClick={() => void store.choose(option)}
              style={{
                minHeight: minTouchTarget,
                minWidth: 88,
                padding: '0 16px',
                border: 'none',
                background: chosen ? colors.black : colors.white,
                color: chosen ? colors.yellow : colors.black,
                font: 'inherit',
                fontWeight: 700,
                cursor: 'pointer',
              }}
            >
              {LANGUAGE_NAMES[option]}
            </button>
          );
        })}
      </span>
    </div>
  );
}
