import { PostgresAdapter, sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { Database, UsersTable } from './schema';

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
/**
 * The phone is the key, so an update cannot move an account to another number.
 */
export type UserChanges = Omit<Updateable<UsersTable>, 'phone'>;

/** Drivers and administrators are both kept as "staff": they drive, and both need approval. */
const STAFF_ROLES = ['Driver', 'Admin'] as const;

export class UsersRepo {
  /** `written` hears of every account this repository writes, once the statement is done. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly written: (phone: string) => void = () => {},
  ) {}

  find(phone: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /**
   * Holds the account's row until the transaction ends (a no-op write: a row lock on PostgreSQL,
   * the write lock on SQLite), so that one caller's writes that touch several rows take their
   * locks one after another instead of in crossing orders. False when there is no account.
   */
  async lock(phone: string): Promise<boolean> {
    const result = await this.db.updateTable('users').set((eb) => ({ name: eb.ref('name') })).where('phone', '=', phone).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async insert(user: NewUser): Promise<void> {
    await this.db.insertInto('users').values(user).execute();
    this.written(user.phone);
  }

  /** Changes only the given columns; false when no such user. */
  async update(phone: string, changes: UserChanges): Promise<boolean> {
    // With no columns to set there is no statement to run: the answer is whether the user exists,
    // and `written` is not called.
    if (Object.keys(changes).length === 0) return (await this.find(phone)) !== undefined;
    const result = await this.db.updateTable('users').set(changes).where('phone', '=', phone).executeTakeFirst();
    // Called even when no row matched, so a listener may hear of a number without an account.
    this.written(phone);
    return result.numUpdatedRows > 0n;
  }

  async delete(phone: string): Promise<boolean> {
    const result = await this.db.deleteFrom('users').where('phone', '=', phone).executeTakeFirst();
    this.written(phone);
    return result.numDeletedRows > 0n;
  }

  /**
   * Another driver or administrator holding this Auto ID, blanks around it and case aside. Run
   * it in the transaction that gives the ID: stored data may hold duplicates from before the
   * check, so no unique index can guard it, and on PostgreSQL two transactions would otherwise
   * both find it free. A lock per ID, held until the transaction ends, puts them in turn; SQLite
   * lets one writer in at a time already.
   */
  async holderOfAutoId(autoId: string, except: string): Promise<User | undefined> {
    const normalised = autoId.trim().toLowerCase();
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(hashtext(${`auto_id:${normalised}`}))`.execute(this.db);
    }
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('role', 'in', STAFF_ROLES)
      .where('phone', '!=', except)
      .where((eb) => eb(eb.fn('lower', [eb.fn('trim', ['auto_id'])]), '=', normalised))
      .executeTakeFirst();
  }

  listStaff(): Promise<User[]> {
    // Accounts with the same `created` are ordered by phone, which keeps the list stable.
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('role', 'in', STAFF_ROLES)
      .orderBy('created')
      .orderBy('phone')
      .execute();
  }

  /** Applicants waiting for approval, and those approved at `decidedSince` (ISO-8601) or later, oldest registration first. */
  listRequests(decidedSince: string): Promise<User[]> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('role', 'in', STAFF_ROLES)
      .where((eb) =>
        eb.or([eb('request_status', '=', 'Pending'), eb.and([eb('request_status', '=', 'Approved'), eb('decided', '>=', decidedSince)])]),
      )
      .orderBy('created')
      .orderBy('phone')
      .execute();
  }
}
