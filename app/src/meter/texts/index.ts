import { textGroup } from '../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/** The texts of the meter, the bill and the fare table; they load with those screens. */
export const meterTexts = textGroup('meter', en, ta);
export type { MeterId } from './en';
