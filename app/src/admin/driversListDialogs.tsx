import { confirmDialog } from '../ui/confirmDialog';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';

/** Closes with true for "Yes". */
export function blockConfirmationDialog(wasBlocked: boolean, name: string): OverlayBuilder<boolean> {
  const verb = wasBlocked ? 'unblock' : 'block';
  return confirmDialog({
    title: wasBlocked ? 'Unblock Driver' : 'Block Driver',
    content: 'Are you sure you want to ' + verb + ' ' + name + '?',
    cancel: 'No',
    confirm: 'Yes',
    confirmColor: wasBlocked ? colors.green : colors.red,
    confirmFirst: true,
  });
}
