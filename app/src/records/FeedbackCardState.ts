import { State } from '../ui/State';
import { browserFrameClock, cubicBezier, type FrameClock } from '../ui/animation';
import type { FeedbackResponse } from './FeedbackResponse';

export const ENTRANCE_MS = 800;
/** Each card starts its entrance this long after the one before it. */
export const STAGGER_MS = 100;
/** How far below its place a card starts, in logical pixels. */
export const SLIDE_FROM = 50;

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** A value that runs once from 0 to 1 over `durationMs` on the frame clock. */
export class ForwardAnimation {
  value = 0;
  private handle: number | null = null;
  private start: number | null = null;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly onFrame: (value: number) => void,
    private readonly clock: FrameClock = browserFrameClock,
  ) {}

  get isAnimating(): boolean {
    return this.handle !== null;
  }

  forward(): void {
    if (this.disposed || this.handle !== null || this.value === 1) return;
    this.handle = this.clock.request(this.tick);
  }

  dispose(): void {
    if (this.handle !== null) this.clock.cancel(this.handle);
    this.handle = null;
    this.disposed = true;
  }

  private tick = (timeMs: number): void => {
    this.handle = null;
    if (this.disposed) return;
    this.start ??= timeMs;
    this.value = Math.min(1, (timeMs - this.start) / this.durationMs);
    this.onFrame(this.value);
    if (this.value < 1 && !this.disposed) this.handle = this.clock.request(this.tick);
  };
}

export interface FeedbackCardArgs {
  feedback: FeedbackResponse;
  /** The card's place in the list, 0 for the first. */
  index: number;
  clock?: FrameClock;
}

/** The card's entrance (it slides up while fading in, after the cards before it) and its lift under a mouse pointer. */
export class _FeedbackCardState extends State<FeedbackCardArgs> {
  /** Made when the card appears; until then the card waits below its place, transparent. */
  _controller: ForwardAnimation | null = null;
  isHovered = false;

  override initState(): void {
    const controller = new ForwardAnimation(ENTRANCE_MS, () => this.setState(), this.widget.clock);
    this._controller = controller;
    this.startTimer(this.widget.index * STAGGER_MS, () => controller.forward());
  }

  override dispose(): void {
    this._controller?.dispose();
    this._controller = null;
  }

  /** Pixels below its place. */
  get _slideAnimation(): number {
    return SLIDE_FROM * (1 - easeOutCubic(this._controller?.value ?? 0));
  }

  /** Opacity. */
  get _fadeAnimation(): number {
    return easeOut(this._controller?.value ?? 0);
  }

  setHovered(hovered: boolean): void {
    if (hovered !== this.isHovered) this.setState(() => (this.isHovered = hovered));
  }
}

/** Star `index` (from 0) is filled when it lies below the rating: 3 fills three, 3.5 four. */
export function isStarFilled(index: number, ratings: number): boolean {
  return index < ratings;
}

/** The fare as a decimal number with at least one digit after the point: 120 gives "120.0". */
export function fareText(fare: number): string {
  return Number.isInteger(fare) ? fare.toFixed(1) : String(fare);
}
