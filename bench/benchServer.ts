// The server under load, in a process of its own (so it shares neither event loop nor CPU time
// with the load client), with its logger on as `npm start` runs it (standard output thrown away,
// as a server's log is when nobody reads it; errors still show), load shedding as in production,
// and on-duty drivers seeded straight into its store, each with their own sign-in and device
// tokens. Listens on loopback only. Used by the polling and city benchmarks.
import { execFileSync, fork, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { seedDrivers } from './cityDrivers';
import { SHEDDING_BOUNDS } from '../server/src/loadShedding';
import type { DialectKind, Store } from '../server/src/store';
import { startTestServer, type TestServer } from '../server/src/testing';

export const HOST = '127.0.0.1';

export interface DriverCredentials {
  phone: string;
  /** The Authorization header's value. */
  authorization: string;
  /** The device token the server issued to this driver's device. */
  fcm: string;
}

export interface BenchServerOptions {
  drivers: number;
  /** Sign-in and device tokens for every driver (false: the drivers are only there to be found). */
  driverTokens?: boolean;
  /** Other accounts (demo accounts, say) that call with a sign-in token of their own; a number without one is registered as a customer. */
  callers?: string[];
  /** PostgreSQL instead of the embedded SQLite file (a throwaway schema, dropped at the end). */
  databaseUrl?: string;
  /** Also a bare Fastify JSON route (GET and POST /bare) in the same process, the baseline of the same run. */
  bare?: boolean;
  /** Server processes behind one port. */
  processes?: number;
}

export interface BenchServer {
  kind: DialectKind;
  port: number;
  /** The bare route's port, when asked for. */
  barePort?: number;
  drivers: DriverCredentials[];
  /** The Authorization header's value for each of `callers`. */
  callers: Record<string, string>;
  /** Seeds more drivers until there are `total`; returns the new ones (the load should pause meanwhile). */
  seedUpTo(total: number): Promise<DriverCredentials[]>;
  /**
   * Every seeded position reported now (they count only while fresh), the index read anew, and
   * Booking/Available searching as asked from then on. One server process only.
   */
  search(mode: SearchMode): Promise<void>;
  /** Resident memory of the server's processes. */
  rssBytes(): number;
  close(): Promise<void>;
}

type StartMessage = { type: 'start'; kind: DialectKind } & Required<
  Pick<BenchServerOptions, 'drivers' | 'driverTokens' | 'callers' | 'bare' | 'processes'>
>;
/** Which search Booking/Available runs: the table's alone, or the index's candidates confirmed by the table. */
export type SearchMode = 'plain' | 'index';
type ToServer = StartMessage | { type: 'seed'; total: number } | { type: 'search'; mode: SearchMode };
type FromServer =
  | {
      type: 'ready';
      kind: DialectKind;
      port: number;
      barePort?: number;
      drivers: DriverCredentials[];
      callers: Record<string, string>;
      /** The cluster's primary, when the server runs as several processes. */
      clusterPid?: number;
    }
  | { type: 'seeded'; drivers: DriverCredentials[] }
  | { type: 'searching'; mode: SearchMode };

/** The full text of an HTTP/1.1 request with a JSON body. */
export function requestText(port: number, method: string, urlPath: string, body: unknown, authorization?: string): string {
  const text = JSON.stringify(body);
  return (
    `${method} ${urlPath} HTTP/1.1\r\nhost: ${HOST}:${port}\r\ncontent-type: application/json\r\n` +
    `content-length: ${Buffer.byteLength(text)}\r\n${authorization ? `authorization: ${authorization}\r\n` : ''}\r\n${text}`
  );
}

/** The two requests an on-duty driver's device sends: the trip check and the position report. */
export function deviceRequests(
  port: number,
  driver: DriverCredentials,
  position: { latitude: number; longitude: number },
): { check: string; report: string } {
  const { phone, authorization, fcm } = driver;
  const report = {
    PhoneNumber: phone, Lat: position.latitude, Long: position.longitude, DutyStatus: 'OnDuty', DriverName: 'x',
    FCM: fcm, AutoId: 'x', AutoNumber: 'x',
  };
  return {
    check: requestText(port, 'POST', '/api/checkTripStatus', { phone }, authorization),
    report: requestText(port, 'POST', '/api/Driver/LocationUpdate/', report, authorization),
  };
}

/** A process's resident set size in bytes (0 once it has gone). */
export function processRss(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    // no procfs here: ask ps
  }
  try {
    return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) * 1024 || 0;
  } catch {
    return 0;
  }
}

