import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, storeKinds, testConfig } from '../testing';
import { openStore, type Store } from './index';
import { allMigrations } from './migrations';

describe.each(storeKinds)('a new database on %s', (kind) => {
  let store: Store;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ store, dispose } = await openTestStore(kind));
  });
  afterEach(() => dispose());

  it('starts with the default fare table, demo mode or not', async () => {
    expect(await store.documents.get('fares', 'Current')).toEqual({
      id: 'Current',
      data: {
        baseFare: '50', MorningKmfare: '18', fareIncrement: '0.018', waitingFare: '1.5',
        waitingFareSec: '0.025', nightBaseFare: '75', NightKmfare: '27', nightFareIncrement: '0.027',
      },
    });
  });
});

describe('a database made before the trip tables', () => {
  it('takes their migration late, although its name sorts before the sign-in tables', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
    try {
      // Made before the trip tables, so before the bookings that build on them too.
      const { '0002_trips': _late, '0003_bookings': _later, ...earlier } = allMigrations('sqlite');
      const file = new SqliteDatabase(path.join(dataDir, 'velmora.sqlite'));
      const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: file }) });
      const made = await new Migrator({ db: old, provider: { getMigrations: async () => earlier } }).migrateToLatest();
      expect(made.error).toBeUndefined();
      await old.destroy();

      const store = await openStore(testConfig(dataDir, 'sqlite'));
      try {
        expect((await store.documents.get('fares', 'Current'))?.data).toHaveProperty('baseFare', '50');
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
