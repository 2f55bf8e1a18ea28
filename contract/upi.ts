// A driver's UPI ID, the payee address customers pay the fare to. The app checks it before
// sending and the server refuses what the app would not send.

import { Type } from './typebox';

/** Longest UPI ID taken, in characters: the name, "@" and the handle. */
export const UPI_ID_MAX_LENGTH = 100;

/**
 * "name@handle": the name of letters, digits, ".", "-" and "_" (2 to 64 of them, as the banks
 * give them: a phone number, a word, "first.last"), the handle of letters alone (2 to 32: the
 * bank's or the app's short name).
 */
export const UPI_ID_PATTERN = '^[A-Za-z0-9._-]{2,64}@[A-Za-z]{2,32}$';
const UPI_ID = new RegExp(UPI_ID_PATTERN);

/** The profile update's UPI ID: one as above, or the empty text, which clears it. */
export const UpiIdText = Type.String({
  maxLength: UPI_ID_MAX_LENGTH,
  pattern: `^(?:${UPI_ID_PATTERN.slice(1, -1)})?$`,
  description: 'The driver\'s UPI ID as "name@handle"; the empty text clears it',
});

/** Why `UpiIdText` refuses a UPI ID, or null when it takes it (the empty text included). */
export function upiIdFault(text: string): 'tooLong' | 'pattern' | null {
  if (text === '') return null;
  if (text.length > UPI_ID_MAX_LENGTH) return 'tooLong';
  return UPI_ID.test(text) ? null : 'pattern';
}
