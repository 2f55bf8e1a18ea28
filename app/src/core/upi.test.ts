/*
 * Checks the amount text, the payment link and the input filter for UPI, mostly through tables of
 * input and expected output. The link tests compare the whole string, so the order of the
 * parameters and their encoding are fixed as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { filterUpiText, upiAmount, upiPaymentLink } from './upi';

describe('upiAmount', () => {
  it.each([
    ['62.75', '62.75'], [62.75, '62.75'], ['100', '100.00'], [100, '100.00'], ['0.5', '0.50'], [0.5, '0.50'],
    ['0.01', '0.01'], ['87.33', '87.33'], [0.1 + 0.2, '0.30'], ['1234567.89', '1234567.89'], [' 52 ', '52.00'],
    ['0', null], [0, null], ['-5', null], ['', null], ['abc', null], [Number.NaN, null],
  ] as const)('%j gives %j', (amount, text) => {
    // 0.1 + 0.2 is slightly more than 0.3 in floating point, and two decimals bring it back to
    // "0.30". Zero, negative and unreadable amounts all fail the "greater than zero" test and give
    // null.
    expect(upiAmount(amount)).toBe(text);
  });
});

describe('upiPaymentLink', () => {
  it.each([
    [
      'a plain payee',
      { payee: 'ravi.kumar@okaxis', name: 'Ravi Kumar', amount: '62.75', note: '1042' },
      'upi://pay?pa=ravi.kumar%40okaxis&pn=Ravi%20Kumar&am=62.75&cu=INR&tn=1042',
    ],
    [
      'a Tamil name and a whole fare',
      { payee: '9000000002@ybl', name: 'முருகன்', amount: 100, note: '7' },
      'upi://pay?pa=9000000002%40ybl&pn=%E0%AE%AE%E0%AF%81%E0%AE%B0%E0%AF%81%E0%AE%95%E0%AE%A9%E0%AF%8D&am=100.00&cu=INR&tn=7',
    ],
    [
      'a note with the marks that would cut the link short',
      { payee: 'a_b-c@paytm', name: 'A & B', amount: '0.5', note: 'Bill #12 & more=yes?' },
      'upi://pay?pa=a_b-c%40paytm&pn=A%20%26%20B&am=0.50&cu=INR&tn=Bill%20%2312%20%26%20more%3Dyes%3F',
    ],
    ['no note', { payee: 'ravi@okaxis', name: 'Ravi', amount: '52', note: null }, 'upi://pay?pa=ravi%40okaxis&pn=Ravi&am=52.00&cu=INR'],
  ])('%s', (_what, payment, link) => {
    expect(upiPaymentLink(payment)).toBe(link);
    // Each value comes back exactly as given.
    const params = new URL(link).searchParams;
    // `searchParams` undoes the percent-encoding, so an unescaped "&" or "#" in a name or note
    // would show here as a value cut short.
    expect(params.get('pn')).toBe(payment.name);
    // With no note the link has no `tn` at all, and `get` returns null, which equals the null
    // given.
    expect(params.get('tn')).toBe(payment.note);
  });

  it.each([
    ['no UPI ID', { payee: '', name: 'Ravi', amount: '52' }],
    ['a UPI ID that cannot be one', { payee: 'ravi@', name: 'Ravi', amount: '52' }],
    ['nothing to pay', { payee: 'ravi@okaxis', name: 'Ravi', amount: '0.00' }],
    ['a fare that does not read', { payee: 'ravi@okaxis', name: 'Ravi', amount: 'N/A' }],
  ])('gives no link for %s', (_what, payment) => {
    // The first two cases are refused for the payee, the last two for the amount: "0.00" reads as
    // zero, and "N/A" falls back to zero.
    expect(upiPaymentLink(payment)).toBeNull();
  });
});

it('filterUpiText drops what a UPI ID cannot hold', () => {
  // The blanks, "+", "/" and the Tamil letters go, and what is left closes up, so "ok axis"
  // becomes "okaxis".
  expect(filterUpiText(' ravi.kumar+1@ok axis/ரவி_-9 ')).toBe('ravi.kumar1@okaxis_-9');
});
