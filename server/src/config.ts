import { availableParallelism } from 'node:os';
import path from 'node:path';
import { proxyRange } from './http/caller.js';
import type { BucketSettings } from './storage/bucketStore.js';

export type SmsConfig = { kind: 'console' } | { kind: 'http'; url: string; key?: string };

export interface Config {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** An S3-compatible bucket for the pictures; the data folder's files/ when absent. */
  bucket?: BucketSettings;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** Address of the scripts as the app sees them, ending in "/lumbra/services/"; from the request's host when absent. */
  publicUrl?: string;
  sms: SmsConfig;
  /** Key of the verification-code hashes; generated once into the data folder when absent. */
  codeSecret?: string;
  tls?: { certFile: string; keyFile: string };
  maxUploadBytes: number;
  /** The longest an upload may take, from its first byte to its stored picture. */
  uploadTimeoutMs: number;
  maxImageWidth: number;
  maxImageHeight: number;
  /** Uploads whose pictures are decoded and resized at the same time; the rest wait their turn. */
  pictureJobs: number;
  /** What one manager may hold in uploads that no show took up yet: how many, and their bytes. */
  maxUnregisteredUploads: number;
  maxUnregisteredBytes: number;
  /** The longest a session lasts from its sign-in, however often it is used. */
  sessionLifetimeMs: number;
  /** Users one manager may have. */
  maxUsers: number;
  /** Pictures one user may have (his shows). */
  maxPicturesPerUser: number;
  /** Uploads one manager may have under way in one process at once, and the bytes they may hold in tmp/ together. */
  maxUploadsInFlight: number;
  maxUploadBytesInFlight: number;
  /** How fast one process reads upload bodies: one manager's together, and everyone's together. */
  managerUploadBytesPerSecond: number;
  uploadBytesPerSecond: number;
  /**
   * One manager's signed-in requests in one process, uploads apart: how many are served at
   * once, and how many begin in a second after a burst; the rest wait their turn.
   */
  managerRequestsAtOnce: number;
  managerRequestsPerSecond: number;
  managerRequestBurst: number;
  /** Room kept free on the data folder's disk for deletes, with SQLite; 0 keeps none. */
  diskReserveBytes: number;
  /** Requests per client address and action (login, sendCode, verifyCode) in ten minutes. */
  authRateLimit: number;
  /** Codes a day sent to one phone for devices it has not signed in from, all addresses together. */
  newDeviceCodes: number;
  /** Codes a day the whole service sends to devices their phones have not signed in from. */
  smsDailyCap: number;
  /** Addresses and CIDR ranges of the proxies whose X-Forwarded-For and -Proto are believed. */
  trustProxy: string[];
  corsOrigins: string[];
  /** Folder of the web app, served at "/". */
  webDir?: string;
  /** A manager created on first start when no manager has this phone. */
  demoManager?: { phone: string; name: string };
  logLevel: string;
  /** Processes serving the port together (node:cluster); 1 serves from this process alone. */
  workers: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const defaults = {
  host: '127.0.0.1',
  port: 8080,
  sms: { kind: 'console' },
  maxUploadBytes: 64 * 1024 * 1024,
  uploadTimeoutMs: 60 * 60 * 1000,
  maxImageWidth: 16384,
  maxImageHeight: 8192,
  pictureJobs: 2,
  maxUnregisteredUploads: 10,
  maxUnregisteredBytes: 256 * 1024 * 1024,
  sessionLifetimeMs: 90 * DAY_MS,
  maxUsers: 1000,
  maxPicturesPerUser: 500,
  maxUploadsInFlight: 4,
  maxUploadBytesInFlight: 256 * 1024 * 1024,
  managerUploadBytesPerSecond: 16 * 1024 * 1024,
  uploadBytesPerSecond: 64 * 1024 * 1024,
  managerRequestsAtOnce: 2,
  managerRequestsPerSecond: 10,
  managerRequestBurst: 30,
  diskReserveBytes: 16 * 1024 * 1024,
  authRateLimit: 30,
  newDeviceCodes: 5,
  smsDailyCap: 1000,
  trustProxy: [],
  corsOrigins: [],
  logLevel: 'info',
  workers: 1,
} satisfies Omit<Config, 'dataDir'>;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min)
    throw new ConfigError(`${name} must be a whole number of at least ${min}`);
  return Number(raw);
}

