// A small animation controller in the manner of the loading indicator's needs: a value that
// runs 0 → 1 → 0 … on the display's frame clock, with an easing curve applied on top.

/** Frame clock; the browser's requestAnimationFrame by default, a fake in tests. */
export interface FrameClock {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

/**
 * Cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by Newton steps
 * with a bisection fallback. `easeInOut` is the usual (0.42, 0, 0.58, 1): slow at both ends.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, s) - t;
      if (Math.abs(err) < 1e-7) return bez(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = bez(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return bez(y1, y2, s);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** Raw value of a forward-then-backward animation `elapsedMs` after it started. */
export function pingPong(elapsedMs: number, periodMs: number): number {
  const phase = (elapsedMs / periodMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

/** Runs a ping-pong value on the frame clock until `dispose`; each frame calls `onFrame`. */
export class AnimationController {
  value = 0;
  private handle: number | null = null;
  private start: number | null = null;
  private disposed = false;

  constructor(
    readonly periodMs: number,
    private readonly onFrame: (value: number) => void,
    private readonly clock: FrameClock = browserFrameClock,
  ) {}

  get isAnimating(): boolean {
    return this.handle !== null;
  }

  repeatReverse(): void {
    if (this.disposed || this.handle !== null) return;
    this.handle = this.clock.request(this.tick);
  }

  stop(): void {
    if (this.handle !== null) this.clock.cancel(this.handle);
    this.handle = null;
    this.start = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private tick = (timeMs: number): void => {
    this.handle = null;
    if (this.disposed) return;
    if (this.start === null) this.start = timeMs;
    this.value = pingPong(timeMs - this.start, this.periodMs);
    this.onFrame(this.value);
    if (!this.disposed && this.handle === null) this.handle = this.clock.request(this.tick);
  };
}
