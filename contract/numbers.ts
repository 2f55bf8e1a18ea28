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
  const text = String(value).trim();
  // Number("") is 0 and Number("0x1A") is 26: accept plain decimal notation only.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}
