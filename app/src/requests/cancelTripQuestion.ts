import type { DriverCancelReason } from '../../../contract';
import { driverCancelChoices } from '../core/cancelReasons';
import { confirmWithChoiceDialog } from '../ui/confirmDialog';
import { colors } from '../ui/theme';
import { CANCEL_TRIP, CANCEL_TRIP_REASONS, CANCEL_TRIP_TEXT, CANCEL_TRIP_TITLE, KEEP_TRIP } from './tripCancelTexts';

/** "Cancel" after accepting asks first: the driver cancels, maybe with a reason, or keeps the trip. */
export const cancelTripQuestion = confirmWithChoiceDialog<DriverCancelReason>({
  title: CANCEL_TRIP_TITLE,
  content: CANCEL_TRIP_TEXT,
  choicesLabel: CANCEL_TRIP_REASONS,
  choices: driverCancelChoices,
  cancel: KEEP_TRIP,
  confirm: CANCEL_TRIP,
  confirmColor: colors.red,
});
