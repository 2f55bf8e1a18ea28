import { textGroup } from '../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/** The texts of the common elements that load with the screens using them. */
export const commonTexts = textGroup('common', en, ta);
