import { confirmDialog } from '../ui/confirmDialog';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';

/** Closes with true for "Delete". */
export function confirmDeleteDriverDialog(name: string): OverlayBuilder<boolean> {
  return confirmDialog({
    title: 'Confirm Delete',
    content: 'Are you sure you want to delete ' + name + '? This action cannot be undone.',
    cancel: 'Cancel',
    confirm: 'Delete',
    confirmColor: colors.red,
  });
}
