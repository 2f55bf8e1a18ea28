// The server: the Backend API under /api, phone sign-in, stored pictures behind signed links,
// the document store, push messages, place suggestions and geocoding, the app's runtime
// settings, and the built app itself.

import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
import { configRoutes, schemaOf } from '../../contract';
import { backendApi } from './api';
import { authPlugin } from './auth';
import { loadTokenKey } from './auth/tokens';
import type { ServerConfig } from './config';
import { CONNECTION_TIMEOUTS, capConnections, proxyAddresses, timeoutOptions, unreadRequests, type ConnectionTimeouts } from './connections';
import { DocumentEvents, WATCH_PATH, documentRoutes, tokenFromQuery } from './docs';
import { ApiError, errorBody, installErrorHandler } from './errors';
import { FileLinks, loadFileLinkKey } from './files/links';
import { SHEDDING_BOUNDS, shedLoad, type SheddingBounds } from './loadShedding';
import { fileRoutes } from './files/routes';
import { Gazetteer, placesRoutes } from './places';
import { refuseNulText } from './nulText';
import { refuseHostileNumbers } from './finiteNumbers';
import { registerOpenApi, serveOpenApi } from './openapi';
import { DeviceTokens, PUSH_STREAM_PATH, PushHub, pushRoutes } from './push';
import { quietPolls } from './pollLogs';
import { openStore, type Store } from './store';
import { sharedRateLimits } from './store/rateLimits';
import { seedDemoData } from './store/seed';
import { registerSecurityHeaders } from './security';

export interface BuildOptions {
  logger?: boolean;
  /** A store opened by the caller (tests); the server closes it when it closes. */
  store?: Store;
  /** Told of every route as it is registered (tests that check what the server publishes). */
  onRoute?: (route: RouteOptions) => void;
  /** Where the log lines go instead of standard output; the log is on whenever this is given (tests that read it). */
  logStream?: { write(line: string): void };
  /** When new requests are refused as the server falls behind; false: never (tests, whose own work shares the loop). */
  shedding?: SheddingBounds | false;
  /** The connections' time-outs; shorter ones in tests that wait for them. */
  timeouts?: ConnectionTimeouts;
  /** How often an idle event stream sends a heartbeat (ms); shorter in tests of the time-outs. */
  heartbeatMs?: number;
}

/** Request lines in the log without the signatures of picture links, nor the sign-in or device tokens of event streams. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: request.url.replace(/([?&](?:sig|access_token|token)=)[^&]*/g, '$1…'), remoteAddress: request.ip };
}

/**
 * Where picture links point: the configured public address; in demo mode without one, the
 * address the server listens on; otherwise the request's own origin, as a path. Never the
 * request's Host header, which the caller writes.
 */
