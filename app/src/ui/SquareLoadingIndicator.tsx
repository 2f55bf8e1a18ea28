import { firstScreenTexts } from '../i18n/texts';
import { useTexts } from '../i18n/useTexts';
import { State } from './State';
import { AnimationController, browserFrameClock, easeInOut, type FrameClock } from './animation';
import { colors } from './theme';
import { useScreenState } from './useScreenState';

const SQUARE_COLORS = [colors.yellow, colors.black, colors.yellow, colors.black];

/** Opacity of square k at eased value v: each square runs 0.2 of a cycle behind its left neighbour. */
export function squareOpacity(v: number, k: number): number {
  const o = 1 - ((v + 0.2 * k) % 1);
  return Math.min(1, Math.max(0, o));
}

export class SquareLoadingIndicatorState extends State<{ clock?: FrameClock }> {
  _controller!: AnimationController;
  /** The eased value the squares are drawn from. */
  _animation = 0;

  override initState(): void {
    this._controller = new AnimationController(
      1000,
      (raw) => this.setState(() => { this._animation = easeInOut(raw); }),
      this.widget.clock ?? browserFrameClock,
    );
    this._controller.repeatReverse();
  }

  override dispose(): void {
    this._controller.dispose();
  }

  get opacities(): number[] {
    return SQUARE_COLORS.map((_, k) => squareOpacity(this._animation, k));
  }
}

/** The app's one busy indicator: four blinking squares in a centred row. */
export function SquareLoadingIndicator() {
  const state = useScreenState(() => new SquareLoadingIndicatorState({}));
  const opacities = state.opacities;
  const { t } = useTexts(firstScreenTexts);
  return (
    <div role="progressbar" aria-label={t('common.loading')} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 10 }}>
      {SQUARE_COLORS.map((c, k) => (
        <div key={k} style={{ width: 20, height: 20, background: c, opacity: opacities[k] }} />
      ))}
    </div>
  );
}

/** The loading screen: the indicator in the middle of an empty page. */
export function LoadingScreen() {
  return (
    <div data-screen="LoadingScreen" style={{ flex: 1, minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SquareLoadingIndicator />
    </div>
  );
}

/**
 * What a screen shows while its code is still loading: the loading screen, which appears only
 * when the wait is long enough to see, so a quick load does not blink the indicator.
 */
export function ScreenCodeLoading({ delayed = true }: { delayed?: boolean }) {
  return (
    <div className={delayed ? 'vm-appear-late' : undefined} style={{ flex: 1, minHeight: '100%', display: 'flex' }}>
      <LoadingScreen />
    </div>
  );
}

/** The indicator over a dark veil, for screens that keep their content under it while busy. */
export function LoadingVeil() {
  return (
    <div className="vm-layer" style={{ background: colors.veil, pointerEvents: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 10 }}>
      <SquareLoadingIndicator />
    </div>
  );
}
