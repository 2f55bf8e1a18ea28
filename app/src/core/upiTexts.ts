// The texts of paying a driver by UPI: the profile's field, the bill's code and the customer's
// link. Screens draw them from `upiTexts` in the chosen language; `UPI_TEXTS` reads the same
// messages in English for the screens that do not follow the language yet.
import { formatText } from '../i18n/catalog';
import { upiTexts } from './upi/texts';

export { upiTexts, type UpiId } from './upi/texts';

export const UPI_TEXTS = {
  field: formatText(upiTexts, 'en', 'upi.field'),
  fault: formatText(upiTexts, 'en', 'upi.fault'),
  tooLong: (max: number) => formatText(upiTexts, 'en', 'upi.tooLong', { max }),
  scanToPay: formatText(upiTexts, 'en', 'upi.scanToPay'),
} as const;
