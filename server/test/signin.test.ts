/*
 * Runs the sign-in endpoints against a live test server and checks which requests get through: how
 * addresses are grouped for limits, where a code may be used, what a number's budget allows, what
 * a device key changes and which page origins may post. A typical case posts from a claimed
 * address, takes the code from the recorded SMS messages and checks the status of the reply. Where
 * limits matter, time is a variable moved by the test, so budgets do not renew in the middle of a
 * case. Each case that starts a server closes it in a finally block.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { addressPrefixes } from '../src/http/caller.js';
import { startTestServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const OWNER = '09120000001';
const OTHER = '09120000002';

/** A server behind a trusted proxy (the test) whose clock moves only when the test moves it. */
async function startBehindProxy(): Promise<{ server: TestServer; advance(ms: number): void }> {
  let clock = Date.UTC(2026, 0, 1);
  // Requests reach the server from loopback, so trusting both loopback forms makes it believe the
  // address that `postFrom` names. Otherwise callers with different claimed addresses would all
  // count as one, as the last case here shows.
  const server = await startTestServer({ trustProxy: ['127.0.0.1', '::1'], now: () => clock });
  await server.addManager(OWNER);
  return { server, advance: (ms) => void (clock += ms) };
}

describe('addresses as limits count them', () => {
  // Keys run from the narrowest network to the widest, and the order is part of the check. The /56
  // keeps the high byte of the fourth group: 2ff is 0x02ff and becomes 200, while 2 is 0x0002 and
  // becomes 0. An IPv4-mapped address counts as plain IPv4, a zone such as %eth0 is dropped, and
  // text that is no address is its own single key.
  const cases: [string, string[]][] = [
    ['203.0.113.7', ['203.0.113.7', '203.0.113.0/24']],
    ['::ffff:203.0.113.7', ['203.0.113.7', '203.0.113.0/24']],
    ['2001:db8:1:2:3:4:5:6', ['2001:db8:1:2::/64', '2001:db8:1::/56', '2001:db8:1::/48']],
    ['2001:DB8:1:2ff::9', ['2001:db8:1:2ff::/64', '2001:db8:1:200::/56', '2001:db8:1::/48']],
    ['2001:db8::', ['2001:db8::/64', '2001:db8::/56', '2001:db8::/48']],
    ['::1', ['::/64', '::/56', '::/48']],
    ['fe80::1%eth0', ['fe80::/64', 'fe80::/56', 'fe80::/48']],
    ['64:ff9b:1:2::203.0.113.7', ['64:ff9b:1:2::/64', '64:ff9b:1::/56', '64:ff9b:1::/48']],
    ['unknown', ['unknown']],
  ];
  for (const [address, keys] of cases) {
    it(`counts ${address} as ${keys.join(', ')}`, () =>
      assert.deepEqual(
        addressPrefixes(address).map((prefix) => prefix.key),
        keys,
      ));
  }
});

describe('codes bound to the address that asked', () => {
  // The two addresses are the one that asks and the one that guesses. An IPv4 code is bound to the
  // whole address: .7 and .8 share a /24 for the limits, yet the guess is refused. IPv6 is
  // compared by /64, so 2001:db8:5:6::1 and 2001:db8:5:6:ffff::9 match on their first four groups.
  const cases: [string, string, string, number][] = [
    ['another address', '198.51.100.7', '198.51.100.8', 403],
    ['the same IPv4 address', '198.51.100.7', '198.51.100.7', 200],
    ['another host of the same IPv6 /64', '2001:db8:5:6::1', '2001:db8:5:6:ffff::9', 200],
    ['another IPv6 /64', '2001:db8:5:6::1', '2001:db8:5:7::1', 403],
    ['a forwarded entry that is no address, taken as the proxy', 'not-an-address', '127.0.0.1', 200],
  ];
  for (const [what, asking, guessing, status] of cases) {
    it(`answers ${status} to the right code from ${what}`, async () => {
      const { server } = await startBehindProxy();
      try {
        assert.equal((await server.postFrom(asking, 'user', { model: 'sendCode', phone: OWNER })).body, 'yes');
        const code = server.lastCode(OWNER)!;
        const reply = await server.postFrom(guessing, 'user', { model: 'verifyCode', phone: OWNER, code });
        assert.equal(reply.status, status);
        // A refused guess must not use the code up, or anyone who knows the number could spoil a
        // sign-in under way. The address that asked therefore tries the same code afterwards and
        // has to succeed.
        if (status !== 200) {
          const own = await server.postFrom(asking, 'user', { model: 'verifyCode', phone: OWNER, code });
          assert.equal(own.status, 200, 'the guess from elsewhere left the code alone');
        }
      } finally {
        await server.close();
      }
    });
  }
});

