import { formatText, type Language } from '../i18n/catalog';
import { AlertDialog } from '../ui/AlertDialog';
import { confirmDialog } from '../ui/confirmDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { recordsTexts } from './texts';
import type { RecordsId } from './texts/en';

// Each dialog is worded in the language shown when it opens: the menu's switch sits beneath it.

/** Logout refused while on duty or during a trip. */
export function unableToLogoutDialog(lang: Language): OverlayBuilder<void> {
  const t = (id: RecordsId) => formatText(recordsTexts, lang, id);
  return (close) => (
    <AlertDialog
      title={t('logout.unableTitle')}
      content={t('logout.unableContent')}
      actions={<TextButton onClick={() => close()}>{t('logout.ok')}</TextButton>}
    />
  );
}

/** Closes with true for "Yes". */
export function confirmLogoutDialog(lang: Language): OverlayBuilder<boolean> {
  const t = (id: RecordsId) => formatText(recordsTexts, lang, id);
  return confirmDialog({
    title: t('logout.confirmTitle'),
    content: t('logout.confirmContent'),
    cancel: t('logout.no'),
    confirm: t('logout.yes'),
    confirmColor: colors.red,
  });
}
