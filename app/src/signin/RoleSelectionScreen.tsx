/*
 * Draws the two role cards and turns a tap into a push of the phone sign-in screen with the chosen
 * role. Nothing is stored here: the role travels in the route's arguments, and the sign-in state
 * copies it into globalDetectUsers when it starts, then compares it with the role the backend has
 * for the number. While the cards are on show, an effect fetches the sign-in screen's code. The
 * page has no back bar, but it does offer the language switch.
 */
import { useEffect, type ReactNode } from 'react';
import { useTexts } from '../i18n/useTexts';
import { firstScreenTexts } from '../i18n/texts';
import { useDeps } from '../ui/DepsContext';
import { LanguageSwitch } from '../ui/LanguageSwitch';
import { PersonIcon } from '../ui/icons';
import { useScreens } from '../ui/NavigatorHost';
import { preloadScreen } from '../ui/onDemand';
import { route } from '../ui/routes';
import { colors } from '../ui/theme';
import { CurvePainter } from './CurvePainter';

/**
 * Knows nothing of roles: the caller supplies already translated texts, the picture and the
 * action. The whole card is one button, so a tap anywhere on it counts and the keyboard reaches it
 * as a single stop. Its inner parts are spans because a button may hold only inline content.
 */
function RoleCard({ title, line, picture, onTap }: { title: string; line: string; picture: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 20,
        width: '100%',
        padding: '20px 24px',
        border: 'none',
        borderRadius: 20,
        background: colors.white,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.12)',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        style={{ width: 72, height: 72, borderRadius: '50%', background: colors.yellow, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
      >
        {picture}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 22, fontWeight: 700, letterSpacing: 1 }}>{title}</span>
        <span style={{ color: colors.darkGrey }}>{line}</span>
      </span>
    </button>
  );
}

/** The first screen of a user who is not signed in: customer or driver. */
export function RoleSelectionScreen() {
  const { nav } = useDeps();
  const { t } = useTexts(firstScreenTexts);
  // Either choice opens phone sign-in: its code comes now, while the user reads this screen.
  const { phoneauth } = useScreens();
  // Runs after the first paint, so the fetch does not hold up drawing the cards, and runs again
  // only if phoneauth becomes a different value. The arrow has no braces, so what preloadScreen
  // returns becomes the effect's result, which React accepts only as a cleanup function or
  // undefined.
  useEffect(() => preloadScreen(phoneauth), [phoneauth]);
  // The union type keeps the argument to the two spellings that the sign-in checks compare
  // against. With 'customer', for instance, a number registered as Driver or Admin is turned away
  // there.
  const choose = (role: 'customer' | 'driver') => nav.push(route('phoneauth', { role }));
  return (
    <div
      data-screen="RoleSelectionScreen"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: `linear-gradient(${colors.paleYellow}, ${colors.white})` }}
    >
      <CurvePainter color={colors.yellow} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: -40, gap: 8 }}>
        <div
          style={{
            width: 140,
            height: 140,
            borderRadius: '50%',
            background: colors.white,
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.15)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <img src="/assets/bgStandardStrips.svg" alt="Velmora" width={120} height={120} />
        </div>
        <h1 style={{ margin: '8px 0 0', fontSize: 28, fontWeight: 700 }}>Velmora</h1>
        <p style={{ margin: 0, fontSize: 16, color: colors.darkGrey }}>
          {t('role.tagline')}
        </p>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: '32px 24px' }}>
        <RoleCard title={t('role.customer')} line={t('role.customerLine')} picture={<PersonIcon size={40} />} onTap={() => choose('customer')} />
        <RoleCard
          title={t('role.driver')}
          line={t('role.driverLine')}
          picture={<img src="/assets/AutoImageEarning.svg" alt="" width={52} height={52} />}
          onTap={() => choose('driver')}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '0 24px 16px' }}>
        <LanguageSwitch />
      </div>
      <footer style={{ marginTop: 'auto', padding: 16, textAlign: 'center', fontSize: 12, color: colors.grey }}>@Velmora</footer>
    </div>
  );
}
