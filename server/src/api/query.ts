// Query strings as the app sends them: it puts values in without escaping them, and a phone
// number or trip id begins with "+", which the usual form decoding turns into a blank. Also the
// points it sends as texts, in queries and bodies alike.

import type { FastifyRequest } from 'fastify';
import { readNumber } from '../../../contract';
import { ApiError } from '../errors';

/** The query as sent: "+" stays "+", escapes are decoded, the first of a repeated key counts. */
export function literalQuery(url: string): Record<string, string> {
  const query: Record<string, string> = {};
  const start = url.indexOf('?');
  if (start < 0) return query;
  for (const part of url.slice(start + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const raw = eq < 0 ? '' : part.slice(eq + 1);
    let value = raw;
    try {
      value = decodeURIComponent(raw);
    } catch {
      // A stray "%" stays as typed.
    }
    if (!(key in query)) query[key] = value;
  }
  return query;
}

/** A route's preValidation hook: the route's query schema checks the query as sent. */
export const readLiteralQuery = async (request: FastifyRequest) => {
  request.query = literalQuery(request.url);
};

/**
 * Decimal degrees from text; the app sends "null" for a point it never had. Only decimal
 * notation counts: Number() alone would read "0x0D" as 13.
 */
export function degrees(key: string, value: string, limit: number): number {
  const n = readNumber(value, Number.NaN);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(400, `"${key}" must be decimal degrees, not "${value}"`);
  return n;
}
