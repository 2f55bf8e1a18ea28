/*
 * Checks that a push message counts as a booking change only when it is data-only, of the right
 * kind and complete, and that a watch passes on nothing else. The table calls `readBookingChange`
 * directly; the last test goes through `watchBookingChanges` with a hand-made push source.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../platform/ports';
import { readBookingChange, watchBookingChanges } from './bookingChanges';

describe('booking changes told by push', () => {
  // `at` arrives as text and leaves as a number; 'soon' becomes NaN, hence null. The last row has
  // every data field right and fails only because `dataOnly` is not set.
  it.each<[string, PushMessage, ReturnType<typeof readBookingChange>]>([
    ['a change', { dataOnly: true, data: { kind: 'bookingChange', tripId: 't1', status: 'Accepted', at: '1767225600000' } }, { tripId: 't1', status: 'Accepted', at: 1767225600000 }],
    ['a trip request with a notification', { title: 'New Trip Request', body: 'a → b', data: { tripId: 't1' } }, null],
    ['another kind of data', { dataOnly: true, data: { kind: 'other', tripId: 't1', status: 'Accepted', at: '1' } }, null],
    ['a change without its trip', { dataOnly: true, data: { kind: 'bookingChange', status: 'Accepted', at: '1' } }, null],
    ['a change with an unreadable time', { dataOnly: true, data: { kind: 'bookingChange', tripId: 't1', status: 'Accepted', at: 'soon' } }, null],
    ['a notification dressed as a change', { title: 'x', data: { kind: 'bookingChange', tripId: 't1', status: 'Accepted', at: '1' } }, null],
  ])('reads %s', (_name, message, expected) => {
    expect(readBookingChange(message)).toEqual(expected);
  });

  it('hands on only the changes, while the watch lasts', () => {
    // Holds the one registered listener; unsubscribing empties it, so the null check after
    // `stop()` shows that the watch hands back the source's own unsubscribe.
    let deliver: ((message: PushMessage) => void) | null = null;
    const push = {
      onMessage: (listener: (message: PushMessage) => void) => {
        deliver = listener;
        return () => (deliver = null);
      },
    };
    const heard: string[] = [];
    const stop = watchBookingChanges(push, (change) => heard.push(`${change.tripId} ${change.status}`));
    deliver!({ title: 'New Trip Request', data: { tripId: 't1' } });
    deliver!({ dataOnly: true, data: { kind: 'bookingChange', tripId: 't1', status: 'Pending', at: '5' } });
    stop();
    expect(deliver).toBeNull();
    expect(heard).toEqual(['t1 Pending']);
  });
});
