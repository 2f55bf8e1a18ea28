import type { ReactNode } from 'react';
import { formatParts, formatText, type Language } from '../i18n/catalog';
import { confirmDialog } from '../ui/confirmDialog';
import { changeLabelParts } from './PricingDetailsTexts';
import { meterTexts } from './texts';

/** A figure that changes by more than half of what is stored, as the confirmation lists it. */
export interface LargeChange {
  /** The edit field as a person reads it in English ("DAY BASE PAY TILL 1.5 KM"). */
  label: string;
  from: string;
  to: string;
}

/** One line of the list: the field in `lang`, the stored figure and the new one in bold. */
function changeLine(change: LargeChange, lang: Language) {
  const b = (parts: unknown[]) => <strong key="to">{parts.join('')}</strong>;
  return formatParts(meterTexts, lang, 'pricing.largeRow', { ...changeLabelParts(change.label, lang), from: change.from, to: change.to, b });
}

/** Asks, in the language shown as it opens, before figures that change by more than half are saved; true saves them. */
export function largeChangeDialog(changes: readonly LargeChange[], lang: Language = 'en') {
  const t = (id: 'pricing.largeTitle' | 'pricing.largeIntro' | 'pricing.largeList' | 'pricing.largeCancel' | 'pricing.largeConfirm') => formatText(meterTexts, lang, id);
  return confirmDialog({
    title: t('pricing.largeTitle'),
    content: (
      <div>
        <p style={{ margin: '0 0 8px' }}>{t('pricing.largeIntro')}</p>
        <ul aria-label={t('pricing.largeList')} style={{ margin: 0, paddingLeft: 18 }}>
          {changes.map((change) => (
            <li key={change.label}>{changeLine(change, lang) as ReactNode[]}</li>
          ))}
        </ul>
      </div>
    ),
    cancel: t('pricing.largeCancel'),
    confirm: t('pricing.largeConfirm'),
  });
}
