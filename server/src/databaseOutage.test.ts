// Two server processes on a PostgreSQL cluster of the test's own, under a steady stream of bills:
// the database restarts, then stays away a while; a server process is killed twice in a row.
// The port must keep answering throughout (503 while the database is away), serve again by
// itself once it is back, and every bill it acknowledged must be stored.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, makePostgresCluster, workersOf, startServer, stopped, type PostgresCluster, type ServerProcess } from '../test-support/processes';
import { TokenService, loadTokenKey } from './auth/tokens';
import { readUntil, sampleBill } from './testing';

const ADMIN = '+919000000001';
const MURUGAN = '+919000000002';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const within = <T>(ms: number, work: Promise<T>) =>
  Promise.race([work, sleep(ms).then(() => Promise.reject(new Error(`nothing within ${ms} ms`)))]);

interface Answer {
  at: number;
  status: number;
  retryAfter: string | null;
  body: unknown;
}

// Runs where the other PostgreSQL tests run: the test command provides PostgreSQL's programs there.
describe('a start that cannot succeed', () => {
  it('ends with an error naming the cause when a server process cannot start, instead of starting it again', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-nostart-'));
    try {
      const closed = await freePort();
      const start = startServer({
        DATABASE_URL: `postgres://postgres@127.0.0.1:${closed}/postgres`,
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'no-app'),
        PORT: '0',
        HOST: '127.0.0.1',
        PROCESSES: '2',
      });
      await expect(start).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a database restart or outage under two server processes', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-outage-'));
  let cluster: PostgresCluster;
  let server: ServerProcess;
  let tokens: TokenService;
  let token: string;
  const answers: Answer[] = [];
  const acknowledged: string[] = [];
  let sending = true;
  let traffic: Promise<void>;

  const postBill = async (): Promise<Answer> => {
    const billKey = randomUUID();
    const at = Date.now();
    try {
      const res = await fetch(`${server.base}/api/Ride/Billing_details/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(sampleBill(MURUGAN, { billKey })),
        signal: AbortSignal.timeout(5000),
      });
      const answer = { at, status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
      if (res.status === 200) acknowledged.push(billKey);
      return answer;
    } catch {
      // Nothing answered: the port is empty, or the answer never came.
      return { at, status: 0, retryAfter: null, body: null };
    }
  };
  const watch = async (phone: string, route: string) => {
    const res = await fetch(`${server.base}${route}&access_token=${await tokens.issue(phone)}`, { headers: { accept: 'text/event-stream' } });
    expect(res.status).toBe(200);
    return res.body!.getReader();
  };
  const answersSince = (from: number) => answers.filter((a) => a.at >= from);

  beforeAll(async () => {
    cluster = await makePostgresCluster();
    server = await startServer({
      DATABASE_URL: cluster.url,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      // A port of its own, as in service: with port 0 a process started after all had ended would listen on a new one.
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      VELMORA_DEMO: 'true',
      PROCESSES: '2',
    });
    tokens = new TokenService(await loadTokenKey({ demo: true, dataDir }), Date.now);
    token = await tokens.issue(MURUGAN);
    traffic = (async () => {
      while (sending) {
        answers.push(await postBill());
        await sleep(20);
      }
    })();
  }, 60_000);

  afterAll(async () => {
    sending = false;
    await traffic;
    if (server) await stopped(server.child);
    cluster?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The processes that served before the database went away; none may have ended by the time it is back.
  let serving: number[] = [];

  it('keeps serving through a restart of the database', async () => {
    serving = workersOf(server.child.pid!);
    expect(serving).toHaveLength(2);
    await sleep(500);
    const from = Date.now();
    cluster.restart();
    // The pooled connections the restart ended are found out on their next use.
    await sleep(1500);
    expect(server.child.exitCode).toBeNull();
    const after = answersSince(from);
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
    expect(after.at(-1)?.status).toBe(200);
  }, 30_000);

  it('answers 503 with Retry-After while the database is away, and serves again by itself within a second of its return', async () => {
    // Live queries on both processes (the port hands each new connection to the next process),
    // open through the outage: the fare change made after it must reach every one.
    const watchers = await Promise.all(Array.from({ length: 4 }, () => watch(MURUGAN, '/docs/fares/watch?field=baseFare&value=61')));
    for (const reader of watchers) await readUntil(reader, /event: snapshot\ndata: \{"documents":\[\]\}/);
    const from = Date.now();
    cluster.stop();
    await sleep(4000);
    const away = answersSince(from + 500);
    cluster.start();
    const back = Date.now();
    while (Date.now() - back < 5000 && answersSince(back).every((a) => a.status !== 200)) await sleep(20);
    const first = answersSince(back).find((a) => a.status === 200);
    expect(away.length).toBeGreaterThan(0);
    for (const answer of away) {
      expect(answer).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^[1-9]\d*$/) });
      expect(answer.body).toEqual({ statusCode: 503, error: expect.any(String), message: expect.any(String), reason: 'unavailable' });
    }
    expect(first, 'no bill stored after the database came back').toBeDefined();
    console.log(`first bill stored ${first!.at - back} ms after the database was back`);
    expect(first!.at - back).toBeLessThan(1000);
    expect(workersOf(server.child.pid!)).toEqual(serving);

    // Each process hears the others again within a second of the database's return.
    await sleep(Math.max(0, back + 1000 - Date.now()));
    const admin = await tokens.issue(ADMIN);
    const current = (await (await fetch(`${server.base}/docs/fares/Current`, { headers: { authorization: `Bearer ${admin}` } })).json()) as {
      data: object;
    };
    const put = await fetch(`${server.base}/docs/fares/Current`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { ...current.data, baseFare: '61' } }),
    });
    expect(put.status).toBe(200);
    const heard = await Promise.all(watchers.map((reader) => within(1000, readUntil(reader, /event: snapshot\ndata: (.*)\n\n/))));
    for (const [, data] of heard) expect(JSON.parse(data)).toMatchObject({ documents: [{ id: 'Current', data: { baseFare: '61' } }] });
    await Promise.all(watchers.map((reader) => reader.cancel()));
  }, 30_000);

  it('replaces a server process killed twice in quick succession, and the port keeps answering', async () => {
    const primary = server.child.pid!;
    const before = workersOf(primary);
    expect(before).toHaveLength(2);
    const [first] = before;
    const killedAt = Date.now();
    process.kill(first, 'SIGKILL');
    let replacement: number | undefined;
    for (let i = 0; i < 200 && replacement === undefined; i++) {
      await sleep(50);
      replacement = workersOf(primary).find((pid) => pid !== first && !before.includes(pid));
    }
    expect(replacement, 'no process started in place of the killed one').toBeDefined();
    process.kill(replacement!, 'SIGKILL');
    const from = Date.now();
    await sleep(6000);
    expect(server.child.exitCode).toBeNull();
    expect(workersOf(primary)).toHaveLength(2);
    expect(answersSince(from).at(-1)?.status).toBe(200);
    // A request in the hands of a killed process is lost (the device sends it again); the others
    // were served by the process still running.
    const lost = answersSince(killedAt).filter((a) => a.status !== 200);
    expect(lost.filter((a) => a.status !== 0)).toEqual([]);
    expect(lost.length).toBeLessThanOrEqual(2);
  }, 30_000);

  it('has stored every bill it acknowledged, once', async () => {
    sending = false;
    await traffic;
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ bill_key: string; n: string }>(
        'select bill_key, count(*) as n from bills where driver_phone = $1 group by bill_key',
        [MURUGAN],
      );
      const stored = new Map(rows.map((r) => [r.bill_key, Number(r.n)]));
      const count = (status: number) => answers.filter((a) => a.status === status).length;
      console.log(`${answers.length} bills sent: ${count(200)} acknowledged, ${count(503)} refused with 503, ${count(0)} unanswered`);
      expect(acknowledged.length).toBeGreaterThan(50);
      expect(acknowledged.filter((key) => stored.get(key) !== 1)).toEqual([]);
    } finally {
      await client.end();
    }
  });
});
