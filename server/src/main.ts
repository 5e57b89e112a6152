/*
 * Starts the service from the environment's settings, either in this one process or as a group of
 * cluster workers. A worker runs the same main but takes the first branch: it serves, sweeps when
 * told, reports its address and starts no workers itself. A start that fails reaches the catch at
 * the bottom and ends the process with code 1.
 */
import cluster from 'node:cluster';
import pino, { type Logger } from 'pino';
import { ConfigError, configFromEnv } from './config.js';
import { startServer } from './server.js';
import { isHousekeeper, reportListening, startWorkers, sweepWhenTold } from './workers.js';

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const log = pino({ level: config.logLevel });
  if (cluster.isWorker) {
    const server = await startServer({ ...config, logger: log, housekeeping: isHousekeeper() });
    stopOnSignals(log, server.close);
    sweepWhenTold(server);
    reportListening(server.url);
    return;
  }

  const group = config.workers > 1 ? await startWorkers(config.workers, log) : undefined;
  // With one worker this process serves by itself; housekeeping is left unset and so defaults to
  // true.
  const running = group ?? (await startServer({ ...config, logger: log }));
  log.info(
    { url: running.url, database: config.databaseUrl ? 'postgres' : 'sqlite', workers: config.workers },
    'listening',
  );
  console.log(`lumbra service listening on ${running.url}`);
  const stopping = stopOnSignals(log, running.close);
  // After a signal the workers are expected to stop, and stopOnSignals picks the exit code.
  void group?.ended.then(() => {
    if (stopping.signalled) return;
    log.error('every worker stopped');
    process.exit(1);
  });
}

/** SIGTERM or SIGINT stops gracefully, then ends the process. */
function stopOnSignals(log: Logger, close: () => Promise<void>): { signalled: boolean } {
  const state = { signalled: false };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      state.signalled = true;
      log.info({ signal }, 'shutting down');
      close().then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
  return state;
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `configuration: ${error.message}` : error);
  process.exit(1);
});
