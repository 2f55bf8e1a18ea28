// The pricing editor's own texts beyond the system's: why a figure is refused, and the question
// before a large change.
import { FARE_ENTRY_BOUNDS, type FareEntryFault, type FareEntryField } from '../../../contract';

export function fareFaultText(field: FareEntryField, fault: FareEntryFault): string {
  const { min, max } = FARE_ENTRY_BOUNDS[field];
  switch (fault) {
    case 'notNumber':
      return 'Enter a number, such as 30 or 1.50';
    case 'decimals':
      return 'Use at most two decimals';
    case 'range':
      return `Enter an amount from ${min} to ${max}`;
  }
}

export const LARGE_CHANGE_TEXTS = {
  title: 'Large fare change',
  intro: 'These figures change by more than half. Every meter charges them from its next trip.',
  cancel: 'Cancel',
  confirm: 'Save',
} as const;
