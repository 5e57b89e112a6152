/*
 * Tests the server's behaviour at the HTTP level, by real requests to servers started for each
 * group. It covers the exact answers and refusals of the scripts, cross-origin calls, the SMS
 * gateway request, the web app's files with their compression, caching and security headers, and
 * the TLS versions and suites on offer. Many tests are generated from tables of inputs and
 * expected results, so a new case is usually one more row. Where a group starts one server for its
 * tests, it is closed when they end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, get, type IncomingHttpHeaders } from 'node:http';
import { get as httpsGet } from 'node:https';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './helpers.js';

const MANAGER = '09120000001';

/** A GET as written, without fetch's normalisation of the path or its decoding of the body. */
function rawGet(
  address: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(address, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body stays as raw bytes, still compressed if the server compressed it, so callers can
      // check the encoding themselves.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('protocol', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // A single origin is listed, which the cross-origin test below sets against one that is not.
    server = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
    await server.addManager(MANAGER, 'مدیر');
    token = await server.signIn(MANAGER);
  });
  after(() => server.close());

  it('answers the bare words exactly, as UTF-8 text', async () => {
    const reply = await server.post(
      'user',
      { model: 'insert', phone: '09350000000', name: 'علی', modir_id: '1' },
      token,
    );
    assert.deepEqual(reply, { status: 200, contentType: 'text/plain; charset=utf-8', body: 'yes' });
    // The same insert once more: a phone this manager has already added is refused with 'no', in
    // the same content type as the 'yes'.
    const refused = await server.post(
      'user',
      { model: 'insert', phone: '09350000000', name: 'علی', modir_id: '1' },
      token,
    );
    assert.equal(refused.body, 'no');
    assert.equal(refused.contentType, 'text/plain; charset=utf-8');
  });

  it('answers JSON as UTF-8 JSON', async () => {
    const reply = await server.post('user', { model: 'login', phone: MANAGER, is_modir: '1' });
    assert.equal(reply.contentType, 'application/json; charset=utf-8');
    // The manager added in the setup is the first in a fresh server, hence modir_id 1. The fields
    // that belong to a user come back as null rather than being left out.
    assert.deepEqual(JSON.parse(reply.body), { user_id: null, modir_id: 1, tedad: null, phone: MANAGER, name: 'مدیر' });
  });

  it('takes a phone typed in Persian or Arabic-Indic digits, mixed or not, as its ASCII number', async () => {
    // All three spell the same number: Persian digits, Arabic-Indic digits, and Persian ones
    // around ASCII zeros. The answer must hold the ASCII form.
    for (const phone of ['۰۹۱۲۰۰۰۰۰۰۱', '٠٩١٢٠٠٠٠٠٠١', '۰۹۱۲000000۱']) {
      const reply = await server.post('user', { model: 'login', phone, is_modir: '1' });
      assert.equal(reply.status, 200, phone);
      assert.equal((JSON.parse(reply.body) as { phone: string }).phone, MANAGER);
    }
  });

  // Each row is a description, the script, the raw body and the expected status. 'constructor'
  // would be found by a plain lookup on an object, through its prototype. The phone in Persian
  // letters has the right eleven characters, so only its last one, a letter, is wrong. The bytes
  // 0xC3 0x28 are invalid because 0xC3 must be followed by a continuation byte.
  const badRequests: [string, string, string | Buffer, number][] = [
    ['an unknown script', 'admin', 'model=login&phone=09120000001&is_modir=1', 400],
    ['an unknown model', 'user', 'model=become_admin&phone=09120000001', 400],
    ['a model inherited by every object', 'user', 'model=constructor', 400],
    ['no model', 'user', 'phone=09120000001&is_modir=1', 400],
    ['a missing field', 'user', 'model=login&phone=09120000001', 400],
    ['a phone of ten digits', 'user', 'model=login&phone=0912000000&is_modir=1', 400],
    ['a phone in Persian letters', 'user', `model=login&phone=${encodeURIComponent('۰۹۱۲۰۰۰۰۰۰ا')}&is_modir=1`, 400],
    ['a bad percent escape', 'user', 'model=login&phone=%ZZ&is_modir=1', 400],
    [
      'invalid UTF-8',
      'user',
      Buffer.concat([Buffer.from('model=login&phone='), Buffer.from([0xc3, 0x28]), Buffer.from('&is_modir=1')]),
      400,
    ],
    ['a repeated field', 'user', 'model=login&phone=09120000001&phone=09120000002&is_modir=1', 400],
    ['a huge field', 'user', `model=login&phone=${'9'.repeat(20_000)}&is_modir=1`, 413],
    ['a huge body with a token', 'pnx', `model=modir&user_id=1&modir_id=1&x=${'a'.repeat(200_000)}`, 413],
  ];
  for (const [what, script, body, status] of badRequests) {
    it(`refuses ${what} with ${status}`, async () => {
      // A valid token goes along, so that the refusal comes from the request's form and not from a
      // missing sign-in.
      const reply = await server.postRaw(script, body, token);
      assert.deepEqual([reply.status, reply.body], [status, 'no']);
    });
  }

  it('refuses other methods on a script and unknown paths', async () => {
    const get = await fetch(`${server.base}user.php`);
    assert.deepEqual([get.status, await get.text()], [405, 'no']);
    const unknown = await fetch(`${server.url}/lumbra/services/secret.txt`);
    assert.deepEqual([unknown.status, await unknown.text()], [404, 'no']);
  });

  it('has a health check', async () => {
    const reply = await fetch(`${server.url}/healthz`);
    assert.deepEqual([reply.status, await reply.text()], [200, 'ok']);
  });

  it('lets a listed origin call with a token, and no other', async () => {
    // Sends the OPTIONS request a browser would make before a POST with an authorization header.
    const preflight = (origin: string) =>
      fetch(`${server.base}user.php`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /authorization/);
    const other = await preflight('https://evil.example');
    // The browser blocks the call when this header is missing, so its absence is the refusal.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('internal failures', () => {
  it('answers "no" with 500 when the SMS sender fails', async () => {
    // A sender whose every send rejects stands in for a gateway that is down.
    const server = await startTestServer({ smsSender: { send: () => Promise.reject(new Error('gateway down')) } });
    try {
      await server.addManager(MANAGER);
      const reply = await server.post('user', { model: 'sendCode', phone: MANAGER });
      assert.deepEqual([reply.status, reply.body], [500, 'no']);
    } finally {
      await server.close();
    }
  });
});

