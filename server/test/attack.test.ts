/*
 * Plays a thirty-day sign-in attack on one owner's number against a test server whose time the
 * test sets, and counts how many codes and checked guesses strangers get out of it. The attack
 * runs in rounds at a standing clock: batches of addresses ask and guess until a shared code
 * bucket is spent, the owner then tries to sign in on chosen days, and only after that does time
 * move. The totals are held at the end against bounds of capacity plus refill. A second suite uses
 * up the service's daily cap on codes and checks that a known device still gets one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pino from 'pino';
import { startTestServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const OWNER = '09120000001';
const HOME = '192.0.2.1';

// The figures of the README's "Sign-in limits", with the default settings.
const STRANGER_GUESSES = { capacity: 10, interval: 3 * DAY };
/**
 * One code returns every 4.8 hours, so a 12-hour round brings back two and a half.
 */
const STRANGER_CODES = { capacity: 5, interval: DAY / 5 };
/** The longest a new device waits once an attack stops: one guess and one code coming back. */
const NEW_DEVICE_WAIT = Math.max(STRANGER_GUESSES.interval, STRANGER_CODES.interval);

/**
 * Longer than one code interval, so that each new round has something to spend, and a whole
 * fraction of a day, so that the day checks in the loop meet whole numbers.
 */
const ROUND = 12 * HOUR;
const DAYS = 30;
/**
 * The requests of a batch are sent together, so the limits must also hold for requests that
 * overlap.
 */
const BATCH = 32;

interface Attack {
  name: string;
  /**
   * The indexes that `address` takes run from 0 to `size` - 1.
   */
  size: number;
  /** Walks the addresses in an order spread over the whole range: a step prime to `size`. */
  step: number;
  address(i: number): string;
  /** The code buckets that every attacking address draws from: once one is empty, none gets a code. */
  shared: { kind: string; subject: string; capacity: number }[];
  /** Whether a new device of the owner, outside the attacker's network, still has its share. */
  newDeviceGetsItsShare: boolean;
}

const attacks: Attack[] = [
  {
    name: 'one IPv6 /48, a /64 for each request',
    size: 65_536,
    step: 40_503,
    // The index becomes the fourth group in hexadecimal: 40,503 gives 9e37. Each index so has a
    // /64 of its own inside the one /48.
    address: (i) => `2001:db8:bb:${i.toString(16)}::1`,
    shared: [
      { kind: 'code/48', subject: '2001:db8:bb::/48', capacity: 3 },
      { kind: 'code', subject: '', capacity: STRANGER_CODES.capacity },
    ],
    newDeviceGetsItsShare: true,
  },
  {
    name: '10,000 IPv4 addresses, each in a /24 of its own',
    size: 10_000,
    step: 7_919,
    // Index 7,919 is 31 × 250 + 169, which gives 31 as the second octet and 170 as the third. The
    // last index, 9,999, gives 39 and 250, so both fit an octet.
    address: (i) => `10.${Math.floor(i / 250)}.${(i % 250) + 1}.1`,
    shared: [{ kind: 'code', subject: '', capacity: STRANGER_CODES.capacity }],
    newDeviceGetsItsShare: false,
  },
];

/** A code that no SMS so far carried, so a guess with it is wrong. */
function unsentCode(server: TestServer): string {
  // Each message ends in its four-digit code. The lowest code outside this set is taken, with its
  // leading zeros kept: 7 is tried as 0007.
  const sent = new Set(server.sms.map((sms) => sms.message.slice(-4)));
  return Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).find((c) => !sent.has(c))!;
}

