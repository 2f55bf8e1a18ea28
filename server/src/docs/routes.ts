// The document store's routes: list, get and replace documents, and live equality queries
// sent as Server-Sent Events. Every route needs a signed-in caller; a blocked one reads their
// own "DriverInfo" document (their blocked screen follows it) and nothing else.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { docsRoutes as D, schemaOf } from '../../../contract';
import { requireSignedIn } from '../auth';
import { BLOCKED_TEXT, CALLERS, checkStanding, requireCallerLists, standing } from '../auth/standing';
import { ApiError } from '../errors';
import type { Store } from '../store';
import type { StoredDocument } from '../store/documents';
import { typed } from '../typed';
import { collections, fieldEquals, type Collection, type Viewer } from './collections';
import type { DocumentEvents } from './events';
import { StreamQuota, answerHead } from '../streams';

export interface DocumentRoutesOptions {
  store: Store;
  events: DocumentEvents;
  /** Bounds on open live queries; a fresh one per server unless given. */
  quota?: StreamQuota;
  heartbeatMs?: number;
}

/** How often an open live query sends a comment, so that proxies keep the idle connection. */
const HEARTBEAT_MS = 25_000;

/** The live query path; EventSource cannot send headers, so it may carry the token as "access_token". */
export const WATCH_PATH = /^\/docs\/[^/?]+\/watch$/;

/** One open live query: sends the matching documents at once and again whenever they change. */
class LiveQuery {
  private last: string | undefined;
  private busy = false;
  private again = false;
  private closed = false;

  constructor(
    private readonly out: ServerResponse,
    private readonly query: () => Promise<StoredDocument[]>,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  send(documents: StoredDocument[]): void {
    const text = JSON.stringify({ documents });
    if (this.closed || text === this.last) return;
    this.last = text;
    this.out.write(`event: snapshot\ndata: ${text}\n\n`);
  }

  /** Runs the query again; changes that arrive meanwhile are folded into one more run. */
  async refresh(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    try {
      do {
        this.again = false;
        try {
          this.send(await this.query());
        } catch (error) {
          this.onFailure(error);
        }
      } while (this.again && !this.closed);
    } finally {
      this.busy = false;
    }
  }

  heartbeat(): void {
    if (!this.closed) this.out.write(': heartbeat\n\n');
  }

  close(): void {
    this.closed = true;
    if (!this.out.writableEnded) this.out.end();
  }
}

export const documentRoutes: FastifyPluginAsync<DocumentRoutesOptions> = async (plain, { store, events, quota = new StreamQuota(), heartbeatMs = HEARTBEAT_MS }) => {
  const app = typed(plain);
  const known = collections(store);
  const open = new Set<LiveQuery>();

  requireCallerLists(app);
  app.addHook('onRequest', requireSignedIn);
  app.addHook('onRequest', checkStanding(store.accounts));

  // Open streams would hold the server's close until their clients go away.
  app.addHook('preClose', async () => {
    for (const query of open) query.close();
  });

  async function viewerOf(request: FastifyRequest): Promise<Viewer> {
    const phone = request.caller!.phone;
    return { phone, user: await store.users.find(phone) };
  }

  function collectionOf(request: FastifyRequest, name: string): Collection {
    const collection = known.get(name);
    if (!collection) throw new ApiError(404, `No collection named "${name}"`);
    if (standing(request) === 'blocked' && name !== 'DriverInfo') throw new ApiError(403, BLOCKED_TEXT, 'account-blocked');
    return collection;
  }

  app.get(
    D.list.path,
    { config: { callers: CALLERS.everyone }, schema: schemaOf(D.list) },
    async (request) => {
      const collection = collectionOf(request, request.params.collection);
      return { documents: await collection.list(await viewerOf(request)) };
    },
  );

  app.get(
    D.watch.path,
    { config: { callers: CALLERS.everyone }, schema: schemaOf(D.watch) },
    async (request, reply: FastifyReply) => {
      const name = request.params.collection;
      const collection = collectionOf(request, name);
      const { field, value } = request.query;
      // The caller's account is read again each time: a block or a role change shows at once.
      const matching = async () =>
        (await collection.list(await viewerOf(request))).filter((doc) => fieldEquals(doc.data, field, value));
      if (request.method === 'HEAD') return answerHead(reply);
      const release = quota.acquire(request.caller!.phone);
      // Read before the stream opens, so that a failure still answers as JSON.
      let first: Awaited<ReturnType<typeof matching>>;
      try {
        first = await matching();
      } catch (error) {
        release();
        throw error;
      }

      reply.hijack();
      const out = reply.raw;
      out.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      const live = new LiveQuery(out, matching, (error) => request.log.error({ err: error }, 'live query failed'));
      open.add(live);
      live.send(first);
      const unsubscribe = events.subscribe(name, () => void live.refresh());
      const beat = setInterval(() => live.heartbeat(), heartbeatMs);
      // The response's close, not the request's: a request's stream closes once its (empty) body is read.
      out.on('close', () => {
        clearInterval(beat);
        unsubscribe();
        open.delete(live);
        live.close();
        release();
      });
    },
  );

  app.get(
    D.get.path,
    { config: { callers: CALLERS.everyone }, schema: schemaOf(D.get) },
    async (request) => {
      const { collection: name, id } = request.params;
      const document = await collectionOf(request, name).get(await viewerOf(request), id);
      if (!document) throw new ApiError(404, `No document "${id}" in "${name}"`);
      return document;
    },
  );

  app.put(
    D.replace.path,
    { config: { callers: CALLERS.unblocked }, schema: schemaOf(D.replace) },
    async (request) => {
      const { collection: name, id } = request.params;
      await collectionOf(request, name).replace(await viewerOf(request), id, request.body.data);
      events.changed(name);
      return { id };
    },
  );
};

/**
 * Lets an event stream name its caller with the query key "access_token", because
 * EventSource cannot send an Authorization header. Runs before the token check.
 */
export function tokenFromQuery(paths: RegExp[]) {
  return async (request: FastifyRequest): Promise<void> => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || request.headers.authorization) return;
    const [path, query] = request.url.split('?', 2);
    if (!query || !paths.some((p) => p.test(path))) return;
    const token = new URLSearchParams(query).get('access_token');
    if (token) request.headers.authorization = `Bearer ${token}`;
  };
}
