/*
 * Checks that a service's snapshot survives a killed browser with little loss, and that saving,
 * flushing, clearing and loading keep their order against a slow or failing database. The
 * in-memory database commits on the fake clock, so a test picks how long a write takes and when
 * the kill falls. A restart is played by building a new DurableSnapshot over the database that
 * kill() answers. Work that waits for a commit has to be started first and the clock moved
 * afterwards, which is what settle does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotDatabase } from '../doubles/MemorySnapshotDatabase';
import { DurableSnapshot } from './snapshotStore';

const KEY = 'velmora.service.trip.snapshot';

function store(db: MemorySnapshotDatabase, options: { discard?: string[]; legacy?: unknown } = {}) {
  const logs: string[] = [];
  const legacy = vi.fn(async () => options.legacy ?? null);
  const snapshot = new DurableSnapshot(db, KEY, {
    discard: options.discard ?? [],
    legacy,
    // Only the first part of a log call is kept, so tests compare the message without the error
    // object that follows it.
    log: (...parts) => logs.push(String(parts[0])),
  });
  return { snapshot, logs, legacy };
}

/** Runs `promise` to its end, letting the fake clock move for the database's commits. */
async function settle<T>(promise: Promise<T>, ms = 5_000): Promise<T> {
  // The clock moves before the promise is awaited: awaiting first would hang, since nothing else
  // moves the fake time. The whole span passes even if the promise settles early, which also lets
  // background writes commit.
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/** A meter that saves its figures after every second of waiting, as the trip meter does. */
async function waitAndSave(snapshot: DurableSnapshot, seconds: number): Promise<void> {
  for (let s = 1; s <= seconds; s++) {
    await vi.advanceTimersByTimeAsync(1000);
    // Not awaited, and the loop ends right on the last save, so the caller alone decides how much
    // time that write gets before the kill.
    void snapshot.save({ waitingSeconds: s });
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a killed browser', () => {
  it.each([
    // commit time, time from the last save to the kill, fewest seconds that must survive
    [30, 10, 19], // the last write had not committed: the one before it stands
    [30, 40, 20],
    [30, 900, 20],
    // A disk slower than the saves: saves merge instead of queueing, so the loss stays within
    // the write under way, the one before it and one save (2 × 2.5 s + 1 s).
    [2_500, 10, 14],
  ])('with commits taking %d ms, a kill %d ms after the last save keeps at least %d s of 20', async (commitMs, killAfter, kept) => {
    const db = new MemorySnapshotDatabase();
    db.commitMs = commitMs;
    const { snapshot } = store(db);
    // In the slow case, the first write starts at second 1 and each takes 2.5 s, so writes end at
    // 3.5, 6, 8.5 and so on up to 18.5. The one ending at 18.5 began at 16 and carries 15 or 16;
    // the next would end at 21, after the kill at 20.01. So at least 14 holds.
    await waitAndSave(snapshot, 20);
    await vi.advanceTimersByTimeAsync(killAfter);

    const restarted = db.kill();
    const resumed = (await settle(store(restarted).snapshot.load())) as { waitingSeconds: number };
    expect(resumed.waitingSeconds).toBeGreaterThanOrEqual(kept);
    expect(resumed.waitingSeconds).toBeLessThanOrEqual(20);
  });
});

describe('DurableSnapshot', () => {
  it('never makes a save wait for the disk: saves during a write become one write of the newest', async () => {
    const db = new MemorySnapshotDatabase();
    db.commitMs = 500;
    const { snapshot } = store(db);
    const answered: string[] = [];
    for (const value of ['a', 'b', 'c']) void snapshot.save(value).then(() => answered.push(value));
    // One turn of the promise queue is enough for all three answers, while the clock has not moved
    // and no commit can have ended.
    await Promise.resolve();
    expect(answered).toEqual(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(2_000);
    // "a" was taken for writing at once; "b" was replaced by "c" before the first write ended, so
    // it never reaches the database.
    expect(db.puts.map((p) => p.value)).toEqual(['a', 'c']);
    expect(db.peek(KEY)).toBe('c');
  });

  it('logs a failed write and writes the next save', async () => {
    const db = new MemorySnapshotDatabase();
    const { snapshot, logs } = store(db);
    db.writeFailure = new Error('QuotaExceededError');
    // The save resolves although its write fails: the failure goes to the log, not to the caller.
    await snapshot.save(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(logs).toEqual(['Error saving the service snapshot: ']);
    db.writeFailure = null;
    await snapshot.save(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(db.peek(KEY)).toBe(2);
  });

  it('clear after a save under way and one waiting: neither comes back', async () => {
    const db = new MemorySnapshotDatabase();
    db.commitMs = 100;
    const { snapshot } = store(db);
    void snapshot.save('under way');
    void snapshot.save('waiting');
    // clear drops the waiting value first, so the end of the running write finds nothing more to
    // put. It then waits for that write before deleting; a delete sent earlier could be followed
    // by the put, and the old snapshot would be back.
    await settle(snapshot.clear());
    expect(db.peek(KEY)).toBeUndefined();
    expect(db.puts.map((p) => p.value)).toEqual(['under way']);
    expect(await settle(store(db.kill()).snapshot.load())).toBeNull();
  });

  it('flush writes the newest value again, strictly; with nothing saved it writes nothing', async () => {
    const db = new MemorySnapshotDatabase();
    const { snapshot } = store(db);
    snapshot.flush();
    await snapshot.save({ distance: 2.5 });
    await vi.advanceTimersByTimeAsync(10);
    // Nothing changed since the save, yet flush writes the value again: the first write was only
    // relaxed, and the page may be about to go.
    snapshot.flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(db.puts).toEqual([
      { key: KEY, value: { distance: 2.5 }, durability: 'relaxed' },
      { key: KEY, value: { distance: 2.5 }, durability: 'strict' },
    ]);
    await settle(snapshot.clear());
    // After clear there is no newest value, so a flush on hiding the page cannot bring the cleared
    // snapshot back.
    snapshot.flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(db.puts).toHaveLength(2);
  });
});

describe('DurableSnapshot.load', () => {
  it('reads its own snapshot and asks for the page\'s old copy only when it has none', async () => {
    const db = new MemorySnapshotDatabase(new Map([[KEY, { distance: 4 }]]));
    const own = store(db, { legacy: { distance: 1 } });
    expect(await settle(own.snapshot.load())).toEqual({ distance: 4 });
    // The old copy is handed over only once, so it must not be asked for while the database has a
    // snapshot.
    expect(own.legacy).not.toHaveBeenCalled();
  });

  it('takes over the snapshot an earlier version kept in the page, once: a restart finds it in its own store', async () => {
    const db = new MemorySnapshotDatabase();
    const first = store(db, { legacy: { distance: 1.5, waitingSeconds: 40 } });
    expect(await settle(first.snapshot.load())).toEqual({ distance: 1.5, waitingSeconds: 40 });
    // load answers without waiting for the takeover to be written; the time settle lets pass is
    // what gets it committed before this look.
    expect(db.peek(KEY)).toEqual({ distance: 1.5, waitingSeconds: 40 });

    const again = store(db.kill());
    expect(await settle(again.snapshot.load())).toEqual({ distance: 1.5, waitingSeconds: 40 });
    expect(again.legacy).not.toHaveBeenCalled();
  });

  it('drops a snapshot it cannot read and starts afresh', async () => {
    const db = new MemorySnapshotDatabase(new Map([[KEY, { distance: 4 }]]));
    db.readFailure = new Error('DataError');
    const { snapshot, logs } = store(db);
    // The failed read must not reach the service: load logs it, deletes the key so the next start
    // does not meet the same value, and answers null.
    expect(await settle(snapshot.load())).toBeNull();
    expect(logs).toEqual(['Unreadable service snapshot dropped: ']);
    expect(db.peek(KEY)).toBeUndefined();
  });

  it('drops the discarded snapshots (a new trip, a replaced service) before it reads', async () => {
    const other = 'velmora.service.duty.snapshot';
    const db = new MemorySnapshotDatabase(new Map<string, unknown>([[KEY, { distance: 4 }], [other, { x: 1 }]]));
    // The constructor starts the deletes and load waits for them before reading, so even this
    // store's own key, listed here, is gone by then.
    const { snapshot } = store(db, { discard: [KEY, other] });
    expect(await settle(snapshot.load())).toBeNull();
    expect([db.peek(KEY), db.peek(other)]).toEqual([undefined, undefined]);
  });
});
