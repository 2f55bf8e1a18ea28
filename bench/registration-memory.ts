// The server's memory under concurrent driver registrations: eight signed-in numbers each send a
// full-size registration (six pictures of 5 MiB, about 40 MB of JSON) at the same moment. The
// server runs in a child process of its own, so that the bodies held here do not count; it
// reports its resident set at rest and its peak. Registrations past the server's places wait
// for one; one refused for overload (503) is sent again after its Retry-After, so every
// registration ends stored. Loopback only; stops by itself.
// Run: npx tsx bench/registration-memory.ts (UPLOADS to change the count, ONE_BY_ONE=1 to send
// them one after another instead, STORE=postgres with TEST_DATABASE_URL for PostgreSQL).

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { DOCUMENT_MAX_BYTES, REGISTRATION_PICTURE_KEYS } from '../contract';

const UPLOADS = Number(process.env.UPLOADS ?? 8);
const ONE_BY_ONE = process.env.ONE_BY_ONE === '1';
/** The whole run, server start included, ends by then. */
const DEADLINE_MS = 180_000;
const MAX_ATTEMPTS = 30;

type FromServer =
  | { kind: 'ready'; port: number; tokens: Record<string, string>; rss: number; peak: number; store: string }
  | { kind: 'memory'; rss: number; peak: number; heap: number; external: number };

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const phoneOf = (i: number) => `+9198500000${String(i).padStart(2, '0')}`;

// ------------------------------------------------------------------ the server's side

async function serve(): Promise<void> {
  const { startTestServer } = await import('../server/src/testing');
  const kind = process.env.STORE === 'postgres' ? 'postgres' : 'sqlite';
  const server = await startTestServer(kind);
  // The peak as sampled here, and the operating system's own high-water mark.
  let sampled = process.memoryUsage.rss();
  const sampler = setInterval(() => (sampled = Math.max(sampled, process.memoryUsage.rss())), 10);
  const peak = () => Math.max(sampled, process.resourceUsage().maxRSS * 1024);
  const stop = async () => {
    clearInterval(sampler);
    await server.close();
    process.exit(0);
  };
  // Never outlives the bench.
  process.on('disconnect', () => void stop());
  setTimeout(() => void stop(), DEADLINE_MS).unref();
  process.on('message', (message: string) => {
    if (message === 'memory') {
      const { rss, heapTotal, external } = process.memoryUsage();
      process.send!({ kind: 'memory', rss, peak: peak(), heap: heapTotal, external } satisfies FromServer);
    }
    if (message === 'stop') void stop();
  });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const tokens: Record<string, string> = {};
  for (let i = 1; i <= UPLOADS; i++) tokens[phoneOf(i)] = await server.tokenFor(phoneOf(i));
  // One small call first, so that the route and its validators are warm before the figure at rest.
  await server.as(phoneOf(1), { method: 'POST', url: '/api/checkuser', payload: { phone: phoneOf(1) } });
  global.gc?.();
  const port = Number(new URL(address).port);
  process.send!({ kind: 'ready', port, tokens, rss: process.memoryUsage.rss(), peak: peak(), store: kind } satisfies FromServer);
}

// ------------------------------------------------------------------ the load

/** Six pictures of the largest size taken, PNG by their first bytes, in Base64. */
function pictures(): string[] {
  return REGISTRATION_PICTURE_KEYS.map(() => {
    const bytes = randomBytes(DOCUMENT_MAX_BYTES);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
    return bytes.toString('base64');
  });
}

/** The body in pieces, so that the pictures are shared by every request instead of copied. */
function bodyPieces(phone: string, encoded: string[]): string[] {
  const pieces = [`{"Name":"Bench Driver","Phone":"${phone}","AutoNumber":"TN 09 ZX 4242"`];
  REGISTRATION_PICTURE_KEYS.forEach((key, i) => pieces.push(`,"${key}":"`, encoded[i], '"'));
  pieces.push(',"Role":"Driver","BlockStatus":"No","RequestStatus":"Pending"}');
  return pieces;
}

