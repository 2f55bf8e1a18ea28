import { confirmDialog } from '../ui/confirmDialog';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';

const askToStop = confirmDialog({
  title: 'நிறுத்துதல் உறுதிப்படுத்தவும்',
  content: 'நீங்கள் பயணத்தை நிறுத்த விரும்புகிறீர்களா?',
  cancel: 'No',
  confirm: 'Yes',
  confirmColor: colors.red,
});

/** Asks before a running trip is ended; closes with the button's text. */
export const stopTripDialog: OverlayBuilder<'No' | 'Yes'> = (close) => askToStop((yes) => close(yes ? 'Yes' : 'No'));
