import type { Insertable, Kysely, Selectable } from 'kysely';
import { dayOfBillTime } from './days';
import type { BillsTable, Database } from './schema';

export type Bill = Selectable<BillsTable>;
/** A bill as the meter sent it; its number, storage time, day and counted figures are the store's. */
export type NewBill = Omit<Insertable<BillsTable>, 'id' | 'created' | 'day' | 'fare_paise' | 'distance_m'>;

/**
 * A figure of the bill as a whole number of `decimals`-th parts (paise of a fare, metres of a
 * distance), so that sums are exact. The text is read as the app reads it: a plain decimal
 * number; anything else counts as 0, as do figures too large for the column (over `maxDigits`
 * whole digits). Digits past the unit are rounded half away from zero.
 */
function units(text: string, decimals: number, maxDigits: number): number {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!m || (m[2] === '' && !m[3])) return 0;
  const whole = m[2].replace(/^0+(?=\d)/, '');
  if (whole.length > maxDigits) return 0;
  const fraction = (m[3] ?? '').padEnd(decimals + 1, '0');
  let value = Number(whole || '0') * 10 ** decimals + Number(fraction.slice(0, decimals) || '0');
  if (Number(fraction[decimals]) >= 5) value += 1;
  return m[1] === '-' && value !== 0 ? -value : value;
}

/** A fare text in paise: "87.33" is 8733. */
export const farePaise = (text: string) => units(text, 2, 7);
/** A distance text (kilometres) in metres: "3.40" is 3400. */
export const distanceMetres = (text: string) => units(text, 3, 6);

/** The columns the store derives from a bill: the day it belongs to and its counted figures. */
export function derivedColumns(bill: Pick<NewBill, 'end_time' | 'total_fare' | 'distance'>) {
  return { day: dayOfBillTime(bill.end_time), fare_paise: farePaise(bill.total_fare), distance_m: distanceMetres(bill.distance) };
}

/** Bill counts and sums in whole units: paise and metres. */
export interface BillTotals {
  trips: number;
  farePaise: number;
  distanceMetres: number;
}

/** The figures of a bill, without its number, owner key and storage time. */
const FIGURES = [
  'ride_type', 'start_time', 'end_time', 'pickup', 'drop_location', 'initial_fare', 'distance',
  'distance_fare', 'waiting_time', 'waiting_fare', 'total_fare', 'duration',
] as const;

export function sameFigures(a: NewBill, b: NewBill): boolean {
  return FIGURES.every((key) => a[key] === b[key]);
}

export class BillsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  findByKey(driverPhone: string, billKey: string): Promise<Bill | undefined> {
    return this.db
      .selectFrom('bills')
      .selectAll()
      .where('driver_phone', '=', driverPhone)
      .where('bill_key', '=', billKey)
      .executeTakeFirst();
  }

  /**
   * Stores the bill unless the driver's bill of the same key is there; either way answers the
   * stored bill. Run it in a transaction: two copies arriving together meet at the unique index,
   * and the one that loses reads the winner's row.
   */
  async storeOnce(bill: NewBill, at = new Date()): Promise<{ bill: Bill; created: boolean }> {
    const existing = await this.findByKey(bill.driver_phone, bill.bill_key);
    if (existing) return { bill: existing, created: false };
    const inserted = await this.db
      .insertInto('bills')
      .values({ ...bill, ...derivedColumns(bill), created: at.toISOString() })
      .onConflict((oc) => oc.columns(['driver_phone', 'bill_key']).doNothing())
      .executeTakeFirst();
    const stored = await this.findByKey(bill.driver_phone, bill.bill_key);
    if (!stored) throw new Error('A bill was neither stored nor found');
    return { bill: stored, created: (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n };
  }

  /**
   * The driver's bills of one day, in the order they were stored: those whose end time names the
   * day, and those whose end time could not be read that were stored within `stored` (the day's
   * stretch in the city's zone). Each half is a seek on the (driver_phone, day, created) index.
   */
  forDay(driverPhone: string, day: string, stored: { from: string; until: string }): Promise<Bill[]> {
    return this.db
      .selectFrom('bills')
      .selectAll()
      .where('driver_phone', '=', driverPhone)
      .where('day', '=', day)
      .unionAll(
        this.db
          .selectFrom('bills')
          .selectAll()
          .where('driver_phone', '=', driverPhone)
          .where('day', 'is', null)
          .where('created', '>=', stored.from)
          .where('created', '<', stored.until),
      )
      .orderBy('id')
      .execute();
  }

  /** The count and sums of all the driver's bills, as the database keeps them. */
  async totalsOf(driverPhone: string): Promise<BillTotals> {
    const row = await this.db
      .selectFrom('bill_totals')
      .select(['trips', 'fare_paise', 'distance_m'])
      .where('driver_phone', '=', driverPhone)
      .executeTakeFirst();
    // PostgreSQL answers its 64-bit integers as texts; these stay far below 2^53.
    return { trips: Number(row?.trips ?? 0), farePaise: Number(row?.fare_paise ?? 0), distanceMetres: Number(row?.distance_m ?? 0) };
  }

  /** Deletes the driver's bill of this number; false when the driver has none of that number. */
  async deleteOne(driverPhone: string, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('bills').where('driver_phone', '=', driverPhone).where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
