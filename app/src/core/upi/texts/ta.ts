import type { UpiId } from './en';

/** The Tamil texts: every message of en.ts, with the same placeholders. */
export const ta: Record<UpiId, string> = {
  'upi.field': 'UPI ஐடி',
  'upi.fault': 'name@bank போன்ற UPI ஐடியை உள்ளிடுங்கள், அல்லது காலியாக விடுங்கள்',
  'upi.tooLong': 'அதிகபட்சம் {max} எழுத்துகள் மட்டும் பயன்படுத்துங்கள்',
  'upi.scanToPay': 'UPI மூலம் செலுத்த ஸ்கேன் செய்யுங்கள்',
  'upi.payByUpi': 'UPI மூலம் செலுத்து',
};
