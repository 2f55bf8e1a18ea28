// A real server process under a low open-file limit: connections past what it can hold are
// refused, and the process lives on and serves its callers.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openConnection as open, statusOn } from './testing';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const OPEN_FILES = 256;
/** Well past the limit: the process cannot hold them all. */
const FLOOD = 600;

interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
}

/** Starts `main.ts` with the open-file limit lowered for it alone, and waits for its address. */
function startLimited(env: Record<string, string>, dataDir: string): Promise<Started> {
  const command = `ulimit -n ${OPEN_FILES} && exec "${process.execPath}" --import tsx server/src/main.ts`;
  const child = spawn('sh', ['-c', command], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', PROCESSES: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = out.match(/Velmora is running at http:\/\/[^:]+:(\d+)\//);
      if (found) resolve({ child, port: Number(found[1]), output: () => out });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`The server ended (${code}) before it listened:\n${out}`)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a server process at its open-file limit', () => {
  let dataDir = '';
  let server: Started | undefined;
  const sockets: Socket[] = [];

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    if (server && server.child.exitCode === null && server.child.signalCode === null) {
      const ended = new Promise((resolve) => server!.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await ended;
    }
    server = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    // Caps above what the process can hold: the descriptors themselves run out.
    ['with caps beyond its descriptors', { MAX_CONNECTIONS: '100000', MAX_CONNECTIONS_PER_ADDRESS: '100000' }],
    // The caps taken from the limit: connections are refused before the descriptors run out.
    ['with its default caps', {}],
  ])('stays up %s, keeps serving the open connections and answers a new caller once the flood ends', async (_what, env) => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-descriptors-'));
    server = await startLimited(env, dataDir);
    const { port, child } = server;
    let died: string | undefined;
    const since = performance.now();
    child.once('exit', (code, signal) => {
      const after = ((performance.now() - since) / 1000).toFixed(1);
      died = `ended (${signal ?? code}) ${after} s into the flood, with ${sockets.length} connections open:\n${server?.output()}`;
    });

    const first = await open(port);
    expect(first).not.toBeNull();
    sockets.push(first!);
    for (let i = 0; i < FLOOD && !died; i++) {
      const socket = await open(port);
      if (socket) sockets.push(socket);
    }
    // The load-shedding sampler runs once a second: give it several turns at the limit.
    await sleep(3500);
    expect(died).toBeUndefined();
    expect(await statusOn(first!, port)).toBe(200);
    // The connections it could not hold it closed, rather than leaving them waiting.
    expect(sockets.filter((socket) => socket.destroyed || socket.readyState !== 'open').length).toBeGreaterThan(FLOOD - OPEN_FILES);

    for (const socket of sockets.splice(0)) socket.destroy();
    await sleep(200);
    expect(died).toBeUndefined();
    const res = await fetch(`http://127.0.0.1:${port}/config.json`);
    expect(res.status).toBe(200);
  }, 30_000);
});
