/*
 * Draws the fare table as two rate cards and gives administrators one floating button that enters
 * edit mode or asks for a save. The screen creates a single state object and hands it to both
 * cards, so a waiting charge typed on one card shows on the other as well. Keystrokes go to
 * _updateRate and presses to toggleEditing; checking the figures, asking about large changes and
 * writing the document all happen in the state, never here. What a card shows follows from
 * isEditing, fieldErrors and valueOf at the moment it is drawn.
 */
import { BusySquares } from '../ui/controls';
import { CustomAppBar } from '../ui/CustomAppBar';
import { useDeps } from '../ui/DepsContext';
import { CheckIcon, EditIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { colors, minTouchTarget } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { useTexts, type Texts } from '../i18n/useTexts';
import { _PricingDetailsState, RATE_CARDS, type RateCard } from './PricingDetailsState';
import { cardTitle, rowLabel } from './PricingDetailsTexts';
import { meterTexts, type MeterId } from './texts';

/** The refusal's colour on the black card: the red of the light card is too dark to read there. */
const ERROR_ON_NIGHT = '#FF8A80';

/**
 * Drawn with currentColor, so it takes the text colour of the card around it; hidden from screen
 * readers because the heading beside it already names the card.
 */
function SunIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden>
      <circle cx="12" cy="12" r="4.5" />
      <path d="M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8" />
    </svg>
  );
}

function MoonIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" aria-hidden>
      <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />
    </svg>
  );
}

/**
 * One rate card. In edit mode a row is an input bound to controllers by its key; otherwise it is
 * the figure that valueOf finds by the row's field.
 */
function Card({ card, state, texts }: { card: RateCard; state: _PricingDetailsState; texts: Texts<MeterId> }) {
  // Compared with the fixed English title, not the translated one, so the colours and icon stay
  // right in each language.
  const night = card.title === 'NIGHT TIME';
  const title = cardTitle(card.title, texts.lang);
  // Set on the section and inherited by the heading, the labels and the icon; the input sets its
  // own colours and stays black on white on both cards.
  const fg = night ? colors.white : colors.black;
  return (
    <section
      aria-label={title}
      style={{
        background: night ? colors.black : colors.lightYellow,
        color: fg,
        borderRadius: 12,
        padding: 16,
        boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {night ? <MoonIcon /> : <SunIcon />}
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{title}</h2>
      </div>
      {card.rows.map((row) => {
        // fieldErrors builds its texts in the current language on each read, so a reason already
        // shown is translated again at the next draw.
        const error = state.isEditing ? state.fieldErrors[row.key] : undefined;
        // The card's title is part of the id because the waiting row has the same key on both
        // cards and would otherwise give two elements one id. Blanks must go since
        // aria-describedby splits its value at them: "DAY TIME" with "DAY_BASE PAY TILL 1.5 KM"
        // gives "DAY-TIME-DAY-BASE-PAY-TILL-1-5-KM-error".
        const errorId = `${card.title}-${row.key}-error`.replace(/[^A-Za-z0-9-]/g, '-');
        // Only for display and the input's accessible name; lookups in the state keep using
        // row.key.
        const label = rowLabel(row.label, texts.lang);
        return (
          <div key={row.key} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: minTouchTarget }}>
              <span style={{ fontWeight: 600 }}>{label}</span>
              {state.isEditing ? (
                <input
                  aria-label={texts.t('pricing.field', { card: night ? 'night' : 'day', row: label })}
                  type="text"
                  inputMode="decimal"
                  autoComplete="off"
                  aria-invalid={error ? true : undefined}
                  aria-describedby={error ? errorId : undefined}
                  value={state.controllers[row.key]}
                  onChange={(e) => state._updateRate(row.key, e.target.value)}
                  style={{
                    width: 80,
                    flex: 'none',
                    minHeight: minTouchTarget,
                    padding: '0 8px',
                    borderRadius: 6,
                    border: error ? `2px solid ${night ? ERROR_ON_NIGHT : colors.red}` : `1px solid ${night ? colors.yellow : colors.black}`,
                    background: colors.white,
                    color: colors.black,
                    fontSize: 15,
                  }}
                />
              ) : (
                <span style={{ fontWeight: 700, flex: 'none' }}>{state.valueOf(row.field) + ' /-'}</span>
              )}
            </div>
            {error && (
              <span id={errorId} role="alert" style={{ alignSelf: 'flex-end', textAlign: 'right', fontSize: 14, fontWeight: 600, color: night ? ERROR_ON_NIGHT : colors.red }}>
                {error}
              </span>
            )}
          </div>
        );
      })}
    </section>
  );
}

/** The fare table as two rate cards; administrators edit and save it. */
export function PricingDetails(_props: ScreenProps<'PricingDetails'>) {
  const deps = useDeps();
  // The state starts reading the fares and checking the role side by side, so the cards can show
  // "0.0" at first, and the button appears only once the role has come back as Admin.
  const state = useScreenState(() => new _PricingDetailsState({}, deps));
  const texts = useTexts(meterTexts);
  // The outer box is the positioned parent of the button, which sits outside the scrolling main
  // and so stays in place. The button takes 56 px plus 24 px below it, 80 in all; the 96 px bottom
  // padding of main lets the last row scroll clear of it.
  return (
    <div data-screen="PricingDetails" style={{ position: 'relative', flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <CustomAppBar backLabel={texts.t('pricing.back')} />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 16px 96px', display: 'flex', flexDirection: 'column', gap: 20 }}>
        {RATE_CARDS.map((card) => (
          <Card key={card.title} card={card} state={state} texts={texts} />
        ))}
      </main>
      {state.isAdmin && (
        <button
          type="button"
          aria-label={state.isEditing ? texts.t('pricing.save') : texts.t('pricing.edit')}
          disabled={state.isSaving}
          aria-busy={state.isSaving || undefined}
          onClick={() => state.toggleEditing()}
          style={{
            position: 'absolute',
            right: 16,
            bottom: 24,
            zIndex: 4,
            width: 56,
            height: 56,
            borderRadius: 16,
            border: 'none',
            background: colors.yellow,
            color: colors.black,
            boxShadow: '0 3px 8px rgba(0,0,0,0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: state.isSaving ? 'progress' : 'pointer',
          }}
        >
          {state.isSaving ? <BusySquares size={6} /> : state.isEditing ? <CheckIcon size={28} /> : <EditIcon size={28} />}
        </button>
      )}
    </div>
  );
}
