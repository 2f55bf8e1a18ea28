/*
 * Checks how fare and distance texts become whole paise and metres, and that a driver's kept
 * totals match sums taken afresh from the bills. The totals test runs once per store kind, on a
 * store opened for it with two drivers. It writes through the repository and then by direct
 * statements, because `totalsOf` reads a separate `bill_totals` row that has to follow both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, storeKinds } from '../testing';
import { distanceMetres, farePaise, type NewBill } from './bills';
import type { Store } from './index';

describe('counted figures', () => {
  // The third decimal decides the rounding: "0.005" gives 0 + 1 = 1, while "0.0049" has a 4 there
  // and stays 0. Leading zeros don't count towards the limit of 7 whole digits.
  it.each([
    ['87.33', 8733],
    ['87.3', 8730],
    ['87', 8700],
    ['0009.50', 950],
    ['+3.40', 340],
    ['-5.00', -500],
    ['0.005', 1],
    ['0.0049', 0],
    ['9999999.99', 999_999_999],
    ['12345678.00', 0], // more whole digits than a fare column holds
    ['1e3', 0],
    ['Infinity', 0],
    ['.', 0],
    ['3,40', 0],
  ])('reads the fare %j as %i paise', (text, paise) => {
    expect(farePaise(text)).toBe(paise);
  });

  // The limit of 6 whole digits is checked before rounding, so "999999.9995" passes and then
  // carries: 999,999,999 + 1.
  it.each([
    ['3.40', 3400],
    ['3.4567', 3457],
    ['0.0004', 0],
    ['999999.9995', 1_000_000_000],
  ])('reads the distance %j as %i metres', (text, metres) => {
    expect(distanceMetres(text)).toBe(metres);
  });
});

describe.each(storeKinds)('bill totals on %s', (kind) => {
  let store: Store;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ store, dispose } = await openTestStore(kind));
    for (const phone of ['+919000000002', '+919000000003']) {
      await store.users.insert({
        phone, name: phone, role: 'Driver', request_status: 'Approved', block_status: 'No', auto_id: null,
        auto_number: null, fcm: null, profile_picture: null, created: new Date().toISOString(),
      });
    }
  });
  afterEach(() => dispose());

  const bill = (phone: string, key: string, totalFare: string, distance: string): NewBill => ({
    driver_phone: phone, bill_key: key, ride_type: 'Instance', start_time: 's', end_time: 'December 16, 2026 at 9:00:00 PM',
    pickup: 'p', drop_location: 'd', initial_fare: '50.00', distance, distance_fare: '0', waiting_time: '0', waiting_fare: '0',
    total_fare: totalFare, duration: '1 minutes',
  });

  /** The totals as counted afresh from the bills themselves. */
  const counted = async (phone: string) => {
    // Sums the stored columns, not the texts, because the test below changes `fare_paise` alone.
    const rows = await store.db.selectFrom('bills').select(['fare_paise', 'distance_m']).where('driver_phone', '=', phone).execute();
    return {
      trips: rows.length,
      farePaise: rows.reduce((sum, r) => sum + r.fare_paise, 0),
      distanceMetres: rows.reduce((sum, r) => sum + r.distance_m, 0),
    };
  };

  it('follow every write to the bills, whichever statement makes it', async () => {
    const [a, b] = ['+919000000002', '+919000000003'];
    await store.bills.storeOnce(bill(a, 'k1', '87.33', '3.40'));
    await store.bills.storeOnce(bill(a, 'k1', '87.33', '3.40')); // the same bill again adds nothing
    await store.bills.storeOnce(bill(a, 'k2', '0.10', '1.10'));
    await store.bills.storeOnce(bill(b, 'k1', '0.20', '2.20'));
    // 8733 + 10 paise and 3400 + 1100 metres; the other driver's `k1` is a separate bill, as keys
    // are unique per driver.
    expect(await store.bills.totalsOf(a)).toEqual({ trips: 2, farePaise: 8743, distanceMetres: 4500 });

    await store.db.updateTable('bills').set({ fare_paise: 5000 }).where('bill_key', '=', 'k2').where('driver_phone', '=', a).execute();
    // Needs a new key because `b` already has a `k1`. Now `a` has 5000 paise and `b` has 20 + 8733
    // = 8753.
    await store.db.updateTable('bills').set({ driver_phone: b, bill_key: 'moved' }).where('bill_key', '=', 'k1').where('driver_phone', '=', a).execute();
    for (const phone of [a, b]) expect(await store.bills.totalsOf(phone)).toEqual(await counted(phone));

    const [first] = await store.db.selectFrom('bills').select('id').where('driver_phone', '=', b).orderBy('id').execute();
    // The number exists but belongs to `b`, and `deleteOne` matches on both driver and number.
    expect(await store.bills.deleteOne(a, first.id)).toBe(false);
    expect(await store.bills.deleteOne(b, first.id)).toBe(true);
    // `a` still owns `k2` here, so the zeros below require its bills to go with the account.
    await store.users.delete(a);
    for (const phone of [a, b]) expect(await store.bills.totalsOf(phone)).toEqual(await counted(phone));
    expect(await store.bills.totalsOf(a)).toEqual({ trips: 0, farePaise: 0, distanceMetres: 0 });
  });
});
