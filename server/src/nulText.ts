// No text the server takes may hold the NUL character. PostgreSQL cannot store one in a text
// column (the write fails as a server fault) while SQLite keeps it, and nothing a person types
// or a device reports has one; so it is refused at the door, for every route, in one place.

import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 64) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

/** A preValidation hook: refuses a body, query or path parameter holding a NUL with 400. */
export async function refuseNulText(request: FastifyRequest): Promise<void> {
  if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
    throw new ApiError(400, 'Invalid request: texts may not contain the NUL character');
  }
}
