/*
 * Formats each UPI message in English and compares it with a literal copy, so rewording `en.ts`
 * alone makes a case fail.
 */
import { describe } from 'vitest';
import { itKeepsTheEnglish } from '../../../i18n/testing';
import { upiTexts } from '.';

describe('English keeps the texts of paying by UPI', () => {
  itKeepsTheEnglish(upiTexts, [
    ['upi.field', 'UPI ID'],
    ['upi.fault', 'Enter a UPI ID like name@bank, or leave it empty'],
    ['upi.tooLong', { max: 100 }, 'Use at most 100 characters'],
    ['upi.scanToPay', 'Scan to pay by UPI'],
    ['upi.payByUpi', 'Pay by UPI'],
  ]);
});
