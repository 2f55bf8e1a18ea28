import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { CUSTOMER_CANCELLED_OK, CUSTOMER_CANCELLED_TEXT, CUSTOMER_CANCELLED_TITLE, CUSTOMER_GONE_TEXT, CUSTOMER_GONE_TITLE } from './tripCancelTexts';

function bookingEndedDialog(title: string, content: string): OverlayBuilder<void> {
  return (close) => <AlertDialog title={title} content={content} actions={<TextButton onClick={() => close()}>{CUSTOMER_CANCELLED_OK}</TextButton>} />;
}

/** Tells the driver that the booking they accepted was withdrawn by its customer. */
export const customerCancelledDialog = bookingEndedDialog(CUSTOMER_CANCELLED_TITLE, CUSTOMER_CANCELLED_TEXT);

/** Tells the driver that the booking they accepted lapsed: its customer's app has gone silent. */
export const customerGoneDialog = bookingEndedDialog(CUSTOMER_GONE_TITLE, CUSTOMER_GONE_TEXT);
