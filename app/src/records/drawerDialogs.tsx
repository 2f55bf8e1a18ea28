import { AlertDialog } from '../ui/AlertDialog';
import { confirmDialog } from '../ui/confirmDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';

/** Logout refused while on duty or during a trip. */
export const unableToLogoutDialog: OverlayBuilder<void> = (close) => (
  <AlertDialog
    title="Unable to Logout"
    content="Please go off duty or end any ongoing trips before logging out."
    actions={<TextButton onClick={() => close()}>OK</TextButton>}
  />
);

/** Closes with true for "Yes". */
export const confirmLogoutDialog: OverlayBuilder<boolean> = confirmDialog({
  title: 'Confirm Logout',
  content: 'Are you sure you want to logout?',
  cancel: 'No',
  confirm: 'Yes',
  confirmColor: colors.red,
});
