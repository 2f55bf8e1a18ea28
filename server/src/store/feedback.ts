/*
 * Stores feedback on the app and ratings of rides in two separate tables. Each entry gets a fresh
 * random id, so the same feedback sent twice makes two rows.
 */
import { randomUUID } from 'node:crypto';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, RideFeedbackTable } from './schema';

export type RideFeedback = Selectable<RideFeedbackTable>;

export class FeedbackRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async addAppFeedback(phone: string, feedback: string, timestamp: string): Promise<void> {
    // `timestamp` is kept as the caller gave it, while `received` is read from this server's
    // clock.
    await this.db
      .insertInto('app_feedback')
      .values({ id: randomUUID(), phone, feedback, timestamp, received: new Date().toISOString() })
      .execute();
  }

  async addRideFeedback(entry: Omit<Insertable<RideFeedbackTable>, 'id'>): Promise<void> {
    await this.db.insertInto('ride_feedback').values({ id: randomUUID(), ...entry }).execute();
  }

  /** Customers' ratings of a driver go with the driver: a number registered again starts without them. */
  async deleteRideFeedbackFor(driverPhone: string): Promise<void> {
    await this.db.deleteFrom('ride_feedback').where('driver_phone', '=', driverPhone).execute();
  }

  rideFeedbackFor(driverPhone: string): Promise<RideFeedback[]> {
    // The id settles the order of equal timestamps, so repeated reads agree; being random, it says
    // nothing of which came first.
    return this.db
      .selectFrom('ride_feedback')
      .selectAll()
      .where('driver_phone', '=', driverPhone)
      .orderBy('timestamp')
      .orderBy('id')
      .execute();
  }
}
