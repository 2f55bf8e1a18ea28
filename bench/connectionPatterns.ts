// Hostile patterns of connections against a real server process on loopback: an idle flood
// past the process's open-file limit, bodies that trickle in a byte every 5 s, and HEAD on the
// event streams. Prints what the server did with each and whether it stayed up.
// Run alone: npx tsx bench/connectionPatterns.ts (bench/fuzz.ts runs it after the routes).
// VELMORA_CONN_FLOOD, VELMORA_CONN_TRICKLE and VELMORA_CONN_WATCH_S change the sizes.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FLOOD = Number(process.env.VELMORA_CONN_FLOOD ?? 2000);
const TRICKLE = Number(process.env.VELMORA_CONN_TRICKLE ?? 1000);
/** How long the trickled bodies are watched: past the server's two-minute request time-out. */
const WATCH_S = Number(process.env.VELMORA_CONN_WATCH_S ?? 130);
/** Client addresses on loopback, so that a flood is several clients rather than one. */
const CLIENTS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9'];
const DRIVER = '+919000000002';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (since: number) => ((performance.now() - since) / 1000).toFixed(1);

interface Server {
  child: ChildProcess;
  port: number;
  /** Set once the process has ended: how, and when (performance.now()). */
  ended?: string;
  endedAt?: number;
  stop(): Promise<void>;
}

async function startServer(openFiles: number): Promise<Server> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-conn-'));
  const command = `ulimit -n ${openFiles} && exec "${process.execPath}" --import tsx server/src/main.ts`;
  const child = spawn('sh', ['-c', command], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', PROCESSES: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = out.match(/Velmora is running at http:\/\/[^:]+:(\d+)\//);
      if (found) resolve(Number(found[1]));
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened:\n${out}`)));
  });
  const server: Server = {
    child,
    port,
    async stop() {
      if (!server.ended) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  child.once('exit', (code, signal) => {
    const fault = out.match(/^(?:Error|\w*Error): .*$/m)?.[0] ?? '';
    server.ended = `${signal ?? code}${fault ? `, ${fault}` : ''}`;
    server.endedAt = performance.now();
  });
  return server;
}

/** A connection from one of the client addresses; null when it could not be opened. */
function open(port: number, i: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: CLIENTS[i % CLIENTS.length] });
    socket.on('error', () => {});
    // Read whatever comes, so that the server's close is seen.
    socket.resume();
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(null));
  });
}

async function answers(port: number): Promise<string> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/config.json`, { signal: AbortSignal.timeout(5000) });
    return String(res.status);
  } catch (error) {
    return `no answer (${(error as Error).name})`;
  }
}

/** What a new connection gets: its answer's status, or how soon the server closed it. */
function newConnection(port: number): Promise<string> {
  return new Promise((resolve) => {
    const since = performance.now();
    const socket = connect({ port, host: '127.0.0.1' });
    const done = (what: string) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(what);
    };
    const timer = setTimeout(() => done('nothing in 5 s'), 5000);
    socket.on('error', () => {});
    socket.once('connect', () => socket.write(`GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`));
    socket.once('data', (chunk) => done(`an answer ${chunk.toString().slice(9, 12)}`));
    socket.once('close', () => done(`closed by the server in ${Math.round(performance.now() - since)} ms`));
  });
}

/** Idle connections past the open-file limit: the process must stay up, refuse the excess and close the rest. */
async function idleFlood(): Promise<boolean> {
  const server = await startServer(1024);
  const started = performance.now();
  const sockets: Socket[] = [];
  for (let i = 0; i < FLOOD && !server.ended; i++) {
    const socket = await open(server.port, i);
    if (socket) sockets.push(socket);
  }
  const opened = sockets.length;
  const openedIn = seconds(started);
  await sleep(2000);
  const held = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  // Past the caps a new connection is closed at once; what matters is the answer once the flood is gone.
  const during = server.ended ? 'the process had ended' : await newConnection(server.port);
  let cutAt = '';
  while (!server.ended && performance.now() - started < 40_000) {
    if (sockets.every((s) => s.destroyed || s.readyState !== 'open')) {
      cutAt = seconds(started);
      break;
    }
    await sleep(250);
  }
  for (const s of sockets) s.destroy();
  const after = server.ended ? '-' : await answers(server.port);
  const alive = !server.ended;
  console.log(
    `idle flood       ${FLOOD} connections from ${CLIENTS.length} addresses, open-file limit 1024: ` +
      (alive ? `alive; ${held} held after 2 s, all closed by the server after ${cutAt || '(not within 40)'} s; ` : `DIED (${server.ended}) ${((server.endedAt! - started) / 1000).toFixed(1)} s in, ${opened} connections opened in ${openedIn} s; `) +
      `a new connection during the flood: ${during}; a new caller after it: ${after}`,
  );
  await server.stop();
  return alive && cutAt !== '' && after === '200';
}

