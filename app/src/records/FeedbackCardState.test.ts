/*
 * Checks the star and fare helpers and the entrance animation of a feedback card. Two sources of
 * time are controlled separately: fake timers decide when a card's turn comes, and a hand-driven
 * frame clock decides how far its animation has got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameClock } from '../ui/animation';
import { _FeedbackCardState, fareText, isStarFilled } from './FeedbackCardState';
import { FeedbackResponse } from './FeedbackResponse';

/** A frame clock the test advances by hand. */
function manualClock() {
  const pending = new Map<number, (t: number) => void>();
  let next = 1;
  const clock: FrameClock = {
    request: (cb) => (pending.set(next, cb), next++),
    cancel: (h) => void pending.delete(h),
  };
  // Copies and clears the waiting callbacks before running them. An animation asks for its next
  // frame from inside the callback, and that request must survive until the next call.
  const frame = (t: number) => {
    const cbs = [...pending.values()];
    pending.clear();
    for (const cb of cbs) cb(t);
  };
  return { clock, frame, pending };
}

const ENTRY = new FeedbackResponse('', 120, 'ok', 3, 'Priya');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stars and fare', () => {
  it.each([
    [0, 0],
    [3, 3],
    [3.5, 4],
    [5, 5],
    [7, 5],
  ])('a rating of %s fills %i of the five stars', (ratings, filled) => {
    // A partly earned star is filled whole, so 3.5 fills four, and a rating above the range stops
    // at five.
    expect([0, 1, 2, 3, 4].filter((i) => isStarFilled(i, ratings))).toHaveLength(filled);
  });

  // Whole amounts get one decimal, while others keep the decimals they have.
  it.each([
    [120, '120.0'],
    [0, '0.0'],
    [85.5, '85.5'],
    [99.99, '99.99'],
  ])('%s prints as %s', (fare, text) => {
    expect(fareText(fare)).toBe(text);
  });
});

describe('entrance', () => {
  // All cards share one clock and mount at the same moment, so differences between them come from
  // `index` alone.
  function cards(count: number) {
    const { clock, frame, pending } = manualClock();
    const states = Array.from({ length: count }, (_, index) => new _FeedbackCardState({ feedback: ENTRY, index, clock }));
    for (const s of states) s.mount();
    return { states, frame, pending };
  }

  it('each card waits 100 ms per place: the fifth starts 400 ms after the first', async () => {
    const { states } = cards(5);
    const started = () => states.map((s) => s._controller!.isAnimating);
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toEqual([true, false, false, false, false]);
    // At 399 ms the cards due at 100, 200 and 300 ms have started; the one due at 400 has not.
    await vi.advanceTimersByTimeAsync(399);
    expect(started()).toEqual([true, true, true, true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started()).toEqual([true, true, true, true, true]);
  });

  it('slides up from 50 pixels below while fading in, and is in place after 800 ms', async () => {
    const { states, frame } = cards(1);
    const card = states[0]!;
    expect([card._slideAnimation, card._fadeAnimation]).toEqual([50, 0]);
    await vi.advanceTimersByTimeAsync(0);
    // The first frame only sets the starting time, so 1400 is half of the 800 ms and 1800 the end.
    frame(1000);
    frame(1400);
    expect(card._slideAnimation).toBeGreaterThan(0);
    expect(card._slideAnimation).toBeLessThan(25); // ease-out: most of the way at half time
    expect(card._fadeAnimation).toBeGreaterThan(0.5);
    expect(card._fadeAnimation).toBeLessThan(1);
    frame(1800);
    expect([card._slideAnimation, card._fadeAnimation]).toEqual([0, 1]);
    expect(card._controller!.isAnimating).toBe(false);
  });

  it('a card removed before its turn never asks for a frame', async () => {
    const { states, pending } = cards(3);
    await vi.advanceTimersByTimeAsync(0);
    states[2]!.unmount();
    await vi.advanceTimersByTimeAsync(500);
    // No frame is run here, so each started card still has its one request waiting: two for the
    // first two cards, none for the removed third.
    expect(pending.size).toBe(2);
  });
});
