import { lazy, Suspense, useSyncExternalStore } from 'react';
import { confirmDialog } from '../ui/confirmDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import './EarningDialogs.css';

// The calendar and its date library load when the dialog first opens, not with the app shell.
const EarningCalendar = lazy(() => import('./EarningCalendar'));

/** Closes with true for "Delete". */
export const confirmDeleteDialog: OverlayBuilder<boolean> = confirmDialog({
  title: 'Confirm Delete',
  content: 'Are you sure you want to delete this ride?',
  cancel: 'Cancel',
  confirm: 'Delete',
  confirmColor: colors.red,
});

/** What the date dialog reads and calls; the earnings screen's state provides it. */
export interface DateDialogModel {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  readonly selectedDate: Date;
  /** A tap on a day: it is selected and loaded at once, while the dialog stays open. */
  onDayTapped(day: Date): void;
}

function DateDialog({ model, today, close }: { model: DateDialogModel; today: Date; close: (day?: Date) => void }) {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return (
    <div className="vm-date-dialog" style={{ width: 'min(336px, calc(100vw - 48px))', minWidth: 300, minHeight: 400, display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: 0, padding: '12px 16px', fontSize: 18, fontWeight: 700, background: colors.yellow, color: colors.black }}>
        Select Date
      </h2>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
        <Suspense fallback={null}>
          <EarningCalendar selected={model.selectedDate} today={today} onDayTapped={(day) => model.onDayTapped(day)} />
        </Suspense>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '0 8px 8px' }}>
        <TextButton onClick={() => close()}>Cancel</TextButton>
        <TextButton onClick={() => close(model.selectedDate)}>OK</TextButton>
      </div>
    </div>
  );
}

/** The day dialog: "OK" answers the selected day, "Cancel" (or a tap outside) nothing. */
export function dateDialog(model: DateDialogModel, today: Date): OverlayBuilder<Date> {
  return (close) => <DateDialog model={model} today={today} close={close} />;
}
