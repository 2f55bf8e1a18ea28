/*
 * Asks for confirmation before an account is deleted, passing translated texts to the shared
 * confirmDialog and giving its result back through close.
 */
import { useTexts } from '../i18n/useTexts';
import { confirmDialog } from '../ui/confirmDialog';
import { WarningIcon } from '../ui/icons';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { signInTexts } from './texts';

/**
 * A component rather than a plain builder because useTexts is a hook and must run during
 * rendering.
 */
function DeleteAccountQuestion({ close }: { close: (yes?: boolean) => void }) {
  const { t } = useTexts(signInTexts);
  // confirmDialog returns a builder, which is applied to close at once to obtain the element.
  return confirmDialog({
    title: (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <WarningIcon color={colors.red} />
        {t('deleteAccount.title')}
      </span>
    ),
    content: t('deleteAccount.question'),
    cancel: t('deleteAccount.cancel'),
    confirm: t('deleteAccount.confirm'),
    confirmColor: colors.red,
  })(close);
}

/** Confirmation of the account deletion: closes with true for "Delete". */
export const deleteAccountDialog: OverlayBuilder<boolean> = (close) => <DeleteAccountQuestion close={close} />;
