import type { PlainValues } from '../../i18n/catalog';
import { textGroup } from '../../i18n/catalog';
import { en, type BookingId } from './en';
import { ta } from './ta';

/** The texts of the customer's ride; they load with its screens. */
export const bookingTexts = textGroup('booking', en, ta);

export type { BookingId };

/** A text a state keeps by its message, so the screen draws it in the language shown now. */
export interface BookingMessage {
  id: BookingId;
  values?: PlainValues;
}
