// One error shape for every route: {"statusCode", "error", "message"}, where "error" and
// "message" say what is wrong. Routes flagged `errorDetail` add the same text as "detail",
// which their callers read. Details of server faults stay in the log. A database that cannot be
// reached (restarting, down, its connection cut) is no fault of the request: the caller is told
// to come back, with 503 and Retry-After, and the devices send again as they do after a poll fails.

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { RefusalReason, RefusalValues } from '../../contract';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Callers read refusals from "detail". */
    errorDetail?: boolean;
    /**
     * The refusal in the route's own service's shape, for routes that do not speak the
     * Backend API's (phone sign-in, place suggestions). Used for every refusal the framework
     * makes too: a body it cannot parse, a schema it fails, a body too large.
     */
    errorShape?: (statusCode: number, text: string, code: RefusalCode) => object;
  }
}

/**
 * A refusal with a status, a text a person understands and, for the app to say it in the
 * person's language, a code and the changing parts of the text. Without a code the status's
 * general one is sent.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly reason?: RefusalReason,
    readonly reasonValues?: RefusalValues,
  ) {
    super(message);
  }
}

/** The general code of a status, for refusals that name none of their own. */
export function reasonOfStatus(statusCode: number): RefusalReason {
  switch (statusCode) {
    case 400: return 'invalid-request';
    case 401: return 'sign-in-required';
    case 403: return 'not-allowed';
    case 404: return 'not-found';
    case 408: return 'request-timeout';
    case 409: return 'conflict';
    case 410: return 'gone';
    case 429: return 'too-many-requests';
    case 503: return 'unavailable';
    default: return statusCode >= 500 ? 'server-error' : 'invalid-request';
  }
}

export interface RefusalCode {
  reason?: RefusalReason;
  reasonValues?: RefusalValues;
}

export const UNREACHABLE_TEXT = 'The service is unavailable for a moment; please try again shortly';
/** Seconds a caller is asked to wait while the database cannot be reached: a restart takes about one. */
export const UNREACHABLE_RETRY_AFTER = 2;

// Node's socket errors, and PostgreSQL's shutdown and start-up refusals: admin shutdown, crash
// shutdown, "cannot connect now". Class 08 is the connection exceptions.
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', '57P01', '57P02', '57P03']);
// The driver's own words for a connection that ended under it or was found broken.
const UNREACHABLE_TEXTS = /^Connection terminated|is not queryable|^Connection ended/;

/**
 * Whether a failure is the database connection's rather than the work's. Only the error itself
 * is read, not its cause: another service's failed fetch carries its socket error as a cause.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  // Connecting to a name with several addresses fails with every address's error.
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnreachable)) return true;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && UNREACHABLE_TEXTS.test(message);
}

export function errorBody(statusCode: number, text: string, detail = false, code: RefusalCode = {}) {
  const named = { reason: code.reason ?? reasonOfStatus(statusCode), ...(code.reasonValues && { reasonValues: code.reasonValues }) };
  return detail ? { statusCode, error: text, message: text, detail: text, ...named } : { statusCode, error: text, message: text, ...named };
}

/** The body of a refusal in the shape of the route the request is for. */
export function refusalBody(request: FastifyRequest, status: number, text: string, code: RefusalCode = {}): object {
  const config = request.routeOptions.config;
  return config?.errorShape ? config.errorShape(status, text, code) : errorBody(status, text, config?.errorDetail === true, code);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const given = error.statusCode ?? 500;
    const status = given >= 400 && given < 600 ? given : 500;
    if (!(error instanceof ApiError) && isDatabaseUnreachable(error)) {
      request.log.warn(`database unreachable: ${error.message}`);
      reply.code(503).header('Retry-After', String(UNREACHABLE_RETRY_AFTER));
      return reply.send(refusalBody(request, 503, UNREACHABLE_TEXT, { reason: 'unavailable' }));
    }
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
    const code = error instanceof ApiError && (status < 500 || status === 503) ? { reason: error.reason, reasonValues: error.reasonValues } : {};
    return reply.code(status).send(refusalBody(request, status, text, code));
  });
}
