/** The English texts of paying a driver by UPI: the profile's field, the bill's code and the customer's link. */
export const en = {
  /** The profile field's label. */
  'upi.field': 'UPI ID',
  /** Under the field when the UPI ID cannot be one. */
  'upi.fault': 'Enter a UPI ID like name@bank, or leave it empty',
  'upi.tooLong': 'Use at most {max} characters',
  /** Over the bill's QR code. */
  'upi.scanToPay': 'Scan to pay by UPI',
  /** The customer's link to their UPI apps. */
  'upi.payByUpi': 'Pay by UPI',
} as const;

export type UpiId = keyof typeof en;
