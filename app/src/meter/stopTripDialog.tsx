import { formatText, type Language } from '../i18n/catalog';
import { confirmDialog } from '../ui/confirmDialog';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { meterTexts } from './texts';

/** Asks before a running trip is ended, in the language shown as it opens; closes with the English button's text. */
export function stopTripDialog(lang: Language): OverlayBuilder<'No' | 'Yes'> {
  const t = (id: 'stop.title' | 'stop.content' | 'stop.no' | 'stop.yes') => formatText(meterTexts, lang, id);
  const askToStop = confirmDialog({ title: t('stop.title'), content: t('stop.content'), cancel: t('stop.no'), confirm: t('stop.yes'), confirmColor: colors.red });
  return (close) => askToStop((yes) => close(yes ? 'Yes' : 'No'));
}
