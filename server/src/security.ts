// Standard response headers for a public server (helmet 8.3.1): what the page may load and run, no framing,
// no content sniffing, no referrers (signed picture links stay out of other sites' logs), and
// HSTS for callers that came over HTTPS.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServerConfig } from './config';
import { API_DOCS_PATH } from './openapi';

const HSTS = 'max-age=31536000; includeSubDomains';

/** The origin of an absolute service address, for the page's connect-src; null for a same-origin one. */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The tiles' origin for img-src: a template's {s} stands for any subdomain of its host. */
function tileSource(template: string): string | null {
  if (template === '') return null;
  const origin = originOf(template.replace('{s}', 'a'));
  if (origin === null) return null;
  return template.includes('{s}') ? origin.replace('//a.', '//*.') : origin;
}

/**
 * The hashes of the inline scripts of the built page (its boot script, which must run before the
 * first paint), for script-src: exactly those scripts run, and no other inline one. None when
 * there is no built page.
 */
export function inlineScriptHashes(appDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`);
}

export function contentSecurityPolicy(config: Pick<ServerConfig, 'placesBaseUrl' | 'mapTileUrl'>, inlineScripts: readonly string[] = []): Record<string, string[]> {
  const places = originOf(config.placesBaseUrl);
  const tiles = tileSource(config.mapTileUrl);
  return {
    'default-src': ["'self'"],
    // The built page loads its code from files, but for its boot script, allowed by its hash alone.
    'script-src': ["'self'", ...inlineScripts],
    // React and the bill capture set style attributes; the built page has one in its markup.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures picked on the phone and captured bills are data: and blob: addresses; map tiles
    // come from their host only when a tile setting names one.
    'img-src': ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
    // The bill capture embeds the fonts it draws with as data: addresses.
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", ...(places ? [places] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers helmet sends for these options, worked out once. They are the same for every
 * answer, and building helmet's middleware again for each request (as its Fastify plugin does)
 * cost the polling routes a tenth of their time.
 */
export function securityHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

/**
 * The Backend API answers JSON, never a page (its reference pages apart): nothing in it may load anything or be framed. Its
 * headers are fewer and its policy stricter, and the polling routes' answers stay small (the
 * page's full set doubled the cost of an answer to a trip check).
 */
const API_HEADERS: [string, string][] = [
  ['Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'"],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
  ['Referrer-Policy', 'no-referrer'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
];

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config, inlineScriptHashes(config.appDir)) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Sent below, and only over HTTPS: a plain-HTTP answer cannot set it anyway.
    strictTransportSecurity: false,
  });
  // On the raw response, so that the answers written there (event streams) carry them too.
  app.addHook('onRequest', (request, reply, done) => {
    // The API's reference pages are pages.
    const set = request.url.startsWith('/api/') && !request.url.startsWith(API_DOCS_PATH) ? API_HEADERS : headers;
    for (const [name, value] of set) reply.raw.setHeader(name, value);
    if (request.protocol === 'https') reply.raw.setHeader('Strict-Transport-Security', HSTS);
    done();
  });
}
