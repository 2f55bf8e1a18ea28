// Runs the closed-loop client (bench/httpLoad.mjs) in a process of its own against one port and
// returns its figures.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LoadResult {
  /** Answers per second after the warm-up. */
  rate: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  errors: number;
}

export interface ClosedLoad {
  host: string;
  port: number;
  /** Full request texts; each send picks one at random. */
  requests: string[];
  seconds: number;
  warmupSeconds: number;
  connections: number;
  threads: number;
}

const client = path.join(path.dirname(fileURLToPath(import.meta.url)), 'httpLoad.mjs');

export function closedLoad(load: ClosedLoad): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [client], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load client exited ${code}`))));
    child.stdin.end(JSON.stringify(load));
  });
}