function linkOrigin(app: FastifyInstance, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl;
  if (!config.demo) return '';
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Browser navigations to a screen's path get the app, so that a reload of any screen works. */
function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path === '/api' || path.startsWith('/api/')) return false;
  if (/\.[A-Za-z0-9]+$/.test(path)) return false; // a missing file, not a screen
  return (request.headers.accept ?? '').includes('text/html');
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const store = options.store ?? (await openStore(config));
  const unread = unreadRequests();
  const app = Fastify({
    logger:
      options.logger || options.logStream
        ? { serializers: { req: requestForLog }, ...(options.logStream ? { stream: options.logStream } : {}) }
        : false,
    trustProxy: config.trustProxy,
    ...timeoutOptions(options.timeouts ?? CONNECTION_TIMEOUTS),
    clientErrorHandler: unread.answer,
    // A path the router cannot read (bad escapes, a part too long) is refused before any route
    // is found: with the framework's own words, and the code every refusal carries.
    frameworkErrors: (error, _request, reply) => {
      const statusCode = error.statusCode ?? 400;
      return (reply as unknown as FastifyReply).code(statusCode).send({ error: 'Bad Request', code: error.code, message: error.message, statusCode, reason: 'invalid-request' });
    },
  });
  capConnections(app.server, {
    perProcess: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
    proxies: config.trustProxy ? proxyAddresses(config.trustProxy) : undefined,
  });
  try {
    app.addHook('onRequest', unread.track);
    if (options.onRoute) app.addHook('onRoute', options.onRoute);
    app.addHook('onClose', () => store.close());
    installErrorHandler(app);
    quietPolls(app);
    await registerSecurityHeaders(app, config);
    if (config.demo) await seedDemoData(store);
    const links = new FileLinks(await loadFileLinkKey(config));
    await registerOpenApi(app);

    // First of the request hooks, so that a refusal under load costs next to nothing.
    if (options.shedding !== false) await shedLoad(app, options.shedding ?? SHEDDING_BOUNDS, [WATCH_PATH, PUSH_STREAM_PATH]);
    // Before the token check: event streams over EventSource carry their token in the query.
    app.addHook('onRequest', tokenFromQuery([WATCH_PATH, PUSH_STREAM_PATH]));
    app.addHook('preValidation', refuseNulText);
    app.addHook('preValidation', refuseHostileNumbers);
    await app.register(authPlugin, {
      db: store.db,
      config,
      demoCodeLink: {
        tell: (phone, code) => store.bus.publish('demoCode', { phone, code }),
        hear: (listener) =>
          store.bus.subscribe('demoCode', (data) => {
            const { phone, code } = (data ?? {}) as { phone?: unknown; code?: unknown };
            if (typeof phone === 'string' && typeof code === 'string') listener(phone, code);
          }),
      },
    });
    // Per-route limits, counted per client address after the caller is known (a route may let
    // signed-in callers through); the refusal goes through the error handler in the route's shape.
    // On PostgreSQL, which several processes may share, they are counted in the database.
    await app.register(rateLimit, {
      global: false,
      hook: 'preHandler',
      ...(store.kind === 'postgres' && { store: sharedRateLimits(store.db) }),
      errorResponseBuilder: (_request, context) =>
        new ApiError(429, `Too many requests; please try again in ${context.after}`, 'too-many-requests', { after: context.after, seconds: Math.max(1, Math.ceil(context.ttl / 1000)) }),
    });
    const documentEvents = new DocumentEvents(store.bus);
    app.addHook('onClose', async () => documentEvents.close());
    // A booking change told to a driver's phone is asked about at once: this process's list of
    // idle drivers must not answer for it before the offer's own notice arrives.
    const push = new PushHub(store.bus, (phone) => store.idleDrivers.forget(phone));
    const deviceTokens = new DeviceTokens(await loadTokenKey(config));
    await app.register(backendApi, {
      prefix: '/api', store, links, linkOrigin: () => linkOrigin(app, config), documentEvents, push, deviceTokens, cityTimeZone: config.cityTimeZone, fareDetourFactor: config.fareDetourFactor,
    });
    await app.register(pushRoutes, { store, hub: push, tokens: deviceTokens, heartbeatMs: options.heartbeatMs });
    await app.register(fileRoutes, { store, links });
    await app.register(documentRoutes, { store, events: documentEvents, heartbeatMs: options.heartbeatMs });
    await app.register(placesRoutes, { gazetteer: Gazetteer.load(), apiKey: config.placesApiKey });

    app.get(configRoutes.settings.path, { schema: schemaOf(configRoutes.settings) }, async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return {
        backendBaseUrl: '/api',
        placesBaseUrl: config.placesBaseUrl,
        placesApiKey: config.placesApiKey,
        helpDeskNumbers: config.helpDeskNumbers,
        privacyEmail: config.privacyEmail,
        mapTileUrl: config.mapTileUrl,
        mapAttribution: config.mapAttribution,
      };
    });

    await serveOpenApi(app);

    const serveApp = existsSync(config.appDir);
    if (serveApp) {
      await app.register(fastifyStatic, {
        root: config.appDir,
        cacheControl: false,
        // The build writes a brotli and a gzip copy beside each text file; the one the browser
        // accepts is sent (with Vary: Accept-Encoding), else the plain file. The same holds for
        // the page sent to app navigations below.
        preCompressed: true,
        // Vite's hashed bundles never change; everything else (the pictures in assets/ keep their
        // names across builds) is checked on every load. The file named here may be the
        // compressed copy, so its extra extension is not part of the name.
        setHeaders: (res, file) => {
          const served = file.slice(config.appDir.length).replace(/\.(?:br|gz)$/, '');
          const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.\w+$/.test(served);
          res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    }

    app.setNotFoundHandler((request, reply) => {
      if (serveApp && isAppNavigation(request)) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      const text = `No route for ${request.method} ${request.url.split('?')[0]}`;
      return reply.code(404).send(errorBody(404, text));
    });

    await app.ready();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
