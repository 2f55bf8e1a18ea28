import { textGroup } from '../../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/**
 * The texts of paying by UPI, shared by the driver's profile, the bill and the customer's
 * thank-you screen; they load with whichever of those opens first.
 */
export const upiTexts = textGroup('upi', en, ta);
export type { UpiId } from './en';
