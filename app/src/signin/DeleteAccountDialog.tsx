import { confirmDialog } from '../ui/confirmDialog';
import { WarningIcon } from '../ui/icons';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';

/** Confirmation of the account deletion: closes with true for "Delete". */
export const deleteAccountDialog: OverlayBuilder<boolean> = confirmDialog({
  title: (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <WarningIcon color={colors.red} />
      Are you sure?
    </span>
  ),
  content: 'This action will delete your account and remove all your data permanently.',
  cancel: 'Cancel',
  confirm: 'Delete',
  confirmColor: colors.red,
});