function workers(env: Env): number {
  const raw = env.LUMBRA_WORKERS;
  return raw === 'auto' ? availableParallelism() : integer(env, 'LUMBRA_WORKERS', defaults.workers, 1);
}

/**
 * The proxies to believe. It was once a flag whose "1" believed any peer, which lets a client
 * that reaches the port past the proxy choose its own address; that value now stops the start.
 */
function trustedProxyList(env: Env): string[] {
  const raw = optional(env, 'LUMBRA_TRUST_PROXY') ?? '';
  if (raw === '0' || raw === 'false') return [];
  if (raw === '1' || raw === 'true')
    throw new ConfigError(
      'LUMBRA_TRUST_PROXY=1 would believe X-Forwarded-For from any peer; list the proxies instead, e.g. LUMBRA_TRUST_PROXY=127.0.0.1,::1',
    );
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of list) {
    try {
      proxyRange(entry);
    } catch (error) {
      throw new ConfigError(`LUMBRA_TRUST_PROXY: ${(error as Error).message}`);
    }
  }
  return list;
}

function optional(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

function smsFromEnv(env: Env): SmsConfig {
  const kind = optional(env, 'LUMBRA_SMS') ?? 'console';
  if (kind === 'console') return { kind };
  if (kind !== 'http') throw new ConfigError('LUMBRA_SMS must be console or http');
  const url = optional(env, 'LUMBRA_SMS_URL');
  if (!url) throw new ConfigError('LUMBRA_SMS=http needs LUMBRA_SMS_URL');
  return { kind, url, key: optional(env, 'LUMBRA_SMS_KEY') };
}

export function normalizePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('LUMBRA_PUBLIC_URL must be an absolute address');
  }
  const withSlash = url.href.endsWith('/') ? url.href : `${url.href}/`;
  if (!withSlash.endsWith('/lumbra/services/'))
    throw new ConfigError('LUMBRA_PUBLIC_URL must end in /lumbra/services/');
  return withSlash;
}

function bucketFromEnv(env: Env): BucketSettings | undefined {
  const endpoint = optional(env, 'LUMBRA_S3_ENDPOINT');
  const bucket = optional(env, 'LUMBRA_S3_BUCKET');
  if (!endpoint && !bucket) return undefined;
  if (!endpoint || !bucket) throw new ConfigError('LUMBRA_S3_ENDPOINT and LUMBRA_S3_BUCKET go together');
  try {
    new URL(endpoint);
  } catch {
    throw new ConfigError('LUMBRA_S3_ENDPOINT must be an absolute address');
  }
  return { endpoint, bucket, region: optional(env, 'LUMBRA_S3_REGION') ?? 'us-east-1' };
}

