/*
 * Asks whether to sign out, in the language shown, and hands the answer to the overlay's `close`.
 */
import { useTexts } from '../i18n/useTexts';
import { confirmDialog } from '../ui/confirmDialog';
import type { OverlayBuilder } from '../ui/navigator';
import { signInTexts } from './texts';

/**
 * A component of its own because `useTexts` is a hook and must run during a render.
 */
function SignOutQuestion({ close }: { close: (yes?: boolean) => void }) {
  const { t } = useTexts(signInTexts);
  return confirmDialog({
    title: t('signOut.title'),
    content: t('signOut.question'),
    cancel: t('signOut.cancel'),
    confirm: t('signOut.confirm'),
  })(close);
}

/** A customer's sign-out from the settings; closes with true for "Sign out". */
export const confirmSignOutDialog: OverlayBuilder<boolean> = (close) => <SignOutQuestion close={close} />;