describe('concurrent sign-ins', () => {
  it('answers a few hundred logins, code requests and guesses at once, each exactly once within the limits', async () => {
    const { server } = await startBehindProxy();
    try {
      // Each address in a /24 of its own, so that only the number's own budgets hold them back.
      const addresses = Array.from({ length: 200 }, (_, i) => `10.${i}.0.1`);
      const all = async (fields: Record<string, string>) =>
        tally(
          (await Promise.all(addresses.map((address) => server.postFrom(address, 'user', fields)))).map(
            (r) => r.status,
          ),
        );
      const tally = (statuses: number[]) =>
        statuses.reduce<Record<number, number>>((counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }), {});

      assert.deepEqual(await all({ model: 'login', phone: OWNER, is_modir: '1' }), { 200: 200 });
      // The number's five codes a day for new devices, whoever asks.
      assert.deepEqual(await all({ model: 'sendCode', phone: OWNER }), { 200: 5, 429: 195 });
      assert.equal(server.sms.length, 5);
      const code = unsentCode(server);
      // The five holders of a code are checked twice each, the number's ten guesses; the
      // others have no code to guess at. Then the ten are spent.
      assert.deepEqual(await all({ model: 'verifyCode', phone: OWNER, code }), { 403: 200 });
      assert.deepEqual(await all({ model: 'verifyCode', phone: OWNER, code }), { 403: 200 });
      // Two runs by five holders made the ten guesses, so now those five get 429. The other 195
      // still get 403: guesses without a code were not charged to the number, or the ten would
      // have been gone within the first run.
      assert.deepEqual(await all({ model: 'verifyCode', phone: OWNER, code }), { 403: 195, 429: 5 });
    } finally {
      await server.close();
    }
  });
});

/** A code that no SMS so far carried, so a guess with it is wrong. */
function unsentCode(server: TestServer): string {
  // Relies on each message ending in its four-digit code. Candidates go up from 0000, so the
  // answer is 0000 unless that was sent, then 0001, and it can change only when another message
  // goes out.
  const sent = new Set(server.sms.map((sms) => sms.message.slice(-4)));
  return Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).find((c) => !sent.has(c))!;
}

