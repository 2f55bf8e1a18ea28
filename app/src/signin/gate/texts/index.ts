import { textGroup } from '../../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/** The texts of the permission gate's steps and questions; they load with the step's view. */
export const gateTexts = textGroup('gate', en, ta);
