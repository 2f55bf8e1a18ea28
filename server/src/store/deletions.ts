/*
 * Keeps a record of the phone numbers that asked for deletion and tells whether a given number is
 * among them; it only adds and looks up these rows, and deletes no account data itself.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export class DeletionRequestsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** One open request per number; asking again keeps the first request's time. */
  async request(phone: string): Promise<void> {
    await this.db
      .insertInto('deletion_requests')
      .values({ phone, requested: new Date().toISOString() })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
  }

  async has(phone: string): Promise<boolean> {
    const row = await this.db.selectFrom('deletion_requests').select('phone').where('phone', '=', phone).executeTakeFirst();
    return row !== undefined;
  }
}
