import { textGroup } from '../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/** The texts of phone sign-in and the account's screens; they load with those screens. */
export const signInTexts = textGroup('signin', en, ta);
