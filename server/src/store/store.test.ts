/*
 * Runs the same storage tests on each available database, then a few that concern only one of
 * them. Every shared test gets a fresh, unseeded store from `openTestStore` and gives it back
 * through `dispose`, so a test that needs the demo accounts seeds them itself. The shared tests
 * cover seeding, rollback, the lifetime of pictures and fractional numbers. The last two groups
 * cover reopening a SQLite file and keeping PostgreSQL test schemas apart.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, storeKinds, testConfig } from '../testing';
import { openStore, type Store } from './index';
import { framedPng } from './png';
import { demoAccounts, seedDemoData } from './seed';

describe.each(storeKinds)('store on %s', (kind) => {
  let store: Store;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    // `dispose` closes the store and removes its folder, so the shared tests close nothing
    // themselves.
    ({ store, dispose } = await openTestStore(kind));
  });
  afterEach(() => dispose());

  it('seeds the demo accounts once, even after a demo account was deleted', async () => {
    expect(await seedDemoData(store)).toBe(true);
    const phones = (await store.db.selectFrom('users').select('phone').orderBy('phone').execute()).map((u) => u.phone);
    // `map` makes a new array, so sorting it leaves the exported `demoAccounts` in its own order.
    expect(phones).toEqual(demoAccounts.map((a) => a.phone).sort());
    await store.users.delete('+919000000003');
    expect(await seedDemoData(store)).toBe(false);
    expect(await store.users.find('+919000000003')).toBeUndefined();
    const applicant = await store.files.documentsOf(['+919000000004']);
    // One entry per item of `DOCUMENT_KINDS`; the number has to follow when a kind is added.
    expect(Object.keys(applicant.get('+919000000004') ?? {})).toHaveLength(6);
  });

  it('keeps an account that already holds a demo number', async () => {
    // The customer's demo number is taken before seeding, so the seed must pass over it and still
    // add the others.
    await store.users.insert({
      phone: '+919000000010', name: 'Real Person', role: 'Customer', request_status: null, block_status: null,
      auto_id: null, auto_number: null, fcm: null, profile_picture: null, created: new Date().toISOString(),
    });
    await seedDemoData(store);
    expect((await store.users.find('+919000000010'))?.name).toBe('Real Person');
    expect((await store.users.find('+919000000002'))?.name).toBe('முருகன்');
  });

  it('writes nothing of a transaction that fails', async () => {
    // Not awaited here: the rejection is picked up by the `rejects` check below. Both the account
    // and the picture are written before the throw, so the rollback is tested across two tables.
    const attempt = store.transaction(async (repos) => {
      await repos.users.insert({
        phone: '+919811111111', name: 'Half', role: 'Driver', request_status: 'Pending', block_status: 'No',
        auto_id: null, auto_number: 'X', fcm: null, profile_picture: null, created: new Date().toISOString(),
      });
      await repos.files.put('+919811111111', { content_type: 'image/png', data: framedPng(2, 2, [0, 0, 0]) });
      throw new Error('picture store full');
    });
    await expect(attempt).rejects.toThrow('picture store full');
    expect(await store.users.find('+919811111111')).toBeUndefined();
    // The whole table can be expected empty because this test never seeds.
    expect(await store.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it('keeps pictures byte for byte and drops one only when nothing points at it', async () => {
    await seedDemoData(store);
    const bytes = framedPng(5, 3, [1, 2, 3]);
    const id = await store.files.put('+919000000003', { content_type: 'image/png', data: bytes });
    expect(Buffer.from((await store.files.get(id))!.data).equals(bytes)).toBe(true);

    // While the account points at the picture, `deleteIfUnused` must leave it; once the column is
    // null again, the same call removes it.
    await store.users.update('+919000000003', { profile_picture: id });
    await store.files.deleteIfUnused(id);
    expect(await store.files.get(id)).toBeDefined();

    await store.users.update('+919000000003', { profile_picture: null });
    await store.files.deleteIfUnused(id);
    expect(await store.files.get(id)).toBeUndefined();

    // The licence picture is no account's profile picture, so only its document row holds it. This
    // shows that such a row counts as a use too.
    const document = (await store.files.documentsOf(['+919000000004'])).get('+919000000004')!.licence_url!;
    await store.files.deleteIfUnused(document);
    expect(await store.files.get(document)).toBeDefined();
  });

  it('keeps fractional ratings and fares', async () => {
    // No account is seeded here, so this also relies on feedback being accepted for a number
    // without a user row.
    await store.feedback.addRideFeedback({
      customer_name: 'Priya', driver_phone: '+919000000003', ratings: 3.5, feedback: '', total_fare: 123.45, timestamp: 't',
    });
    const [row] = await store.feedback.rideFeedbackFor('+919000000003');
    expect([row.ratings, row.total_fare]).toEqual([3.5, 123.45]);
  });
});

describe('SQLite file', () => {
  it('opens an existing database again without migrating twice', async () => {
    const { store, dataDir, dispose } = await openTestStore('sqlite');
    await seedDemoData(store);
    // The first store must be closed before the second opens the same folder.
    await store.close();
    const again = await openStore(testConfig(dataDir, 'sqlite'));
    try {
      expect((await again.users.find('+919000000002'))?.auto_id).toBe('A2');
      const users = await again.db.selectFrom('users').select('phone').execute();
      // An unchanged count shows that reopening neither emptied the table nor added to it.
      expect(users.length).toBe(demoAccounts.length);
    } finally {
      await again.close();
      // `dispose` closes the first store a second time before deleting the folder, so `close` has
      // to bear being repeated.
      await dispose();
    }
  });
});

describe.runIf(storeKinds.includes('postgres'))('PostgreSQL test schemas', () => {
  it('gives each store its own schema and drops it at close', async () => {
    // Asks over a connection of its own, so it still works after both stores are closed.
    const schemas = async () => {
      const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await client.connect();
      try {
        const { rows } = await client.query("select nspname from pg_namespace where nspname like 'test_%'");
        return rows.map((r: { nspname: string }) => r.nspname);
      } finally {
        await client.end();
      }
    };
    // Schemas that were there beforehand are left out of the count, so leftovers of other runs do
    // not matter.
    const before = await schemas();
    const a = await openTestStore('postgres');
    const b = await openTestStore('postgres');
    await seedDemoData(a.store);
    // Only `a` was seeded; finding the account through `b` would mean that the two share tables.
    expect(await b.store.users.find('+919000000001')).toBeUndefined();
    const during = (await schemas()).filter((s) => !before.includes(s));
    expect(during).toHaveLength(2);
    await a.dispose();
    await b.dispose();
    expect((await schemas()).filter((s) => during.includes(s))).toEqual([]);
  });
});
