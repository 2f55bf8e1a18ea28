// One error shape for every route: {"statusCode", "error", "message"}, where "error" and
// "message" say what is wrong. Routes flagged `errorDetail` add the same text as "detail",
// which their callers read. Details of server faults stay in the log.

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Callers read refusals from "detail". */
    errorDetail?: boolean;
    /**
     * The refusal in the route's own service's shape, for routes that do not speak the
     * Backend API's (phone sign-in, place suggestions). Used for every refusal the framework
     * makes too: a body it cannot parse, a schema it fails, a body too large.
     */
    errorShape?: (statusCode: number, text: string) => object;
  }
}

/** A refusal with a status and a text a person understands. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function errorBody(statusCode: number, text: string, detail = false) {
  return detail ? { statusCode, error: text, message: text, detail: text } : { statusCode, error: text, message: text };
}

/** The body of a refusal in the shape of the route the request is for. */
export function refusalBody(request: FastifyRequest, status: number, text: string): object {
  const config = request.routeOptions.config;
  return config?.errorShape ? config.errorShape(status, text) : errorBody(status, text, config?.errorDetail === true);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const given = error.statusCode ?? 500;
    const status = given >= 400 && given < 600 ? given : 500;
    let text: string;
    if (status === 503 && error instanceof ApiError) {
      // A deliberate refusal under load, not a fault: its text tells the caller what to do.
      text = error.message;
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      text = 'Internal Server Error';
    } else {
      text = 'validation' in error && error.validation ? `Invalid request: ${error.message}` : error.message;
    }
    return reply.code(status).send(refusalBody(request, status, text));
  });
}