describe('http SMS sender', () => {
  it('posts the phone and message with the gateway key', async () => {
    const received: { authorization?: string; body: unknown }[] = [];
    // A small local gateway that records what it is sent and accepts it.
    const gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += String(chunk)));
      req.on('end', () => {
        received.push({ authorization: req.headers.authorization, body: JSON.parse(body) });
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. That
    // is why the listening is awaited before the port is read.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    // With no sender passed in, the sms settings decide, and the message goes out over HTTP to the
    // gateway above.
    const server = await startTestServer({
      smsSender: undefined,
      sms: { kind: 'http', url: `http://127.0.0.1:${port}/send`, key: 'gateway-key' },
    });
    try {
      await server.addManager(MANAGER);
      const reply = await server.post('user', { model: 'sendCode', phone: MANAGER });
      assert.equal(reply.body, 'yes');
      // The message has arrived by the time the script answers 'yes', so no waiting is needed
      // here.
      assert.equal(received.length, 1);
      const [{ authorization, body }] = received as [
        { authorization?: string; body: { phone: string; message: string } },
      ];
      assert.equal(authorization, 'Bearer gateway-key');
      assert.equal(body.phone, MANAGER);
      // The code is the last thing in the message: four digits with nothing after them.
      assert.match(body.message, /\d{4}$/);
    } finally {
      await server.close();
      gateway.close();
    }
  });
});

