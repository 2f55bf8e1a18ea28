import { textGroup } from '../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/** The server's refusals and the sign-in screen's own; they load with the screens that show them. */
export const refusalTexts = textGroup('refusals', en, ta);