/** Bodies sent a byte every 5 s: each must be cut with 408 within the request time-out. */
async function trickledBodies(): Promise<boolean> {
  const server = await startServer(4096);
  const started = performance.now();
  const sockets: Socket[] = [];
  const cuts: number[] = [];
  const statuses: Record<string, number> = {};
  for (let i = 0; i < TRICKLE; i++) {
    const socket = await open(server.port, i);
    if (!socket) continue;
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.once('close', () => {
      cuts.push(performance.now() - started);
      const status = text.match(/^HTTP\/1\.1 (\d{3})/)?.[1] ?? 'none';
      statuses[status] = (statuses[status] ?? 0) + 1;
    });
    // A route anyone may call: the body is awaited, not refused for want of a token.
    socket.write('POST /auth/phone/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{');
  }
  const trickle = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write(' ');
  }, 5000);
  const marks: string[] = [];
  while (performance.now() - started < WATCH_S * 1000 && cuts.length < sockets.length && !server.ended) {
    await sleep(10_000);
    marks.push(`${Math.round((performance.now() - started) / 1000)} s: ${sockets.length - cuts.length}`);
  }
  clearInterval(trickle);
  const open_ = sockets.length - cuts.length;
  const sorted = [...cuts].sort((a, b) => a - b);
  const span = sorted.length ? `, cut between ${(sorted[0] / 1000).toFixed(1)} and ${(sorted[sorted.length - 1] / 1000).toFixed(1)} s` : '';
  console.log(
    `trickled bodies  ${sockets.length} bodies from ${CLIENTS.length} addresses, a byte every 5 s: ` +
      `${open_} still open after ${seconds(started)} s${span}; answers ${JSON.stringify(statuses)}${server.ended ? `; DIED (${server.ended})` : ''}`,
  );
  console.log(`                 open: ${marks.join(', ')}`);
  for (const s of sockets) s.destroy();
  const met = open_ === 0 && !server.ended && (statuses['408'] ?? 0) === sockets.length;
  await server.stop();
  return met;
}

async function signIn(port: number, phone: string): Promise<string> {
  const base = `http://127.0.0.1:${port}`;
  const json = async (res: Response) => (await res.json()) as Record<string, string>;
  const post = (url: string, body: object, token?: string) =>
    fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  const { verificationId } = await json(await post('/auth/phone/send', { phoneNumber: phone }));
  const { code } = await json(await fetch(`${base}/dev/sms?phone=${encodeURIComponent(phone)}`));
  const { idToken } = await json(await post('/auth/phone/verify', { verificationId, code }));
  return idToken;
}

/** HEAD on the streams: each must answer at once, and the account's four places stay free. */
async function headOnStreams(): Promise<boolean> {
  const server = await startServer(4096);
  const base = `http://127.0.0.1:${server.port}`;
  const token = await signIn(server.port, DRIVER);
  const device = ((await (await fetch(`${base}/push/token`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' })).json()) as { token: string }).token;
  const streams = [`/push/stream?token=${encodeURIComponent(device)}`, '/docs/fares/watch?field=baseFare&value=50'];
  const lines: string[] = [];
  let fine = true;
  for (const stream of streams) {
    const heads: string[] = [];
    const held: AbortController[] = [];
    for (let i = 0; i < 8; i++) {
      const abort = new AbortController();
      held.push(abort);
      const since = performance.now();
      const answer = await Promise.race([
        fetch(`${base}${stream}`, { method: 'HEAD', headers: { authorization: `Bearer ${token}` }, signal: abort.signal }).then((r) => `${r.status}`, () => 'failed'),
        sleep(2000).then(() => 'none in 2 s'),
      ]);
      heads.push(answer === 'none in 2 s' ? answer : `${answer} in ${Math.round(performance.now() - since)} ms`);
    }
    const gets: string[] = [];
    for (let i = 0; i < 4; i++) {
      const abort = new AbortController();
      held.push(abort);
      const res = await fetch(`${base}${stream}`, { headers: { authorization: `Bearer ${token}` }, signal: abort.signal }).catch(() => null);
      gets.push(res ? String(res.status) : 'failed');
    }
    for (const abort of held) abort.abort();
    fine &&= heads.every((h) => h.startsWith('200 in')) && gets.every((g) => g === '200');
    lines.push(`HEAD ${stream.split('?')[0]}: ${[...new Set(heads.map((h) => h.replace(/ in \d+ ms/, '')))].join('/')} (slowest ${Math.max(0, ...heads.map((h) => Number(h.match(/in (\d+) ms/)?.[1] ?? 0)))} ms), then 4 GETs: ${gets.join(' ')}`);
    await sleep(300);
  }
  for (const line of lines) console.log(`head on streams  8 × ${line}`);
  await server.stop();
  return fine;
}

/** Runs every pattern; answers whether the server met each. */
export async function runConnectionPatterns(): Promise<boolean> {
  console.log('\nconnection patterns against a server process on loopback');
  const results = [await idleFlood(), await headOnStreams(), await trickledBodies()];
  return results.every(Boolean);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await runConnectionPatterns()) ? 0 : 1;
}
