// Start command: settings, server, listen. With PROCESSES above 1 this process forks that many
// servers that share the port (Node's cluster module hands each connection to one of them) and
// the PostgreSQL database, and starts another in place of one that dies.

import cluster from 'node:cluster';
import { buildServer } from './app';
import { ConfigError, demoExposureWarning, loadConfig, type ServerConfig } from './config';
import { demoAccounts } from './store/seed';

/** A server that dies this soon after its start is not started again: it would only die again. */
const EARLY_DEATH_MS = 10_000;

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
  const fork = () =>
    new Promise<number>((resolve, reject) => {
      const started = Date.now();
      const worker = cluster.fork();
      worker.on('message', (message: { listening?: number }) => {
        if (typeof message?.listening === 'number') resolve(message.listening);
      });
      worker.on('exit', (code, signal) => {
        reject(new Error(`A server process ended (${signal ?? code}) before it listened`));
        if (stopping) return;
        if (Date.now() - started < EARLY_DEATH_MS) {
          console.error(`A server process ended (${signal ?? code}) within ${EARLY_DEATH_MS / 1000} s of its start; stopping.`);
          stop(1);
          return;
        }
        console.error(`A server process ended (${signal ?? code}); starting another.`);
        void fork().catch(() => {});
      });
    });
  const stop = (code: number) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exitCode = code;
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
  const port = await fork();
  await Promise.all(Array.from({ length: config.processes - 1 }, fork));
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
