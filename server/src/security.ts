// Standard response headers for a public server: what the page may load and run, no framing,
// no content sniffing, no referrers (signed picture links stay out of other sites' logs), and
// HSTS for callers that came over HTTPS.

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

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

export function contentSecurityPolicy(config: Pick<ServerConfig, 'placesBaseUrl'>): Record<string, string[]> {
  const places = originOf(config.placesBaseUrl);
  return {
    'default-src': ["'self'"],
    // No inline script anywhere: the built page loads its code from files only.
    'script-src': ["'self'"],
    // React and the bill capture set style attributes; the built page has one in its markup.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures picked on the phone and captured bills are data: and blob: addresses.
    'img-src': ["'self'", 'data:', 'blob:'],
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

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Sent below, and only over HTTPS: a plain-HTTP answer cannot set it anyway.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
