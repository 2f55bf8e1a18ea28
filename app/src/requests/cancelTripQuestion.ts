import type { DriverCancelReason } from '../../../contract';
import { cancelChoices } from '../core/cancelReasons';
import type { LanguageStore } from '../i18n/LanguageStore';
import { confirmWithChoiceDialog } from '../ui/confirmDialog';
import { colors } from '../ui/theme';
import { requestTexts } from './texts';
import type { RequestsId } from './texts/en';

/**
 * "Cancel" after accepting asks first: the driver cancels, maybe with a reason, or keeps the trip.
 * The reason codes go to the server as they are; only their words are in the driver's language.
 */
export function cancelTripQuestion(language: LanguageStore) {
  const t = (id: RequestsId) => language.t(requestTexts, id);
  return confirmWithChoiceDialog<DriverCancelReason>({
    title: t('cancelTrip.title'),
    content: t('cancelTrip.text'),
    choicesLabel: t('cancelTrip.reasons'),
    choices: cancelChoices('driver', language.current),
    cancel: t('cancelTrip.keep'),
    confirm: t('cancelTrip.confirm'),
    confirmColor: colors.red,
  });
}
