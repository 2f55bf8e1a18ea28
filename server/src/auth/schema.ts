import type { ColumnType, Kysely, Migration } from 'kysely';

// Millisecond times need 64 bits. PostgreSQL's driver hands them back as text, SQLite's as numbers:
// readers go through Number().
type Millis = ColumnType<number | string, number, never>;

/** One sign-in code sent to a phone number. The code itself is kept only as a keyed hash. */
export interface AuthCodeTable {
  verification_id: ColumnType<string, string, never>;
  phone_number: ColumnType<string, string, never>;
  /** The address the request came from, for the per-address send cap. */
  client_address: ColumnType<string, string, never>;
  code_hash: ColumnType<string, string, never>;
  created_at: Millis;
  expires_at: Millis;
  failed_attempts: ColumnType<number, number | undefined, number>;
  used_at: ColumnType<number | string | null, never, number>;
}

export interface AuthTables {
  auth_codes: AuthCodeTable;
}

export const authMigrations: Record<string, Migration> = {
  '0100_auth_codes': {
    // The migrator hands over a database of any shape; the table is created by name.
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('auth_codes')
        .addColumn('verification_id', 'text', (c) => c.primaryKey())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('client_address', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('auth_codes_by_phone').on('auth_codes').columns(['phone_number', 'created_at']).execute();
      await db.schema.createIndex('auth_codes_by_address').on('auth_codes').columns(['client_address', 'created_at']).execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('auth_codes').execute();
    },
  },
};
