import { create } from 'qrcode';

/** Blank modules around the code on every side, as readers expect. */
export const QR_QUIET_ZONE = 4;

/** The dark and light modules of a QR code holding `text`, row by row: true is dark. */
export function qrModules(text: string): boolean[][] {
  // Medium error correction: a bill picture survives a crease or a smudge, and the code stays small.
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) => Array.from({ length: modules.size }, (_, col) => Boolean(modules.get(row, col))));
}

/** An SVG path of the dark modules, one unit each, offset by the quiet zone. */
export function qrPath(modules: boolean[][]): string {
  let path = '';
  modules.forEach((cells, row) =>
    cells.forEach((dark, col) => {
      if (dark) path += `M${col + QR_QUIET_ZONE} ${row + QR_QUIET_ZONE}h1v1h-1z`;
    }),
  );
  return path;
}
