// Starts the lumbra service in a child process on a fresh data folder (SQLite) or a fresh
// PostgreSQL database, and talks to it as the app does: form POSTs over loopback.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Config } from '../../server/src/config.js';
import { DEMO_PHONE, type ServiceMessage } from './protocol.js';

export type Database = 'sqlite' | 'postgres';

export interface Reply {
  status: number;
  body: string;
}

export interface Session {
  token: string;
  modirId: number;
}

export interface Service {
  /** The scripts' address, ending in "/lumbra/services/". */
  base: string;
  pid: number;
  /** The service's log lines passed on so far (see BENCH_LOG_MATCH in service-process.ts). */
  logLines: string[];
  post(script: string, fields: Record<string, string>, token?: string): Promise<Reply>;
  /** Signs a manager (the demo one unless named) in through login, sendCode and verifyCode, the code caught from the SMS hook. */
  signIn(phone?: string): Promise<Session>;
  /** The code in the next SMS to `phone`; ask before the request that sends it. */
  nextCode(phone: string): Promise<string>;
  close(): Promise<void>;
}

const SERVICE_ENTRY = path.join(import.meta.dirname, 'service-process.ts');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;

export const authorization = (token: string) => ({ authorization: `Bearer ${token}` });
export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

/** A database of the benchmark's own in the cluster DATABASE_URL names, dropped afterwards. */
async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) throw new Error('PostgreSQL needs DATABASE_URL (server/scripts/with-postgres.sh sets one)');
  const name = `lumbra_bench_${randomBytes(6).toString('hex')}`;
  const runAdmin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await runAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => runAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

type Message<K extends ServiceMessage['kind']> = Extract<ServiceMessage, { kind: K }>;

/** The next message of a kind (and, optionally, passing `test`) from the service process. */
function nextMessage<K extends ServiceMessage['kind']>(
  child: ChildProcess,
  kind: K,
  test: (message: Message<K>) => boolean = () => true,
): Promise<Message<K>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => finish(new Error(`no ${kind} message from the service in ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const onMessage = (message: ServiceMessage) => {
      if (message.kind === kind && test(message as Message<K>)) finish(undefined, message as Message<K>);
    };
    const onExit = (code: number | null) =>
      finish(new Error(`the service exited (${code}) before its ${kind} message`));
    function finish(error: Error | undefined, message?: Message<K>) {
      clearTimeout(timer);
      child.off('message', onMessage).off('exit', onExit);
      if (message) resolve(message);
      else reject(error ?? new Error(`no ${kind} message`));
    }
    child.on('message', onMessage).on('exit', onExit);
  });
}

export interface ServiceOptions {
  /** The app's web export, for the service to serve at "/". */
  webDir?: string;
  /** The S3 settings of a bucket to keep the pictures in, instead of the data folder. */
  bucket?: { endpoint: string; bucket: string; region: string };
  /** Settings beyond the defaults. */
  settings?: Partial<Config>;
  /**
   * Pace requests and upload bodies as the service does by default. Left out, they go as fast
   * as the service can take them: most benches measure what the whole service can do.
   */
  pacedManagers?: boolean;
  /** Phones of managers to add besides the demo one. */
  managers?: string[];
}

const UNPACED: Partial<Config> = {
  managerRequestsAtOnce: 1_000_000,
  managerRequestsPerSecond: 1_000_000,
  managerRequestBurst: 1_000_000,
  managerUploadBytesPerSecond: 1024 ** 4,
  uploadBytesPerSecond: 1024 ** 4,
};

export async function startService(database: Database, options: ServiceOptions = {}): Promise<Service> {
  const { webDir, bucket, settings, managers, pacedManagers } = options;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lumbra-bench-'));
  const postgres = database === 'postgres' ? await createPostgresDatabase() : undefined;
  const env: NodeJS.ProcessEnv = { ...process.env, LUMBRA_DATA_DIR: dataDir };
  if (bucket) {
    env.LUMBRA_S3_ENDPOINT = bucket.endpoint;
    env.LUMBRA_S3_BUCKET = bucket.bucket;
    env.LUMBRA_S3_REGION = bucket.region;
  }
  if (webDir) env.LUMBRA_WEB_DIR = webDir;
  env.BENCH_SETTINGS = JSON.stringify({ ...(pacedManagers ? {} : UNPACED), ...settings });
  if (managers) env.BENCH_MANAGERS = managers.join(',');
  if (postgres) env.DATABASE_URL = postgres.url;
  else delete env.DATABASE_URL;
  const child = fork(SERVICE_ENTRY, {
    env,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const base = `${(await nextMessage(child, 'ready')).url}/lumbra/services/`;
  const logLines: string[] = [];
  child.on('message', (message: ServiceMessage) => void (message.kind === 'log' && logLines.push(message.line)));

  const post = async (script: string, fields: Record<string, string>, token?: string): Promise<Reply> => {
    const response = await fetch(`${base}${script}.php`, {
      method: 'POST',
      headers: { ...formHeaders, ...(token ? authorization(token) : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, body: await response.text() };
  };

  const expect = (reply: Reply, what: string): string => {
    if (reply.status !== 200) throw new Error(`${what} answered ${reply.status} ${reply.body}`);
    return reply.body;
  };

  const nextCode = async (phone: string) => {
    const { message } = await nextMessage(child, 'sms', (sms) => sms.phone === phone);
    return /\d{4}$/.exec(message)?.[0] ?? '';
  };

  return {
    base,
    pid: child.pid!,
    logLines,
    post,
    nextCode,
    async signIn(phone = DEMO_PHONE) {
      const login = expect(await post('user', { model: 'login', phone, is_modir: '1' }), 'login');
      const sms = nextCode(phone);
      expect(await post('user', { model: 'sendCode', phone }), 'sendCode');
      const code = await sms;
      const verified = expect(await post('user', { model: 'verifyCode', phone, code }), 'verifyCode');
      const { token } = JSON.parse(verified) as { token: string };
      return { token, modirId: (JSON.parse(login) as { modir_id: number }).modir_id };
    },
    async close() {
      if (child.exitCode === null) {
        const exited = once(child, 'exit');
        child.send('close');
        const killer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(killer);
      }
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
