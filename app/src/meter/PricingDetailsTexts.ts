// The fare table's words in the language shown: its cards and rows, and why a figure is refused.
import { FARE_ENTRY_BOUNDS, type FareEntryFault, type FareEntryField } from '../../../contract';
import { formatText, type Language } from '../i18n/catalog';
import { meterTexts, type MeterId } from './texts';

export function fareFaultText(field: FareEntryField, fault: FareEntryFault, lang: Language = 'en'): string {
  const { min, max } = FARE_ENTRY_BOUNDS[field];
  switch (fault) {
    case 'notNumber':
      return formatText(meterTexts, lang, 'pricing.notNumber');
    case 'decimals':
      return formatText(meterTexts, lang, 'pricing.decimals');
    case 'range':
      // As texts: a number placeholder would be grouped ("1,000").
      return formatText(meterTexts, lang, 'pricing.range', { min: String(min), max: String(max) });
  }
}

const ROW_IDS: Readonly<Record<string, MeterId>> = {
  'BASE PAY TILL 1.5 KM': 'pricing.basePay',
  'PER KILOMETER': 'pricing.perKm',
  'WAITING CHARGE PER MIN': 'pricing.waitingPerMin',
};

/** A row's label (the edit key after its last "_", "PER KILOMETER") in `lang`; one it does not know as it came. */
export function rowLabel(label: string, lang: Language): string {
  const id = ROW_IDS[label];
  return id ? formatText(meterTexts, lang, id) : label;
}

/** A card's title ("DAY TIME") in `lang`. */
export function cardTitle(title: 'DAY TIME' | 'NIGHT TIME', lang: Language): string {
  return formatText(meterTexts, lang, title === 'DAY TIME' ? 'pricing.dayTime' : 'pricing.nightTime');
}

/**
 * An edit field as the large-change question names it ("DAY BASE PAY TILL 1.5 KM"): its card,
 * if the label names one (the waiting charge is on both and names neither), and its row in `lang`.
 */
export function changeLabelParts(label: string, lang: Language): { card: 'day' | 'night' | 'none'; row: string } {
  const card = label.startsWith('DAY ') ? 'day' : label.startsWith('NIGHT ') ? 'night' : 'none';
  const row = card === 'none' ? label : label.slice(label.indexOf(' ') + 1);
  return { card, row: rowLabel(row, lang) };
}
