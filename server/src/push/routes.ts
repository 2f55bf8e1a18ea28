// GET /push/stream: a device's event stream of push messages. EventSource cannot send headers,
// so the caller's token may come as the query key "access_token" (see `tokenFromQuery`).

import type { FastifyPluginAsync } from 'fastify';
import { pushRoutes as P, schemaOf } from '../../../contract';
import { requireSignedIn } from '../auth';
import { checkStanding, requireCallerLists } from '../auth/standing';
import { ApiError } from '../errors';
import type { Store } from '../store';
import { typed } from '../typed';
import type { PushHub } from './hub';
import { StreamQuota } from '../streams';

export const PUSH_STREAM_PATH = /^\/push\/stream$/;

export interface PushRoutesOptions {
  store: Store;
  hub: PushHub;
  heartbeatMs?: number;
  /** Bounds on open push streams; a fresh one per server unless given. */
  quota?: StreamQuota;
}

/** The device token the number last reported: a driver's with its position, a customer's at registration. */
export async function lastReportedToken(store: Store, phone: string): Promise<string | null> {
  const location = await store.driverLocations.find(phone);
  if (location?.fcm) return location.fcm;
  return (await store.users.find(phone))?.fcm ?? null;
}

export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (plain, { store, hub, heartbeatMs, quota = new StreamQuota() }) => {
  const app = typed(plain);
  requireCallerLists(app);
  app.addHook('onRequest', requireSignedIn);
  app.addHook('onRequest', checkStanding(store.accounts));
  app.addHook('preClose', async () => hub.closeAll());

  app.get(
    P.stream.path,
    // Offers go to approved drivers; a customer's device keeps its stream too. Applicants and
    // blocked or deleted accounts have nothing to hear.
    { config: { callers: ['customer', 'driver', 'admin'] }, schema: schemaOf(P.stream) },
    async (request, reply) => {
      const { token } = request.query;
      // Anyone may make up a token; only the one the caller reported is theirs to listen to.
      if ((await lastReportedToken(store, request.caller!.phone)) !== token) {
        throw new ApiError(403, 'This device token is not the one you last reported');
      }
      const release = quota.acquire(request.caller!.phone);
      reply.hijack();
      reply.raw.on('close', release);
      hub.open(token, reply.raw, heartbeatMs);
    },
  );
};
