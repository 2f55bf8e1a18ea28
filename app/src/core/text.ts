const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The backend's names arrive as one character per UTF-8 byte (the body is read as Latin-1).
 * Rebuilds the name by taking each character code as a byte and decoding the bytes as UTF-8.
 * A text that cannot be such a byte string (a code above 255) or whose bytes are not valid
 * UTF-8 is returned as it is, so a name that already holds Tamil letters shows unchanged.
 */
export function repairName(text: string): string {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) return text;
    bytes[i] = code;
  }
  try {
    return utf8.decode(bytes);
  } catch {
    return text;
  }
}

/** Turns a value from an answer into text the way the readers expect: absent gives the empty text. */
export function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
