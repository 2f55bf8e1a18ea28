// Start command: settings, server, listen.

import { buildServer } from './app';
import { ConfigError, demoExposureWarning, loadConfig } from './config';
import { demoAccounts } from './store/seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const warning = demoExposureWarning(config);
  if (warning) console.warn(warning);
  const app = await buildServer(config, { logger: true });
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Velmora is running at http://${shown}:${config.port}/`);
  if (config.demo) {
    console.log('Demo mode: sign-in codes appear in this log and at /dev/sms. Demo accounts:');
    for (const account of demoAccounts) console.log(`  ${account.phone}  ${account.name} (${account.what})`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
