/*
 * Checks the shift's one owner against an in-memory disk and fake preferences. A test changes the
 * shift through the store's methods, then looks at the snapshot the screens would see, at what the
 * disk holds, or at a second store opened over the same disk, which stands for the next start of
 * the app. Loading happens once per store, so a restart always needs a new one.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/doubles';
import { MemorySnapshotDatabase } from '../platform/doubles/MemorySnapshotDatabase';
import { SHIFT_KEY, ShiftStore, type ShiftSnapshot } from './ShiftStore';

/**
 * Passing in a disk or preferences from an earlier store plays a restart. Log parts are joined
 * without a separator, so a test can match the start of a message.
 */
function store(durable = new MemorySnapshotDatabase(), preferences = new FakePreferences()) {
  const logs: string[] = [];
  const shift = new ShiftStore({ durable, preferences, log: (...parts) => logs.push(parts.join('')) });
  return { shift, durable, preferences, logs };
}

describe('the shift', () => {
  it.each([
    ['a trip that ran', { bools: { isTrip: true, isTimer: true }, strings: { pickupAddress: 'Marina', globalTripId: 'T1' } }, { status: 'metering', isTimer: true, pickupAddress: 'Marina', tripId: 'T1' }],
    ['on duty', { bools: { isOnDuty: true } }, { status: 'onDuty', tripId: null }],
    ['a request left unanswered', { bools: { isOnDuty: true }, strings: { receivedTripStatus: 'No Response' } }, { status: 'offered' }],
    ['nothing stored', {}, { status: 'offDuty', isTimer: false, pickupAddress: null, dropAddress: null, tripId: null }],
  ] as const)('takes over %s from the preferences once, and drops them', async (_what, old, expected) => {
    const { shift, durable, preferences } = store();
    // The rows are typed as constants and not all have both groups, so the cast and the empty
    // default let one loop serve them all.
    for (const [k, v] of Object.entries((old as { bools?: Record<string, boolean> }).bools ?? {})) preferences.bools.set(k, v);
    for (const [k, v] of Object.entries((old as { strings?: Record<string, string> }).strings ?? {})) preferences.strings.set(k, v);
    expect(await shift.ready()).toMatchObject(expected);
    expect(durable.peek(SHIFT_KEY)).toMatchObject(expected);
    // The old keys go only after the snapshot has been stored, so a failed first write leaves them
    // for the next start.
    expect([...preferences.bools.keys(), ...preferences.strings.keys()]).toEqual([]);

    // A later start reads the disk, not what the preferences say now.
    preferences.bools.set('isTrip', true);
    // Were the preferences read again, isTrip would turn the 'onDuty' row into 'metering'.
    const again = store(durable, preferences);
    expect(await again.shift.ready()).toMatchObject(expected);
  });

  it('is on the disk when a change answers, and a killed browser finds it there', async () => {
    const { shift, durable } = store();
    durable.commitMs = 20;
    await shift.ready();
    await shift.startTrip();
    // startTrip has answered by now, so its write must have survived the kill despite the slow
    // commit.
    const found = store(durable.kill());
    expect((await found.shift.ready()).status).toBe('metering');
  });

  it('shows a change at once and stores the changes in their order, the last one last', async () => {
    const { shift, durable } = store();
    await shift.ready();
    let seen = 0;
    // Subscribed after `ready()`, since loading notifies listeners too and would make the count 4.
    shift.subscribe(() => seen++);
    durable.commitMs = 5;
    // None is awaited: with the shift loaded, each change applies at once, and the writes queue
    // behind one another. Each write stores the shift as it is when its turn comes, so even the
    // first already holds isTimer false.
    const writes = [shift.setDuty(true), shift.update({ isTimer: true }), shift.update({ isTimer: false })];
    expect(shift.getSnapshot()).toMatchObject({ status: 'onDuty', isTimer: false });
    expect(seen).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 40));
    await Promise.all(writes);
    expect(durable.peek(SHIFT_KEY)).toMatchObject({ status: 'onDuty', isTimer: false });
  });

  it.each([
    ['an unanswered request', 'offered', true, 'onDuty'],
    ['an answered one', 'onDuty', false, 'onDuty'],
    ['a trip under way', 'metering', false, 'metering'],
  ] as const)('closing %s says whether it went unanswered', async (_what, from, unanswered, to) => {
    const { shift } = store();
    // Called without `ready()`: the change waits for the load first, so the loaded shift cannot
    // overwrite it.
    await shift.update({ status: from });
    expect(await shift.requestClosed()).toBe(unanswered);
    expect(shift.status).toBe(to);
  });

  it('forgets a booking only if it is still the one named', async () => {
    const { shift } = store();
    await shift.accepted('T2');
    // A name that does not match returns the same snapshot object, which means no write and no
    // notice to listeners.
    await shift.forgetTrip('T1');
    expect(shift.getSnapshot().tripId).toBe('T2');
    await shift.forgetTrip('T2');
    expect(shift.getSnapshot().tripId).toBeNull();
  });

  it('ignores a stored shift it cannot read and keeps going when the disk refuses a write', async () => {
    // 'flying' is not a known status, so the whole snapshot is dropped and the empty preferences
    // give 'offDuty'.
    const durable = new MemorySnapshotDatabase(new Map([[SHIFT_KEY, { status: 'flying' } as unknown as ShiftSnapshot]]));
    const { shift, logs } = store(durable);
    expect((await shift.ready()).status).toBe('offDuty');
    // Set after loading, because a failed first store logs the same message; this way the log can
    // only come from setDuty.
    durable.writeFailure = new Error('disk full');
    await shift.setDuty(true);
    expect(shift.isOnDuty).toBe(true);
    expect(logs.some((l) => l.startsWith('Error storing the shift: '))).toBe(true);
  });
});
