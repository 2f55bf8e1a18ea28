import type { CustomerCancelReason } from '../../../contract';
import { cancelChoices } from '../core/cancelReasons';
import type { LanguageStore } from '../i18n/LanguageStore';
import { confirmWithChoiceDialog, type ChoiceAnswer } from '../ui/confirmDialog';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { bookingTexts, type BookingId } from './texts';

/** "Cancel Ride" asks first: the customer cancels, maybe with a reason, or keeps the ride. In the language shown as it opens. */
export function cancelRideQuestion(language: LanguageStore): OverlayBuilder<ChoiceAnswer<CustomerCancelReason>> {
  const t = (id: BookingId) => language.t(bookingTexts, id);
  return confirmWithChoiceDialog<CustomerCancelReason>({
    title: t('cancel.title'),
    content: t('cancel.text'),
    choicesLabel: t('cancel.reasons'),
    choices: cancelChoices('customer', language.current),
    cancel: t('cancel.keep'),
    confirm: t('cancel.button'),
    confirmColor: colors.red,
  });
}
