import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { authRoutes as A, schemaOf } from '../../../contract';
import { reasonOfStatus, type RefusalCode } from '../errors';
import { typed } from '../typed';
import { PhoneCodes, type AuthFailure } from './codes';
import type { AuthTables } from './schema';
import { DemoSmsGateway, HttpSmsGateway, type DemoCodeLink, type SmsGateway } from './sms';
import { TOKEN_LIFETIME_SECONDS, TokenService, loadTokenKey, type Caller } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user named by the bearer token, or null. */
    caller: Caller | null;
  }
}

export interface AuthPluginOptions {
  db: Kysely<AuthTables>;
  config: { demo: boolean; dataDir: string; tokenSecret?: string; smsGatewayUrl?: string };
  /** Replaces the gateway the config would choose (tests, other carriers). */
  smsGateway?: SmsGateway;
  /** Demo mode: the other processes' outboxes. */
  demoCodeLink?: DemoCodeLink;
  now?: () => number;
}

const PHONE_NUMBER = /^\+\d{8,15}$/;
const BAD_PHONE: AuthFailure = {
  status: 400,
  code: 'invalid-phone-number',
  message: 'The phone number must be "+" followed by 8 to 15 digits.',
  reason: 'invalid-phone-number',
};
/** The verification ids this service gives out are Base64url. */
const VERIFICATION_ID = /^[A-Za-z0-9_-]+$/;
const UNKNOWN_VERIFICATION: AuthFailure = {
  status: 400,
  code: 'invalid-verification-id',
  message: 'This sign-in request is unknown. Please ask for a new code.',
  reason: 'unknown-sign-in',
};

/**
 * A refusal the framework makes on these routes (a body it cannot parse, a failed schema, a body
 * too large) in the sign-in service's shape, with the code the app reads.
 */
function authErrorShape(statusCode: number, text: string, named: RefusalCode) {
  const code = statusCode === 429 ? 'too-many-requests' : statusCode >= 500 ? 'internal-error' : 'invalid-argument';
  return { error: { code, message: text, reason: named.reason ?? reasonOfStatus(statusCode) } };
}
const authRoute = { errorShape: authErrorShape };

function refuse(reply: FastifyReply, failure: AuthFailure) {
  const { status, code, message, retryAfter, reason } = failure;
  if (retryAfter === undefined) return reply.code(status).send({ error: { code, message, reason } });
  return reply.code(status).header('Retry-After', String(retryAfter)).send({ error: { code, message, retryAfter, reason } });
}

const services = Symbol('velmora.auth.tokens');
type WithTokens = FastifyInstance & { [services]?: TokenService };

async function auth(plain: FastifyInstance, options: AuthPluginOptions): Promise<void> {
  const app = typed(plain);
  const { db, config } = options;
  const now = options.now ?? Date.now;
  const key = await loadTokenKey(config);
  const tokens = new TokenService(key, now);

  let sms = options.smsGateway;
  let outbox: DemoSmsGateway | undefined;
  if (!sms) {
    if (config.demo) {
      sms = outbox = new DemoSmsGateway(app.log, options.demoCodeLink);
    } else {
      if (!config.smsGatewayUrl) throw new Error('The SMS gateway URL setting is required outside demo mode');
      sms = new HttpSmsGateway(config.smsGatewayUrl);
    }
  }
  const codes = new PhoneCodes(db, sms, key, now);

  app.decorate(services, tokens);
  app.decorateRequest('caller', null);
  app.decorateRequest('account', undefined);
  app.addHook('onRequest', async (request) => {
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    request.caller = match ? await tokens.verify(match[1]) : null;
  });

  app.post(
    A.send.path,
    { config: authRoute, schema: schemaOf(A.send), attachValidation: true },
    async (request, reply) => {
      const phoneNumber = request.validationError ? '' : request.body.phoneNumber;
      if (!PHONE_NUMBER.test(phoneNumber)) return refuse(reply, BAD_PHONE);
      const result = await codes.send(phoneNumber, request.ip);
      if (!result.ok) {
        if (result.failure.status === 502) request.log.error('Sign-in code could not be handed to the SMS gateway');
        return refuse(reply, result.failure);
      }
      return { verificationId: result.verificationId };
    },
  );

  app.post(
    A.verify.path,
    { config: authRoute, schema: schemaOf(A.verify), attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        return refuse(reply, { status: 400, code: 'invalid-argument', message: request.validationError.message, reason: 'invalid-request' });
      }
      // Any other text names no request, and is not looked up: PostgreSQL refuses a NUL in a text.
      if (!VERIFICATION_ID.test(request.body.verificationId)) return refuse(reply, UNKNOWN_VERIFICATION);
      const result = await codes.verify(request.body.verificationId, request.body.code);
      if (!result.ok) return refuse(reply, result.failure);
      return { idToken: await tokens.issue(result.phoneNumber), expiresIn: String(TOKEN_LIFETIME_SECONDS) };
    },
  );

  if (outbox) {
    const demoOutbox = outbox;
    app.get(A.demoOutbox.path, { config: authRoute, schema: schemaOf(A.demoOutbox) }, async (request, reply) => {
      // An unescaped "+" in a query reads as a space.
      // Anyone who can read this outbox can sign in as any number: it answers this machine only,
      // and not through a proxy, whose forwarded callers would all look local. A plain TCP relay
      // adds no header, but its callers name the relay, not a loopback address, as the Host.
      const forwarded = FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
      if (forwarded || !isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHostHeader(request.headers.host)) {
        return reply.code(403).send({ error: { code: 'permission-denied', message: 'The demo outbox answers only this machine', reason: 'not-allowed' } });
      }
      const phone = String(request.query.phone ?? '').replace(/^ /, '+');
      if (!PHONE_NUMBER.test(phone)) return refuse(reply, BAD_PHONE);
      const code = demoOutbox.latestCode(phone);
      if (code === undefined) {
        return reply.code(404).send({ error: { code: 'not-found', message: `No code was sent to ${phone}`, reason: 'not-found' } });
      }
      return { phoneNumber: phone, code };
    });
  }
}

/**
 * Phone sign-in with SMS codes, bearer tokens, and `request.caller`. Registered without
 * encapsulation so the caller check covers every route of the app it is registered on.
 */
/** Headers a proxy adds to say whom it speaks for. */
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

/** Whether a Host header names this machine: "localhost", a 127.x.x.x address or [::1], with or without a port. */
function isLoopbackHostHeader(host: string | undefined): boolean {
  const match = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i.exec(host ?? '');
  return match !== null;
}

function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d+\.\d+\.\d+$/.test(v4);
}

export const authPlugin: FastifyPluginAsync<AuthPluginOptions> = Object.assign(auth, {
  [Symbol.for('skip-override')]: true,
  [Symbol.for('fastify.display-name')]: 'velmora-auth',
});

/** A token for `phone`, signed with the running app's key, as sign-in would give it. */
export async function issueTestToken(app: FastifyInstance, phone: string): Promise<string> {
  await app.ready();
  const tokens = (app as WithTokens)[services];
  if (!tokens) throw new Error('authPlugin is not registered on this app');
  return tokens.issue(phone);
}
