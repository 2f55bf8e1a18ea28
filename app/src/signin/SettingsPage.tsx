/*
 * Lists the settings as rows that mostly push another screen, with sign-out handed to
 * SettingsPageState. That state reads the device role from the globals and so decides which rows
 * appear: a customer sees them all, while other roles get account deletion, the privacy policy and
 * the language switch. Deletion does not start here; its row opens the terms screen with the
 * delete button turned on.
 */
import type { ReactNode } from 'react';
import { EmergencyContactField } from '../booking/EmergencyContactField';
import { ridesTexts } from '../booking/rides/texts';
import { useTexts } from '../i18n/useTexts';
import { signInTexts } from './texts';
import { AppBar } from '../ui/AppBar';
import { LanguageSwitch } from '../ui/LanguageSwitch';
import { useDeps } from '../ui/DepsContext';
import { DeleteIcon, DocumentIcon, HistoryIcon, LogoutIcon } from '../ui/icons';
import { route } from '../ui/routes';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { SettingsPageState } from './SettingsPageState';

/**
 * One full-width row. It takes translated text and a callback, so the page alone decides where a
 * row leads.
 */
function Entry({ icon, text, onTap }: { icon: ReactNode; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 56,
        padding: '0 20px',
        border: 'none',
        borderBottom: `1px solid rgba(0, 0, 0, 0.08)`,
        background: 'transparent',
        fontSize: 16,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {icon}
      {text}
    </button>
  );
}

/** Settings: account deletion (through the terms screen), the privacy policy and, for customers, their rides and signing out. */
export function SettingsPage() {
  const deps = useDeps();
  const { nav } = deps;
  const { t } = useTexts(signInTexts);
  // Kept whole instead of unpacking t, which would clash with the sign-in texts' t above. Only the
  // rides row reads from this group.
  const rides = useTexts(ridesTexts);
  // The role getters are read afresh on each render, not copied when the state is built.
  const state = useScreenState(() => new SettingsPageState({}, deps));
  return (
    <div data-screen="SettingsPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title={t('settings.title')} showBack />
      <Entry icon={<DeleteIcon />} text={t('settings.deleteAccount')} onTap={() => nav.push(route('TermsAndConditionsPage', { showDeleteButton: true }))} />
      <Entry icon={<DocumentIcon />} text={t('settings.privacy')} onTap={() => nav.push(route('PrivacyPolicyPage'))} />
      {state.isCustomer && <Entry icon={<HistoryIcon />} text={rides.t('history.menuEntry')} onTap={() => nav.push(route('CustomerRidesPage'))} />}
      {state.canSignOut && <Entry icon={<LogoutIcon />} text={t('settings.signOut')} onTap={() => void state.signOut()} />}
      {state.isCustomer && <EmergencyContactField />}
      <div style={{ padding: '16px 20px' }}>
        <LanguageSwitch />
      </div>
    </div>
  );
}
