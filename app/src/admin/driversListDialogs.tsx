import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';

/** Closes with true for "Yes". */
export function blockConfirmationDialog(wasBlocked: boolean, name: string): OverlayBuilder<boolean> {
  const verb = wasBlocked ? 'unblock' : 'block';
  return (close) => (
    <AlertDialog
      title={wasBlocked ? 'Unblock Driver' : 'Block Driver'}
      content={'Are you sure you want to ' + verb + ' ' + name + '?'}
      actions={
        <>
          <TextButton onClick={() => close(true)} color={wasBlocked ? colors.green : colors.red}>
            Yes
          </TextButton>
          <TextButton onClick={() => close(false)}>No</TextButton>
        </>
      }
    />
  );
}
