import type { OverlayBuilder } from '../ui/navigator';
import { Button, TextButton } from '../ui/controls';

export type ConfirmationChoice = 'cancel' | 'confirm';

/** Asks the customer to confirm the pickup before the booking is sent; only its buttons close it. */
export const confirmationSheet: OverlayBuilder<ConfirmationChoice> = (close) => (
  <div data-sheet="ConfirmationSheet" style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <TextButton onClick={() => close('cancel')}>cancel</TextButton>
    </div>
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <Button onClick={() => close('confirm')}>Confirm location</Button>
    </div>
  </div>
);
