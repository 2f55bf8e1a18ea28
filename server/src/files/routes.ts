/*
 * Answers a request for a stored picture in steps: the link's expiry and signature are checked
 * first, then the store is read, and the check's own result sets how long the picture may be
 * cached.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fileRoutes as F, schemaOf } from '../../../contract';
import type { Store } from '../store';
import { typed } from '../typed';
import type { FileLinks } from './links';

export interface FileRoutesOptions {
  store: Store;
  links: FileLinks;
}

/** GET /files/<id>?exp=&sig=: a stored picture, for holders of a valid signed link. */
export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (plain, { store, links }) => {
  const app = typed(plain);
  app.get(
    F.picture.path,
    { schema: schemaOf(F.picture) },
    async (request, reply) => {
      const { id } = request.params;
      const left = links.check(id, request.query.exp ?? '', request.query.sig ?? '');
      // Refused before the store is read, so this answer does not show whether the picture exists.
      // A result of 0 is not null: it still serves, with max-age=0.
      if (left === null) return reply.code(403).send(linkRefused);
      const file = await store.files.get(id);
      if (!file) return reply.code(404).send({ statusCode: 404, error: 'No such picture', message: 'No such picture', reason: 'not-found' });
      return reply
        .header('Content-Type', file.content_type)
        .header('Cache-Control', `private, max-age=${left}`)
        .header('X-Content-Type-Options', 'nosniff')
        .send(Buffer.from(file.data));
    },
  );
};

/**
 * The handler above reads this when a request comes, after the module has loaded.
 */
const linkRefused = {
  statusCode: 403,
  error: 'This picture link is not valid or has expired',
  message: 'This picture link is not valid or has expired',
  reason: 'picture-link-invalid',
};
