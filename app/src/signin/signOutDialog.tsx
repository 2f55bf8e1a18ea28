import { confirmDialog } from '../ui/confirmDialog';
import type { OverlayBuilder } from '../ui/navigator';

/** A customer's sign-out from the settings; closes with true for "Sign out". */
export const confirmSignOutDialog: OverlayBuilder<boolean> = confirmDialog({
  title: 'Sign out',
  content: 'Are you sure you want to sign out? You can sign in again with your phone number.',
  cancel: 'Cancel',
  confirm: 'Sign out',
});
