/*
 * Checks that copies and rows stay true while offers, reports and lost connections overlap. The
 * first suite drives the idle-driver copies by hand, with a plain object in place of the bus. The
 * second sends a burst of position reports to each kind of store and reads back the rows. The
 * third, run only where PostgreSQL is among the kinds, opens two stores on one temporary schema,
 * passes notices between them and cuts their listening connections.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, storeKinds } from '../testing';
import { seedDemoData } from './seed';
import { IdleDrivers } from './idleDrivers';
import { openStore, type Store } from './index';

const MURUGAN = '+919000000002';
const RAVI = '+919000000003';

describe('the drivers known to hold no trip', () => {
  // Passed by reference, so flipping `connected` during the test plays a connection lost and
  // regained.
  const bus = { connected: true };
  it('keep no answer read across an offer, nor any while notices may be missed', () => {
    const idle = new IdleDrivers(bus);
    // The mark is taken before the read it guards: a `forget` between mark and `keep` makes that
    // `keep` count for nothing.
    const before = idle.mark();
    idle.forget(MURUGAN); // an offer commits while the read is under way
    idle.keep(MURUGAN, before);
    expect(idle.has(MURUGAN)).toBe(false);

    idle.keep(MURUGAN, idle.mark());
    expect(idle.has(MURUGAN)).toBe(true);
    bus.connected = false;
    expect(idle.has(MURUGAN)).toBe(false);
    // An answer kept while disconnected must not surface once the connection is back.
    idle.keep(RAVI, idle.mark());
    bus.connected = true;
    expect(idle.has(RAVI)).toBe(false);
    idle.clear();
    expect(idle.has(MURUGAN)).toBe(false);
  });
});

describe.each(storeKinds)('position reports written together on %s', (kind) => {
  let dispose: (() => Promise<void>) | undefined;
  afterEach(() => dispose?.());

  it('answer each report once it is stored, keep each driver\'s latest, and drop one whose account is gone', async () => {
    const opened = await openTestStore(kind);
    dispose = opened.dispose;
    const store = opened.store;
    await seedDemoData(store);
    const report = (phone: string, latitude: number, fcm: string | null = null) =>
      store.driverLocations.report({ phone, latitude, longitude: 80.27, dutyStatus: 'OnDuty', fcm });
    await report(MURUGAN, 13, 'kept-token');
    // The last of the twenty has i = 19, so latitude 13 + 0.19 = 13.19 and band 1319. These
    // reports carry a null `fcm`, which must leave the earlier token in place.
    const results = await Promise.allSettled([
      ...Array.from({ length: 20 }, (_, i) => report(MURUGAN, 13 + i / 100)),
      report('+919899999999', 13), // no such account: deleted while its report was on the way
      report(RAVI, 12.5),
    ]);
    expect(results.map((r) => r.status)).toEqual(Array(22).fill('fulfilled'));
    expect(await store.driverLocations.find('+919899999999')).toBeUndefined();
    expect(await store.driverLocations.find(MURUGAN)).toMatchObject({ latitude: 13.19, lat_band: 1319, fcm: 'kept-token' });
    expect(await store.driverLocations.find(RAVI)).toMatchObject({ latitude: 12.5, duty_status: 'OnDuty' });
  });
});

describe.skipIf(!storeKinds.includes('postgres'))('change notices between stores on one PostgreSQL schema', () => {
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await client.query(text);
    } finally {
      await client.end();
    }
  };
  let stores: Store[] = [];
  afterEach(async () => {
    // The stores close before their schema is dropped; each is listed as soon as it opens, so a
    // later failure still closes it.
    await Promise.all(stores.map((s) => s.close()));
    stores = [];
    await admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  });

  it('reach the other store once, and after a lost connection it drops its copies and hears again', async () => {
    await admin(`CREATE SCHEMA "${schema}"`);
    const config = { dataDir: '', databaseUrl: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` };
    const first = await openStore(config);
    stores.push(first);
    const second = await openStore(config);
    stores.push(second);
    const heard = { first: [] as unknown[], second: [] as unknown[] };
    first.bus.subscribe('docs', (data) => heard.first.push(data));
    second.bus.subscribe('docs', (data) => heard.second.push(data));

    first.bus.publish('docs', 'fares');
    await expect.poll(() => heard.second).toEqual(['fares']);
    expect(heard.first).toEqual(['fares']);

    second.idleDrivers.keep(MURUGAN, second.idleDrivers.mark());
    expect(second.idleDrivers.has(MURUGAN)).toBe(true);
    // A listening connection runs no query after its LISTEN, so that text still identifies it.
    // Both stores share the channel, so both lose their listeners.
    await admin(`select pg_terminate_backend(pid) from pg_stat_activity where query like 'LISTEN "velmora_${schema}"'`);
    await expect.poll(() => second.bus.connected, { timeout: 5_000 }).toBe(false);
    expect(second.idleDrivers.has(MURUGAN)).toBe(false);
    await expect.poll(() => second.bus.connected, { timeout: 10_000 }).toBe(true);
    // What was kept while the connection was down is gone too.
    expect(second.idleDrivers.has(MURUGAN)).toBe(false);
    // Publishing goes through `send`, not the listening connection, so only the second store has
    // to be listening again.
    first.bus.publish('docs', 'DriverInfo');
    await expect.poll(() => heard.second).toEqual(['fares', 'DriverInfo']);
  }, 30_000);
});
