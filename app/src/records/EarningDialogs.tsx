import { lazy, Suspense, useSyncExternalStore } from 'react';
import { formatText, type Language } from '../i18n/catalog';
import { confirmDialog } from '../ui/confirmDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { recordsTexts } from './texts';
import './EarningDialogs.css';

// The calendar and its date library load when the dialog first opens, not with the app shell.
const EarningCalendar = lazy(() => import('./EarningCalendar'));

/** Closes with true for "Delete"; in the language shown when it opens. */
export function confirmDeleteDialog(lang: Language): OverlayBuilder<boolean> {
  return confirmDialog({
    title: formatText(recordsTexts, lang, 'earnings.confirmDeleteTitle'),
    content: formatText(recordsTexts, lang, 'earnings.confirmDeleteContent'),
    cancel: formatText(recordsTexts, lang, 'earnings.cancel'),
    confirm: formatText(recordsTexts, lang, 'earnings.delete'),
    confirmColor: colors.red,
  });
}

/** What the date dialog reads and calls; the earnings screen's state provides it. */
export interface DateDialogModel {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  readonly selectedDate: Date;
  /** A tap on a day: it is selected and loaded at once, while the dialog stays open. */
  onDayTapped(day: Date): void;
}

function DateDialog({ model, today, lang, close }: { model: DateDialogModel; today: Date; lang: Language; close: (day?: Date) => void }) {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const t = (id: 'earnings.selectDate' | 'earnings.cancel' | 'earnings.ok') => formatText(recordsTexts, lang, id);
  return (
    <div className="vm-date-dialog" style={{ width: 'min(336px, calc(100vw - 24px))', minWidth: 300, minHeight: 400, display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: 0, padding: '12px 16px', fontSize: 18, fontWeight: 700, background: colors.yellow, color: colors.black }}>
        {t('earnings.selectDate')}
      </h2>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
        <Suspense fallback={null}>
          <EarningCalendar selected={model.selectedDate} today={today} lang={lang} onDayTapped={(day) => model.onDayTapped(day)} />
        </Suspense>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '0 8px 8px' }}>
        <TextButton onClick={() => close()}>{t('earnings.cancel')}</TextButton>
        <TextButton onClick={() => close(model.selectedDate)}>{t('earnings.ok')}</TextButton>
      </div>
    </div>
  );
}

/** The day dialog: "OK" answers the selected day, "Cancel" (or a tap outside) nothing; in the language shown when it opens. */
export function dateDialog(model: DateDialogModel, today: Date, lang: Language): OverlayBuilder<Date> {
  return (close) => <DateDialog model={model} today={today} lang={lang} close={close} />;
}
