import { textGroup } from '../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/** The texts of the driver's home and the ride request screen; they load with those screens. */
export const requestTexts = textGroup('requests', en, ta);
