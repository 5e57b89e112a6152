import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import pLimit from 'p-limit';
import pino, { type Logger } from 'pino';
import { HOUR, type App } from './actions/app.js';
import { isPhone } from './actions/fields.js';
import { UploadsInFlight } from './actions/inFlight.js';
import { ManagerTurns } from './actions/turns.js';
import { startupSweep, sweep } from './actions/sweep.js';
import { ConfigError, defaults, type Config } from './config.js';
import { createRequestHandler } from './http/router.js';
import { decoderThread } from './http/uploadDecoder.js';
import { loadCodeSecret } from './secret.js';
import { createSender, type SmsSender } from './sms/sender.js';
import { DATA_DIR_MODE } from './storage/modes.js';
import { pictureStoreFor } from './storage/pictureStores.js';
import { Pictures, type FileWriter } from './storage/pictures.js';
import { SpaceReserve } from './storage/reserve.js';
import { openStorage, type Storage } from './storage/storage.js';

export type ServerOptions = Partial<Config> &
  Pick<Config, 'dataDir'> & {
    /** The SMS sender to use instead of the one `sms` describes (tests, embedding). */
    smsSender?: SmsSender;
    /** An open storage to serve from, instead of opening the one the settings name (tests). */
    storage?: Storage;
    /** How picture files are opened for writing (tests make the disk run out). */
    fileWriter?: FileWriter;
    /** The clock, in milliseconds since the epoch (tests move it). */
    now?: () => number;
    logger?: Logger;
    /**
     * Whether this process migrates the database, creates the demo manager, clears what an
     * earlier run left behind and sweeps (default true). Of several processes serving one
     * database, one does, before the others start.
     */
    housekeeping?: boolean;
    /** How long a connection may stay silent (tests shorten it). */
    idleSocketTimeoutMs?: number;
  };

export interface RunningServer {
  /** Where the server listens, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** Sweeps now and every hour from now on (again, where it already sweeps). */
  startSweeping(): Promise<void>;
  close: () => Promise<void>;
}

// Headers must come quickly; a body may take long (a big upload from a slow phone), as
// long as it keeps moving.
const HEADERS_TIMEOUT_MS = 15_000;
const IDLE_SOCKET_TIMEOUT_MS = 60_000;
const SHUTDOWN_GRACE_MS = 10_000;

// TLS 1.2 only with forward-secret key exchange and authenticated encryption (no CBC, no
// RSA key transport); TLS 1.3 has nothing else and keeps Node's own suites.
const TLS_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const {
    smsSender,
    storage: openedStorage,
    fileWriter,
    now = Date.now,
    logger,
    housekeeping = true,
    idleSocketTimeoutMs = IDLE_SOCKET_TIMEOUT_MS,
    ...settings
  } = options;
  const config: Config = { ...defaults, ...settings };
  if (config.demoManager && !isPhone(config.demoManager.phone)) {
    throw new ConfigError('LUMBRA_DEMO_PHONE must be eleven digits');
  }
  const log = logger ?? pino({ level: config.logLevel });
  const tls = config.tls && {
    cert: readFileSync(config.tls.certFile),
    key: readFileSync(config.tls.keyFile),
    minVersion: 'TLSv1.2' as const,
    ciphers: TLS_CIPHERS,
    honorCipherOrder: true,
  };
  await mkdir(config.dataDir, { recursive: true, mode: DATA_DIR_MODE });
  const pictures = new Pictures(config.dataDir, pictureStoreFor(config), fileWriter);
  await pictures.prepare();
  const codeSecret = await loadCodeSecret(config.codeSecret, config.dataDir);
  decoderThread.start();
  const storage = openedStorage ?? (await openStorage({ ...config, migrate: housekeeping }));
  const app: App = {
    config,
    storage,
    pictures,
    pictureJobs: pLimit(config.pictureJobs),
    uploadsInFlight: new UploadsInFlight({
      maxCount: config.maxUploadsInFlight,
      maxBytes: config.maxUploadBytesInFlight,
      managerBytesPerSecond: config.managerUploadBytesPerSecond,
      bytesPerSecond: config.uploadBytesPerSecond,
    }),
    managerTurns: new ManagerTurns({
      atOnce: config.managerRequestsAtOnce,
      perSecond: config.managerRequestsPerSecond,
      burst: config.managerRequestBurst,
    }),
    // PostgreSQL keeps its journal on its own disk; a full data folder does not stop its deletes.
    spaceReserve: new SpaceReserve(
      path.join(config.dataDir, 'space-reserve'),
      config.databaseUrl ? 0 : config.diskReserveBytes,
    ),
    sms: smsSender ?? createSender(config.sms),
    codeSecret,
    now,
    log,
  };

  let address = '';
  const handler = createRequestHandler(app, () => address);
  const server: Server = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = 0;
  server.timeout = idleSocketTimeoutMs;

  try {
    if (housekeeping && config.demoManager) {
      const { phone, name } = config.demoManager;
      if (await storage.repo.insertManager(phone, name, now())) log.info({ phone }, 'demo manager created');
    }
    if (housekeeping) await startupSweep(app);
    await new Promise<void>((resolve, reject) => {
      const refused = (error: NodeJS.ErrnoException) => reject(error.code === 'EADDRINUSE' ? portTaken(config) : error);
      server.once('error', refused);
      server.listen(config.port, config.host, () => {
        server.off('error', refused);
        resolve();
      });
    });
  } catch (error) {
    await storage.close();
    throw error;
  }
  if (!smsSender && config.sms.kind === 'console') {
    log.warn('verification codes are printed to the terminal; set LUMBRA_SMS=http to send them');
  }
  const { port } = server.address() as AddressInfo;
  address = config.host.includes(':') ? `[${config.host}]:${port}` : `${config.host}:${port}`;
  const url = `${tls ? 'https' : 'http'}://${address}`;

  const sweepLogged = () => sweep(app).catch((error: unknown) => log.error({ err: error }, 'sweep failed'));
  let sweeper: NodeJS.Timeout | undefined;
  let closing: Promise<void> | undefined;
  const sweepEveryHour = () => {
    clearInterval(sweeper);
    sweeper = setInterval(() => void sweepLogged(), HOUR).unref();
    log.info('sweeping every hour');
  };
  // The start-up sweep has just run.
  if (housekeeping) sweepEveryHour();
  const startSweeping = async (): Promise<void> => {
    if (closing) return;
    sweepEveryHour();
    await sweepLogged();
  };

  const close = () =>
    (closing ??= (async () => {
      clearInterval(sweeper);
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      const grace = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
      await stopped;
      clearTimeout(grace);
      await storage.close();
    })());

  return { url, startSweeping, close };
}

/** The port is another program's: the setting that moves this one elsewhere. */
const portTaken = ({ host, port }: Pick<Config, 'host' | 'port'>) =>
  new ConfigError(`port ${port} on ${host} is already in use; set LUMBRA_PORT to a free port (0 picks one)`);