describe('known devices', () => {
  const HOME = '192.0.2.1';
  /** Asks for a code and types `codes` in turn (the one sent for `null`); answers the last reply. */
  async function signIn(server: TestServer, address: string, device: string | undefined, codes: (string | null)[]) {
    const withKey = (fields: Record<string, string>) => (device === undefined ? fields : { ...fields, device });
    const sent = await server.postFrom(address, 'user', withKey({ model: 'sendCode', phone: OWNER }));
    // Starts as the reply to the code request, so a refusal there is what the caller sees: if no
    // code is granted, `sent` and `status` are both 429 and nothing is typed.
    let reply = sent;
    if (sent.body === 'yes')
      for (const code of codes) {
        // `null` is looked up at this moment and so means the code this call has just requested. A
        // wrong code followed by `null` is thus one typo and then the right code, both against a
        // single SMS.
        reply = await server.postFrom(
          address,
          'user',
          withKey({ model: 'verifyCode', phone: OWNER, code: code ?? server.lastCode(OWNER)! }),
        );
        if (reply.status === 200) break;
      }
    return {
      sent: sent.status,
      status: reply.status,
      answer: reply.status === 200 ? (JSON.parse(reply.body) as { token: string; device?: string }) : undefined,
    };
  }

  /** Strangers from three networks spend the number's codes for new devices, then its guesses. */
  async function spendSharedBudget(server: TestServer, advance: (ms: number) => void) {
    for (let round = 0; round < 4; round++) {
      for (const network of ['10.1.0', '10.2.0', '10.3.0', '10.4.0', '10.5.0']) {
        const address = `${network}.${round + 1}`;
        if ((await server.postFrom(address, 'user', { model: 'sendCode', phone: OWNER })).body !== 'yes') continue;
        for (let i = 0; i < 5; i++)
          await server.postFrom(address, 'user', { model: 'verifyCode', phone: OWNER, code: unsentCode(server) });
      }
      advance(MINUTE);
    }
    // Proves that the setup worked, from an address outside the networks used above. Without it, a
    // later success with a key could simply mean that some of the shared budget was left.
    assert.equal(
      (await signIn(server, '198.51.100.9', undefined, [null])).status,
      429,
      'a new device finds the budget spent',
    );
  }

  it('are given a key at their first sign-in, and keep it', async () => {
    const { server, advance } = await startBehindProxy();
    try {
      const first = await signIn(server, HOME, undefined, [null]);
      assert.match(first.answer?.device ?? '', /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(first.answer!.device, first.answer!.token);
      advance(MINUTE);
      const again = await signIn(server, '198.51.100.20', first.answer!.device, [null]);
      assert.equal(again.status, 200);
      assert.equal(again.answer!.device, undefined, 'a known key stays the key');
      // Stored as a hash only.
      const rows = await server.serverDb.all<{ keyHash: string }>('SELECT key_hash AS "keyHash" FROM devices');
      // There is one row after two sign-ins, so the second added none. The hash covers the key's
      // text, not its decoded bytes.
      assert.deepEqual(
        rows.map((row) => row.keyHash),
        [createHash('sha256').update(first.answer!.device!).digest('hex')],
      );
    } finally {
      await server.close();
    }
  });

  it('get a code and sign in, also after a typo, once strangers have spent the shared budget', async () => {
    const { server, advance } = await startBehindProxy();
    try {
      const key = (await signIn(server, HOME, undefined, [null])).answer!.device!;
      await spendSharedBudget(server, advance);
      // The clock stands still from here to the end of the case, so none of these four sign-ins
      // can owe its code to a limit that renewed with time. The first typo is corrected on the
      // same code; the second abandons its code and asks for another.
      assert.equal((await signIn(server, HOME, key, [null])).status, 200, 'first try');
      const typo = await signIn(server, HOME, key, [unsentCode(server), null]);
      assert.equal(typo.status, 200, 'second try');
      // A typo, then a new code at once rather than a minute later.
      assert.equal((await signIn(server, HOME, key, [unsentCode(server)])).status, 403);
      assert.equal((await signIn(server, HOME, key, [null])).status, 200, 'a new code at once');
    } finally {
      await server.close();
    }
  });

  it('are not held to the rate of an address a stranger shares with them', async () => {
    let clock = Date.UTC(2026, 0, 1);
    const server = await startTestServer({ trustProxy: ['127.0.0.1'], authRateLimit: 2, now: () => clock });
    try {
      await server.addManager(OWNER);
      const key = (await signIn(server, HOME, undefined, [null])).answer!.device!;
      // A stranger behind the same carrier NAT spends the address's code requests and guesses.
      clock += MINUTE;
      // Three rounds exceed the `authRateLimit` of 2 while the clock stands still. The known
      // device then tries from the same address at the same moment as the refused keyless sign-in,
      // so only the key can make the difference.
      for (let i = 0; i < 3; i++) {
        await server.postFrom(HOME, 'user', { model: 'sendCode', phone: OWNER });
        await server.postFrom(HOME, 'user', { model: 'verifyCode', phone: OWNER, code: unsentCode(server) });
      }
      assert.equal((await signIn(server, HOME, undefined, [null])).status, 429, 'the address is spent');
      assert.equal((await signIn(server, HOME, key, [null])).status, 200, 'the known device still gets in');
    } finally {
      await server.close();
    }
  });

  it('sign in as often as they like, since right guesses are given back', async () => {
    const { server, advance } = await startBehindProxy();
    try {
      const key = (await signIn(server, HOME, undefined, [null])).answer!.device!;
      // More sign-ins than the device has guesses, each after its code came back.
      for (let i = 0; i < 8; i++) {
        // Eight steps of 20 minutes come to 160 minutes, still within the day the clock starts in,
        // so a budget counted by the day cannot have renewed meanwhile.
        advance(20 * MINUTE);
        assert.equal((await signIn(server, HOME, key, [null])).status, 200, `sign-in ${i + 1}`);
      }
    } finally {
      await server.close();
    }
  });

  it("lend nothing to a key that is not one of this manager's", async () => {
    const { server, advance } = await startBehindProxy();
    try {
      const key = (await signIn(server, HOME, undefined, [null])).answer!.device!;
      await server.addManager(OTHER);
      advance(MINUTE);
      const others = await server.postFrom('198.51.100.30', 'user', { model: 'sendCode', phone: OTHER });
      assert.equal(others.body, 'yes');
      const otherKey = JSON.parse(
        (
          await server.postFrom('198.51.100.30', 'user', {
            model: 'verifyCode',
            phone: OTHER,
            code: server.lastCode(OTHER)!,
          })
        ).body,
      ) as { device: string };
      await spendSharedBudget(server, advance);
      // Each of these must count as no key at all. The last of 43 base64url characters carries
      // only four bits of a 32-byte key, so A and B there decode to the same bytes; the altered
      // key is refused only if keys are compared as text.
      const forged: [string, string][] = [
        ["another manager's key", otherKey.device],
        ['a random key of the right form', randomBytes(32).toString('base64url')],
        ['the key one character short', key.slice(1)],
        ['the key one character longer', `${key}A`],
        ['the key with one character changed', `${key.slice(0, -1)}${key.endsWith('A') ? 'B' : 'A'}`],
        ['an empty key', ''],
      ];
      for (const [what, device] of forged) {
        const reply = await server.postFrom('198.51.100.40', 'user', { model: 'sendCode', phone: OWNER, device });
        assert.equal(reply.status, 429, `${what} finds the shared budget spent, as no key does`);
      }
      assert.equal((await signIn(server, HOME, key, [null])).status, 200, 'the real key still has its own');
    } finally {
      await server.close();
    }
  });

  it('are forgotten when the manager is revoked', async () => {
    const { server, advance } = await startBehindProxy();
    try {
      const key = (await signIn(server, HOME, undefined, [null])).answer!.device!;
      await spendSharedBudget(server, advance);
      // With its row deleted the key matches nothing, so the request falls back on the shared
      // budget. That is already spent, hence 429 where a known key would still get in.
      const { id } = (await server.storage.repo.managerByPhone(OWNER))!;
      await server.storage.repo.deleteDevices(id);
      assert.equal((await signIn(server, HOME, key, [null])).status, 429);
    } finally {
      await server.close();
    }
  });
});

describe('posts from web pages', () => {
  // The origin is a function because the server's URL, with its port, is known only after the
  // start. The altered URLs show that scheme and port must match too; the last one needs
  // `server.url` to end in its port, since the pattern replaces digits only at the end.
  const cases: [string, (server: TestServer) => string | undefined, number][] = [
    ['no Origin (the app on a phone)', () => undefined, 200],
    ["the service's own origin", (server) => server.url, 200],
    ['a listed origin', () => 'http://localhost:8081', 200],
    ['a foreign origin', () => 'https://evil.example', 403],
    ['the opaque origin "null"', () => 'null', 403],
    ["the service's host with another scheme", (server) => server.url.replace('http:', 'https:'), 403],
    ["the service's host with another port", (server) => server.url.replace(/:\d+$/, ':1'), 403],
  ];
  for (const [what, origin, status] of cases) {
    it(`answers ${status} to a code request from ${what}`, async () => {
      const server = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
      try {
        await server.addManager(OWNER);
        const from = origin(server);
        const response = await fetch(`${server.base}user.php`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(from === undefined ? {} : { origin: from }),
          },
          body: new URLSearchParams({ model: 'sendCode', phone: OWNER }).toString(),
        });
        assert.equal(response.status, status);
        assert.equal(server.sms.length, status === 200 ? 1 : 0, 'a refused post does nothing');
      } finally {
        await server.close();
      }
    });
  }

  it('refuses an upload from a foreign page before reading it', async () => {
    const server = await startTestServer();
    try {
      const response = await fetch(`${server.base}upload.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
        body: 'file=AAAA&filename=png',
      });
      assert.deepEqual([response.status, await response.text()], [403, 'no']);
    } finally {
      await server.close();
    }
  });
});

describe('X-Forwarded-For', () => {
  it("is the client's own say from a peer that is not a trusted proxy", async () => {
    const server = await startTestServer({ trustProxy: ['192.0.2.0/24'] });
    try {
      await server.addManager(OWNER);
      // Both posts come from 127.0.0.1, whatever they claim: the code was sent to that address.
      assert.equal((await server.postFrom('198.51.100.7', 'user', { model: 'sendCode', phone: OWNER })).body, 'yes');
      const code = server.lastCode(OWNER)!;
      const reply = await server.postFrom('198.51.100.8', 'user', { model: 'verifyCode', phone: OWNER, code });
      assert.equal(reply.status, 200);
    } finally {
      await server.close();
    }
  });
});