describe('an attack on one number from many addresses, over 30 days', () => {
  for (const attack of attacks) {
    it(`from ${attack.name}: few checked guesses, few codes, and the owner gets in`, async () => {
      // The server reads this variable through `now`, so adding to it is how the days pass.
      let clock = Date.UTC(2026, 0, 1);
      const server = await startTestServer({ trustProxy: ['127.0.0.1', '::1'], now: () => clock });
      try {
        await server.addManager(OWNER);
        // A request without a device key counts as a stranger's, the owner's own first sign-ins
        // included. `unlocks` widens the bounds at the end.
        const tally = { checked: 0, strangerCodes: 0, unlocks: 0 };
        const post = (address: string, fields: Record<string, string>) => server.postFrom(address, 'user', fields);

        /** One device of the owner's: asks for a code and types `codes` in turn (`null`: the one sent). */
        async function owner(address: string, device: string | undefined, codes: (string | null)[]) {
          const key: Record<string, string> = device === undefined ? {} : { device };
          const sent = await post(address, { model: 'sendCode', phone: OWNER, ...key });
          // No code went out, so nothing is typed, and the caller sees the refusal's status with
          // zero tries.
          if (sent.body !== 'yes') return { status: sent.status, tries: 0, device: undefined };
          if (device === undefined) tally.strangerCodes++;
          // The first accepted code ends the loop. A `null` is looked up at its turn, after the
          // send above, so it stands for the newest code.
          for (const [i, code] of codes.entries()) {
            const reply = await post(address, {
              model: 'verifyCode',
              phone: OWNER,
              code: code ?? server.lastCode(OWNER)!,
              ...key,
            });
            if (reply.status === 200)
              return { status: 200, tries: i + 1, device: (JSON.parse(reply.body) as { device?: string }).device };
            if (reply.status === 403 && device === undefined) tally.checked++;
          }
          return { status: 403, tries: codes.length, device: undefined };
        }

        const sharedSpent = async () => {
          for (const { kind, subject, capacity } of attack.shared) {
            const row = await server.serverDb.get<{ fullAt: number }>(
              'SELECT full_at AS "fullAt" FROM limits WHERE kind = ? AND phone = ? AND address = ?',
              [kind, OWNER, subject],
            );
            // `fullAt` is when the bucket would be full again, so less than one code is left when
            // that lies more than capacity - 1 intervals ahead: over 19.2 hours for a capacity of
            // 5, over 9.6 for 3. A bucket without a row does not count as spent.
            if (row && Number(row.fullAt) > clock + (capacity - 1) * STRANGER_CODES.interval) return true;
          }
          return false;
        };

        // Runs on through all the rounds, so an address returns only after the whole range was
        // walked. With step 7,919 and size 10,000 the indexes go 0, 7,919, 5,838.
        let next = 0;
        const nextAddresses = () =>
          Array.from({ length: BATCH }, () => attack.address((next++ * attack.step) % attack.size));

        /** Each address asks for a code, then guesses once with a code that was not sent. */
        async function strangers(addresses: string[]) {
          const sent = await Promise.all(
            addresses.map((address) => post(address, { model: 'sendCode', phone: OWNER })),
          );
          // Picked after all the sends were answered, so that it differs from every code they
          // produced.
          const code = unsentCode(server);
          const guessed = await Promise.all(
            addresses.map((address) => post(address, { model: 'verifyCode', phone: OWNER, code })),
          );
          return sent.map((reply, i) => ({ sent: reply.status, guessed: guessed[i]!.status }));
        }

        // Before the attack the owner signs in on his phone, which keeps the device key.
        const phone = await owner(HOME, undefined, [null]);
        assert.equal(phone.status, 200);
        const key = phone.device!;

        for (let round = 0; round < (DAYS * DAY) / ROUND; round++) {
          // The clock stands still in here, so nothing flows back and the batches end once a
          // bucket is drained.
          for (;;) {
            for (const { sent, guessed } of await strangers(nextAddresses())) {
              assert.ok(sent === 200 || sent === 429, `sendCode answered ${sent}`);
              assert.notEqual(guessed, 200, 'a stranger signed in');
              if (sent === 200) tally.strangerCodes++;
              // A 403 alone does not show that a guess was compared, since an address without a
              // code reads 403 too. It counts only where a code had been sent.
              if (sent === 200 && guessed === 403) tally.checked++;
              if (sent === 429) assert.equal(guessed, 403, 'without a code a guess is not checked');
            }
            if (await sharedSpent()) break;
          }
          // The budget is spent until the clock moves: every later address is refused a code,
          // and its guess goes unchecked.
          const sentBefore = server.sms.length;
          for (const { sent, guessed } of await strangers(nextAddresses()))
            assert.deepEqual([sent, guessed], [429, 403]);
          assert.equal(server.sms.length, sentBefore);

          // Round 10 gives 5 and round 20 gives 10; odd rounds give halves and match none of the
          // days below.
          const day = (round * ROUND) / DAY;
          // A strangers' bucket was found empty at this same instant, so this sign-in works only
          // if the device key spares the owner from it.
          if (day === 5) assert.deepEqual(await owner(HOME, key, [null]), { status: 200, tries: 1, device: undefined });
          if (day === 10) {
            const typo = await owner(HOME, key, [unsentCode(server), null]);
            assert.deepEqual(typo, { status: 200, tries: 2, device: undefined }, 'after a typo, at the second try');
          }
          if (day === 12) {
            assert.equal((await owner(HOME, key, [unsentCode(server)])).status, 403);
            assert.equal((await owner(HOME, key, [null])).status, 200, 'a new code at once after a typo');
          }
          if (day === 15) {
            const laptop = await owner('198.51.100.7', undefined, [null]);
            // The /48 has a bucket of 3 that runs dry before the common one of 5, which leaves a
            // code for a device elsewhere. The scattered addresses list no narrower bucket and
            // drain the common one.
            if (attack.newDeviceGetsItsShare) assert.equal(laptop.status, 200, 'a new device outside the /48');
            else {
              assert.equal(laptop.status, 429, 'a new device waits while the shared budget is spent');
              await server.storage.repo.refillPhone(OWNER);
              // The refill gives the strangers a full capacity to spend again too, so the bounds
              // must grow with it.
              tally.unlocks++;
              assert.equal((await owner('198.51.100.7', undefined, [null])).status, 200, 'after unlock');
            }
          }
          clock += ROUND;
        }

        // The attack stops; a new device gets in within the stated wait.
        clock += NEW_DEVICE_WAIT;
        assert.equal((await owner('203.0.113.5', undefined, [null])).status, 200, 'a new device after the wait');

        // Every unlock fills the budgets again, once.
        const guessBound =
          (1 + tally.unlocks) * STRANGER_GUESSES.capacity + Math.floor((DAYS * DAY) / STRANGER_GUESSES.interval);
        // Without an unlock the bound is 10 + 30 / 3 = 20 guesses, and with one unlock 30.
        assert.ok(tally.checked <= guessBound, `${tally.checked} guesses checked, more than ${guessBound}`);
        // This comes to 5 + 30 × 5 = 155 codes without an unlock and 160 with one.
        const codeBound = (1 + tally.unlocks) * STRANGER_CODES.capacity + ((DAYS * DAY) / DAY) * 5;
        assert.ok(
          tally.strangerCodes <= codeBound,
          `${tally.strangerCodes} codes to strangers, more than ${codeBound}`,
        );
        // Without this the bounds would also hold if every request had been turned away.
        assert.ok(tally.checked > 0 && tally.strangerCodes > 0, 'the attack was under way');
      } finally {
        await server.close();
      }
    });
  }
});

