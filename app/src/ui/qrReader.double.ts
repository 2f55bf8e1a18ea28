// A stand-in for the paying phone's camera in tests: reads a QR code as `QrCode` draws it.
import jsQR from 'jsqr';

/** `scale` pixels a unit square, black on white, RGBA. */
function rasterise(squares: Array<[number, number]>, units: number, scale: number) {
  const side = units * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [x0, y0] of squares) {
    for (let y = y0 * scale; y < (y0 + 1) * scale; y++) {
      for (let x = x0 * scale; x < (x0 + 1) * scale; x++) pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { pixels, side };
}

/** The text of the QR code in an SVG's markup (its viewBox and its path of unit squares), or null when none reads. */
export function readQrSvg(markup: string, scale = 4): string | null {
  const units = /viewBox="0 0 (\d+) \1"/.exec(markup);
  const path = /<path d="([^"]*)"/.exec(markup);
  if (!units || !path) return null;
  const squares = [...path[1]!.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [Number(m[1]), Number(m[2])] as [number, number]);
  const { pixels, side } = rasterise(squares, Number(units[1]), scale);
  return jsQR(pixels, side, side)?.data ?? null;
}
