import { textGroup } from '../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/** The texts of the menu drawer, earnings, bill pictures, profiles and feedback; they load with those screens. */
export const recordsTexts = textGroup('records', en, ta);
