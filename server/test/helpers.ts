import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import pino from 'pino';
import sharp from 'sharp';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { startServer, type ServerOptions } from '../src/server.js';
import { BucketStore, type BucketSettings } from '../src/storage/bucketStore.js';
import { FolderStore } from '../src/storage/folderStore.js';
import type { PictureStore } from '../src/storage/pictureStore.js';
import type { Queryable } from '../src/storage/db.js';
import { openDb, openStorage, storageOn, type Storage } from '../src/storage/storage.js';

export const FIXTURES = path.join(import.meta.dirname, 'fixtures');
export const fixture = (name: string): Promise<Buffer> => readFile(path.join(FIXTURES, name));

export interface Reply {
  status: number;
  contentType: string | null;
  body: string;
}

export interface TestServer {
  url: string;
  /** The scripts' address, ending in "/lumbra/services/". */
  base: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** The server's bucket, when it keeps its pictures in one. */
  bucket: BucketSettings | undefined;
  /** The server's picture store, to look into and change behind its back. */
  store: PictureStore;
  /** A second connection to the service's database, for seeding and checking. */
  storage: Storage;
  /** The service's own connection, for what only holds per connection (SQLite's page limit). */
  readonly serverDb: Queryable;
  sms: { phone: string; message: string }[];
  advance(ms: number): void;
  /** The code in the last SMS sent to `phone`. */
  lastCode(phone: string): string | undefined;
  post(script: string, fields: Record<string, string>, token?: string): Promise<Reply>;
  postRaw(script: string, body: string | Buffer, token?: string): Promise<Reply>;
  /** A post that a trusting proxy forwarded for `address` (the server needs `trustProxy`). */
  postFrom(address: string, script: string, fields: Record<string, string>): Promise<Reply>;
  addManager(phone: string, name?: string): Promise<number>;
  signIn(phone: string): Promise<string>;
  /** Stored picture files and leftovers of uploads in progress. */
  storedFiles(): Promise<string[]>;
  tempFiles(): Promise<string[]>;
  /** Runs the regular sweep now. */
  sweep(): Promise<void>;
  restart(options?: Partial<ServerOptions>): Promise<void>;
  /**
   * Another instance over the same database and picture store, with a data folder of its own
   * (its own tmp/) and the same code secret, as a second machine would run.
   */
  startPeer(): Promise<Peer>;
  close(): Promise<void>;
}

export interface Peer {
  base: string;
  post(script: string, fields: Record<string, string>, token?: string): Promise<Reply>;
  postRaw(script: string, body: string | Buffer, token?: string): Promise<Reply>;
  sweep(): Promise<void>;
  close(): Promise<void>;
}

