// Pictures arrive as standard Base64 text; only PNG and JPEG are kept, told by their first bytes.

import { ApiError } from '../errors';
import type { Picture } from '../store/files';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
/** Base64 characters enough for the longest signature (12 bytes). */
const HEAD_CHARS = 16;

function startsWith(head: Buffer, size: number, signature: number[]): boolean {
  return size > signature.length && signature.every((b, i) => head[i] === b);
}

/**
 * Checks one picture's text without decoding all of it: well-formed Base64, at most `maxBytes`
 * bytes, the signature of a PNG or JPEG file. `key` names the body key in the refusal.
 */
export function checkPicture(key: string, text: string, maxBytes: number): Picture['content_type'] {
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) {
    throw new ApiError(400, `"${key}" must be the standard Base64 text of a PNG or JPEG picture`, 'picture-not-base64', { key });
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const size = (text.length / 4) * 3 - padding;
  if (size > maxBytes) {
    throw new ApiError(400, `"${key}" is too large: at most ${maxBytes} bytes`, 'picture-too-large', { key, maxBytes });
  }
  const head = Buffer.from(text.slice(0, HEAD_CHARS), 'base64');
  if (startsWith(head, size, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(head, size, JPEG_SIGNATURE)) return 'image/jpeg';
  throw new ApiError(400, `"${key}" is not a PNG or JPEG picture`, 'picture-invalid', { key });
}

/** Checks and decodes one picture. */
export function decodePicture(key: string, text: string, maxBytes: number): Picture {
  const content_type = checkPicture(key, text, maxBytes);
  return { content_type, data: Buffer.from(text, 'base64') };
}
