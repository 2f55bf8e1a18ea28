import { textGroup } from '../../../i18n/catalog';
import { en } from './en';
import { ta } from './ta';

/**
 * What the meter announces: spoken, and in the background services' notifications. Shared by
 * the driver's and the customer's screens and by the background worker, so it lives in core.
 */
export const announceTexts = textGroup('announce', en, ta);
export type { AnnounceId } from './en';
