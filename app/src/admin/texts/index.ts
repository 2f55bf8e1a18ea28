import { textGroup } from '../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/** The texts of the administrators' screens and the blocked driver's notice; they load with those screens. */
export const adminTexts = textGroup('admin', en, ta);
