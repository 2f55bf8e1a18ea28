// The entry to the customer's rides in Settings, in English, for a menu that does not follow the
// language yet; a screen that does draws `history.menuEntry` of `ridesTexts`.
import { formatText } from '../i18n/catalog';
import { ridesTexts } from './rides/texts';

export const historyTexts = {
  menuEntry: formatText(ridesTexts, 'en', 'history.menuEntry'),
} as const;
