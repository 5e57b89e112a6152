// The lumbra service alone in a process of its own, so that the benchmarks can measure it
// from outside and load it from another process. Started by service.ts, which it talks
// to over IPC: "ready" with the address, "sms" with each code sent, and "close" to stop.
// With LUMBRA_WORKERS above 1 this process leads a group of that many workers, as the
// service's own main does, and passes on their SMS messages.
import cluster from 'node:cluster';
import pino from 'pino';
import { configFromEnv, type Config } from '../../server/src/config.js';
import { startServer } from '../../server/src/server.js';
import { openStorage } from '../../server/src/storage/storage.js';
import { isHousekeeper, reportListening, startWorkers } from '../../server/src/workers.js';
import { DEMO_PHONE, type ServiceMessage } from './protocol.js';

const dataDir = process.env.LUMBRA_DATA_DIR;
if (!dataDir || !process.send) throw new Error('start this through bench/support/service.ts');
const tell = (message: ServiceMessage) => process.send!(message);
const workers = Number(process.env.LUMBRA_WORKERS ?? 1);
// The service's own log lines that contain this text come back over IPC; the rest are dropped.
const logMatch = process.env.BENCH_LOG_MATCH;
// Settings beyond the defaults (JSON), e.g. a cap raised for a benchmark, and the phones of
// managers besides the demo one (comma-separated).
const settings = JSON.parse(process.env.BENCH_SETTINGS ?? '{}') as Partial<Config>;
const managers = (process.env.BENCH_MANAGERS ?? '').split(',').filter(Boolean);
const logger =
  logMatch === undefined
    ? undefined
    : pino(
        { level: 'info' },
        { write: (line: string) => void (line.includes(logMatch) && tell({ kind: 'log', line })) },
      );

const running =
  cluster.isPrimary && workers > 1
    ? await startWorkers(workers, pino({ level: 'silent' }), (message) => tell(message as ServiceMessage))
    : await startServer({
        ...settings,
        dataDir,
        databaseUrl: process.env.DATABASE_URL,
        bucket: configFromEnv(process.env).bucket,
        webDir: process.env.LUMBRA_WEB_DIR,
        port: 0,
        logLevel: 'silent',
        logger,
        // Clients in the login load test come from many addresses, named in X-Forwarded-For.
        trustProxy: ['127.0.0.1', '::1'],
        demoManager: { phone: DEMO_PHONE, name: 'مدیر آزمایشی' },
        smsSender: {
          send: (phone, message) => {
            tell({ kind: 'sms', phone, message });
            return Promise.resolve();
          },
        },
        housekeeping: isHousekeeper(),
      });

if (cluster.isWorker) {
  reportListening(running.url);
  process.once('SIGTERM', () => void running.close().then(() => process.exit(0)));
} else {
  if (managers.length > 0) {
    const storage = await openStorage({ dataDir, databaseUrl: process.env.DATABASE_URL, migrate: false });
    for (const phone of managers) await storage.repo.insertManager(phone, 'مدیر دیگر', Date.now());
    await storage.close();
  }
  tell({ kind: 'ready', url: running.url });
  process.on('message', (message) => {
    if (message !== 'close') return;
    void running.close().then(() => process.disconnect?.());
  });
}
