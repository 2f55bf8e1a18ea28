// The server describes itself: every route's schemas become one OpenAPI 3 document, served at
// /api/openapi.json, with a browsable reference at /api/docs. Both are public, as the routes'
// shapes are no secret; what a caller may do is still decided route by route.

import { readFileSync } from 'node:fs';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/api/openapi.json';
export const API_DOCS_PATH = '/api/docs';

const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** Which part of the server a route belongs to, by its path. */
function tagOf(url: string): string {
  if (url.startsWith('/api/')) return 'Backend API';
  if (url.startsWith('/auth/') || url.startsWith('/dev/')) return 'Phone sign-in';
  if (url.startsWith('/docs/')) return 'Document store';
  if (url.startsWith('/push/')) return 'Push messages';
  if (url.startsWith('/files/')) return 'Pictures';
  if (url.startsWith('/places/') || url.startsWith('/geo/')) return 'Places and geocoding';
  return 'App';
}

/** The Backend API (but for routes marked anonymous), the document store, push and geocoding need a signed-in caller. */
function needsToken(url: string, config: { anonymous?: boolean } | undefined): boolean {
  if (config?.anonymous) return false;
  return ['/api/', '/docs/', '/push/', '/geo/'].some((prefix) => url.startsWith(prefix));
}

/** Registers the document generator; must come before the routes it describes. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora',
        description: 'The Backend API under /api and the stand-ins for the outside services the app relies on.',
        version,
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT', description: 'The token given by /auth/phone/verify' },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      const own = { ...(schema ?? {}) } as Record<string, unknown>;
      own.tags ??= [tagOf(url)];
      // Routes that answer strangers too say so; every other route needs the bearer token.
      if (!needsToken(url, route.config as { anonymous?: boolean } | undefined)) own.security = [];
      return { schema: own, url };
    },
  });
}

/** Serves the document and the reference page; call once every route is registered. */
export async function serveOpenApi(app: FastifyInstance): Promise<void> {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, { routePrefix: API_DOCS_PATH });
}