describe('web app folder', () => {
  // The 32 hex digits in this name and the next mark files whose content never changes under that
  // name, which the caching test below depends on. /assets/app.js has none and serves as the
  // contrast.
  const BUNDLE = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
  const PICTURE = `/assets/assets/background.${'9e440cb7bc3f49a7'.repeat(2)}.jpeg`;
  // Repetitive enough to shrink to under a tenth when compressed, with some Persian text so that a
  // wrong character encoding would show.
  const script = 'console.log("لومبرا");\n'.repeat(2000);
  let webDir: string;
  let server: TestServer;
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'lumbra-web-'));
    const files: [string, string | Buffer][] = [
      ['index.html', '<!doctype html><title>lumbra</title>'],
      ['assets/app.js', 'console.log(1)'],
      [BUNDLE, script],
      [PICTURE, await readFile(path.join(import.meta.dirname, 'fixtures', 'pano.jpg'))],
      ['.env', 'SECRET=1'],
      ['.git/config', '[core]'],
      ['assets/.hidden.js', 'secret()'],
    ];
    for (const [name, content] of files) {
      // The names hold nested folders, which have to exist before the file is written.
      await mkdir(path.dirname(path.join(webDir, name)), { recursive: true });
      await writeFile(path.join(webDir, name), content);
    }
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  it('serves its files and its index.html for unknown paths outside /lumbra/', async () => {
    const app = await fetch(`${server.url}/assets/app.js`);
    assert.match(app.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await app.text(), 'console.log(1)');
    for (const route of ['/', '/modir/home']) {
      const page = await fetch(`${server.url}${route}`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<title>lumbra<\/title>/);
    }
    for (const climb of [
      '/..%2F..%2F..%2Fetc%2Fpasswd',
      '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/assets/..%2F..%2Fpasswd',
    ]) {
      // The status doesn't matter here, as an answer may be a refusal or the app's page. What
      // counts is that no line of a passwd file, known by its root entry, comes through.
      assert.doesNotMatch((await rawGet(`${server.url}${climb}`, {})).body.toString(), /root:/, climb);
    }
    const service = await fetch(`${server.url}/lumbra/nothing`);
    // Paths under /lumbra/ belong to the service, so an unknown one gets its 404 and not the app's
    // page.
    assert.deepEqual([service.status, await service.text()], [404, 'no']);
  });

  // The last entry is /.env with its dot escaped, so the check has to hold for the decoded path as
  // well.
  for (const dotFile of ['/.env', '/.git/config', '/assets/.hidden.js', '/%2eenv']) {
    it(`refuses the dot file ${dotFile}, without its index.html in its place`, async () => {
      const reply = await rawGet(`${server.url}${dotFile}`, {});
      assert.deepEqual([reply.status, reply.body.toString()], [403, 'no']);
    });
  }

  // What the browser accepts, and the encoding expected in return. Brotli wins when both are
  // allowed, q=0 rules it out, and undefined means no content-encoding header at all. For the
  // empty string the request is sent without the accept-encoding header.
  const encodings: [string, string | undefined][] = [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ];
  for (const [accepted, encoding] of encodings) {
    it(`sends the bundle ${encoding ?? 'uncompressed'} to a browser that accepts "${accepted}"`, async () => {
      const reply = await rawGet(`${server.url}${BUNDLE}`, accepted ? { 'accept-encoding': accepted } : {});
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      // Needed on the uncompressed answer too: without it a shared cache could hand one browser's
      // variant to another that can't read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(reply.body)
          : encoding === 'gzip'
            ? gunzipSync(reply.body)
            : reply.body;
      assert.equal(decoded.toString(), script);
      if (encoding) assert.ok(reply.body.length < script.length / 10, `${reply.body.length} bytes`);
    });
  }

  /** The policy's directives by name. */
  const directives = (policy: string | undefined) =>
    new Map(
      (policy ?? '').split(';').map((part) => {
        // The first word is the directive's name and the rest are its sources: "script-src 'self'"
        // becomes script-src with ["'self'"]. A missing policy yields no known names, so the
        // comparisons below fail instead of throwing.
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );

  // The list mixes pages, a fallback route, long-lived files and a refused dot file, because the
  // headers must be on refusals as well.
  for (const file of ['/', '/index.html', '/modir/home', BUNDLE, PICTURE, '/.env']) {
    it(`sends ${file} with a content security policy, no framing, no referrer and nosniff`, async () => {
      const { headers } = await rawGet(`${server.url}${file}`, {});
      const policy = directives(headers['content-security-policy'] as string | undefined);
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('default-src'), ["'self'"]);
      assert.deepEqual(policy.get('worker-src'), ["'self'"]);
      assert.equal(headers['x-frame-options'], 'DENY');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      assert.equal(headers['x-content-type-options'], 'nosniff');
    });
  }

  it('lets the pages reach the configured public address for the scripts and the pictures', async () => {
    // The address is given with a path, but the policy is expected to name just its origin.
    const elsewhere = await startTestServer({ webDir, publicUrl: 'https://pano.example/lumbra/services/' });
    try {
      const policy = directives((await fetch(`${elsewhere.url}/`)).headers.get('content-security-policy') ?? '');
      assert.ok(policy.get('connect-src')?.includes('https://pano.example'));
      assert.ok(policy.get('img-src')?.includes('https://pano.example'));
    } finally {
      await elsewhere.close();
    }
  });

  // Only the files with a hash in their name may be kept for a year. Pages, routes and the plain
  // script are fetched anew, so a browser soon sees a new release.
  const caching: [string, string][] = [
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [PICTURE, 'public, max-age=31536000, immutable'],
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/modir/home', 'no-store'],
    ['/assets/app.js', 'no-store'],
  ];
  for (const [file, cacheControl] of caching) {
    it(`answers ${file} with cache-control "${cacheControl}"`, async () => {
      const reply = await rawGet(`${server.url}${file}`, { 'accept-encoding': 'br, gzip' });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['cache-control'], cacheControl);
    });
  }
});

