// The texts of paying a driver by UPI: the profile's field, the bill's code and the customer's link.

export const UPI_TEXTS = {
  /** The profile field's label. */
  field: 'UPI ID',
  /** Under the field when the UPI ID cannot be one. */
  fault: 'Enter a UPI ID like name@bank, or leave it empty',
  tooLong: (max: number) => `Use at most ${max} characters`,
  /** Over the bill's QR code. */
  scanToPay: 'Scan to pay by UPI',
  /** The customer's link to their UPI apps. */
  payByUpi: 'Pay by UPI',
} as const;
