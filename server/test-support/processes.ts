// Real processes for fault tests: the start command as a child process, and a PostgreSQL
// cluster of the test's own that it can stop and start again without touching anyone else's.

import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Everything the process has written so far, both streams. */
  output(): string;
}

/** Starts `node server/src/main.ts` and waits for its address. */
export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const found = out.match(/Velmora is running at (http:\/\/[^/\s]+)\//);
      if (found) resolve({ base: found[1], child, output: () => out });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`The server ended (${code}) before it listened:\n${out}`)));
  });
}

export const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/** The server processes a start command's primary has forked (Linux); not its other children, such as tsx's compiler. */
export function workersOf(pid: number): number[] {
  const r = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  return r.stdout
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(.*)$/))
    .filter((found) => found !== null && found[2].includes('server/src/main.ts'))
    .map((found) => Number(found![1]));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function pgBin(): string {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const versions = readdirSync(base).filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(base, versions[versions.length - 1], 'bin') : '';
}

export interface PostgresCluster {
  url: string;
  start(): void;
  /** A fast stop: open sessions are ended, as in an administrator's shutdown. */
  stop(): void;
  restart(): void;
  remove(): void;
}

/** A cluster in a temporary folder on a free port, run as the postgres user when we are root. */
export async function makePostgresCluster(): Promise<PostgresCluster> {
  const bin = pgBin();
  if (!bin) throw new Error("PostgreSQL's programs (initdb, pg_ctl) are not installed");
  const isRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pgfault-'));
  if (isRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, id('-u'), id('-g'));
  }
  const port = await freePort();
  const run = (program: string, ...args: string[]) => {
    const command = path.join(bin, program);
    const r = isRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
      : spawnSync(command, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${program} ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
  };
  const ctl = (...args: string[]) =>
    run('pg_ctl', '-D', dir, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, '-l', path.join(dir, 'log'), '-w', ...args);
  run('initdb', '-D', dir, '-U', 'postgres', '-A', 'trust', '--no-sync');
  ctl('start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => ctl('start'),
    stop: () => ctl('-m', 'fast', 'stop'),
    restart: () => ctl('-m', 'fast', 'restart'),
    remove() {
      spawnSync(isRoot ? 'runuser' : path.join(bin, 'pg_ctl'), [
        ...(isRoot ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl')] : []),
        '-D', dir, '-m', 'immediate', 'stop',
      ]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
