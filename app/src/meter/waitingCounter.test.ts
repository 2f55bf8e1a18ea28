/*
 * Checks how `WaitingCounter` turns elapsed time into whole waiting seconds. Each table case
 * drives a fresh counter through its own order of calls and returns the total it expects, which
 * the shared body compares with `seconds`. The last test follows seconds held back through a
 * snapshot into a second counter on a later clock.
 */
import { describe, expect, it } from 'vitest';
import { WaitingCounter } from './waitingCounter';

/** A counter on a clock the test moves. */
function counter() {
  const clock = { now: 0 };
  // Only `heldBack`, `reset` and `resume` read this clock; the other calls take their times as
  // arguments, so most cases leave it at 0.
  const w = new WaitingCounter(() => clock.now);
  return { w, clock };
}

describe('waiting counter', () => {
  it.each([
    {
      what: 'a period ending mid-second carries its fraction into the next one',
      run: (w: WaitingCounter) => {
        w.start(0, 0);
        w.settle(2500);
        // Two seconds are already counted up to 2000, so 500 ms are left to carry.
        w.end(2500);
        // 500 ms carried: the next period's first second is due 500 ms after it starts.
        w.start(10_000, 10_000);
        w.settle(10_499);
        expect(w.seconds).toBe(2);
        w.settle(10_500);
        return 3;
      },
    },
    {
      what: 'a fast tick closes the period without a carry; the next starts afresh',
      run: (w: WaitingCounter) => {
        w.start(0, 0);
        expect(w.tick(1700)).toBe(true);
        w.slow = false;
        expect(w.tick(2000)).toBe(true);
        expect(w.running).toBe(false);
        w.slow = true;
        w.start(5000, 5000);
        // Counting starts at 5000, so 999 ms add nothing; the 700 ms left over at 1700 are gone.
        w.settle(5999);
        return 1;
      },
    },
    {
      what: 'seconds pass uncounted while the last fix is fast, even in an open period',
      run: (w: WaitingCounter) => {
        w.start(0, 0);
        w.slow = false;
        expect(w.settle(5000)).toBe(false);
        expect(w.heldBack()).toBe(0);
        w.slow = true;
        // The refused `settle` left the counting point at 0, so this adds 6.
        w.settle(6000);
        return 6;
      },
    },
    {
      what: 'reopening a running period keeps the seconds under way',
      run: (w: WaitingCounter) => {
        w.start(0, 0);
        // Charges one second and keeps counting from 1000, not 1500, so 2000 completes the second.
        w.start(1500, 1500);
        expect(w.seconds).toBe(1);
        w.settle(2000);
        return 2;
      },
    },
    {
      what: 'reset charges what passed, then counts from 0 in the same period',
      run: (w: WaitingCounter, clock: { now: number }) => {
        w.start(0, 0);
        clock.now = 4200;
        w.reset();
        expect(w.running).toBe(true);
        // `reset` charged up to 4000 before zeroing, so the 200 ms under way still count.
        w.settle(5000);
        return 1;
      },
    },
  ])('$what', ({ run }) => {
    const { w, clock } = counter();
    const counted = run(w, clock);
    expect(w.seconds).toBe(counted);
  });

  it('holds back what is not yet chargeable, and a resumed trip keeps it held just before now', () => {
    const { w, clock } = counter();
    clock.now = 100_000;
    // With no period open yet, the second argument charges nothing.
    w.start(70_000, 92_000);
    // Charged up to 8 s ago only.
    w.settle(92_000);
    expect(w.seconds).toBe(22);
    expect(w.heldBack()).toBe(8);
    const stored = w.snapshot();
    expect(stored).toEqual({ waitingSeconds: 22, tickerRunning: true, heldWaitingSeconds: 8 });

    // The page was gone a minute: those seconds are not charged, the held ones still may be.
    const { w: resumed, clock: later } = counter();
    later.now = 160_000;
    resumed.restore(stored);
    expect(resumed.running).toBe(false);
    expect(resumed.resume()).toBe(true);
    expect(resumed.heldBack()).toBe(8);
    // Resuming put the counting point at 152 000, so the 8 held seconds join the 22.
    resumed.settle(160_000);
    expect(resumed.seconds).toBe(30);
    // A period that was closed stays closed.
    const closed = counter().w;
    closed.restore({ waitingSeconds: 5, tickerRunning: false, heldWaitingSeconds: 0 });
    expect(closed.resume()).toBe(false);
    expect(closed.running).toBe(false);
  });
});
