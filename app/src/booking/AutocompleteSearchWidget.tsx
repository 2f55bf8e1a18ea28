/*
 * Draws the ride search screen from one state object, which holds the two addresses, their
 * suggestion lists, the map scene and the busy flag. Typing, clearing and choosing call that
 * object's methods, and what is drawn comes back from its fields, so the components here keep no
 * state of their own. While it is loading, a loading screen stands in for everything else. Pickup
 * and destination share the same field, list and row components, and a flag passed with a chosen
 * suggestion tells the state which of the two it belongs to.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { PlacePrediction } from '../platform/ports';
import { useDeps } from '../ui/DepsContext';
import { useRoute } from '../ui/NavigatorHost';
import { BusySquares, IconButton } from '../ui/controls';
import { CloseIcon, LocationPinIcon, MenuIcon, MyLocationIcon } from '../ui/icons';
import { LoadingScreen } from '../ui/SquareLoadingIndicator';
import type { ScreenProps } from '../ui/routes';
import { LangText, langOf } from '../ui/LangText';
import { colors, minTouchTarget } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { useScreenState } from '../ui/useScreenState';
import { RideMap } from '../ui/map/RideMap';
import { useTexts } from '../i18n/useTexts';
import { _AutocompleteSearchWidgetState, suggestionTamilName, suggestionText } from './AutocompleteSearchWidgetState';
import { bookingTexts } from './texts';

const BLUE = '#1976D2';

/** The customer's ride search: pickup, destination, "Book". */
export function AutocompleteSearchWidget({ args: { rebook } }: ScreenProps<'AutocompleteSearchWidget'>) {
  const deps = useDeps();
  const host = useRoute();
  // The fields, lists, flags and map scene drawn below are all read from this object. It is handed
  // the route's host and the ride to book again, if the screen was opened with one.
  const state = useScreenState(() => new _AutocompleteSearchWidgetState({ host, rebook }, deps));
  // The size feeds the text step, the background image, the destination list and the map, so a
  // change in the screen's size changes them together.
  const { width, height } = useScreenSize();
  const { t } = useTexts(bookingTexts);
  // Text steps down by 2 on screens narrower than 600.
  const step = width < 600 ? 2 : 0;

  // Heights follow the screen where room is short. The map takes 32% of the height up to 260: a
  // height of 640 gives 205, while 900 would give 288 and is held at 260. The destination list may
  // grow to 30%, 192 on that smaller screen, and the pickup list to a fixed 250. The "your
  // location" row belongs to the pickup list, so it shows only while there are pickup suggestions.
  // The busy "Book" button hides its label by opacity, which keeps the label's space under the
  // squares.
  return (
    <div data-screen="AutocompleteSearchWidget" style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', position: 'relative', background: colors.white }}>
      {state.isLoading ? (
        <LoadingScreen />
      ) : (
        <>
          <img
            src="/assets/bgStandardStrips.svg"
            alt=""
            aria-hidden
            style={{
              position: 'absolute',
              width: width * 0.8,
              height: height * 0.4,
              left: '50%',
              top: '30%',
              transform: 'translate(-50%, -50%)',
              opacity: 0.25,
              objectFit: 'contain',
              pointerEvents: 'none',
            }}
          />
          <main
            style={{
              position: 'relative',
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
              padding: 'max(16px, env(safe-area-inset-top)) 16px max(16px, env(safe-area-inset-bottom))',
            }}
          >
            <PlaceField
              label={t('search.start')}
              clearLabel={t('search.clearStart')}
              value={state.startText}
              onChange={(v) => state.setStartText(v)}
              onClear={() => state.clearStart()}
              onFocus={() => state.onStartFieldTap()}
              fontSize={18 - step}
              leading={
                <IconButton aria-label={t('search.settings')} onClick={() => state.openSettings()}>
                  <MenuIcon />
                </IconButton>
              }
            />
            {state.startSuggestions.length > 0 && (
              <SuggestionBox label={t('search.startSuggestions')} maxHeight={250}>
                <SuggestionRow fontSize={16 - step} icon={<MyLocationIcon color={BLUE} size={20} />} onClick={() => void state.useCurrentLocation()}>
                  {t('search.yourLocation')}
                </SuggestionRow>
                <Suggestions list={state.startSuggestions} fontSize={16 - step} onChoose={(d) => void state._onSuggestionSelected(d, true)} />
              </SuggestionBox>
            )}
            {state.startNoResults && <NoPlacesFound fontSize={16 - step} text={t('search.noPlaces')} />}
            <PlaceField
              label={t('search.destination')}
              clearLabel={t('search.clearDestination')}
              value={state.endText}
              onChange={(v) => state.setEndText(v)}
              onClear={() => state.clearEnd()}
              fontSize={18 - step}
              leading={
                <span style={{ display: 'flex', padding: 8 }}>
                  <LocationPinIcon />
                </span>
              }
            />
            {state.endSuggestions.length > 0 && (
              <SuggestionBox label={t('search.destinationSuggestions')} maxHeight={height * 0.3}>
                <Suggestions list={state.endSuggestions} fontSize={16 - step} onChoose={(d) => void state._onSuggestionSelected(d, false)} />
              </SuggestionBox>
            )}
            {state.endNoResults && <NoPlacesFound fontSize={16 - step} text={t('search.noPlaces')} />}
            {/* Out of the way while a list of places is open, so the lists keep their room on a small phone. */}
            {state.startSuggestions.length === 0 && state.endSuggestions.length === 0 && (
              <RideMap scene={state.mapScene} height={Math.round(Math.min(260, height * 0.32))} />
            )}
            <div style={{ flex: 1 }} />
            <button
              type="button"
              disabled={state.isChecking}
              aria-busy={state.isChecking || undefined}
              // The label fades out while busy; the button keeps its name.
              aria-label={t('search.book')}
              onClick={() => state._onBookPressed()}
              style={{
                width: '100%',
                minHeight: 56,
                background: colors.black,
                color: colors.yellow,
                border: 'none',
                borderRadius: 12,
                font: 'inherit',
                fontSize: 18 - step,
                fontWeight: 700,
                cursor: state.isChecking ? 'progress' : 'pointer',
                position: 'relative',
              }}
            >
              <span style={{ opacity: state.isChecking ? 0 : 1, transition: 'opacity 200ms' }}>{t('search.book')}</span>
              {state.isChecking && (
                <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <BusySquares size={10} />
                </span>
              )}
            </button>
          </main>
        </>
      )}
    </div>
  );
}

