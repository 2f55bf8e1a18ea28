import type { CustomerCancelReason } from '../../../contract';
import { customerCancelChoices } from '../core/cancelReasons';
import { confirmWithChoiceDialog } from '../ui/confirmDialog';
import { colors } from '../ui/theme';
import { CANCEL_RIDE, CANCEL_RIDE_REASONS, CANCEL_RIDE_TEXT, CANCEL_RIDE_TITLE, KEEP_RIDE } from './rideCancelTexts';

/** "Cancel Ride" asks first: the customer cancels, maybe with a reason, or keeps the ride. */
export const cancelRideQuestion = confirmWithChoiceDialog<CustomerCancelReason>({
  title: CANCEL_RIDE_TITLE,
  content: CANCEL_RIDE_TEXT,
  choicesLabel: CANCEL_RIDE_REASONS,
  choices: customerCancelChoices,
  cancel: KEEP_RIDE,
  confirm: CANCEL_RIDE,
  confirmColor: colors.red,
});
