// Routes typed by their contract schemas: a handler's body, query and answer types come from
// the same TypeBox schemas the server validates and serialises with.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
