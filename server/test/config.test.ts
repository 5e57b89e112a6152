/*
 * Checks how the service reads its settings and what it derives from them. The first part turns
 * environment variables into a configuration and expects a ConfigError for values it cannot
 * accept. The next works out a client's address and the public address from made-up requests,
 * without a server. The rest deals with the secret for codes and the access rights in the data
 * folder, using temporary folders that are removed even when a test fails.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, configFromEnv } from '../src/config.js';
import { clientAddress, publicBase, trustedProxies } from '../src/http/caller.js';
import { loadCodeSecret } from '../src/secret.js';
import { startServer } from '../src/server.js';
import { fixture, managerWithUser, startTestServer, uploadBody } from './helpers.js';

describe('configFromEnv', () => {
  it('has safe defaults', () => {
    // With an empty environment every value is a default; the second argument is the folder under
    // which the data folder is placed.
    const config = configFromEnv({}, '/srv/lumbra');
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8080);
    assert.equal(config.dataDir, '/srv/lumbra/data');
    assert.deepEqual(config.sms, { kind: 'console' });
    assert.equal(config.maxUploadBytes, 64 * 1024 * 1024);
    assert.deepEqual([config.maxImageWidth, config.maxImageHeight], [16384, 8192]);
    assert.deepEqual(config.trustProxy, []);
    assert.deepEqual([config.newDeviceCodes, config.smsDailyCap], [5, 1000]);
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.workers, 1);
    assert.deepEqual([config.maxUnregisteredUploads, config.maxUnregisteredBytes], [10, 256 * 1024 * 1024]);
    assert.deepEqual(
      [config.maxUsers, config.maxPicturesPerUser, config.maxUploadsInFlight, config.maxUploadBytesInFlight],
      [1000, 500, 4, 256 * 1024 * 1024],
    );
    assert.deepEqual(
      [config.managerRequestsAtOnce, config.managerRequestsPerSecond, config.managerRequestBurst],
      [2, 10, 30],
    );
    assert.equal(config.diskReserveBytes, 16 * 1024 * 1024);
    assert.equal(config.uploadTimeoutMs, 60 * 60 * 1000);
    assert.equal(config.sessionLifetimeMs, 90 * 24 * 60 * 60 * 1000);
  });

  it('reads every setting', () => {
    const config = configFromEnv({
      LUMBRA_PORT: '9000',
      LUMBRA_PUBLIC_URL: 'https://lumbra.example/lumbra/services',
      LUMBRA_SMS: 'http',
      LUMBRA_SMS_URL: 'https://sms.example/send',
      LUMBRA_SMS_KEY: 'k',
      LUMBRA_CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:8081',
      LUMBRA_DEMO_PHONE: '09120000000',
      LUMBRA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      LUMBRA_NEW_DEVICE_CODES: '3',
      LUMBRA_SMS_DAILY_CAP: '200',
      LUMBRA_WORKERS: '4',
      LUMBRA_MAX_UNREGISTERED_UPLOADS: '3',
      LUMBRA_MAX_UNREGISTERED_BYTES: '1000',
      LUMBRA_MAX_USERS: '20',
      LUMBRA_MAX_PICTURES_PER_USER: '30',
      LUMBRA_MAX_UPLOADS_IN_FLIGHT: '2',
      LUMBRA_MAX_UPLOAD_BYTES_IN_FLIGHT: '5000',
      LUMBRA_MANAGER_UPLOAD_BYTES_PER_SECOND: '1000',
      LUMBRA_UPLOAD_BYTES_PER_SECOND: '3000',
      LUMBRA_MANAGER_REQUESTS_AT_ONCE: '1',
      LUMBRA_MANAGER_REQUESTS_PER_SECOND: '4',
      LUMBRA_MANAGER_REQUEST_BURST: '8',
      LUMBRA_DISK_RESERVE_BYTES: '0',
      LUMBRA_UPLOAD_TIMEOUT: '600',
      LUMBRA_SESSION_LIFETIME_DAYS: '7',
    });
    assert.equal(config.port, 9000);
    // The URL was given without a closing slash and comes back with one, so a relative name can be
    // appended directly.
    assert.equal(config.publicUrl, 'https://lumbra.example/lumbra/services/');
    assert.deepEqual(config.sms, { kind: 'http', url: 'https://sms.example/send', key: 'k' });
    // The space after the comma in the setting is dropped; the proxy list below is split the same
    // way.
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    // Only the phone was set; the name is filled in.
    assert.deepEqual(config.demoManager, { phone: '09120000000', name: 'Demo' });
    assert.deepEqual(config.trustProxy, ['127.0.0.1', '10.0.0.0/8', '::1']);
    assert.deepEqual([config.newDeviceCodes, config.smsDailyCap], [3, 200]);
    // Zero still means trusting no proxy, while 1 and true are refused further down.
    assert.deepEqual(configFromEnv({ LUMBRA_TRUST_PROXY: '0' }).trustProxy, []);
    assert.equal(config.workers, 4);
    assert.deepEqual([config.maxUnregisteredUploads, config.maxUnregisteredBytes], [3, 1000]);
    assert.deepEqual(
      [config.maxUsers, config.maxPicturesPerUser, config.maxUploadsInFlight, config.maxUploadBytesInFlight],
      [20, 30, 2, 5000],
    );
    assert.deepEqual(
      [config.managerRequestsAtOnce, config.managerRequestsPerSecond, config.managerRequestBurst],
      [1, 4, 8],
    );
    // Zero is a valid value here, unlike for the upload and user limits in the list of refused
    // settings.
    assert.equal(config.diskReserveBytes, 0);
    // Given in seconds and kept in milliseconds: 600 becomes 600,000. The session lifetime below
    // is given in days.
    assert.equal(config.uploadTimeoutMs, 600_000);
    assert.equal(config.sessionLifetimeMs, 7 * 24 * 60 * 60 * 1000);
    assert.equal(configFromEnv({ LUMBRA_WORKERS: 'auto' }).workers, availableParallelism());
  });

  // Each entry is tried as the whole environment, so it must fail by itself. LUMBRA_SMS set to
  // http passes above together with its URL and key and fails here without them. A /33 is longer
  // than the 32 bits of an IPv4 address.
  const bad: Record<string, string>[] = [
    { LUMBRA_PORT: 'eighty' },
    { LUMBRA_MAX_UPLOAD_BYTES: '0' },
    { LUMBRA_SMS: 'pigeon' },
    { LUMBRA_SMS: 'http' },
    { LUMBRA_TLS_CERT: '/etc/cert.pem' },
    { LUMBRA_PUBLIC_URL: 'https://lumbra.example/other/' },
    { LUMBRA_TRUST_PROXY: 'yes please' },
    // Once "believe any peer"; a start-up error now rather than a guess at what was meant.
    { LUMBRA_TRUST_PROXY: '1' },
    { LUMBRA_TRUST_PROXY: 'true' },
    { LUMBRA_TRUST_PROXY: '10.0.0.0/33' },
    { LUMBRA_TRUST_PROXY: '10.0.0.0/8/8' },
    { LUMBRA_TRUST_PROXY: '127.1' },
    { LUMBRA_SMS_DAILY_CAP: '0' },
    { LUMBRA_NEW_DEVICE_CODES: 'few' },
    { LUMBRA_WORKERS: '0' },
    { LUMBRA_WORKERS: 'many' },
    { LUMBRA_MAX_UNREGISTERED_UPLOADS: '0' },
    { LUMBRA_MAX_USERS: '0' },
    { LUMBRA_MAX_UPLOADS_IN_FLIGHT: '-1' },
    { LUMBRA_UPLOAD_TIMEOUT: '0' },
    { LUMBRA_SESSION_LIFETIME_DAYS: '0' },
    { LUMBRA_SESSION_LIFETIME_DAYS: '1.5' },
  ];
  for (const env of bad) {
    // One test for each entry, named after it. The error class is checked, so a crash of another
    // kind does not count as a refusal.
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => configFromEnv(env), ConfigError));
  }
});

describe('caller', () => {
  // Holds just the headers and the peer address; the cast hides that everything else of a real
  // request is absent. Code under test that starts reading another field would find it undefined.
  const request = (headers: Record<string, string>, remoteAddress = '10.0.0.5') =>
    ({ headers, socket: { remoteAddress } }) as unknown as IncomingMessage;

  describe('the client behind trusted proxies', () => {
    // One IPv4 range, one single address and one IPv6 range, so that the cases can mix the three
    // forms.
    const trusted = trustedProxies(['10.0.0.0/8', '192.0.2.1', '2001:db8:ff::/48']);
    const cases: [string, string, string, string][] = [
      ['an untrusted peer: the header is its own say', '203.0.113.50', '6.6.6.6', '203.0.113.50'],
      ['a trusted peer: the last entry', '10.0.0.5', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
      [
        'a chain of trusted proxies, read from the right',
        '10.0.0.5',
        '6.6.6.6, 203.0.113.9, 192.0.2.1, 10.1.2.3',
        '203.0.113.9',
      ],
      ['every hop trusted: the first', '10.0.0.5', '10.9.9.9, 10.1.2.3', '10.9.9.9'],
      ['a trusted peer without the header', '10.0.0.5', '', '10.0.0.5'],
      ['an entry that is no address: the proxy that passed it', '10.0.0.5', '203.0.113.9, junk, 10.1.1.1', '10.1.1.1'],
      ['a forged short form is no address', '10.0.0.5', '127.1', '10.0.0.5'],
      ['a proxy as IPv4-mapped IPv6', '::ffff:10.0.0.5', '203.0.113.9', '203.0.113.9'],
      ['an IPv6 proxy in its range', '2001:db8:ff:1::2', '2001:db8:5::1', '2001:db8:5::1'],
      ['an IPv6 peer outside the range', '2001:db8:fe::2', '2001:db8:5::1', '2001:db8:fe::2'],
    ];
    for (const [what, peer, forwarded, client] of cases) {
      it(`takes ${client} from ${what}`, () => {
        // An empty text in the table stands for no header at all.
        const req = request(forwarded ? { 'x-forwarded-for': forwarded } : {}, peer);
        assert.equal(clientAddress(req, trusted), client);
      });
    }
    it('believes nobody when the list is empty', () => {
      // Even a loopback peer gets no trust by default: its header is ignored and its own address
      // is the answer.
      assert.equal(
        clientAddress(request({ 'x-forwarded-for': '6.6.6.6' }, '127.0.0.1'), trustedProxies([])),
        '127.0.0.1',
      );
    });
  });

  it('builds the public address from the host, unless one is configured', () => {
    const req = request({ host: 'lumbra.example:8443', 'x-forwarded-proto': 'https' });
    // The forwarded protocol counts only when the third argument is true; the same request gives
    // http with false. The port in the host is kept.
    assert.equal(publicBase(req, undefined, true, '127.0.0.1:8080'), 'https://lumbra.example:8443/lumbra/services/');
    assert.equal(publicBase(req, undefined, false, '127.0.0.1:8080'), 'http://lumbra.example:8443/lumbra/services/');
    // A host with characters that do not belong in one is dropped for the fallback address, so it
    // cannot reach the links built from this base.
    assert.equal(
      publicBase(request({ host: 'evil"/><x' }), undefined, false, '127.0.0.1:8080'),
      'http://127.0.0.1:8080/lumbra/services/',
    );
    // A configured address wins over the host header and the fallback.
    assert.equal(
      publicBase(req, 'https://cdn.example/lumbra/services/', true, 'x'),
      'https://cdn.example/lumbra/services/',
    );
  });
});

describe('generated code secret', () => {
  it('is one key for instances starting together, kept readable by the owner only', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'lumbra-secret-'));
    try {
      // Four loads race to create the key in an empty folder. Had each kept the key it made
      // itself, codes of one instance would not be valid at another.
      const keys = await Promise.all(Array.from({ length: 4 }, () => loadCodeSecret(undefined, dataDir)));
      assert.equal(keys[0]!.length, 32);
      for (const key of keys) assert.deepEqual(key, keys[0]);
      // Just the one file may remain, so nothing temporary is left behind by those that lost the
      // race.
      assert.deepEqual(await readdir(dataDir), ['code-secret']);
      // The mask cuts off the file type bits that stat reports along with the permissions.
      assert.equal((await stat(path.join(dataDir, 'code-secret'))).mode & 0o777, 0o600);
      assert.deepEqual(await loadCodeSecret(undefined, dataDir), keys[0]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('configured code secret', () => {
  it('is refused shorter than 32 bytes, with a clear error', async () => {
    // The last one is 15 letters of two bytes each, 30 bytes in all, and so still too short.
    for (const short of ['k', 'x'.repeat(31), 'ک'.repeat(15)]) {
      await assert.rejects(loadCodeSecret(short, '/nonexistent'), (error: Error) => {
        assert.ok(error instanceof ConfigError);
        assert.match(error.message, /LUMBRA_CODE_SECRET must be at least 32 bytes/);
        // assert.rejects takes the error as the expected one only if this function returns true.
        return true;
      });
    }
    // Bytes, not characters: 16 Persian letters are 32 bytes of UTF-8.
    for (const enough of ['x'.repeat(32), 'ک'.repeat(16)]) {
      // The folder does not exist, so this also shows that a configured secret needs no file.
      assert.equal((await loadCodeSecret(enough, '/nonexistent')).length, 32);
    }
  });

  it('stops the service from starting when short', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'lumbra-secret-'));
    try {
      // Port 0 asks the system for any free port, so the test cannot fail over a port in use
      // instead of the short secret.
      await assert.rejects(startServer({ dataDir, port: 0, codeSecret: 'short' }), ConfigError);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('data folder', () => {
  it("is the owner's alone: folders 0700, the database, its journals and the pictures 0600", async () => {
    const server = await startTestServer();
    try {
      const { token } = await managerWithUser(server, '09120000001');
      const upload = await server.postRaw('upload', uploadBody(await fixture('pano.jpg')), token);
      assert.equal(upload.status, 200);
      const mode = async (name: string) => (await stat(path.join(server.dataDir, name))).mode & 0o777;
      // The dot is the data folder itself.
      for (const folder of ['.', 'files', 'tmp']) assert.equal(await mode(folder), 0o700, folder);
      // The journals exist while the database is open, so the modes are read before the server
      // closes. With a database URL there are no SQLite files to look for.
      const files = [
        'code-secret',
        ...(server.databaseUrl ? [] : ['lumbra.db', 'lumbra.db-wal', 'lumbra.db-shm']),
        ...(await server.storedFiles()).map((name) => path.join('files', name)),
      ];
      // Guards the loop below: with no pictures in the list it would pass without having checked
      // one.
      assert.ok(files.filter((name) => name.startsWith('files')).length >= 2, files.join());
      for (const file of files) assert.equal(await mode(file), 0o600, file);
    } finally {
      await server.close();
    }
  });
});
