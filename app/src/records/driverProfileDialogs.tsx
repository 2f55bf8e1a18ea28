/*
 * Builds the question an administrator answers before a driver is deleted. The result is a
 * builder, which the caller passes to the navigator and then awaits.
 */
import { formatText, type Language } from '../i18n/catalog';
import { confirmDialog } from '../ui/confirmDialog';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { recordsTexts } from './texts';

/** Closes with true for "Delete"; worded in the language shown when it opens. */
export function confirmDeleteDriverDialog(name: string, lang: Language): OverlayBuilder<boolean> {
  // The name goes in as given; the calling state has already put other words for an empty one.
  return confirmDialog({
    title: formatText(recordsTexts, lang, 'driverProfile.confirmTitle'),
    content: formatText(recordsTexts, lang, 'driverProfile.confirmContent', { name }),
    cancel: formatText(recordsTexts, lang, 'driverProfile.cancel'),
    confirm: formatText(recordsTexts, lang, 'driverProfile.delete'),
    confirmColor: colors.red,
  });
}
