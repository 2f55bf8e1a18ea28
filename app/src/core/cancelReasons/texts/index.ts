import { textGroup } from '../../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/** The words for the cancel reason codes; they load with the dialogs and lists that show them. */
export const cancelReasonTexts = textGroup('cancelReasons', en, ta);
