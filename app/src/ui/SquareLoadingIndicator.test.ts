/*
 * Checks the opacity formula, the timing curves and the life cycle of the loading indicator's
 * state. The state test runs on a hand-driven clock, so frames come at exact times without a
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { SquareLoadingIndicatorState, squareOpacity } from './SquareLoadingIndicator';
import { easeInOut, pingPong, type FrameClock } from './animation';

/** A frame clock the test advances by hand. */
function manualClock() {
  const pending = new Map<number, (t: number) => void>();
  let next = 1;
  const clock: FrameClock = {
    request: (cb) => {
      pending.set(next, cb);
      return next++;
    },
    cancel: (h) => void pending.delete(h),
  };
  // The map is emptied before the callbacks run, so a frame they request is kept for the next call
  // instead of being wiped.
  const frame = (t: number) => {
    const cbs = [...pending.values()];
    pending.clear();
    for (const cb of cbs) cb(t);
  };
  return { clock, frame, pending };
}

describe('squareOpacity', () => {
  it.each([
    [0, 0, 1],
    [0, 1, 0.8],
    [0, 3, 0.4],
    [0.8, 0, 0.2],
    [0.8, 1, 1], // 1 − (1.0 mod 1)
    [0.8, 2, 0.8],
    [0.5, 3, 0.9], // 1.1 wraps to 0.1
    [1, 0, 1],
  ])('v=%s square %s → %s', (v, k, expected) => {
    // Worked case: v=0.8 and square 2 give 0.8 + 0.4 = 1.2, which wraps to 0.2 and leaves 0.8. The
    // sums are binary fractions, hence the tolerance.
    expect(squareOpacity(v, k)).toBeCloseTo(expected, 9);
  });

  it('stays within 0..1 across the whole cycle', () => {
    for (let v = 0; v <= 1; v += 0.01) for (let k = 0; k < 4; k++) {
      const o = squareOpacity(v, k);
      expect(o).toBeGreaterThanOrEqual(0);
      expect(o).toBeLessThanOrEqual(1);
    }
  });
});

describe('animation curve', () => {
  it('runs forward over one period, then back over the next', () => {
    // At 1500 the way back is half done, giving 0.5; at 2250 the next forward run has reached
    // 0.25.
    expect([0, 250, 1000, 1500, 2000, 2250].map((t) => pingPong(t, 1000))).toEqual([0, 0.25, 1, 0.5, 0, 0.25]);
  });

  it('eases in and out: slow at both ends, symmetric about the middle', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(easeInOut(0.2) + easeInOut(0.8)).toBeCloseTo(1, 6);
  });
});

describe('SquareLoadingIndicatorState', () => {
  it('animates on the frame clock and leaves no frame requested once removed', () => {
    const { clock, frame, pending } = manualClock();
    const state = new SquareLoadingIndicatorState({ clock });
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.mount();
    // The first frame sets the starting time, so the second lies 500 ms into the 1000 ms run,
    // where the eased value is also 0.5.
    frame(0);
    frame(500);
    expect(state._animation).toBeCloseTo(0.5, 6);
    // Square 1 lags by 0.2, so its opacity is 1 − (0.5 + 0.2).
    expect(state.opacities[1]).toBeCloseTo(1 - 0.7, 6);
    expect(redraws).toBe(2);
    expect(pending.size).toBe(1);

    state.unmount();
    expect(pending.size).toBe(0);
    expect(state._controller.isAnimating).toBe(false);
    frame(600);
    expect(redraws).toBe(2);
  });
});