/** Reads the configuration from environment variables (documented in the README). */
export function configFromEnv(env: Env, cwd = process.cwd()): Config {
  const certFile = optional(env, 'LUMBRA_TLS_CERT');
  const keyFile = optional(env, 'LUMBRA_TLS_KEY');
  if (Boolean(certFile) !== Boolean(keyFile)) throw new ConfigError('LUMBRA_TLS_CERT and LUMBRA_TLS_KEY go together');
  const demoPhone = optional(env, 'LUMBRA_DEMO_PHONE');
  const publicUrl = optional(env, 'LUMBRA_PUBLIC_URL');
  const webDir = optional(env, 'LUMBRA_WEB_DIR');
  return {
    host: optional(env, 'LUMBRA_HOST') ?? defaults.host,
    port: integer(env, 'LUMBRA_PORT', defaults.port, 0),
    dataDir: path.resolve(cwd, optional(env, 'LUMBRA_DATA_DIR') ?? 'data'),
    databaseUrl: optional(env, 'DATABASE_URL'),
    bucket: bucketFromEnv(env),
    publicUrl: publicUrl && normalizePublicUrl(publicUrl),
    sms: smsFromEnv(env),
    codeSecret: optional(env, 'LUMBRA_CODE_SECRET'),
    tls: certFile && keyFile ? { certFile, keyFile } : undefined,
    maxUploadBytes: integer(env, 'LUMBRA_MAX_UPLOAD_BYTES', defaults.maxUploadBytes, 1),
    uploadTimeoutMs: 1000 * integer(env, 'LUMBRA_UPLOAD_TIMEOUT', defaults.uploadTimeoutMs / 1000, 1),
    maxImageWidth: integer(env, 'LUMBRA_MAX_IMAGE_WIDTH', defaults.maxImageWidth, 1),
    maxImageHeight: integer(env, 'LUMBRA_MAX_IMAGE_HEIGHT', defaults.maxImageHeight, 1),
    pictureJobs: integer(env, 'LUMBRA_PICTURE_JOBS', defaults.pictureJobs, 1),
    maxUnregisteredUploads: integer(env, 'LUMBRA_MAX_UNREGISTERED_UPLOADS', defaults.maxUnregisteredUploads, 1),
    maxUnregisteredBytes: integer(env, 'LUMBRA_MAX_UNREGISTERED_BYTES', defaults.maxUnregisteredBytes, 1),
    sessionLifetimeMs: DAY_MS * integer(env, 'LUMBRA_SESSION_LIFETIME_DAYS', defaults.sessionLifetimeMs / DAY_MS, 1),
    maxUsers: integer(env, 'LUMBRA_MAX_USERS', defaults.maxUsers, 1),
    maxPicturesPerUser: integer(env, 'LUMBRA_MAX_PICTURES_PER_USER', defaults.maxPicturesPerUser, 1),
    maxUploadsInFlight: integer(env, 'LUMBRA_MAX_UPLOADS_IN_FLIGHT', defaults.maxUploadsInFlight, 1),
    maxUploadBytesInFlight: integer(env, 'LUMBRA_MAX_UPLOAD_BYTES_IN_FLIGHT', defaults.maxUploadBytesInFlight, 1),
    managerUploadBytesPerSecond: integer(
      env,
      'LUMBRA_MANAGER_UPLOAD_BYTES_PER_SECOND',
      defaults.managerUploadBytesPerSecond,
      1,
    ),
    uploadBytesPerSecond: integer(env, 'LUMBRA_UPLOAD_BYTES_PER_SECOND', defaults.uploadBytesPerSecond, 1),
    managerRequestsAtOnce: integer(env, 'LUMBRA_MANAGER_REQUESTS_AT_ONCE', defaults.managerRequestsAtOnce, 1),
    managerRequestsPerSecond: integer(env, 'LUMBRA_MANAGER_REQUESTS_PER_SECOND', defaults.managerRequestsPerSecond, 1),
    managerRequestBurst: integer(env, 'LUMBRA_MANAGER_REQUEST_BURST', defaults.managerRequestBurst, 1),
    diskReserveBytes: integer(env, 'LUMBRA_DISK_RESERVE_BYTES', defaults.diskReserveBytes, 0),
    authRateLimit: integer(env, 'LUMBRA_AUTH_RATE_LIMIT', defaults.authRateLimit, 1),
    newDeviceCodes: integer(env, 'LUMBRA_NEW_DEVICE_CODES', defaults.newDeviceCodes, 1),
    smsDailyCap: integer(env, 'LUMBRA_SMS_DAILY_CAP', defaults.smsDailyCap, 1),
    trustProxy: trustedProxyList(env),
    corsOrigins: (optional(env, 'LUMBRA_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    webDir: webDir && path.resolve(cwd, webDir),
    demoManager: demoPhone ? { phone: demoPhone, name: optional(env, 'LUMBRA_DEMO_NAME') ?? 'Demo' } : undefined,
    logLevel: optional(env, 'LOG_LEVEL') ?? defaults.logLevel,
    workers: workers(env),
  };
}
