/*
 * Draws the driver manager from a `_DriversListState`, which holds the drivers, the filtered list
 * and the search; the components keep no state of their own. Taps and typing go straight to
 * methods of that state, and the screen is drawn from its fields. `isSearching` switches the
 * title, the bar's button and the empty message together. Each card derives its colours and its
 * block button from the driver's block status and registration.
 */
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { IconButton } from '../ui/controls';
import { BlockIcon, CheckIcon, CloseIcon, FeedbackIcon, PersonIcon, SearchIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { LangText } from '../ui/LangText';
import { colors, minTouchTarget } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _DriversListState, isBlocked, NO_AUTO_NUMBER, standingOf, type DriverEntry } from './DriversListState';
import { useTexts, type Texts } from '../i18n/useTexts';
import { adminTexts } from './texts';
import type { AdminId } from './texts/en';

const BLOCKED_CARD = '#2196F3';
/** Light enough for the red block sign on it to be seen. */
const BLOCKED_BUTTON = '#FFCDD2';

function BadgeIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden style={{ flex: 'none' }}>
      <rect x="3" y="6" width="18" height="14" rx="2" />
      <path d="M9 6V4h6v2" />
      <circle cx="9" cy="13" r="2" />
      <path d="M14 12h4M14 15h3" />
    </svg>
  );
}

/**
 * The list item takes taps anywhere on the card but cannot be reached by keyboard, so the name row
 * inside it is a real button with the same action. The row of action buttons stops its clicks from
 * bubbling, so neither a button nor a gap between them also opens the details.
 */
function DriverCard({ state, driver, t }: { state: _DriversListState; driver: DriverEntry; t: Texts<AdminId>['t'] }) {
  // Colour follows `blocked` alone, while the choice of button follows `standing`. A pending
  // applicant who is not blocked therefore has the ordinary yellow card with the worded button.
  // One who is both blocked and pending stands as "blocked" and gets the blue card with the block
  // sign.
  const blocked = isBlocked(driver);
  const standing = standingOf(driver);
  return (
    <li
      data-blocked={String(blocked)}
      data-standing={standing}
      onClick={() => state.openDriverDetails(driver)}
      style={{
        background: blocked ? BLOCKED_CARD : colors.yellow,
        color: colors.black,
        borderRadius: 12,
        padding: 12,
        boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        cursor: 'pointer',
      }}
    >
      <button
        type="button"
        onClick={(e) => {
          // Without this the click would also reach the list item, and one tap would open the
          // details twice.
          e.stopPropagation();
          state.openDriverDetails(driver);
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          minHeight: minTouchTarget,
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <PersonIcon size={22} />
        <span style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 17, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          <LangText text={driver.name} />
        </span>
        <BadgeIcon />
        <span style={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{driver.AutoNumber === NO_AUTO_NUMBER ? t('drivers.noAutoNumber') : driver.AutoNumber}</span>
      </button>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }} onClick={(e) => e.stopPropagation()}>
        <button
          type="button"
          onClick={() => state.viewProfile(driver)}
          style={{ minHeight: minTouchTarget, padding: '0 16px', borderRadius: 999, border: 'none', background: colors.black, color: colors.yellow, fontWeight: 700, cursor: 'pointer' }}
        >
          {t('drivers.viewProfile')}
        </button>
        <span style={{ flex: 1 }} />
        <IconButton aria-label={t('drivers.feedback')} onClick={() => state.openFeedback(driver)} style={{ background: colors.white }}>
          <FeedbackIcon size={22} />
        </IconButton>
        {standing === 'pending' ? (
          // Not approved yet: the button says so in words, where a tick would read as "active".
          <button
            type="button"
            aria-label={t('drivers.pendingBlock')}
            onClick={() => void state.showBlockConfirmation(driver)}
            style={{
              minHeight: minTouchTarget,
              padding: '0 14px',
              borderRadius: 999,
              border: `2px solid ${colors.black}`,
              background: colors.white,
              color: colors.black,
              fontWeight: 700,
              fontSize: 14,
              lineHeight: 1.1,
              maxWidth: 150,
              cursor: 'pointer',
            }}
          >
            {t('drivers.pending')}
          </button>
        ) : (
          <IconButton
            aria-label={t(blocked ? 'drivers.blockedUnblock' : 'drivers.activeBlock')}
            onClick={() => void state.showBlockConfirmation(driver)}
            style={{ background: blocked ? BLOCKED_BUTTON : colors.green, color: blocked ? colors.red : colors.white }}
          >
            {blocked ? <BlockIcon size={22} /> : <CheckIcon size={22} />}
          </IconButton>
        )}
      </div>
    </li>
  );
}

/** The administrator's driver manager: every driver by Auto ID, search by auto number, blocking. */
export function DriversList(_props: ScreenProps<'DriversList'>) {
  const deps = useDeps();
  const state = useScreenState(() => new _DriversListState({}, deps));
  const { t } = useTexts(adminTexts);
  // The field is mounted anew each time a search starts, so `autoFocus` puts the cursor in it
  // every time. Its value comes from the state, which means the state has to keep the text exactly
  // as typed, blanks included.
  const title = state.isSearching ? (
    <input
      type="text"
      enterKeyHint="search"
      aria-label={t('drivers.search')}
      placeholder={t('drivers.search')}
      autoFocus
      value={state.searchText}
      onChange={(e) => state.onSearchChanged(e.target.value)}
      style={{ width: '100%', boxSizing: 'border-box', minHeight: minTouchTarget, border: 'none', outline: 'none', background: 'transparent', fontSize: 18, padding: '8px 0' }}
    />
  ) : (
    t('drivers.title')
  );
  // Loading is checked first because the list is still empty then, and the "no drivers" text would
  // otherwise show before the answer arrives.
  let body;
  if (state.isLoading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SquareLoadingIndicator />
      </div>
    );
  } else if (state.filteredDrivers.length === 0) {
    // A failed fetch also ends here, since it leaves the list empty and the state only logs the
    // cause. During a search the text says that nothing matches, even if no driver was loaded at
    // all.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', color: colors.red, fontSize: 16 }}>
        {t(state.isSearching ? 'drivers.noMatch' : 'drivers.none')}
      </div>
    );
  } else {
    // The phone number alone is no key: entries that came without one share the same default text.
    // The index makes the key unique. A card may be mounted again when the filter moves it, which
    // loses nothing because it holds no state.
    body = (
      <ul aria-label={t('drivers.list')} style={{ listStyle: 'none', margin: 0, padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {state.filteredDrivers.map((driver, index) => (
          <DriverCard key={`${index}:${driver.phone}`} state={state} driver={driver} t={t} />
        ))}
      </ul>
    );
  }
  // The fixed height with `minHeight: 0` lets `main` shrink below its content and scroll by
  // itself, so the bar with the search field stays in view over a long list.
  return (
    <div data-screen="DriversList" style={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar
        title={title}
        showBack
        backLabel={t('back')}
        onBack={() => state.back()}
        titleStyle={state.isSearching ? { flex: '1 1 auto' } : undefined}
        actions={
          <IconButton aria-label={t(state.isSearching ? 'drivers.cancelSearch' : 'drivers.searchButton')} onClick={() => state.toggleSearch()}>
            {state.isSearching ? <CloseIcon /> : <SearchIcon />}
          </IconButton>
        }
      />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</main>
    </div>
  );
}
