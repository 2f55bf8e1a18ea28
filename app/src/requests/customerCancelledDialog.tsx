import { useSyncExternalStore } from 'react';
import type { LanguageStore } from '../i18n/LanguageStore';
import { formatText } from '../i18n/catalog';
import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { requestTexts } from './texts';
import type { RequestsId } from './texts/en';

// Drawn with the language store itself rather than the app's context, so that the dialog follows
// a switch while it is up, wherever it is drawn.
function BookingEnded({ language, title, text, close }: { language: LanguageStore; title: RequestsId; text: RequestsId; close: () => void }) {
  const lang = useSyncExternalStore(language.subscribe, language.getSnapshot, language.getSnapshot);
  const t = (id: RequestsId) => formatText(requestTexts, lang, id);
  return <AlertDialog title={t(title)} content={t(text)} actions={<TextButton onClick={() => close()}>{t('ended.ok')}</TextButton>} />;
}

function bookingEndedDialog(language: LanguageStore, title: RequestsId, text: RequestsId): OverlayBuilder<void> {
  return (close) => <BookingEnded language={language} title={title} text={text} close={() => close()} />;
}

/** Tells the driver that the booking they accepted was withdrawn by its customer. */
export const customerCancelledDialog = (language: LanguageStore) => bookingEndedDialog(language, 'ended.cancelledTitle', 'ended.cancelledText');

/** Tells the driver that the booking they accepted lapsed: its customer's app has gone silent. */
export const customerGoneDialog = (language: LanguageStore) => bookingEndedDialog(language, 'ended.goneTitle', 'ended.goneText');
