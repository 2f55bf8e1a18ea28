// What both bill sharers do once they know the driver: draw the bill in a layer off to the left
// of the screen, let it paint, capture it as PNG and hand the picture to the share sheet (or the
// download where the browser cannot share files). Nothing is written to a folder first.
import type { ReactNode } from 'react';
import type { AppDeps } from '../core/deps';
import { recordsTexts } from './texts';
import { WordedError, errorWords } from './wordedError';

/** The screen's logical size and how many device pixels make one logical pixel. */
export interface ScreenMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}

/** A layer drawn above the screen until it is removed. */
export interface BillLayer {
  /** The element the bill painted into, or null while (or if) it has not painted. */
  painted(): unknown;
  remove(): void;
}

/** What a bill sharer needs of the screen that asks it: its life, its size and a layer to draw in. */
export interface BillContext {
  readonly mounted: boolean;
  readonly deps: AppDeps;
  readonly screenMetrics: ScreenMetrics;
  /** Draws `build`'s view in a new layer above the screen; the view reports its painted element through `paint`. */
  insertBillLayer(build: (paint: (element: unknown) => void) => ReactNode): BillLayer;
}

/** How far left of the visible area the bill is drawn, so it is laid out and painted but never seen. */
export const OFFSCREEN_LEFT = -2000;

/** The bill's logical size: one and a half screens wide, width ÷ 0.8 high. */
export function billSize(metrics: ScreenMetrics): { width: number; height: number } {
  const width = 1.5 * metrics.width;
  return { width, height: width / 0.8 };
}

/** Time for the off-screen bill to lay out, load its logo and paint before it is captured. */
const PAINT_WAIT_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Draws the bill, captures it and shares it; resolves when the share sheet closed or the attempt
 * failed, never rejects. A failure shows "Error generating bill: " while the screen is shown.
 */
export async function captureAndShareBill(
  context: BillContext,
  build: (paint: (element: unknown) => void) => ReactNode,
): Promise<void> {
  // The screen is gone: there is nowhere to draw and nobody to tell.
  if (!context.mounted) return;
  const { platform } = context.deps;
  let layer: BillLayer | null = null;
  try {
    layer = context.insertBillLayer(build);
    await wait(PAINT_WAIT_MS);
    const element = layer.painted();
    if (!element) throw new WordedError('bill.notPainted');
    const png = await platform.capture.capturePng(element);
    if (!png || png.length === 0) throw new WordedError('bill.noImageBytes');
    await platform.files.share(png, 'bill_' + Date.now() + '.png', 'image/png');
  } catch (error) {
    if (context.mounted) {
      const { language } = context.deps;
      context.deps.nav.showSnackBar(language.t(recordsTexts, 'bill.generateError', { error: errorWords(language.current, error) }));
    }
  } finally {
    layer?.remove();
  }
}
