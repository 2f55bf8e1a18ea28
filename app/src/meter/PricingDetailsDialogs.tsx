import { confirmDialog } from '../ui/confirmDialog';
import { LARGE_CHANGE_TEXTS } from './PricingDetailsTexts';

/** A figure that changes by more than half of what is stored, as the confirmation lists it. */
export interface LargeChange {
  label: string;
  from: string;
  to: string;
}

/** Asks before figures that change by more than half are saved; true saves them. */
export function largeChangeDialog(changes: readonly LargeChange[]) {
  return confirmDialog({
    title: LARGE_CHANGE_TEXTS.title,
    content: (
      <div>
        <p style={{ margin: '0 0 8px' }}>{LARGE_CHANGE_TEXTS.intro}</p>
        <ul aria-label="Large changes" style={{ margin: 0, paddingLeft: 18 }}>
          {changes.map((change) => (
            <li key={change.label}>
              {change.label}: {change.from} → <strong>{change.to}</strong> /-
            </li>
          ))}
        </ul>
      </div>
    ),
    cancel: LARGE_CHANGE_TEXTS.cancel,
    confirm: LARGE_CHANGE_TEXTS.confirm,
  });
}