/**
 * A controlled text field: it shows the value it is given and reports typing through onChange, so
 * the text on screen changes only when the caller passes a new value.
 */
function PlaceField({
  label,
  clearLabel,
  value,
  onChange,
  onClear,
  onFocus,
  leading,
  fontSize,
}: {
  label: string;
  clearLabel: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Reached by the clear button, which is drawn only while the value is not empty.
   */
  onClear: () => void;
  /**
   * Given for the pickup only; the destination field does nothing extra on focus.
   */
  onFocus?: () => void;
  /**
   * Drawn before the input: the settings button in the pickup field, a plain pin icon in the
   * destination field.
   */
  leading: ReactNode;
  fontSize: number;
}) {
  // The border sits on the wrapper, so the icon, input and clear button look like one field. The
  // input's minWidth of 0 lets it shrink inside the flex row; without it a narrow screen could
  // push the clear button out. The language is worked out from the current text, so it can change
  // while the customer types.
  return (
    <div className="vm-field" style={{ display: 'flex', alignItems: 'center', gap: 4, background: colors.white, border: `2px solid ${colors.black}`, borderRadius: 12, paddingRight: 4 }}>
      {leading}
      <input
        type="text"
        aria-label={label}
        placeholder={label}
        value={value}
        lang={langOf(value)}
        onChange={(e) => onChange(e.target.value)}
        onFocus={onFocus}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: '14px 0', fontSize }}
      />
      {value !== '' && (
        <IconButton aria-label={clearLabel} onClick={onClear}>
          <CloseIcon size={20} />
        </IconButton>
      )}
    </div>
  );
}

/**
 * The frame of either list. Rows beyond maxHeight scroll inside the box instead of pushing the
 * rest of the screen down.
 */
function SuggestionBox({ label, maxHeight, children }: { label: string; maxHeight: number; children: ReactNode }) {
  return (
    <div role="listbox" aria-label={label} style={{ background: colors.white, maxHeight, overflowY: 'auto', borderRadius: 8, boxShadow: '0 2px 8px rgba(0,0,0,0.2)' }}>
      {children}
    </div>
  );
}

/**
 * Shared by the suggestion rows. The font shorthand resets the font size, so a row has to add its
 * own fontSize after spreading this style; put before it, the size would be lost.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  minHeight: minTouchTarget,
  textAlign: 'left',
  background: 'transparent',
  border: 'none',
  borderBottom: '1px solid #eee',
  padding: '12px 14px',
  font: 'inherit',
  cursor: 'pointer',
};

/**
 * One row of a list. It is a real button, so it works from the keyboard, with the option role that
 * the surrounding listbox expects. It reports itself as not selected because a press acts at once
 * and no row stays chosen.
 */
function SuggestionRow({ icon, fontSize, onClick, children }: { icon?: ReactNode; fontSize: number; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" role="option" aria-selected={false} onClick={onClick} style={{ ...rowStyle, fontSize }}>
      {icon}
      <span>{children}</span>
    </button>
  );
}

/** Said, in place of the list, by a search that answered with no place; read out as it appears. */
function NoPlacesFound({ fontSize, text }: { fontSize: number; text: string }) {
  return (
    <div role="status" style={{ padding: 14, fontSize, color: colors.darkGrey, background: colors.white, borderRadius: 8, boxShadow: '0 2px 8px rgba(0,0,0,0.2)' }}>
      {text}
    </div>
  );
}

/**
 * Turns predictions into rows. The caller receives the row's text, not the prediction, so that
 * string is all the state has to look the place up by. The index can serve as key because the rows
 * hold no state of their own.
 */
function Suggestions({ list, fontSize, onChoose }: { list: PlacePrediction[]; fontSize: number; onChoose: (description: string) => void }) {
  return (
    <>
      {list.map((p, i) => {
        // Worked out once, so the text shown and the text handed to onChoose cannot differ.
        const text = suggestionText(p);
        // Null means there is no Tamil name to add, and the row stays on one line. Otherwise the
        // name goes below, 2 smaller than the main text: 14 under 16, or 12 under 14 on a narrow
        // screen.
        const tamil = suggestionTamilName(p);
        return (
          <SuggestionRow key={i} fontSize={fontSize} onClick={() => onChoose(text)}>
            <LangText text={text} />
            {tamil !== null && (
              <span lang="ta" style={{ display: 'block', marginTop: 2, fontSize: fontSize - 2, color: colors.darkGrey }}>
                {tamil}
              </span>
            )}
          </SuggestionRow>
        );
      })}
    </>
  );
}
