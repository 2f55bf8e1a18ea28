// The trip meter's waiting count: waiting periods, the whole seconds they add, and the seconds
// held back until the track has confirmed them. It knows a clock and whether the last fix was
// slow, nothing of positions; the service's ticker asks it to count once a second.

/** The counter's part of a trip's snapshot. */
export interface WaitingReading {
  waitingSeconds: number;
  /** Whether a waiting period was open (its ticker running). */
  tickerRunning: boolean;
  /** Seconds (with the fraction under way) that passed in the open period but were not charged yet. */
  heldWaitingSeconds: number;
}

/**
 * Counts the seconds that really passed, from the wall clock rather than from ticks, so a
 * ticker that a hidden page runs late loses nothing and two ticks in one second add one. A
 * period counts only while the last fix was slow; the fraction of a second a period ends with
 * is carried into the next.
 */
export class WaitingCounter {
  /** Whole seconds counted as waiting. */
  private counted = 0;
  /** Whether the speed of the last fix was slow: only then do seconds count. */
  slow = true;
  /** A waiting period is open. */
  private open = false;
  /** Wall-clock time up to which waiting has been counted. */
  private countedUntil = 0;
  /** The fraction of a second (ms) the last waiting period ended with. */
  private carry = 0;
  /** A resumed trip's open period, and the seconds it held back, until `resume`. */
  private resumeHeld: number | null = null;

  constructor(private readonly now: () => number) {}

  get seconds(): number {
    return this.counted;
  }

  /** Whether a waiting period is open: the service runs its ticker exactly then. */
  get running(): boolean {
    return this.open;
  }

  /**
   * Opens a waiting period from `from`. Reopening a running one keeps the seconds (and
   * fraction) already under way, charged up to `chargeableUntil`; a new period goes on from the
   * fraction of a second the last one left.
   */
  start(from: number, chargeableUntil: number): void {
    let countFrom = Math.max(from - this.carry, this.countedUntil);
    this.carry = 0;
    if (this.open) {
      this.settle(chargeableUntil);
      countFrom = this.countedUntil;
    }
    this.open = true;
    this.countedUntil = countFrom;
  }

  /** Ends the waiting period at `at`, keeping the fraction of a second under way for the next one. */
  end(at: number): void {
    if (!this.open) return;
    this.settle(at);
    this.carry = Math.min(999, Math.max(0, at - this.countedUntil));
    this.open = false;
  }

  /** Adds the whole seconds that passed from where waiting was last counted up to `until`; true when it added any. */
  settle(until: number): boolean {
    if (!this.open || !this.slow) return false;
    const whole = Math.floor((until - this.countedUntil) / 1000);
    if (whole <= 0) return false;
    this.counted += whole;
    this.countedUntil += whole * 1000;
    return true;
  }

  /**
   * The ticker's second: counts up to `chargeableUntil` while the last fix is slow; a fast one
   * closes the period (no fraction carried: the next slow fix opens a new one). True when the
   * figures changed.
   */
  tick(chargeableUntil: number): boolean {
    if (this.slow) return this.settle(chargeableUntil);
    this.open = false;
    return true;
  }

  /** Seconds (and the fraction of one) the open period has under way but not charged yet. */
  heldBack(): number {
    if (!this.open || !this.slow) return 0;
    return Math.max(0, (this.now() - this.countedUntil) / 1000);
  }

  /** Charges what passed up to now, then starts the count again from 0; an open period stays open. */
  reset(): void {
    this.settle(this.now());
    this.counted = 0;
  }

  snapshot(): WaitingReading {
    return { waitingSeconds: this.counted, tickerRunning: this.open, heldWaitingSeconds: this.heldBack() };
  }

  /** Takes over a stored count; its open period goes on only at `resume`. */
  restore(s: WaitingReading): void {
    this.counted = Math.floor(s.waitingSeconds);
    this.resumeHeld = s.tickerRunning ? s.heldWaitingSeconds : null;
  }

  /**
   * Reopens a restored period now. The seconds the page was gone are not charged: whether the
   * vehicle stood then is unknown. Those held back stay held, just before now, to be charged or
   * left out as the track shows once it goes on. True when a period is open again.
   */
  resume(): boolean {
    if (this.resumeHeld === null) return false;
    this.open = true;
    this.countedUntil = this.now() - this.resumeHeld * 1000;
    this.resumeHeld = null;
    return true;
  }
}
