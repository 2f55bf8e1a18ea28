// Routes every on-duty device calls every few seconds would fill the log with two lines per call
// and spend a good part of their time writing them. They log errors, and requests slow enough to
// matter; every other route keeps its request lines.

import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Polled by devices every few seconds: logs errors and slow requests only. */
    poll?: boolean;
  }
}

/** A poll slower than this is logged. */
export const SLOW_POLL_MS = 500;

/** Register before any route, so that every route flagged `poll` is seen. */
export function quietPolls(app: FastifyInstance, slowMs = SLOW_POLL_MS): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.poll) route.logLevel = 'error';
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.routeOptions.config?.poll && reply.elapsedTime > slowMs) {
      // The request's own logger is held at "error" level; the server's is not.
      request.server.log.warn(
        { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
        'slow request',
      );
    }
  });
}
