// The standard UPI payment link, which every UPI app on the phone opens with the payee, the
// amount and the note filled in. The bill's QR code and the customer's "Pay by UPI" carry it.

import { upiIdFault } from '../../../contract';
import { readNumber } from './numbers';

export interface UpiPayment {
  /** The payee's UPI ID. */
  payee: string;
  /** The payee's name as the paying app shows it. */
  name: string;
  /** Rupees, as the bill or the booking states them. */
  amount: string | number;
  /** What the payment is for, on both statements; left out when there is none. */
  note?: string | null;
}

/**
 * Rupees with exactly two decimals, rounded as the bill rounds its amounts, so the code asks for
 * the fare the card shows to the paisa; null for an amount that cannot be paid (none, zero or less).
 */
export function upiAmount(amount: string | number): string | null {
  const rupees = readNumber(amount, 0);
  if (!(rupees > 0) || rupees >= 1e9) return null;
  return rupees.toFixed(2);
}

/**
 * "upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…", each value percent-encoded; null when the payee is no
 * UPI ID or there is nothing to pay, so that no one is shown a link that cannot work.
 */
export function upiPaymentLink({ payee, name, amount, note }: UpiPayment): string | null {
  const am = upiAmount(amount);
  if (payee === '' || upiIdFault(payee) !== null || am === null) return null;
  const params: Array<[string, string]> = [['pa', payee], ['pn', name], ['am', am], ['cu', 'INR']];
  if (note) params.push(['tn', note]);
  return 'upi://pay?' + params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

const NOT_UPI_CHARACTER = /[^A-Za-z0-9._@-]/g;

/** A UPI ID field keeps the characters a UPI ID can hold; blanks and anything else typed or pasted are dropped. */
export function filterUpiText(typed: string): string {
  return typed.replace(NOT_UPI_CHARACTER, '');
}
