import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { CUSTOMER_CANCELLED_OK, CUSTOMER_CANCELLED_TEXT, CUSTOMER_CANCELLED_TITLE } from './tripCancelTexts';

/** Tells the driver that the booking they accepted was withdrawn by its customer. */
export const customerCancelledDialog: OverlayBuilder<void> = (close) => (
  <AlertDialog
    title={CUSTOMER_CANCELLED_TITLE}
    content={CUSTOMER_CANCELLED_TEXT}
    actions={<TextButton onClick={() => close()}>{CUSTOMER_CANCELLED_OK}</TextButton>}
  />
);
