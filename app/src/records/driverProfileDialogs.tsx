/*
 * Builds the question asked before a driver is deleted; the caller learns the answer from the
 * value passed to `close`.
 */
import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';

/** Closes with true for "Delete". */
export function confirmDeleteDriverDialog(name: string): OverlayBuilder<boolean> {
  // The name goes in unchanged, so the caller supplies the fallback "this driver" when it knows
  // none.
  return (close) => (
    <AlertDialog
      title="Confirm Delete"
      content={'Are you sure you want to delete ' + name + '? This action cannot be undone.'}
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
}
