import type { BillRecord } from '../core/api';
import type { AppDeps } from '../core/deps';
import { Colors, fetchUserName, showToast } from '../core/global';
import type { Globals } from '../core/globals';
import { readNumber } from '../core/numbers';
import { upiPaymentLink } from '../core/upi';
import { State } from '../ui/State';
import type { Route, ScreenArgs } from '../ui/routes';
import { colors } from '../ui/theme';
import { onBillStored, storedBillNumber } from './billOutbox';
import { meterTexts } from './texts';

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** The bill's date format, "MMMM d, yyyy 'at' h:mm:ss a", in local time: "December 16, 2026 at 8:41:41 PM". */
export function formatDateTime(date: Date): string {
  const h24 = date.getHours();
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} at ` +
    `${h12}:${two(date.getMinutes())}:${two(date.getSeconds())} ${h24 < 12 ? 'AM' : 'PM'}`
  );
}

const BILL_DATE = new RegExp(
  `^(${MONTHS.join('|')}) (\\d{1,2}), (\\d{4}) at (\\d{1,2}):(\\d{2}):(\\d{2}) (AM|PM)$`,
);

/** The reverse of `formatDateTime`; a text that does not match (or names no real moment) gives null. */
export function _parseDateTime(text: string, log?: (...parts: unknown[]) => void): Date | null {
  try {
    const m = BILL_DATE.exec(text);
    if (!m) throw new Error(`Trying to read ${JSON.stringify(text)} as a bill date`);
    const [, monthName, day, year, hour, minute, second, half] = m as unknown as string[];
    const month = MONTHS.indexOf(monthName!);
    const h12 = Number(hour);
    if (h12 < 1 || h12 > 12 || Number(minute) > 59 || Number(second) > 59) throw new Error(`Out of range: ${text}`);
    const h24 = (h12 % 12) + (half === 'PM' ? 12 : 0);
    const date = new Date(Number(year), month, Number(day), h24, Number(minute), Number(second));
    if (date.getMonth() !== month || date.getDate() !== Number(day)) throw new Error(`No such day: ${text}`);
    return date;
  } catch (error) {
    log?.('Error parsing date: ', error);
    return null;
  }
}

/** A number as is, a text parsed as a decimal number, anything else (or a text that does not parse) 0. */
export function _parseDouble(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? readNumber(value, 0) : 0;
}

/**
 * Reads the driver's record into the globals (`fetchUserName`). Bills are often made where the
 * network is poor, so only an answer from the backend replaces what this page already knew: an
 * outage leaves the name, Auto ID and auto number as they were, not the defaults.
 */
export async function refreshDriverRecord(deps: Pick<AppDeps, 'globals' | 'api' | 'log'>): Promise<void> {
  const { globals, api, log } = deps;
  const scratch = {
    userPhoneNumber: globals.userPhoneNumber,
    userName: globals.userName,
    AutoId: globals.AutoId,
    AutoNumber: globals.AutoNumber,
    upiId: globals.upiId,
  };
  let answered = false;
  const watched: typeof api = Object.create(api, {
    checkuser: {
      value: async (...args: Parameters<typeof api.checkuser>) => {
        const response = await api.checkuser(...args);
        answered = response.status === 200;
        return response;
      },
    },
  });
  await fetchUserName({ globals: scratch as Globals, api: watched, log });
  if (!answered) return;
  globals.userName = scratch.userName;
  globals.AutoId = scratch.AutoId;
  globals.AutoNumber = scratch.AutoNumber;
  globals.upiId = scratch.upiId;
}

export type BillScreenArgs = ScreenArgs['BillScreen'];

/** The bill number of a bill that could not be stored yet. */
const UNKNOWN_BILL_NUMBER = 'Unknown';

/** State of `BillScreen`: the finished trip's bill, saved or shared as a picture. */
export class BillScreenState extends State<BillScreenArgs> {
  /** A picture is being saved: the buttons hide and the loading indicator covers the card. */
  isSaving = false;
  /** The card's element, registered by the view; what the capture draws. */
  private card: unknown = null;
  /** The bill's number once the outbox stored a bill that opened without one. */
  private storedNumber: string | null = null;

  constructor(
    widget: BillScreenArgs,
    private readonly deps: AppDeps,
    /** This screen's place on the stack, to tell leaving from a redraw. */
    private readonly route?: Route,
  ) {
    super(widget);
  }

  override initState(): void {
    // The driver lines are drawn from the globals; redraw once they are fresh.
    void refreshDriverRecord(this.deps).then(() => this.setState());
    const key = this.widget.billKey;
    if (key !== undefined && this.widget.billNumber === UNKNOWN_BILL_NUMBER) {
      this.own(
        onBillStored(this.deps, (stored, number) => {
          if (stored === key) this.setState(() => (this.storedNumber = number));
        }),
      );
      this.storedNumber = storedBillNumber(this.deps, key);
    }
  }

  override dispose(): void {
    // Only a real departure counts: a view that is merely remounted keeps its route on the stack.
    if (this.route && this.deps.nav.stack.includes(this.route)) return;
    this.widget.onLeave?.();
  }

  get record(): BillRecord {
    return this.widget.record;
  }

  /** The number the bill opened with, or the one the outbox got for it since. */
  get billNumber(): string {
    return this.storedNumber ?? this.widget.billNumber;
  }

  /** "Total Fare: ₹ " and the fare with two decimals, in the language shown now. */
  get headline(): string {
    return this.deps.language.t(meterTexts, 'bill.headline', { fare: _parseDouble(this.record.totalFare).toFixed(2) });
  }

  /**
   * The payment link of the bill's QR code: the driver's UPI ID and name, the billed fare and
   * the bill number as the note (none while the number is unknown); null, and no code, for a
   * driver without a UPI ID.
   */
  get upiLink(): string | null {
    const { upiId, userName } = this.deps.globals;
    if (upiId === null) return null;
    const number = this.billNumber;
    return upiPaymentLink({ payee: upiId, name: userName, amount: this.record.totalFare, note: number === UNKNOWN_BILL_NUMBER ? null : number });
  }

  /** A toast's text, in the language of the moment it shows. */
  private text(id: 'bill.saveCancelled' | 'bill.saved' | 'bill.saveFailed', values?: { error: string }): string {
    return this.deps.language.t(meterTexts, id, values);
  }

  registerCard(element: unknown): void {
    this.card = element;
  }

  async _downloadImage(): Promise<void> {
    const { platform } = this.deps;
    this.setState(() => (this.isSaving = true));
    try {
      const png = await platform.capture.capturePng(this.card);
      if (png) {
        const name = 'bill_' + this.billNumber + '.png';
        const outcome = await platform.files.save(png, name, 'image/png');
        if (outcome === 'cancelled') showToast(this.deps, this.text('bill.saveCancelled'), Colors.red);
        else showToast(this.deps, this.text('bill.saved'), colors.yellow);
      }
    } catch (error) {
      showToast(this.deps, this.text('bill.saveFailed', { error: errorText(error) }), Colors.red);
    } finally {
      this.setState(() => (this.isSaving = false));
    }
  }

  async _shareImage(): Promise<void> {
    const { platform } = this.deps;
    try {
      const png = await platform.capture.capturePng(this.card);
      if (!png) return;
      await platform.files.share(png, 'trip_image.png', 'image/png');
    } catch (error) {
      this.deps.log('Error sharing image: ', error);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
