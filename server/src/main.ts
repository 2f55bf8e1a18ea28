// Start command: settings, server, listen. With PROCESSES above 1 this process forks that many
// servers that share the port (Node's cluster module hands each connection to one of them) and
// the PostgreSQL database, and starts another in place of one that dies.

import cluster from 'node:cluster';
import { buildServer } from './app';
import { ConfigError, demoExposureWarning, loadConfig, type ServerConfig } from './config';
import { demoAccounts } from './store/seed';

// A server process that ends after the start is started again at once, and again later each time
// its successor ends soon too (a database that is away fails every start): the others serve
// meanwhile, and the place is filled once the cause has gone. A process that cannot start in the
// first place (a setting, the database at start) ends the start instead: it would only fail again.
const RESTART_MIN_MS = 250;
const RESTART_MAX_MS = 10_000;
/** A process that has served this long ended by chance, not by its start: its successor starts at once. */
const STEADY_MS = 10_000;

function announce(config: ServerConfig, port: number): void {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const processes = config.processes > 1 ? ` (${config.processes} processes)` : '';
  console.log(`Velmora is running at http://${shown}:${port}/${processes}`);
  if (config.demo) {
    console.log('Demo mode: sign-in codes appear in this log and at /dev/sms. Demo accounts:');
    for (const account of demoAccounts) console.log(`  ${account.phone}  ${account.name} (${account.what})`);
  }
}

async function serve(config: ServerConfig): Promise<void> {
  const app = await buildServer(config, { logger: true });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (cluster.isWorker) process.send?.({ listening: port });
  else announce(config, port);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

/** Forks the servers: the first alone, so that it migrates the database and seeds it before the others open it. */
async function supervise(config: ServerConfig): Promise<void> {
  let stopping = false;
  let started = false;
  const waits = new Set<NodeJS.Timeout>();
  const stop = (code: number) => {
    stopping = true;
    for (const wait of waits) clearTimeout(wait);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exitCode = code;
  };
  /** Keeps one server process running; answers its first process's port. */
  const keep = () =>
    new Promise<number>((resolve, reject) => {
      let delay = 0;
      const fork = () => {
        const worker = cluster.fork();
        let listenedAt: number | null = null;
        worker.on('message', (message: { listening?: number }) => {
          if (typeof message?.listening !== 'number') return;
          listenedAt = Date.now();
          resolve(message.listening);
        });
        worker.on('exit', (code, signal) => {
          const how = signal ?? code;
          if (stopping) return;
          if (!started) {
            // Told here too: a place whose first process had listened has answered already.
            console.error(`A server process ended (${how}) during the start; stopping.`);
            stop(1);
            reject(new Error('The servers could not all start.'));
            return;
          }
          if (listenedAt !== null && Date.now() - listenedAt >= STEADY_MS) delay = 0;
          console.error(`A server process ended (${how}); starting another${delay ? ` in ${delay / 1000} s` : ''}.`);
          const wait = setTimeout(() => {
            waits.delete(wait);
            if (!stopping) fork();
          }, delay);
          waits.add(wait);
          delay = Math.min(Math.max(delay * 2, RESTART_MIN_MS), RESTART_MAX_MS);
        });
      };
      fork();
    });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
  const port = await keep();
  await Promise.all(Array.from({ length: config.processes - 1 }, keep));
  started = true;
  announce(config, port);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isPrimary) {
    const warning = demoExposureWarning(config);
    if (warning) console.warn(warning);
  }
  if (cluster.isPrimary && config.processes > 1) await supervise(config);
  else await serve(config);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
