// Pictures arrive as standard Base64 text; only PNG and JPEG are kept.

import { ApiError } from '../errors';
import type { Picture } from '../store/files';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

function startsWith(bytes: Buffer, signature: number[]): boolean {
  return bytes.length > signature.length && signature.every((b, i) => bytes[i] === b);
}

/** Decodes one picture; `key` names the body key in the refusal. */
export function decodePicture(key: string, text: string, maxBytes: number): Picture {
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) {
    throw new ApiError(400, `"${key}" must be the standard Base64 text of a PNG or JPEG picture`);
  }
  const data = Buffer.from(text, 'base64');
  if (data.length > maxBytes) {
    throw new ApiError(400, `"${key}" is too large: at most ${maxBytes} bytes`);
  }
  if (startsWith(data, PNG_SIGNATURE)) return { content_type: 'image/png', data };
  if (startsWith(data, JPEG_SIGNATURE)) return { content_type: 'image/jpeg', data };
  throw new ApiError(400, `"${key}" is not a PNG or JPEG picture`);
}