describe("the service's daily cap on codes", () => {
  it('refuses codes to unknown devices past the cap with one alarm line, and still serves known devices', async () => {
    const lines: string[] = [];
    // pino writes each record as one line of JSON, which the alarm check below searches and then
    // parses.
    const logger = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
    const server = await startTestServer({ smsDailyCap: 3, trustProxy: ['127.0.0.1'], logger });
    try {
      const phones = ['09120000001', '09120000002', '09120000003', '09120000004', '09120000005'];
      for (const phone of phones) await server.addManager(phone);
      // Number and address both change with `i`, so what these calls add up to is the count for
      // the whole service.
      const sendCode = (i: number, device?: string) =>
        server.postFrom(`198.51.100.${i}`, 'user', {
          model: 'sendCode',
          phone: phones[i]!,
          ...(device ? { device } : {}),
        });

      assert.equal((await sendCode(0)).body, 'yes');
      const signedIn = await server.postFrom('198.51.100.0', 'user', {
        model: 'verifyCode',
        phone: phones[0]!,
        code: server.lastCode(phones[0]!)!,
      });
      const { device } = JSON.parse(signedIn.body) as { device: string };
      // The code of the sign-in above and these two make up the cap of 3.
      assert.deepEqual([(await sendCode(1)).body, (await sendCode(2)).body], ['yes', 'yes']);
      assert.deepEqual([(await sendCode(3)).status, (await sendCode(4)).status], [429, 429]);
      assert.equal(server.sms.length, 3);
      const alarms = lines.filter((line) => line.includes('ALARM'));
      assert.equal(alarms.length, 1, 'one alarm line, not one per refusal');
      // Level 50 is pino's `error`.
      assert.equal((JSON.parse(alarms[0]!) as { level: number }).level, 50);
      assert.equal((await sendCode(0, device)).body, 'yes', 'a known device is not held back by the cap');
      server.advance(DAY / 3);
      assert.equal((await sendCode(3)).body, 'yes', 'one back every eight hours');
    } finally {
      await server.close();
    }
  });
});
