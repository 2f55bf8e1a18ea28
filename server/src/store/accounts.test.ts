/*
 * Tests the account cache twice over. The first half drives it alone, with database reads answered
 * by hand and a clock that moves only when told, so the order of reads, changes and expiry is
 * exact. The second half runs a real store of each kind and checks that writes through its users
 * repository, inside a transaction or outside, show in the next account lookup and reach the
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, storeKinds } from '../testing';
import { AccountCache, type AccountState } from './accounts';
import type { Store } from './index';

const PHONE = '+919811111111';
const driver = (block_status: 'No' | 'Yes'): AccountState => ({ phone: PHONE, role: 'Driver', request_status: 'Approved', block_status });

/** A loader whose reads the test answers by hand, and a clock the test moves. */
function harness(options: { ttlMs?: number; maxEntries?: number; heard?: () => boolean; random?: () => number } = {}) {
  // One entry per call of the loader, in order, so its length counts the reads made. A promise's
  // executor runs at once, so the entry is there as soon as `get` returns.
  const reads: Array<{ phone: string; answer: (row: AccountState | undefined) => void; fail: (error: Error) => void }> = [];
  let clock = 0;
  // The order of the spread matters: a test may replace `random`, but never the clock. With
  // `random` at 0 a copy lives its whole span, ttlMs * (1 - 0 / 2).
  const cache = new AccountCache(
    (phone) => new Promise((resolve, reject) => reads.push({ phone, answer: resolve, fail: reject })),
    { random: () => 0, ...options, now: () => clock },
  );
  return { cache, reads, advance: (ms: number) => void (clock += ms) };
}

describe('the account cache', () => {
  it('answers callers asking at once with one read, and later ones from its copy', async () => {
    const { cache, reads } = harness();
    // The second call finds the first one's promise still loading and shares it.
    const asked = [cache.get(PHONE), cache.get(PHONE)];
    expect(reads).toHaveLength(1);
    reads[0].answer(driver('No'));
    expect(await Promise.all(asked)).toEqual([driver('No'), driver('No')]);
    expect(await cache.get(PHONE)).toEqual(driver('No'));
    expect(reads).toHaveLength(1);
  });

  it('uses and keeps no copy while changes may go unheard', async () => {
    let heard = true;
    const { cache, reads } = harness({ heard: () => heard });
    const first = cache.get(PHONE);
    reads[0].answer(driver('No'));
    await first;
    heard = false;
    // While deaf, the cache passes over the copy it holds without deleting it, so this call has to
    // read.
    const deaf = cache.get(PHONE);
    expect(reads).toHaveLength(2);
    reads[1].answer(driver('Yes'));
    expect(await deaf).toEqual(driver('Yes'));
    heard = true;
    // The copy made while deaf was not kept: the old one is gone too, once notices are heard again.
    cache.clear();
    void cache.get(PHONE);
    expect(reads).toHaveLength(3);
  });

  it('reads again after a change, and after its copy has aged', async () => {
    const { cache, reads, advance } = harness({ ttlMs: 1000 });
    const first = cache.get(PHONE);
    reads[0].answer(driver('No'));
    await first;
    cache.changed(PHONE);
    const second = cache.get(PHONE);
    expect(reads).toHaveLength(2);
    reads[1].answer(driver('Yes'));
    expect(await second).toEqual(driver('Yes'));
    // The copy was kept at clock 0 and expires at 1000. At 999 it still serves; at 1000 it no
    // longer does, because the expiry must be greater than the clock.
    advance(999);
    expect(await cache.get(PHONE)).toEqual(driver('Yes'));
    advance(1);
    void cache.get(PHONE);
    expect(reads).toHaveLength(3);
  });

  it('spreads the lives of copies made together over the second half of their span', async () => {
    // A random of 1 gives the shortest life: 1000 * (1 - 1 / 2) = 500, so the copy serves at 499
    // and is read again at 500.
    const { cache, reads, advance } = harness({ ttlMs: 1000, random: () => 1 });
    const first = cache.get(PHONE);
    reads[0].answer(driver('No'));
    await first;
    advance(499);
    await cache.get(PHONE);
    expect(reads).toHaveLength(1);
    advance(1);
    void cache.get(PHONE);
    expect(reads).toHaveLength(2);
  });

  it('does not keep a read that began before a change: it may have seen the row as it was', async () => {
    const { cache, reads } = harness();
    const before = cache.get(PHONE);
    cache.forget(PHONE); // the write, inside its transaction
    // `forget` also dropped the pending read, so this call starts its own instead of joining the
    // one begun before the write.
    const during = cache.get(PHONE);
    expect(reads).toHaveLength(2);
    // This read started one generation earlier, so its caller gets the row but no copy is made.
    reads[0].answer(driver('No'));
    reads[1].answer(driver('No')); // still the committed row
    expect(await before).toEqual(driver('No'));
    await during;
    // The second read began after `forget`, in the current generation, so its old row was kept as
    // a copy. Only this call removes it; without it, the lookup below would still answer 'No'.
    cache.changed(PHONE); // the commit
    const after = cache.get(PHONE);
    expect(reads).toHaveLength(3);
    reads[2].answer(driver('Yes'));
    expect(await after).toEqual(driver('Yes'));
  });

  it('keeps that a number has no account, and keeps no failed read', async () => {
    const { cache, reads } = harness();
    const none = cache.get(PHONE);
    reads[0].answer(undefined);
    expect(await none).toBeNull();
    // The copy is an object holding null, so a missing account counts as a hit and costs no second
    // read.
    expect(await cache.get(PHONE)).toBeNull();
    const other = cache.get('+919822222222');
    // A failure clears the pending entry as well; otherwise later callers would go on receiving
    // the same rejected promise.
    reads[1].fail(new Error('database gone'));
    await expect(other).rejects.toThrow('database gone');
    void cache.get('+919822222222');
    expect(reads).toHaveLength(3);
  });

  it('holds a bounded number of copies, dropping the oldest', async () => {
    const { cache, reads } = harness({ maxEntries: 2 });
    // Each read is answered before the next number is asked, so the copies are made in this order.
    // Keeping the third finds two already held and drops +911.
    for (const phone of ['+911', '+912', '+913']) {
      const got = cache.get(phone);
      reads.at(-1)!.answer(undefined);
      await got;
    }
    void cache.get('+912');
    void cache.get('+913');
    expect(reads).toHaveLength(3);
    void cache.get('+911');
    expect(reads).toHaveLength(4);
  });
});

