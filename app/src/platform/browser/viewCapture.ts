import type { ViewCapture } from '../ports';

const PIXEL_RATIO = 2;

/**
 * Renders a DOM element to PNG bytes. The app's web fonts are embedded in the picture, or Tamil
 * text would come out as boxes; their CSS is built once and reused for every later picture.
 */
export class DomViewCapture implements ViewCapture {
  private fontCss: Promise<string> | null = null;

  async capturePng(target: unknown): Promise<Uint8Array | null> {
    if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return null;
    // The library is loaded on the first picture, not with the app shell.
    const { toBlob, getFontEmbedCSS } = await import('html-to-image');
    await document.fonts?.ready;
    // No preferred font format: the library's filter for one keeps a global pattern's position
    // from one font face to the next and drops every other face, so bold text lost its font.
    this.fontCss ??= getFontEmbedCSS(target).catch((error: unknown) => {
      this.fontCss = null;
      throw error;
    });
    const fontEmbedCSS = await this.fontCss;
    const blob = await toBlob(target, { pixelRatio: PIXEL_RATIO, fontEmbedCSS });
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }
}