function send(port: number, token: string, pieces: string[]): Promise<{ status: number; retryAfter: number; body: string }> {
  return new Promise((resolve, reject) => {
    const length = pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece), 0);
    const request = http.request(
      {
        host: '127.0.0.1', port, method: 'POST', path: '/api/Driver/Register/',
        headers: { 'content-type': 'application/json', 'content-length': length, authorization: `Bearer ${token}` },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, retryAfter: Number(response.headers['retry-after'] ?? 1), body }));
      },
    );
    request.on('error', reject);
    (async () => {
      for (const piece of pieces) {
        if (!request.write(piece)) await new Promise((drained) => request.once('drain', drained));
      }
      request.end();
    })().catch(reject);
  });
}

async function register(port: number, phone: string, token: string, encoded: string[]) {
  const started = performance.now();
  const refusals: number[] = [];
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    const answer = await send(port, token, bodyPieces(phone, encoded));
    if (answer.status !== 503) return { phone, status: answer.status, refusals, ms: performance.now() - started, body: answer.body };
    refusals.push(503);
    await new Promise((wait) => setTimeout(wait, Math.max(answer.retryAfter, 0.1) * 1000));
  }
  return { phone, status: 503, refusals, ms: performance.now() - started, body: 'still refused' };
}

function ask<K extends FromServer['kind']>(child: ChildProcess, kind: K, message?: string): Promise<Extract<FromServer, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (answer: FromServer) => {
      if (answer.kind !== kind) return;
      child.off('message', onMessage);
      resolve(answer as Extract<FromServer, { kind: K }>);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    if (message) child.send(message);
  });
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--server'], { execArgv: [...process.execArgv, '--expose-gc'] });
  const deadline = setTimeout(() => {
    console.error(`No result after ${DEADLINE_MS / 1000} s; stopping`);
    child.kill();
    process.exit(1);
  }, DEADLINE_MS);
  try {
    const ready = await ask(child, 'ready');
    const encoded = pictures();
    const bodyBytes = bodyPieces(phoneOf(1), encoded).reduce((sum, piece) => sum + piece.length, 0);
    const how = ONE_BY_ONE ? 'one after another' : 'at once';
    console.log(`${UPLOADS} registrations ${how}, ${mb(bodyBytes)} each (six pictures of ${mb(DOCUMENT_MAX_BYTES)}), ${ready.store}`);
    console.log(`server at rest: RSS ${mb(ready.rss)}, peak so far ${mb(ready.peak)}`);
    const started = performance.now();
    const callers = Object.entries(ready.tokens);
    const results = [];
    if (ONE_BY_ONE) for (const [phone, token] of callers) results.push(await register(ready.port, phone, token, encoded));
    else results.push(...(await Promise.all(callers.map(([phone, token]) => register(ready.port, phone, token, encoded)))));
    const seconds = (performance.now() - started) / 1000;
    const after = await ask(child, 'memory', 'memory');
    for (const r of results) {
      const note = r.refusals.length > 0 ? `, after ${r.refusals.length} × 503` : '';
      console.log(`  ${r.phone}: ${r.status} in ${(r.ms / 1000).toFixed(1)} s${note}${r.status >= 300 ? ` ${r.body.slice(0, 200)}` : ''}`);
    }
    console.log(`all done in ${seconds.toFixed(1)} s; ${results.filter((r) => r.status === 201).length} of ${UPLOADS} stored`);
    console.log(`server peak RSS: before ${mb(ready.peak)}, after ${mb(after.peak)} (+${mb(after.peak - ready.peak)})`);
    console.log(`now: RSS ${mb(after.rss)}, of which JavaScript heap ${mb(after.heap)} and buffers ${mb(after.external)}`);
    child.send('stop');
    await new Promise((exited) => child.once('exit', exited));
    if (results.some((r) => r.status !== 201)) process.exitCode = 1;
  } finally {
    clearTimeout(deadline);
    if (child.exitCode === null) child.kill();
  }
}

if (process.argv.includes('--server')) {
  serve().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
