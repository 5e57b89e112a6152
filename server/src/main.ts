import pino from 'pino';
import { ConfigError, configFromEnv } from './config.js';
import { startServer } from './server.js';

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const log = pino({ level: config.logLevel });
  const server = await startServer({ ...config, logger: log });
  log.info({ url: server.url, database: config.databaseUrl ? 'postgres' : 'sqlite' }, 'listening');
  console.log(`lumbra service listening on ${server.url}`);

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      log.info({ signal }, 'shutting down');
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `configuration: ${error.message}` : error);
  process.exit(1);
});
