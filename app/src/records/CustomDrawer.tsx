/*
 * Draws the menu as a modal panel over a veil and leaves the decisions to a state object, which
 * says which entries exist, whether the user is an administrator and how many alerts are open. A
 * tapped entry goes back to that state by its id, and the state also receives the callback that
 * closes the drawer. The component itself handles the focus, the Escape key and taps on the veil.
 * Titles are looked up by id while drawing, so they follow the chosen language.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useTexts } from '../i18n/useTexts';
import { useDeps } from '../ui/DepsContext';
import { BellIcon, FeedbackIcon, LogoutIcon, PersonIcon, RupeeIcon, SettingsIcon, WarningIcon } from '../ui/icons';
import { LanguageSwitch } from '../ui/LanguageSwitch';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { CustomDrawerState, type DrawerEntryId } from './CustomDrawerState';
import './CustomDrawer.css';
import { recordsTexts } from './texts';
import type { RecordsId } from './texts/en';

/**
 * Drawn in the colour of the button around it, and hidden from screen readers because the entry's
 * title already names it.
 */
function TrendIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d="M3 17l6-6 4 4 8-8" />
      <path d="M15 7h6v6" />
    </svg>
  );
}

function AccountManagerIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c0-3.6 2.9-6 6.5-6 1.4 0 2.7.4 3.7 1" />
      <circle cx="17.5" cy="16.5" r="2" />
      <path d="M17.5 12.5v1.5M17.5 19v1.5M13.5 16.5H15M20 16.5h1.5" />
    </svg>
  );
}

/**
 * Keyed by every entry id, so adding an id to the type without an icon here fails to compile. The
 * same holds for the titles below.
 */
const ICONS: Record<DrawerEntryId, ReactNode> = {
  Earnings: <RupeeIcon size={32} />,
  Pricing: <TrendIcon />,
  Profile: <PersonIcon size={32} />,
  Feedback: <FeedbackIcon size={32} />,
  Logout: <LogoutIcon size={32} />,
  Setting: <SettingsIcon size={32} />,
  Manage: <AccountManagerIcon />,
  Request: <BellIcon size={32} />,
};

/**
 * Catalog ids rather than words: the text is resolved at each render.
 */
const TITLES: Record<DrawerEntryId, RecordsId> = {
  Earnings: 'drawer.earnings',
  Pricing: 'drawer.pricing',
  Profile: 'drawer.profile',
  Feedback: 'drawer.feedback',
  Logout: 'drawer.logout',
  Setting: 'drawer.setting',
  Manage: 'drawer.manage',
  Request: 'drawer.request',
};

/** The menu drawer: slides in from the side of the meter screen; each opening asks for the role afresh. */
export function CustomDrawer({ isOnDuty, isTripRunning, onClose }: { isOnDuty: boolean; isTripRunning: boolean; onClose: () => void }) {
  const deps = useDeps();
  const state = useScreenState(() => new CustomDrawerState({ isOnDuty, isTripRunning, close: onClose }, deps));
  const { t } = useTexts(recordsTexts);
  const panel = useRef<HTMLElement>(null);
  // The effect below runs once and would otherwise keep the first render's `onClose`. The key
  // handler reads this ref instead, so Escape calls the callback of the latest render.
  const close = useRef(onClose);
  close.current = onClose;
  // Modal while open (the screen behind is inert): the first entry takes the focus, Escape
  // closes, and the focus goes back to where it was.
  useEffect(() => {
    // Must be read before the focus moves; afterwards it would name a button of the drawer itself
    // and there would be nothing to return to. Null when the active element is not an HTML
    // element.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Takes the first button in document order at mount. The alerts button stands before the list,
    // but if it appears only after the role is known the focus stays where it was put.
    panel.current?.querySelector<HTMLElement>('button')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    // Listens on the document, so Escape works even when the focus has left the panel.
    document.addEventListener('keydown', onKey);
    return () => {
      // Needs the same function object that was added, or the listener would outlive the drawer.
      document.removeEventListener('keydown', onKey);
      // Skipped when nothing was remembered.
      before?.focus();
    };
  }, []);
  // The alerts button shows for administrators only. Its badge is left out while the count is
  // null, since unknown is not zero: 0 gives a dark grey badge, 2 a red one. The version text has
  // an automatic top margin, which pushes it to the bottom when the list is short; a long list
  // scrolls the panel.
  return (
    <div className="vm-layer" style={{ zIndex: 10 }}>
    <div
      role="dialog"
      aria-modal="true"
      aria-label={t('drawer.menu')}
      style={{ position: 'absolute', inset: 0, background: colors.veil, pointerEvents: 'auto' }}
      onClick={(e) => {
        // Clicks inside the panel bubble up to the veil too. Only a click whose target is the veil
        // itself closes the drawer; without this test each tap on an entry would close it as well.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <nav
        ref={panel}
        aria-label={t('drawer.menu')}
        className="vm-drawer"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: '70%',
          background: colors.paleYellow,
          display: 'flex',
          flexDirection: 'column',
          padding: '32px 16px 16px',
          boxShadow: '2px 0 8px rgba(0,0,0,0.3)',
          overflowY: 'auto',
        }}
      >
        {state.isAdmin && (
          <button
            type="button"
            onClick={() => state.openAlertsPage()}
            style={{
              display: 'flex', alignItems: 'center', gap: 12, width: '100%', minHeight: 48, marginBottom: 20, padding: '6px 8px',
              border: `2px solid ${colors.red}`, borderRadius: 12, background: colors.white, color: colors.black, fontSize: 20, textAlign: 'left', cursor: 'pointer',
            }}
          >
            <WarningIcon size={32} />
            <span style={{ flex: 1 }}>{t('drawer.alerts')}</span>
            {state.openAlerts !== null && (
              <span
                data-open-alerts={state.openAlerts}
                style={{
                  minWidth: 28, padding: '2px 8px', borderRadius: 999, fontSize: 14, fontWeight: 700, textAlign: 'center',
                  background: state.openAlerts > 0 ? colors.red : colors.darkGrey, color: colors.white,
                }}
              >
                {t('drawer.openAlerts', { count: state.openAlerts })}
              </span>
            )}
          </button>
        )}
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 20 }}>
          {state.entries.map((entry) => (
            <li key={entry.id} style={{ marginTop: entry.adminGroup ? 10 : 0 }}>
              <button
                type="button"
                onClick={() => void state.select(entry.id)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 16,
                  width: '100%',
                  minHeight: 48,
                  padding: '4px 8px',
                  border: 'none',
                  background: 'transparent',
                  color: colors.black,
                  fontSize: 20,
                  textAlign: 'left',
                  cursor: 'pointer',
                }}
              >
                {ICONS[entry.id]}
                {t(TITLES[entry.id])}
              </button>
            </li>
          ))}
        </ul>
        {/* Applied at once: the menu and the screen beneath redraw in the chosen language. */}
        <div className="vm-drawer-language" style={{ marginTop: 24 }}>
          <LanguageSwitch />
        </div>
        <div style={{ marginTop: 'auto', paddingTop: 24, textAlign: 'center', fontStyle: 'italic', fontSize: 12, whiteSpace: 'pre-line' }}>
          {t('drawer.version')}
        </div>
      </nav>
    </div>
    </div>
  );
}