describe.each(storeKinds)('the store keeps its account copies true, on %s', (kind) => {
  let store: Store;
  let dispose: () => Promise<void>;
  // Both tests insert the same number, so each opens a store of its own.
  beforeEach(async () => {
    ({ store, dispose } = await openTestStore(kind));
  });
  afterEach(() => dispose());

  const newDriver = {
    phone: PHONE, name: 'Anbu', role: 'Driver' as const, request_status: 'Pending' as const, block_status: 'No' as const,
    auto_id: null, auto_number: 'TN', fcm: null, profile_picture: null, created: new Date().toISOString(),
  };

  it('through every write of the users repository, in a transaction or not', async () => {
    // This lookup leaves a copy saying there is no account, which the insert must drop for the
    // next lookup to find the driver.
    expect(await store.accounts.get(PHONE)).toBeNull();
    await store.users.insert(newDriver);
    expect(await store.accounts.get(PHONE)).toMatchObject({ request_status: 'Pending' });
    await store.transaction((repos) => repos.users.update(PHONE, { request_status: 'Approved' }));
    expect(await store.accounts.get(PHONE)).toMatchObject({ request_status: 'Approved', block_status: 'No' });
    await store.users.update(PHONE, { block_status: 'Yes' });
    expect(await store.accounts.get(PHONE)).toMatchObject({ block_status: 'Yes' });
    await store.transaction((repos) => repos.users.delete(PHONE));
    expect(await store.accounts.get(PHONE)).toBeNull();
  });

  it('tells its listeners of each written account once the transaction has ended, also when it failed', async () => {
    await store.users.insert(newDriver);
    // A listener reads the account at once, outside the transaction: it must find the change.
    const heard: Array<Promise<string | undefined>> = [];
    // Registered after the insert, so that write is not counted. Each notice adds one promise, and
    // the length of `heard` is the number of notices.
    store.accounts.onChange((phone) => heard.push(store.users.find(phone).then((user) => user?.name)));
    await store.transaction(async (repos) => {
      // The name is not among the fields the cache copies, but listeners are told of the write all
      // the same.
      await repos.users.update(PHONE, { name: 'Anbu K' });
      expect(heard).toHaveLength(0);
    });
    expect(await Promise.all(heard)).toEqual(['Anbu K']);

    await expect(
      store.transaction(async (repos) => {
        await repos.users.update(PHONE, { block_status: 'Yes' });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // One notice from the committed transaction and one from the failed one. The lookup that
    // follows must show the state from before the rolled-back block.
    expect(heard).toHaveLength(2);
    expect(await store.accounts.get(PHONE)).toMatchObject({ block_status: 'No' });
  });
});
