// The words for the reason codes a cancel offers, in the order the dialogs list them. The
// customer's and the driver's dialogs offer them, and the administrator's view of a driver's
// rides shows them, so they are kept once, here. Only the words follow the language: the codes
// are what is sent and stored.
import {
  CUSTOMER_CANCEL_REASONS,
  DRIVER_CANCEL_REASONS,
  type CustomerCancelReason,
  type DriverCancelReason,
} from '../../../contract';
import { DEFAULT_LANGUAGE, formatText, type Language } from '../i18n/catalog';
import { cancelReasonTexts } from './cancelReasons/texts';
import type { CancelReasonId } from './cancelReasons/texts/en';

type Side = 'customer' | 'driver';

const CODES: { customer: readonly CustomerCancelReason[]; driver: readonly DriverCancelReason[] } = {
  customer: CUSTOMER_CANCEL_REASONS,
  driver: DRIVER_CANCEL_REASONS,
};

/** The reasons one side's cancel dialog offers, in `lang`. */
export function cancelChoices<S extends Side>(by: S, lang: Language): { value: (typeof CODES)[S][number]; label: string }[] {
  return CODES[by].map((value) => ({ value, label: formatText(cancelReasonTexts, lang, `${by}.${value}` as CancelReasonId) }));
}

/** The words for a code given by one side; a code this app does not know shows as it came. */
export function cancelReasonLabel(by: Side, code: string, lang: Language = DEFAULT_LANGUAGE): string {
  const id = `${by}.${code}`;
  return Object.hasOwn(cancelReasonTexts.catalogs.en, id) ? formatText(cancelReasonTexts, lang, id as CancelReasonId) : code;
}
