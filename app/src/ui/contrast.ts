// Contrast of text against its background, as the accessibility guidelines measure it.

/** The relative luminance of a `#RRGGBB` colour, from 0 (black) to 1 (white). */
export function luminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = m.slice(1).map((part) => {
    const c = parseInt(part, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two `#RRGGBB` colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Normal-size text needs this much contrast; large text (24 px, or 18.7 px bold) and graphics need 3. */
export const TEXT_CONTRAST = 4.5;

/**
 * Black text unless black falls short on `background` and white does better. A colour that is
 * not `#RRGGBB` (a CSS name) keeps black.
 */
export function readableTextOn(background: string): '#000000' | '#FFFFFF' {
  if (!/^#[0-9a-f]{6}$/i.test(background)) return '#000000';
  const onBlack = contrastRatio('#000000', background);
  return onBlack >= TEXT_CONTRAST || onBlack >= contrastRatio('#FFFFFF', background) ? '#000000' : '#FFFFFF';
}
