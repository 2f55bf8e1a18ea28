// Past its capacity a server that queues every request answers all of them late, and the devices,
// which poll again on a timer, only add to the queue. Once the event loop runs late, new requests
// are refused at once with 503 and Retry-After, before any token check or body parsing, and the
// requests already taken in finish in time. A server that waits on its database keeps a quick
// loop while requests pile up, so the requests being handled are bounded too. The devices treat
// a refusal as a failed poll.

import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalBody } from './errors';

export interface SheddingBounds {
  /** Refuse while the event loop's mean delay over a sample exceeds this (ms). */
  maxEventLoopDelay: number;
  /** How often the delay is sampled (ms). */
  sampleInterval: number;
  /**
   * Refuse while this many requests are being handled (read, and not yet answered). A request
   * still sending its body is not counted, so slow uploads cannot take the places.
   */
  maxInFlight: number;
  /** Seconds a refused caller is asked to wait. */
  retryAfter: number;
}

// A mean delay of 200 ms is far past a healthy loop's few ms: every request already waits that
// long before it is read. A server answers some ten thousand polls a second, so 500 in hand is
// a twentieth of a second of work: more means they wait on something slower than the server.
export const SHEDDING_BOUNDS: SheddingBounds = { maxEventLoopDelay: 200, sampleInterval: 1000, maxInFlight: 500, retryAfter: 5 };

/** How finely the loop's delay is measured (ms); a delay this small is a healthy loop's. */
const LOOP_RESOLUTION_MS = 10;

declare module 'fastify' {
  interface FastifyInstance {
    /** The event loop's mean delay over the last sample (ms). */
    eventLoopDelay(): number;
  }
}

export const BUSY_TEXT = 'The server is busy; please try again shortly';

/**
 * `openStreams`: paths of event streams. A browser's EventSource gives up for good on a refusal,
 * and an open stream costs next to nothing, so their requests are never refused.
 */
export async function shedLoad(app: FastifyInstance, bounds: SheddingBounds, openStreams: RegExp[]): Promise<void> {
  const isStream = (request: FastifyRequest) => {
    const path = request.url.split('?', 1)[0];
    return openStreams.some((p) => p.test(path));
  };
  const retryAfter = String(bounds.retryAfter);
  const refuse = (request: FastifyRequest, reply: FastifyReply) => {
    reply.code(503).header('Retry-After', retryAfter);
    return refusalBody(request, 503, BUSY_TEXT, { reason: 'busy' });
  };
  // The start itself (migrations, demo data, loading the gazetteer) holds the loop for a while;
  // the delay it leaves in the first samples says nothing about the load.
  let judgedFrom = Infinity;
  app.addHook('onReady', async () => {
    judgedFrom = performance.now() + 2 * bounds.sampleInterval;
  });
  // The loop's delay is sampled here rather than by a plugin that also reads the process's memory:
  // that reading opens a file, and with every descriptor taken by connections it threw and ended
  // the process.
  const histogram = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  histogram.enable();
  let delay = 0;
  const sampler = setInterval(() => {
    // No sample at all means the loop was held for the whole interval.
    const mean = histogram.mean / 1e6 - LOOP_RESOLUTION_MS;
    delay = Number.isNaN(mean) ? Infinity : Math.max(0, mean);
    histogram.reset();
  }, bounds.sampleInterval);
  sampler.unref();
  app.decorate('eventLoopDelay', () => delay);
  app.addHook('onClose', async () => {
    clearInterval(sampler);
    histogram.disable();
  });
  // Answered here and synchronously: an overloaded server refuses every request it reads, so
  // a refusal must cost much less than an answer (through a thrown error and the error handler
  // it cost more, and refusing could not drain a queue).
  app.addHook('onRequest', (request, reply, done) => {
    if (delay <= bounds.maxEventLoopDelay || performance.now() < judgedFrom || isStream(request)) return done();
    reply.send(refuse(request, reply));
  });
  let inFlight = 0;
  app.addHook('preHandler', (request, reply, done) => {
    if (isStream(request)) return done();
    if (inFlight >= bounds.maxInFlight) {
      reply.send(refuse(request, reply));
      return;
    }
    // A caller that gave up while the request waited to be read has closed it already: its
    // close will not come again, so counting it would take a place for good.
    if (request.raw.socket?.destroyed ?? true) return done();
    inFlight++;
    // Answered, failed or abandoned by its caller: the place is free again.
    reply.raw.once('close', () => inFlight--);
    done();
  });
}
