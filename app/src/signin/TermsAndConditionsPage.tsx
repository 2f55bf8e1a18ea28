/*
 * Shows the terms of use and, when the route asks for it, a button that starts the account
 * deletion. The route arguments go two ways: the page reads showDeleteButton to decide on the
 * button, and the state object receives them together with the dependencies. The sign-in screen
 * opens this page without the button, the settings screen with it.
 */
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { Button } from '../ui/controls';
import { GavelIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _TermsAndConditionsPageState } from './TermsAndConditionsState';

/**
 * Drawn in this order, with the numbers as part of the text, so inserting a paragraph means
 * renumbering those after it. Each text is also its React key and must be unique.
 */
export const termsParagraphs = [
  '1. By using this app, you agree to the following terms and conditions. This app provides services as described and is intended for personal use only.',
  '2. Your personal data is securely stored and will not be shared with third parties without your consent. By creating an account, you agree to our data policies.',
  '3. If you choose to delete your account, all associated data will be permanently deleted from our servers.',
  '4. You are responsible for maintaining the confidentiality of your account and password.',
] as const;

/** The terms of use; from the settings screen it also offers the account deletion. */
export function TermsAndConditionsPage({ args }: ScreenProps<'TermsAndConditionsPage'>) {
  const deps = useDeps();
  // Created whether or not the button is shown; in this page only the button uses it.
  const state = useScreenState(() => new _TermsAndConditionsPageState(args, deps));
  // The paragraphs stretch to the full width while the column centres the icon, the heading and
  // the button. A click discards the promise of confirmDelete, so the page itself neither waits
  // for the result nor handles a failure.
  return (
    <div data-screen="TermsAndConditionsPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title="Terms and Conditions" showBack />
      {/* The text scrolls under the bar; keyboards reach it to scroll it. */}
      <div
        tabIndex={0}
        role="region"
        aria-label="Terms and Conditions"
        style={{ flex: 1, overflowY: 'auto', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
      >
        <GavelIcon size={72} />
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>TERMS AND CONDITIONS</h2>
        {termsParagraphs.map((p) => (
          <p key={p} style={{ margin: 0, alignSelf: 'stretch', fontSize: 16, lineHeight: 1.5 }}>
            {p}
          </p>
        ))}
        {args.showDeleteButton && (
          <Button variant="danger" onClick={() => void state.confirmDelete()} style={{ marginTop: 16 }}>
            Delete Account
          </Button>
        )}
      </div>
    </div>
  );
}
