// Test helpers: a fresh server per test on each available database, callers with tokens.

import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { pushRoutes } from '../../contract';
import { buildServer, type BuildOptions } from './app';
import { issueTestToken } from './auth';
import { loadConfig, type ServerConfig } from './config';
import { openStore, type DialectKind, type Store } from './store';

/** The databases to run storage tests on: SQLite always, PostgreSQL when TEST_DATABASE_URL names one. */
export const storeKinds: DialectKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  config: ServerConfig;
  /** A bearer token for the number. */
  tokenFor(phone: string): Promise<string>;
  /** A new device token issued to the number, as the app asks for one. */
  pushTokenFor(phone: string): Promise<string>;
  /** Calls a route as the given number, or anonymously when it is null. */
  as(phone: string | null, request: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export function testConfig(dataDir: string, kind: DialectKind, env: Record<string, string> = {}): ServerConfig {
  return loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    DATABASE_URL: kind === 'postgres' ? process.env.TEST_DATABASE_URL : '',
    ...env,
  });
}

/** A store in a fresh temporary folder, or a throwaway PostgreSQL schema. */
export async function openTestStore(kind: DialectKind): Promise<{ store: Store; dataDir: string; dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  const store = await openStore(testConfig(dataDir, kind), { throwawaySchema: true });
  return {
    store,
    dataDir,
    async dispose() {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A demo-mode server with its own data folder and database. */
export async function startTestServer(
  kind: DialectKind,
  env: Record<string, string> = {},
  build: Omit<BuildOptions, 'store'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
  const config = testConfig(dataDir, kind, env);
  const store = await openStore(config, { throwawaySchema: true });
  // The test's own work runs on the server's loop: no load shedding unless a test asks for it.
  const app = await buildServer(config, { shedding: false, ...build, store });
  const tokens = new Map<string, string>();
  const tokenFor = async (phone: string) => {
    const token = tokens.get(phone) ?? (await issueTestToken(app, phone));
    tokens.set(phone, token);
    return token;
  };
  const as = async (phone: string | null, request: InjectOptions) => {
    const headers = { ...(request.headers ?? {}) };
    if (phone !== null) headers.authorization = `Bearer ${await tokenFor(phone)}`;
    return app.inject({ ...request, headers });
  };
  return {
    app,
    store,
    config,
    tokenFor,
    async pushTokenFor(phone) {
      const res = await as(phone, { method: 'POST', url: pushRoutes.token.path, payload: {} });
      if (res.statusCode !== 200) throw new Error(`No device token for ${phone}: ${res.statusCode} ${res.body}`);
      return (res.json() as { token: string }).token;
    },
    as,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A finished street trip's bill record as the meter posts it, without a "billKey". */
export function sampleBill(phone: string, overrides: Record<string, unknown> = {}) {
  return {
    startTime: 'December 16, 2026 at 8:41:41 PM',
    endTime: 'December 16, 2026 at 8:59:02 PM',
    pickup: 'Anna Salai, Chennai, Tamil Nadu',
    drop_location: 'T. Nagar, Chennai, Tamil Nadu',
    phoneNumber: phone,
    initialFare: '50.00',
    distance: '3.40',
    distanceFare: '34.20',
    waitingTime: '0:02:05',
    waitingFare: '3.13',
    totalFare: '87.33',
    duration: '17 minutes',
    ridetype: 'Instance',
    ...overrides,
  };
}

/** Reads an event stream's text until it matches (streams read over real HTTP). */
export async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, wanted: RegExp): Promise<RegExpMatchArray> {
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const found = text.match(wanted);
    if (found) return found;
    const { value, done } = await reader.read();
    if (done) throw new Error(`stream ended before ${wanted}: ${text}`);
    text += decoder.decode(value, { stream: true });
  }
}

/** Opens a raw connection; resolves once it is up, or with null when it failed. */
export function openConnection(port: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(null));
  });
}

/** What came back on a raw connection until the server closed it: the status of its answer (if any) and its body. */
export function answerOn(socket: Socket): Promise<{ status: number | null; body: string }> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => {});
    socket.once('close', () => {
      const status = text.match(/^HTTP\/1\.1 (\d{3})/);
      resolve({ status: status ? Number(status[1]) : null, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

/** One request on a raw connection, read until its status line: its status, or null when the connection ended first. */
export function statusOn(socket: Socket, port: number, path = '/config.json'): Promise<number | null> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      const found = text.match(/^HTTP\/1\.1 (\d{3})/);
      if (found) resolve(Number(found[1]));
    });
    socket.on('error', () => {});
    socket.once('close', () => resolve(null));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  });
}
