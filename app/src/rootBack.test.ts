/*
 * Checks what a back press does once the navigator has nothing left to pop. Each case builds a
 * real navigator over a fake history, with the real rootBack handler reading a fixed shift status,
 * and then presses back. The outcome is read from three places: the toast or question in the
 * navigator's snapshot, the history's index, and the count of onLeave calls.
 */
import { describe, expect, it } from 'vitest';
import { LEAVE_TEXTS, rootBack } from './rootBack';
import type { ShiftStatus } from './shift/ShiftStore';
import { FakeHistory } from './ui/history.double';
import { NavigatorCore } from './ui/NavigatorCore';
import { route, type Route } from './ui/routes';

const tracking = route('ViewOtpScreen', { bookingData: {}, startAddress: 'Egmore', endAddress: 'Adyar', tripId: '+919000000010_1' });

/** The app on its root screen, with the root back handler the start-up sets. */
function app(root: Route, status: ShiftStatus) {
  const nav = new NavigatorCore(root);
  const history = new FakeHistory(nav);
  nav.attachHistory(history);
  let left = 0;
  nav.setRootBack(rootBack({ nav, shift: { status }, onLeave: () => left++ }));
  return { nav, history, left: () => left };
}

describe('the back action on the root screen', () => {
  it.each([
    ['a trip is being metered', route('HomePage'), 'metering', LEAVE_TEXTS.tripRunning],
    ["a trip's bill is being made", route('HomePage'), 'billing', LEAVE_TEXTS.tripRunning],
    ['a ride is followed', tracking, 'offDuty', LEAVE_TEXTS.rideInProgress],
  ] as const)('never leaves while %s: it says why and keeps its entry', (_case, root, status, message) => {
    const { nav, history } = app(root, status);
    // Pressed twice, because a refused back must put its history entry back: otherwise the second
    // press would walk out of the app.
    for (let i = 0; i < 2; i++) {
      history.back();
      expect(nav.getSnapshot().toast?.message).toBe(message);
      expect(nav.getSnapshot().overlays).toEqual([]);
      expect(history.index).toBe(1);
    }
    expect(history.left).toBe(false);
  });

  it.each(['offDuty', 'onDuty', 'accepted'] as const)('asks before leaving while %s; "Stay" or a back on the question keeps the app', async (status) => {
    const { nav, history, left } = app(route('HomePage'), status);
    history.back();
    expect(nav.getSnapshot().overlays).toHaveLength(1);
    // The open question has an entry of its own, hence index 2 over the root's 1.
    expect(history.index).toBe(2);
    // A back on the question closes it, as "Stay" does.
    history.back();
    expect(nav.getSnapshot().overlays).toEqual([]);
    history.back();
    nav.getSnapshot().overlays[0]!.close(false);
    // The handler acts on the answer in a promise callback, so it needs a turn before the result
    // can be checked.
    await Promise.resolve();
    history.land();
    expect(history.index).toBe(1);
    expect(history.left).toBe(false);
    expect(left()).toBe(0);
    expect(nav.getSnapshot().toast).toBeNull();
  });

  it('goes back past the first entry on "Leave"', async () => {
    const { nav, history, left } = app(route('AutocompleteSearchWidget'), 'offDuty');
    // With a second screen open, the first back only pops it; the second one reaches the root
    // handler and raises the question.
    nav.push(route('SettingsPage'));
    history.back();
    history.back();
    nav.getSnapshot().overlays[0]!.close(true);
    await Promise.resolve();
    // onLeave is called straight after `nav.leave()`, so it is checked before the history's moves
    // are landed.
    expect(left()).toBe(1);
    history.land();
    history.land();
    expect(history.left).toBe(true);
  });
});
