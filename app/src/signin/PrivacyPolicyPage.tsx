/*
 * Draws the privacy policy from privacySections, which holds text keys rather than text: each
 * section has a title key and a list of item keys, and t turns them into sentences as the page
 * renders. The page keeps no state of its own, and its one outside value is the contact address
 * from the app's settings.
 */
import { useTexts } from '../i18n/useTexts';
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { PrivacyIcon } from '../ui/icons';
import { colors } from '../ui/theme';
import { privacySections } from './privacyPolicy';
import { signInTexts } from './texts';

/** The privacy policy as a scrolling list of sections. */
export function PrivacyPolicyPage() {
  // privacyEmail is handed to t with each item, so the section list need not mark which item
  // mentions the address.
  const { settings } = useDeps();
  const { t } = useTexts(signInTexts);
  return (
    <div data-screen="PrivacyPolicyPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title={t('privacy.title')} showBack />
      {/* The text scrolls under the bar; keyboards reach it to scroll it. */}
      <div tabIndex={0} role="region" aria-label={t('privacy.title')} style={{ flex: 1, overflowY: 'auto', padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <PrivacyIcon size={72} />
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{t('privacy.heading')}</h2>
        </div>
        {privacySections.map((section) => (
          <section key={section.title}>
            <h3 style={{ margin: '0 0 8px', fontSize: 17, fontWeight: 700 }}>{t(section.title)}</h3>
            {section.items.map((item) => (
              <p key={item} style={{ margin: '0 0 6px', fontSize: 15 }}>
                {'• ' + t(item, { email: settings.privacyEmail })}
              </p>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
