import type { Insertable, Kysely, Selectable } from 'kysely';
import type { BillsTable, Database } from './schema';

export type Bill = Selectable<BillsTable>;
export type NewBill = Omit<Insertable<BillsTable>, 'id' | 'created'>;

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
  async storeOnce(bill: NewBill): Promise<{ bill: Bill; created: boolean }> {
    const existing = await this.findByKey(bill.driver_phone, bill.bill_key);
    if (existing) return { bill: existing, created: false };
    const inserted = await this.db
      .insertInto('bills')
      .values({ ...bill, created: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['driver_phone', 'bill_key']).doNothing())
      .executeTakeFirst();
    const stored = await this.findByKey(bill.driver_phone, bill.bill_key);
    if (!stored) throw new Error('A bill was neither stored nor found');
    return { bill: stored, created: (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n };
  }
}
