// Numbers read leniently, the same way in the app and on the server: the fare table's rates are
// read so by the meter and by the server's fare estimate, which must agree on every table.

/**
 * Reads a number from an answer leniently: the value is turned into text and parsed, so
 * 12, "12.5" and " 7 " all count; a missing value or a text that does not parse gives `fallback`.
 */
export function readNumber(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'object' || typeof value === 'function' || typeof value === 'symbol') return fallback;
  return decimalNumber(String(value)) ?? fallback;
}

/**
 * The finite number a text writes in plain decimal notation (surrounding blanks allowed), or
 * null. Number("") is 0, Number("0x1A") 26 and Number("1e400") Infinity: none of them counts.
 */
export function decimalNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}
