import { textGroup } from '../../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/** The texts of the end of a ride, the ride history and receipts, and a trip link's page; they load with those screens. */
export const ridesTexts = textGroup('rides', en, ta);
export type { RidesId } from './en';
