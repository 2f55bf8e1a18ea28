import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';

/** Asks before a running trip is ended; closes with the button's text. */
export const stopTripDialog: OverlayBuilder<'No' | 'Yes'> = (close) => (
  <AlertDialog
    title="நிறுத்துதல் உறுதிப்படுத்தவும்"
    content="நீங்கள் பயணத்தை நிறுத்த விரும்புகிறீர்களா?"
    actions={
      <>
        <TextButton onClick={() => close('No')}>No</TextButton>
        <TextButton color={colors.red} onClick={() => close('Yes')}>
          Yes
        </TextButton>
      </>
    }
  />
);
