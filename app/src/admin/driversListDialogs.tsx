/*
 * Builds the yes/no question asked before a driver is blocked or unblocked. `wasBlocked` is the
 * driver's state before the answer and picks both the wording and the colour of the confirm
 * button.
 */
import type { LanguageStore } from '../i18n/LanguageStore';
import { confirmDialog } from '../ui/confirmDialog';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { adminTexts } from './texts';
import type { AdminId } from './texts/en';

/** Closes with true for "Yes". */
export function blockConfirmationDialog(language: LanguageStore, wasBlocked: boolean, name: string): OverlayBuilder<boolean> {
  // Texts are looked up once, when the dialog is built.
  const t = (id: AdminId, values?: { name: string }) => language.t(adminTexts, id, values);
  return confirmDialog({
    title: t(wasBlocked ? 'drivers.unblockTitle' : 'drivers.blockTitle'),
    content: t(wasBlocked ? 'drivers.unblockQuestion' : 'drivers.blockQuestion', { name }),
    cancel: t('drivers.no'),
    confirm: t('drivers.yes'),
    confirmColor: wasBlocked ? colors.green : colors.red,
    confirmFirst: true,
  });
}
