// The lumbra service alone in a process of its own, so that the benchmarks can measure it
// from outside and load it from another process. Started by service.ts, which it talks
// to over IPC: "ready" with the address, "sms" with each code sent, and "close" to stop.
import { startServer } from '../../server/src/server.js';
import { DEMO_PHONE, type ServiceMessage } from './protocol.js';

const dataDir = process.env.LUMBRA_DATA_DIR;
if (!dataDir || !process.send) throw new Error('start this through bench/support/service.ts');
const tell = (message: ServiceMessage) => process.send!(message);

const server = await startServer({
  dataDir,
  databaseUrl: process.env.DATABASE_URL,
  webDir: process.env.LUMBRA_WEB_DIR,
  port: 0,
  logLevel: 'silent',
  // Clients in the login load test come from many addresses, named in X-Forwarded-For.
  trustProxy: true,
  demoManager: { phone: DEMO_PHONE, name: 'مدیر آزمایشی' },
  smsSender: { send: async (phone, message) => void tell({ kind: 'sms', phone, message }) },
});
tell({ kind: 'ready', url: server.url });

process.on('message', (message) => {
  if (message !== 'close') return;
  void server.close().then(() => process.disconnect?.());
});
