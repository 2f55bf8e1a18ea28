// POST /push/token gives a signed-in caller a device token bound to their number; GET
// /push/stream is a device's event stream of push messages, for a token of the caller's own.
// EventSource cannot send headers, so the caller's sign-in token may come as the query key
// "access_token" (see `tokenFromQuery`).

import type { FastifyPluginAsync } from 'fastify';
import { pushRoutes as P, schemaOf } from '../../../contract';
import { requireSignedIn } from '../auth';
import { CALLERS, checkStanding, requireCallerLists } from '../auth/standing';
import { ApiError } from '../errors';
import type { Store } from '../store';
import { typed } from '../typed';
import type { PushHub } from './hub';
import type { DeviceTokens } from './tokens';
import { StreamQuota, answerHead } from '../streams';

export const PUSH_STREAM_PATH = /^\/push\/stream$/;

export interface PushRoutesOptions {
  store: Store;
  hub: PushHub;
  tokens: DeviceTokens;
  heartbeatMs?: number;
  /** Bounds on open push streams; a fresh one per server unless given. */
  quota?: StreamQuota;
}

export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (plain, { store, hub, tokens, heartbeatMs, quota = new StreamQuota() }) => {
  const app = typed(plain);
  requireCallerLists(app);
  app.addHook('onRequest', requireSignedIn);
  app.addHook('onRequest', checkStanding(store.accounts));
  app.addHook('preClose', async () => hub.closeAll());

  // Anyone signed in reports a token somewhere (registration, the blocked screen's off-duty
  // report), so anyone signed in may have one; the stream decides who hears anything. A device
  // sends the token it keeps and gets it back while it is still the caller's, so that its
  // screens, its background service and its stream all go on using one token.
  app.post(P.token.path, { config: { callers: CALLERS.everyone }, schema: schemaOf(P.token) }, async (request) => {
    const phone = request.caller!.phone;
    const kept = request.body.token;
    return { token: kept !== undefined && tokens.isOwnedBy(kept, phone) ? kept : tokens.issue(phone) };
  });

  app.get(
    P.stream.path,
    // Offers go to approved drivers; a customer's device keeps its stream too. Applicants and
    // blocked or deleted accounts have nothing to hear.
    { config: { callers: ['customer', 'driver', 'admin'] }, schema: schemaOf(P.stream) },
    async (request, reply) => {
      const { token } = request.query;
      if (!tokens.isOwnedBy(token, request.caller!.phone)) {
        throw new ApiError(403, 'This device token was not issued to you', 'device-token-not-issued');
      }
      if (request.method === 'HEAD') return answerHead(reply);
      const release = quota.acquire(request.caller!.phone);
      reply.hijack();
      reply.raw.on('close', release);
      hub.open(token, request.caller!.phone, reply.raw, heartbeatMs);
    },
  );
};