/** A form POST to one of the scripts under `base`. */
async function postTo(base: string, script: string, body: string | Buffer, token?: string): Promise<Reply> {
  const response = await fetch(`${base}${script}.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  return reply(response);
}

/** Settings for a bucket of the store that `with-radosgw.sh` started, or nothing without one. */
export function storeSettings(bucket: string): BucketSettings | undefined {
  const endpoint = process.env.WITH_RADOSGW_ENDPOINT;
  return endpoint ? { endpoint, bucket, region: 'default' } : undefined;
}

/**
 * Where each test server keeps its pictures: a bucket of its own when WITH_RADOSGW_ENDPOINT
 * names a store, otherwise the files/ folder of its data folder.
 */
export async function createPictureStore(
  dataDir: string,
): Promise<{ bucket: BucketSettings | undefined; store: PictureStore; drop(): Promise<void> }> {
  const bucket = storeSettings(`lumbra-test-${randomBytes(6).toString('hex')}`);
  if (!bucket) return { bucket, store: new FolderStore(path.join(dataDir, 'files')), drop: async () => undefined };
  const store = new BucketStore(bucket);
  await store.client.send(new CreateBucketCommand({ Bucket: bucket.bucket }));
  return {
    bucket,
    store,
    // The empty bucket goes with the throwaway cluster: after the gateway was restarted,
    // deleting a bucket takes radosgw some 25 s.
    async drop() {
      for await (const page of store.list()) await store.remove(page.map((file) => file.name));
      store.client.destroy();
    },
  };
}

/**
 * A database of its own for each test server: a new PostgreSQL database when
 * DATABASE_URL names a cluster, otherwise SQLite in the server's data folder.
 */
export async function createDatabase(): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) return { url: undefined, drop: async () => undefined };
  // Lower-case hex, because an identifier can't be a bound parameter and stands unquoted in the
  // SQL below. PostgreSQL folds unquoted names to lower case, so the created name and the one in
  // the URL stay equal.
  const name = `lumbra_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Replaces just the path, so the user, password, host and parameters of the cluster's URL carry
  // over.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      // Runs over the cluster's own URL, since PostgreSQL can't drop the database a session is
      // connected to. FORCE ends sessions still open there, which would otherwise make the drop
      // fail.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

async function reply(response: Response): Promise<Reply> {
  return { status: response.status, contentType: response.headers.get('content-type'), body: await response.text() };
}

export type TestServerOptions = Partial<ServerOptions> & {
  /** What the server sees of its storage, to hold it at a chosen step (races). */
  wrapStorage?: (storage: Storage) => Storage;
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { wrapStorage = (storage: Storage) => storage, ...settings } = options;
  const dataDir = settings.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'lumbra-test-')));
  const database = await createDatabase();
  const pictures = await createPictureStore(dataDir);
  const sms: { phone: string; message: string }[] = [];
  let offset = 0;
  const serverOptions = (extra: Partial<ServerOptions>): ServerOptions => ({
    dataDir,
    databaseUrl: database.url,
    bucket: pictures.bucket,
    port: 0,
    authRateLimit: 1000,
    // Enough for the tests' deletes; the default would write 16 MiB for every test server.
    diskReserveBytes: 64 * 1024,
    smsSender: { send: async (phone, message) => void sms.push({ phone, message }) },
    now: () => Date.now() + offset,
    logger: pino({ level: 'silent' }),
    ...settings,
    ...extra,
  });
  let serverDb = await openDb({ dataDir, databaseUrl: database.url });
  let running = await startServer(serverOptions({ storage: wrapStorage(await storageOn(serverDb)) }));
  const storage = await openStorage({ dataDir, databaseUrl: database.url });

  const server: TestServer = {
    get url() {
      return running.url;
    },
    get base() {
      return `${running.url}/lumbra/services/`;
    },
    dataDir,
    databaseUrl: database.url,
    bucket: pictures.bucket,
    store: pictures.store,
    storage,
    get serverDb() {
      return serverDb;
    },
    sms,
    advance: (ms) => void (offset += ms),
    lastCode(phone) {
      const message = sms.filter((entry) => entry.phone === phone).at(-1)?.message;
      return message?.match(/\d{4}$/)?.[0];
    },
    post: (script, fields, token) => server.postRaw(script, formBody(fields), token),
    postRaw: (script, body, token) => postTo(server.base, script, body, token),
    async postFrom(address, script, fields) {
      const response = await fetch(`${server.base}${script}.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'x-forwarded-for': address },
        body: formBody(fields),
      });
      return reply(response);
    },
    async addManager(phone, name = 'مدیر') {
      const manager = await storage.repo.insertManager(phone, name, Date.now());
      if (!manager) throw new Error(`manager ${phone} exists`);
      return manager.id;
    },
    async signIn(phone) {
      const login = await server.post('user', { model: 'login', phone, is_modir: '1' });
      if (login.status !== 200) throw new Error(`login answered ${login.status}`);
      const sent = await server.post('user', { model: 'sendCode', phone });
      if (sent.body !== 'yes') throw new Error(`sendCode answered ${sent.status}`);
      const verified = await server.post('user', { model: 'verifyCode', phone, code: server.lastCode(phone)! });
      return (JSON.parse(verified.body) as { token: string }).token;
    },
    async storedFiles() {
      const names = [];
      for await (const page of pictures.store.list()) names.push(...page.map((file) => file.name));
      return names;
    },
    tempFiles: () => readdir(path.join(dataDir, 'tmp')),
    sweep: () => running.startSweeping(),
    async restart(extra = {}) {
      await running.close();
      serverDb = await openDb({ dataDir, databaseUrl: database.url });
      running = await startServer(serverOptions({ storage: wrapStorage(await storageOn(serverDb)), ...extra }));
    },
    async startPeer() {
      const peerDir = await mkdtemp(path.join(tmpdir(), 'lumbra-peer-'));
      await copyFile(path.join(dataDir, 'code-secret'), path.join(peerDir, 'code-secret'));
      const peer = await startServer(serverOptions({ dataDir: peerDir }));
      const base = `${peer.url}/lumbra/services/`;
      return {
        base,
        post: (script, fields, token) => postTo(base, script, formBody(fields), token),
        postRaw: (script, body, token) => postTo(base, script, body, token),
        sweep: () => peer.startSweeping(),
        async close() {
          await peer.close();
          await rm(peerDir, { recursive: true, force: true });
        },
      };
    },
    async close() {
      await running.close();
      await storage.close();
      await database.drop();
      await pictures.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * The gateway of the store that `with-radosgw.sh` started, to take it away and bring it
 * back mid-run; nothing without one.
 */
export const gateway = {
  available: Boolean(process.env.WITH_RADOSGW_CONF),
  /** Kills it and waits until it is gone. */
  async stop(): Promise<void> {
    const pidFile = path.join(path.dirname(process.env.WITH_RADOSGW_CONF!), 'run', 'client.rgw.pid');
    const pid = Number(readFileSync(pidFile, 'utf8'));
    process.kill(pid, 'SIGKILL');
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    while (alive()) await new Promise((resolve) => setTimeout(resolve, 20));
  },
  /** Starts it again and waits until it answers. */
  async start(): Promise<void> {
    execFileSync('radosgw', ['-c', process.env.WITH_RADOSGW_CONF!, '-n', 'client.rgw']);
    for (;;) {
      const answered = await fetch(process.env.WITH_RADOSGW_ENDPOINT!).then(
        () => true,
        () => false,
      );
      if (answered) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  },
};

/** Adds a manager with one user and signs him in: where the picture tests start from. */
export async function managerWithUser(
  server: TestServer,
  phone: string,
): Promise<{ modirId: string; token: string; userId: string }> {
  const modirId = String(await server.addManager(phone));
  const token = await server.signIn(phone);
  await server.post('user', { model: 'insert', phone: '09350000001', name: 'کاربر', modir_id: modirId }, token);
  // The insert answers with a bare word, so the id comes from the list. The manager is new, so the
  // first entry is the user just added.
  const [user] = JSON.parse((await server.post('user', { model: 'users', modir_id: modirId }, token)).body) as {
    user_id: number;
  }[];
  return { modirId, token, userId: String(user!.user_id) };
}

/** The form body the app sends for an upload: standard Base64, form-encoded. */
export function uploadBody(bytes: Buffer, filename = 'png'): string {
  // Base64 may hold "+", which a form reader takes as a blank; form encoding sends it as %2B.
  return formBody({ file: bytes.toString('base64'), filename });
}

/** A picture of one colour, to be encoded as the test needs (`.jpeg()`, `.png()`…). */
export const plainPicture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 200 } } });

/** Looks this many times, 10 ms apart, before giving up: only a hang, not a busy machine, ends the wait. */
const EVENTUALLY_TRIES = 3000;

/** Waits, a bounded number of times, until `check` holds. */
export async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < EVENTUALLY_TRIES; i++) {
    if (await check()) return;
    await sleep(10);
  }
  assert.fail('condition never held');
}

/** A bigger but valid PNG: a private ancillary chunk of `size` bytes after the header. */
export async function bigPng(size: number, file = 'pano.png'): Promise<Buffer> {
  const png = await fixture(file);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(size);
  const chunk = Buffer.concat([length, Buffer.from('zzZz'), Buffer.alloc(size, 0x5a), Buffer.alloc(4)]);
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

/** Starts an upload of `body` and sends its first half; the answer comes once the rest is sent. */
export async function halfSentUpload(server: TestServer, body: Buffer, bearer: string) {
  const under = (await server.tempFiles()).length;
  const url = new URL(`${server.base}upload.php`);
  const req = request({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      'content-length': body.length,
      authorization: `Bearer ${bearer}`,
    },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += String(chunk)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  answer.catch(() => undefined);
  req.write(body.subarray(0, body.length / 2));
  await eventually(async () => (await server.tempFiles()).length === under + 1);
  return { req, answer, sendRest: () => req.end(body.subarray(body.length / 2)) };
}

/**
 * The service as a process of its own, `src/main.ts` with `env` over this process's environment
 * on a free port; its address once it says it listens.
 */
export async function spawnService(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcessWithoutNullStreams; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: { ...process.env, LUMBRA_PORT: '0', LOG_LEVEL: 'warn', ...env },
  });
  child.stderr.pipe(process.stderr);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
  return { child, url };
}