describe('TLS', () => {
  let dir: string;
  let ca: Buffer;
  let server: TestServer;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lumbra-tls-'));
    const certFile = path.join(dir, 'cert.pem');
    const keyFile = path.join(dir, 'key.pem');
    // RSA, so that the suites without forward secrecy (RSA key transport) could be chosen at all.
    await promisify(execFile)('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]);
    // The certificate is self-signed, so it is also the authority that clients have to trust. Its
    // subjectAltName holds the IP address, which Node checks against the host it connects to.
    ca = await readFile(certFile);
    server = await startTestServer({ tls: { certFile, keyFile } });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** The protocol and suite a handshake with these client options agrees on, or the error's code. */
  const handshake = (options: ConnectionOptions): Promise<string> => {
    const { port } = new URL(server.url);
    return new Promise((resolve) => {
      const socket = tlsConnect({ host: '127.0.0.1', port: Number(port), ca, ...options }, () => {
        resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
        socket.end();
      }).on('error', (error: { code?: string }) => resolve(`refused ${error.code}`));
    });
  };

  it('serves HTTPS with the configured certificate and key, with HSTS on every answer', async () => {
    assert.match(server.url, /^https:\/\//);
    // A health check, a script called with the wrong method and an unknown path: the header must
    // be there on errors too.
    for (const route of ['/healthz', '/lumbra/services/user.php', '/nothing']) {
      const reply = await new Promise<{ headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
        httpsGet(`${server.url}${route}`, { ca }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += String(chunk)));
          res.on('end', () => resolve({ headers: res.headers, body: text }));
        }).on('error', reject);
      });
      if (route === '/healthz') assert.equal(reply.body, 'ok');
      // Two years in seconds, 730 × 86,400.
      assert.equal(reply.headers['strict-transport-security'], 'max-age=63072000', route);
    }
  });

  // Suites are taken only with both an ephemeral key exchange (ECDHE) and authenticated encryption
  // (GCM or ChaCha20-Poly1305). AES256-GCM-SHA384 has just the second and ECDHE-RSA-AES128-SHA
  // just the first, so both are refused.
  const tls12: [string, boolean][] = [
    ['ECDHE-RSA-AES128-GCM-SHA256', true],
    ['ECDHE-RSA-AES256-GCM-SHA384', true],
    ['ECDHE-RSA-CHACHA20-POLY1305', true],
    ['AES128-SHA', false],
    ['AES256-GCM-SHA384', false],
    ['ECDHE-RSA-AES128-SHA', false],
    ['ECDHE-RSA-AES256-SHA384', false],
  ];
  for (const [suite, taken] of tls12) {
    it(`${taken ? 'takes' : 'refuses'} ${suite} over TLS 1.2`, async () => {
      // The client offers this one suite and goes no higher than TLS 1.2, so the outcome depends
      // on whether the server accepts it.
      const outcome = await handshake({ ciphers: suite, maxVersion: 'TLSv1.2' });
      if (taken) assert.equal(outcome, `TLSv1.2 ${suite}`);
      else assert.match(outcome, /^refused /);
    });
  }

  it('speaks TLS 1.3 and refuses TLS 1.1', async () => {
    // With no limits on the client's side the newest version both know is chosen. The names of TLS
    // 1.3 suites start with TLS_.
    assert.match(await handshake({}), /^TLSv1\.3 TLS_/);
    // Security level 0 lets the client's own OpenSSL offer such old versions. At a higher level
    // the client itself could give up, and the test would say nothing about the server.
    assert.match(
      await handshake({ minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' }),
      /^refused /,
    );
  });

  // The HSTS header belongs on secure connections only, and browsers ignore it over plain HTTP.
  it('sends no HSTS over plain HTTP', async () => {
    const plain = await startTestServer();
    try {
      assert.equal((await fetch(`${plain.url}/healthz`)).headers.get('strict-transport-security'), null);
    } finally {
      await plain.close();
    }
  });
});
