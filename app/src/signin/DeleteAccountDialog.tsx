import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import { WarningIcon } from '../ui/icons';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';

/** Confirmation of the account deletion: closes with true for "Delete". */
export const deleteAccountDialog: OverlayBuilder<boolean> = (close) => (
  <AlertDialog
    title={
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <WarningIcon color={colors.red} />
        Are you sure?
      </span>
    }
    content="This action will delete your account and remove all your data permanently."
    actions={
      <>
        <TextButton onClick={() => close(false)}>Cancel</TextButton>
        <TextButton color={colors.red} onClick={() => close(true)}>
          Delete
        </TextButton>
      </>
    }
  />
);
