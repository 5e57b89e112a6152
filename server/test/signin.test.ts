/*
 * Checks how sign-in codes are bound to the address that asked, and how the limits hold under a
 * long attack and under many requests at once. One group tests the address key alone; the others
 * start a server per test behind a pretended proxy, because spent budgets would carry over. The
 * forwarded address says who is calling, and codes are read from the captured messages. Time
 * stands still during requests and moves only between rounds, so days of refilled budgets pass in
 * a short run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressKey } from '../src/http/caller.js';
import { startTestServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const OWNER = '09120000001';

/** A server behind a trusted proxy whose clock moves only when the test moves it. */
async function startBehindProxy(): Promise<{ server: TestServer; advance(ms: number): void }> {
  // This clock replaces the helper's, so `server.advance` has no effect here and tests must use
  // the `advance` returned beside the server.
  let clock = Date.UTC(2026, 0, 1);
  const server = await startTestServer({ trustProxy: true, now: () => clock });
  await server.addManager(OWNER);
  return { server, advance: (ms) => void (clock += ms) };
}

describe('addresses as limits count them', () => {
  // IPv4 counts whole, and its IPv6-mapped form gives the same key, so a client can't count twice.
  // Other IPv6 addresses shrink to their first four groups, in lower case with zeros written out:
  // 2001:DB8:1:2::9 becomes 2001:db8:1:2::/64. A zone such as %eth0 drops out. A dotted ending
  // alone doesn't make an address IPv4, as the last row shows.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2::203.0.113.7', '64:ff9b:1:2::/64'],
  ];
  for (const [address, key] of cases) {
    it(`counts ${address} as ${key}`, () => assert.equal(addressKey(address), key));
  }
});

describe('codes bound to the address that asked', () => {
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
        // After a refusal the asking address uses the same code, which shows that a stranger's
        // attempt neither spends nor cancels it.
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

describe('an attack on a phone while its owner signs in', () => {
  // Each round, every attacking address asks for a code and, when it got one, guesses wrong
  // until refused or the code is spent; an address without a code guesses anyway.
  const cases: { addresses: number; days: number; roundEvery: number }[] = [
    { addresses: 1, days: 30, roundEvery: 6 * HOUR },
    { addresses: 100, days: 1, roundEvery: 6 * HOUR },
  ];
  for (const { addresses, days, roundEvery } of cases) {
    it(`lets the owner in while ${addresses} addresses attack for ${days} days, and checks few guesses`, async () => {
      const { server, advance } = await startBehindProxy();
      try {
        const attackers = Array.from({ length: addresses }, (_, i) => `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`);
        let checkedGuesses = 0;
        let ownerSignedIn = 0;
        // Four rounds a day: 120 for the single address over 30 days, 4 for the hundred over one
        // day. The owner comes in at round 60 or round 2, counted from 0.
        const rounds = (days * DAY) / roundEvery;
        for (let round = 0; round < rounds; round++) {
          // Marks where this round's messages begin, so that the codes sent in it can be told from
          // earlier ones.
          const sentBefore = server.sms.length;
          const asked = await Promise.all(
            attackers.map(
              async (address) =>
                (await server.postFrom(address, 'user', { model: 'sendCode', phone: OWNER })).body === 'yes',
            ),
          );
          const sentNow = new Set(server.sms.slice(sentBefore).map((sms) => sms.message.slice(-4)));
          // The five lowest codes not sent in this round, so an attacker's guess can't hit a fresh
          // code by luck.
          const wrong = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'))
            .filter((code) => !sentNow.has(code))
            .slice(0, 5);

          // Half way, the owner asks from his own address and types his code at once.
          const owner =
            round === Math.floor(rounds / 2) &&
            (async () => {
              const sent = await server.postFrom('192.0.2.1', 'user', { model: 'sendCode', phone: OWNER });
              assert.equal(sent.body, 'yes', 'the owner gets a code');
              // The attackers' requests were awaited before, so the newest message is the owner's.
              const code = server.lastCode(OWNER)!;
              const verified = await server.postFrom('192.0.2.1', 'user', { model: 'verifyCode', phone: OWNER, code });
              assert.equal(verified.status, 200, 'the owner signs in at his first try');
              ownerSignedIn++;
            })();
          // The owner's steps run alongside the guesses, so they compete for the same limits. In
          // the other rounds `owner` is false, which Promise.all passes through.
          await Promise.all([
            owner,
            ...attackers.map(async (address, i) => {
              for (const code of asked[i] ? wrong : wrong.slice(0, 1)) {
                const reply = await server.postFrom(address, 'user', { model: 'verifyCode', phone: OWNER, code });
                assert.notEqual(reply.status, 200);
                // A 403 is a wrong guess; any other refusal means the limit has closed, so this
                // address stops for the round.
                if (reply.status !== 403) break;
                // Without a code of its own, an address has nothing its guess could be checked
                // against, so that guess isn't counted.
                if (asked[i]) checkedGuesses++;
              }
            }),
          ]);
          advance(roundEvery);
        }

        assert.equal(ownerSignedIn, 1);
        // The phone's ten, one back every three days, and one for each address.
        const allowed = 10 + Math.floor(days / 3) + addresses;
        // One address over 30 days may have 10 + 10 + 1 = 21 guesses checked; a hundred over one
        // day, 10 + 0 + 100 = 110.
        assert.ok(checkedGuesses <= allowed, `${checkedGuesses} guesses were checked, more than ${allowed}`);
        // The phone's twenty, twenty a day after, and two for each address, one back every 12 hours.
        const codes = server.sms.length - 1;
        // One address over 30 days gives 20 + 600 + 62 = 682, and a hundred over one day 20 + 20 +
        // 400 = 440. The owner's single message is already taken off `codes`.
        const sendable = 20 + 20 * days + addresses * (2 + 2 * days);
        assert.ok(codes <= sendable, `${codes} codes were sent, more than ${sendable}`);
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
      const addresses = Array.from({ length: 200 }, (_, i) => `10.1.${Math.floor(i / 250)}.${(i % 250) + 1}`);
      // Posts the same form from all addresses at once and returns the statuses in address order,
      // whichever answer comes first.
      const all = async (fields: Record<string, string>) =>
        (await Promise.all(addresses.map((address) => server.postFrom(address, 'user', fields)))).map(
          (reply) => reply.status,
        );
      const every = (status: number) => addresses.map(() => status);

      assert.deepEqual(await all({ model: 'login', phone: OWNER, is_modir: '1' }), every(200));
      // Twenty from the phone's budget, the others from each address's own share.
      assert.deepEqual(await all({ model: 'sendCode', phone: OWNER }), every(200));
      const sent = new Set(server.sms.map((sms) => sms.message.slice(-4)));
      // At most 200 of the 10,000 codes were sent, so an unsent one exists, and it is wrong for
      // every address.
      const code = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).find((c) => !sent.has(c))!;
      // Ten from the phone's budget and one from each address's own: the ten that took from the
      // budget still have theirs, and the others none.
      const tally = (statuses: number[]) =>
        statuses.reduce<Record<number, number>>((counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }), {});
      assert.deepEqual(tally(await all({ model: 'verifyCode', phone: OWNER, code })), { 403: 200 });
      // The clock hasn't moved, so no budget has refilled: of 10 + 200 guesses the first run used
      // 200, which leaves 10 to be checked and 190 refused.
      assert.deepEqual(tally(await all({ model: 'verifyCode', phone: OWNER, code })), { 403: 10, 429: 190 });
    } finally {
      await server.close();
    }
  });
});