/** A process's children (Linux). */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

const thisFile = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(thisFile), '..');

/**
 * Several processes: the cluster start (`PROCESSES`) of the server's own main, on the schema the
 * drivers were seeded into, with the data folder (and so the keys) of the seeding server, so the
 * tokens made there hold. Resolves with its port once every process listens.
 */
async function startCluster(server: TestServer, processes: number): Promise<{ port: number; pid: number; stop(): Promise<void> }> {
  const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(server.store.db)).rows[0].name;
  const url = new URL(server.config.databaseUrl!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: url.toString(),
      DATA_DIR: server.config.dataDir,
      APP_DIR: server.config.appDir,
      PORT: '0',
      HOST,
      PROCESSES: String(processes),
      VELMORA_DEMO: 'true',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      // The log itself is thrown away, as a server's log is when nobody reads it.
      if (seen.length < 100_000) seen += chunk.toString();
      const found = /Velmora is running at http:\/\/[^:/]+:(\d+)\//.exec(seen);
      if (found) {
        seen = 'x'.repeat(100_000);
        resolve(Number(found[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server cluster exited (${code}) before it listened`)));
  });
  return {
    port,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function startBenchServer(options: BenchServerOptions): Promise<BenchServer> {
  const processes = options.processes ?? 1;
  if (!Number.isInteger(processes) || processes < 1) throw new Error(`--processes must be a whole number from 1 up, not ${processes}`);
  if (processes > 1 && !options.databaseUrl) {
    throw new Error(`--processes ${processes}: several server processes need PostgreSQL (--database-url)`);
  }
  const env = { ...process.env };
  if (options.databaseUrl) env.TEST_DATABASE_URL = options.databaseUrl;
  const child = fork(thisFile, ['--bench-server'], {
    // BENCH_SERVER_NODE_ARGS, say "--cpu-prof --cpu-prof-dir=prof", profiles the server under the load.
    execArgv: [...process.execArgv, ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [])],
    env,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = <T extends FromServer['type']>(type: T) =>
    new Promise<Extract<FromServer, { type: T }>>((resolve, reject) => {
      const onMessage = (message: FromServer) => {
        if (message.type !== type) return;
        child.off('exit', onExit);
        child.off('message', onMessage);
        resolve(message as Extract<FromServer, { type: T }>);
      };
      const onExit = (code: number | null) => reject(new Error(`the server process exited (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const send = (message: ToServer) => child.send(message);

  const ready = next('ready');
  send({
    type: 'start',
    kind: options.databaseUrl ? 'postgres' : 'sqlite',
    drivers: options.drivers,
    driverTokens: options.driverTokens ?? true,
    callers: options.callers ?? [],
    bare: options.bare ?? false,
    processes,
  });
  let started: Extract<FromServer, { type: 'ready' }>;
  try {
    started = await ready;
  } catch (error) {
    child.kill();
    throw error;
  }
  const drivers = [...started.drivers];
  return {
    kind: started.kind,
    port: started.port,
    barePort: started.barePort,
    drivers,
    callers: started.callers,
    async seedUpTo(total) {
      if (total <= drivers.length) return [];
      const seeded = next('seeded');
      send({ type: 'seed', total });
      const added = (await seeded).drivers;
      drivers.push(...added);
      return added;
    },
    async search(mode) {
      const searching = next('searching');
      send({ type: 'search', mode });
      await searching;
    },
    // The cluster's processes when there are several, else the one that serves.
    rssBytes: () =>
      started.clusterPid !== undefined
        ? [started.clusterPid, ...childrenOf(started.clusterPid)].reduce((sum, pid) => sum + processRss(pid), 0)
        : child.pid === undefined
          ? 0
          : processRss(child.pid),
    async close() {
      if (child.connected) child.disconnect();
      await exited;
    },
  };
}

// ---- the server process ----

async function credentialsFor(server: TestServer, phones: string[]): Promise<DriverCredentials[]> {
  const out: DriverCredentials[] = [];
  for (const phone of phones) {
    out.push({ phone, authorization: `Bearer ${await server.tokenFor(phone)}`, fcm: await server.pushTokenFor(phone) });
  }
  return out;
}

/**
 * Seeding holds the event loop for a while; load shedding judges by the loop's delay over its
 * last sample, so load is let in only once a couple of quiet samples have passed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 2 * SHEDDING_BOUNDS.sampleInterval + 100));

/** A customer's account, as customer registration makes it. */
export function registerCustomer(store: Store, phone: string): Promise<void> {
  return store.users.insert({
    phone, name: 'Bench Customer', role: 'Customer', request_status: null, block_status: null,
    auto_id: null, auto_number: null, fcm: null, profile_picture: null, created: new Date().toISOString(),
  });
}

async function serve(start: StartMessage): Promise<void> {
  const server = await startTestServer(start.kind, {}, { logger: true, shedding: SHEDDING_BOUNDS });
  let bare: FastifyInstance | undefined;
  if (start.bare) {
    bare = Fastify();
    bare.post('/bare', async () => ({ hasActiveTrip: false, tripData: {} }));
    bare.get('/bare', async () => ({ hasActiveTrip: false, tripData: {} }));
  }
  let seeded = start.drivers;
  const phones = await seedDrivers(server.store, seeded);
  // Seeded straight into the table: the index hears of it only from a sweep.
  await server.store.freeDrivers.sweep.refresh();
  const drivers = start.driverTokens ? await credentialsFor(server, phones) : [];
  const callers: Record<string, string> = {};
  for (const phone of start.callers) {
    if (!(await server.store.users.find(phone))) await registerCustomer(server.store, phone);
    callers[phone] = `Bearer ${await server.tokenFor(phone)}`;
  }
  const cluster = start.processes > 1 ? await startCluster(server, start.processes) : undefined;
  if (!cluster) await server.app.listen({ port: 0, host: HOST });
  await bare?.listen({ port: 0, host: HOST });
  const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;
  await settle();
  const send = (message: FromServer) => process.send?.(message);
  send({
    type: 'ready',
    kind: server.store.kind,
    port: cluster?.port ?? portOf(server.app),
    barePort: bare && portOf(bare),
    drivers,
    callers,
    clusterPid: cluster?.pid,
  });

  const locations = server.store.driverLocations;
  const indexed = locations.freeDriversNear.bind(locations);
  const plain = locations.plainFreeDriversNear.bind(locations);
  // One seeding at a time, in the order asked.
  let queue = Promise.resolve();
  process.on('message', (message: ToServer) => {
    if (message.type === 'search') {
      queue = queue.then(async () => {
        await server.store.db.updateTable('driver_locations').set({ reported: new Date().toISOString() }).execute();
        await server.store.freeDrivers.sweep.refresh();
        locations.freeDriversNear = message.mode === 'plain' ? plain : indexed;
        await settle();
        send({ type: 'searching', mode: message.mode });
      });
      queue.catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
      return;
    }
    if (message.type !== 'seed') return;
    queue = queue.then(async () => {
      const count = Math.max(0, message.total - seeded);
      const phones = await seedDrivers(server.store, count, seeded);
      await server.store.freeDrivers.sweep.refresh();
      seeded += count;
      const drivers = start.driverTokens ? await credentialsFor(server, phones) : [];
      await settle();
      send({ type: 'seeded', drivers });
    });
    queue.catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
  process.once('disconnect', () => {
    void Promise.all([bare?.close(), cluster?.stop()])
      .then(() => server.close())
      .then(() => process.exit(0));
  });
}

if (process.argv[2] === '--bench-server' && path.resolve(process.argv[1] ?? '') === thisFile) {
  process.once('message', (message: ToServer) => {
    if (message.type !== 'start') return;
    serve(message).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
}
