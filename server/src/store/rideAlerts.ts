// Alerts raised during rides: stored once per alert id, listed for administrators with the open
// ones first, and closed once.

import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, RideAlertsTable } from './schema';

export type RideAlertRow = Selectable<RideAlertsTable>;

export interface ListedAlertRow extends RideAlertRow {
  driver_name: string | null;
  auto_id: string | null;
  auto_number: string | null;
}

export class RideAlertsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  find(alertId: string): Promise<RideAlertRow | undefined> {
    return this.db.selectFrom('ride_alerts').selectAll().where('alert_id', '=', alertId).executeTakeFirst();
  }

  /** Stores the alert unless one of its id is there already (two copies racing store one). */
  async add(alert: Insertable<RideAlertsTable>): Promise<void> {
    await this.db.insertInto('ride_alerts').values(alert).onConflict((c) => c.column('alert_id').doNothing()).execute();
  }

  async raisedSince(customerPhone: string, since: string): Promise<number> {
    const row = await this.db
      .selectFrom('ride_alerts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('customer_phone', '=', customerPhone)
      .where('received', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async openCount(): Promise<number> {
    const row = await this.db.selectFrom('ride_alerts').select((eb) => eb.fn.countAll().as('n')).where('closed', 'is', null).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Up to `limit` alerts: the open ones newest first, then the latest closed. */
  async list(limit: number): Promise<ListedAlertRow[]> {
    const base = () =>
      this.db
        .selectFrom('ride_alerts as a')
        .leftJoin('users as u', 'u.phone', 'a.driver_phone')
        .selectAll('a')
        .select(['u.name as driver_name', 'u.auto_id', 'u.auto_number']);
    const open = await base().where('a.closed', 'is', null).orderBy('a.received', 'desc').orderBy('a.alert_id').limit(limit).execute();
    if (open.length >= limit) return open;
    const closed = await base().where('a.closed', 'is not', null).orderBy('a.closed', 'desc').orderBy('a.alert_id').limit(limit - open.length).execute();
    return [...open, ...closed];
  }

  /** Closes an open alert; one closed already keeps its first closing. */
  async close(alertId: string, by: string, at: string): Promise<void> {
    await this.db.updateTable('ride_alerts').set({ closed: at, closed_by: by }).where('alert_id', '=', alertId).where('closed', 'is', null).execute();
  }
}
