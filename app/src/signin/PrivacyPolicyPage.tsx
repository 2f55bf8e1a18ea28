/*
 * Shows the privacy policy under a title bar with a back button. The sections come from
 * privacySections, which is given the contact address from the settings, and each is drawn as a
 * heading followed by its bulleted items. The page holds no state of its own.
 */
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { PrivacyIcon } from '../ui/icons';
import { colors } from '../ui/theme';
import { privacySections } from './privacyPolicy';

/** The privacy policy as a scrolling list of sections. */
export function PrivacyPolicyPage() {
  const { settings } = useDeps();
  // Section titles and item texts serve as React keys, so titles must differ from one another and
  // items must differ within their section.
  return (
    <div data-screen="PrivacyPolicyPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title="Privacy Policy" showBack />
      {/* The text scrolls under the bar; keyboards reach it to scroll it. */}
      <div tabIndex={0} role="region" aria-label="Privacy Policy" style={{ flex: 1, overflowY: 'auto', padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <PrivacyIcon size={72} />
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>PRIVACY POLICY</h2>
        </div>
        {privacySections(settings.privacyEmail).map((section) => (
          <section key={section.title}>
            <h3 style={{ margin: '0 0 8px', fontSize: 17, fontWeight: 700 }}>{section.title}</h3>
            {section.items.map((item) => (
              <p key={item} style={{ margin: '0 0 6px', fontSize: 15 }}>
                {'• ' + item}
              </p>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
