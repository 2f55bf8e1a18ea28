import { textGroup } from '../catalog';
import { en } from './en';
import { ta } from './ta';

/** The texts of the screens that come with the page. */
export const firstScreenTexts = textGroup('first', en, ta);
