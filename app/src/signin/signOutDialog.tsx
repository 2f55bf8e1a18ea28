import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';

/** A full-size touch target for each answer. */
const TARGET = { minHeight: 48 } as const;

/** A customer's sign-out from the settings; closes with true for "Sign out". */
export const confirmSignOutDialog: OverlayBuilder<boolean> = (close) => (
  <AlertDialog
    title="Sign out"
    content="Are you sure you want to sign out? You can sign in again with your phone number."
    actions={
      <>
        <TextButton style={TARGET} onClick={() => close(false)}>
          Cancel
        </TextButton>
        <TextButton style={TARGET} onClick={() => close(true)}>
          Sign out
        </TextButton>
      </>
    }
  />
);
