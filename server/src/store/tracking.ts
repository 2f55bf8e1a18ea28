import type { Kysely, Selectable } from 'kysely';
import type { Database, TripProgressTable, TripSharesTable } from './schema';

export type TripProgress = Selectable<TripProgressTable>;
export type TripShare = Selectable<TripSharesTable>;

/** The meter's last report of each started booked trip. */
export class TripProgressRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps the latest report, one row per trip. */
  async report(progress: TripProgress): Promise<void> {
    const { trip_id, ...figures } = progress;
    await this.db
      .insertInto('trip_progress')
      .values(progress)
      .onConflict((oc) => oc.column('trip_id').doUpdateSet(figures))
      .execute();
  }

  find(tripId: string): Promise<TripProgress | undefined> {
    return this.db.selectFrom('trip_progress').selectAll().where('trip_id', '=', tripId).executeTakeFirst();
  }
}

/** Trip links, one per trip, found by the hash of their capability. */
export class TripSharesRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Makes the trip's link; a link made before for the same trip ends here. */
  async replace(share: TripShare): Promise<void> {
    const { trip_id, ...rest } = share;
    await this.db
      .insertInto('trip_shares')
      .values(share)
      .onConflict((oc) => oc.column('trip_id').doUpdateSet(rest))
      .execute();
  }

  findByHash(shareHash: string): Promise<TripShare | undefined> {
    return this.db.selectFrom('trip_shares').selectAll().where('share_hash', '=', shareHash).executeTakeFirst();
  }
}
