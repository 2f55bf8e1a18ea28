// Migrations in code, run by Kysely's Migrator at start. Names sort in the order they run.

import { sql, type Kysely, type Migration } from 'kysely';
import { authMigrations } from '../auth/schema';

export type DialectKind = 'sqlite' | 'postgres';

function accountMigrations(kind: DialectKind): Record<string, Migration> {
  const blob = kind === 'postgres' ? 'bytea' : 'blob';
  return {
    '0001_accounts': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('users')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('request_status', 'text')
          .addColumn('block_status', 'text')
          .addColumn('auto_id', 'text')
          .addColumn('auto_number', 'text')
          .addColumn('fcm', 'text')
          .addColumn('profile_picture', 'text')
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_role').on('users').columns(['role', 'request_status']).execute();

        await db.schema
          .createTable('files')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('owner', 'text', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('data', blob, (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('files_owner').on('files').column('owner').execute();

        await db.schema
          .createTable('driver_documents')
          .addColumn('phone', 'text', (c) => c.notNull().references('users.phone').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('file_id', 'text', (c) => c.notNull().references('files.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('driver_documents_pk', ['phone', 'kind'])
          .execute();

        await db.schema
          .createTable('deletion_requests')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('requested', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('app_feedback')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('feedback', 'text', (c) => c.notNull())
          .addColumn('timestamp', 'text', (c) => c.notNull())
          .addColumn('received', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('ride_feedback')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('customer_name', 'text', (c) => c.notNull())
          .addColumn('driver_phone', 'text', (c) => c.notNull())
          .addColumn('ratings', 'double precision', (c) => c.notNull())
          .addColumn('feedback', 'text', (c) => c.notNull().defaultTo(sql`''`))
          .addColumn('total_fare', 'double precision', (c) => c.notNull())
          .addColumn('timestamp', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ride_feedback_driver').on('ride_feedback').column('driver_phone').execute();

        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
  };
}

/** Every migration of the server, accounts first, then the sign-in tables. */
export function allMigrations(kind: DialectKind): Record<string, Migration> {
  return { ...accountMigrations(kind), ...authMigrations };
}
