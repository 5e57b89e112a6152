/*
 * Checks sign-in over HTTP: a phone number asks for a code, trades it for a token, and the token
 * then opens the manager requests until its session ends. Time moves through server.advance, so
 * limits measured in minutes or days are tested without waiting. The tests of the first group
 * share one server and its clock, and stay apart by using a new phone number each. The last two
 * groups start servers of their own, because one needs a lower limit and the other restarts with
 * changed settings.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { tokenHash } from '../src/actions/secrets.js';
import { fixture, startTestServer, uploadBody, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('login, codes and sessions', () => {
  let server: TestServer;
  let phone: string;
  let counter = 0;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());
  // A fresh manager for every test keeps the per-phone limits of one test out of the next.
  beforeEach(async () => {
    // The counter is never reset, so the first test gets 09120000001, the next 09120000002, and no
    // number comes back within this group.
    phone = `0912${String(++counter).padStart(7, '0')}`;
    await server.addManager(phone, 'مدیر آزمون');
  });

  const sendCode = () => server.post('user', { model: 'sendCode', phone });
  const verify = (code: string) => server.post('user', { model: 'verifyCode', phone, code });
  // Picks a guess that is wrong whatever code was sent: 0000, or 0001 when 0000 happens to be the
  // right one. A fixed guess would now and then sign in by chance.
  const wrongCode = () => (server.lastCode(phone) === '0000' ? '0001' : '0000');
  // Serves as the probe for a live session: the reply is 200 with a list while the token holds,
  // and 401 "no" once it has ended. The manager's id is read straight from storage, so the phone
  // must belong to a manager already added.
  const listUsers = async (token: string) => {
    const { id } = (await server.storage.repo.managerByPhone(phone))!;
    return server.post('user', { model: 'users', modir_id: String(id) }, token);
  };

  it('answers the manager record to login, and "no" to unknown numbers or the user edition', async () => {
    const { id } = (await server.storage.repo.managerByPhone(phone))!;
    const login = await server.post('user', { model: 'login', phone, is_modir: '1' });
    // A strict deep comparison: user_id and tedad must be present as null, and an extra field
    // would fail the test too.
    assert.deepEqual(JSON.parse(login.body), { user_id: null, modir_id: id, tedad: null, phone, name: 'مدیر آزمون' });
    const unknown = await server.post('user', { model: 'login', phone: '09999999999', is_modir: '1' });
    assert.deepEqual([unknown.status, unknown.body], [404, 'no']);
    const userEdition = await server.post('user', { model: 'login', phone, is_modir: '0' });
    assert.deepEqual([userEdition.status, userEdition.body], [404, 'no']);
  });

  it('sends no code to a number that is not a manager', async () => {
    const reply = await server.post('user', { model: 'sendCode', phone: '09999999998' });
    assert.deepEqual([reply.status, reply.body], [404, 'no']);
    // The refusal alone would not prove that nothing went out; the missing last code does.
    assert.equal(server.lastCode('09999999998'), undefined);
  });

  it('trades a right code for a token that opens the manager scripts', async () => {
    assert.equal((await sendCode()).body, 'yes');
    const code = server.lastCode(phone)!;
    assert.match(code, /^\d{4}$/);
    const reply = await verify(code);
    assert.equal(reply.status, 200);
    const { token } = JSON.parse(reply.body) as { token: string };
    // 43 characters of this alphabet carry 32 bytes: 256 bits at 6 bits a character, rounded up,
    // with no padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal((await listUsers(token)).body, '[]');
  });

  it('does not take a used code again', async () => {
    await sendCode();
    const code = server.lastCode(phone)!;
    assert.equal((await verify(code)).status, 200);
    assert.deepEqual([(await verify(code)).body], ['no']);
  });

  it('gives one token for two verifies of the right code at once', async () => {
    await sendCode();
    const code = server.lastCode(phone)!;
    const replies = await Promise.all([verify(code), verify(code), verify(code)]);
    // Which request wins is left open, so the statuses are sorted before comparing. One 200 and
    // two 403 show that checking and using up the code happen as one step.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 403, 403]);
  });

  it('lets a code expire after two minutes', async () => {
    await sendCode();
    // One millisecond past the two minutes, or 120,001 ms after sending.
    server.advance(2 * MINUTE + 1);
    const reply = await verify(server.lastCode(phone)!);
    assert.deepEqual([reply.status, reply.body], [403, 'no']);
  });

  it('voids a code after five wrong tries', async () => {
    await sendCode();
    for (let i = 0; i < 5; i++) assert.equal((await verify(wrongCode())).status, 403);
    // Even the right code now gets 403, the answer for a code that no longer counts. The next test
    // meets 429 instead, once a fresh code is live but the address has no guesses left.
    assert.equal((await verify(server.lastCode(phone)!)).status, 403);
  });

  it("checks five guesses from one address, its share of the number's ten, then one back every three days", async () => {
    await sendCode();
    for (let i = 0; i < 5; i++) assert.equal((await verify(wrongCode())).status, 403);
    // A new code needs a minute since the last one. It also rules out the voided code as the
    // reason for the refusal below, which must come from the spent guesses.
    server.advance(MINUTE);
    await sendCode();
    assert.equal((await verify(server.lastCode(phone)!)).status, 429);
    // Now 3 days less 59 minutes after the wrong guesses, so none has come back yet. Codes live
    // two minutes, so each step needs its own sendCode, or an expired code would be refused for
    // another reason.
    server.advance(3 * DAY - HOUR);
    await sendCode();
    assert.equal((await verify(server.lastCode(phone)!)).status, 429);
    // This makes it 3 days and one minute since the wrong guesses, enough for one guess to return,
    // and the right code uses it.
    server.advance(HOUR);
    await sendCode();
    assert.equal((await verify(server.lastCode(phone)!)).status, 200);
  });

  it('gives a right guess back, so signing in spends none of the guesses', async () => {
    await sendCode();
    // Four and not five: a fifth wrong try would void the code and leave the address without a
    // guess for the right one.
    for (let i = 0; i < 4; i++) assert.equal((await verify(wrongCode())).status, 403);
    assert.equal((await verify(server.lastCode(phone)!)).status, 200);
    // Four of the address's five are spent: the right guess took the fifth and gave it back.
    server.advance(MINUTE);
    await sendCode();
    assert.equal((await verify(server.lastCode(phone)!)).status, 200);
  });

  it('sends one address a code a minute, two at most, then one back every 4.8 hours', async () => {
    assert.equal((await sendCode()).body, 'yes');
    // No time has passed since the first code, so the one-a-minute rule refuses this one although
    // the address still has one of its two left.
    const again = await sendCode();
    assert.deepEqual([again.status, again.body], [429, 'no']);
    server.advance(MINUTE);
    assert.equal((await sendCode()).body, 'yes');
    server.advance(MINUTE);
    // A full minute has passed here, so this refusal comes from the limit of two.
    assert.equal((await sendCode()).status, 429);
    // The first comes back 4.8 hours after it was taken.
    server.advance(DAY / 5 - 2 * MINUTE - 1000);
    // Two minutes had passed before this step, so the clock stands 17,279,000 ms after the first
    // code, one second short of the 17,280,000 ms (4.8 hours) that bring one back.
    assert.equal((await sendCode()).status, 429);
    server.advance(1000);
    assert.equal((await sendCode()).body, 'yes');
    // Five requests, three messages: a refused request sends nothing. The filter is needed because
    // the list also holds what other tests sent.
    assert.equal(server.sms.filter((sms) => sms.phone === phone).length, 3);
  });

  it('replaces the previous code with a new one', async () => {
    await sendCode();
    const first = server.lastCode(phone)!;
    server.advance(MINUTE);
    await sendCode();
    const second = server.lastCode(phone)!;
    // Two four-digit codes can be equal by chance. Then the first would be right as well, and
    // trying it would use up the code that the next line needs.
    if (first !== second) assert.equal((await verify(first)).status, 403);
    assert.equal((await verify(second)).status, 200);
  });

  it('keeps a session 30 days from its last use', async () => {
    const token = await server.signIn(phone);
    server.advance(20 * DAY);
    assert.equal((await listUsers(token)).status, 200);
    // Day 40 lies past the first 30 days, so this passes only because the use on day 20 moved the
    // expiry to day 50. Today's use moves it to day 70, which the next step passes by one
    // millisecond, well before the 90-day end.
    server.advance(20 * DAY);
    assert.equal((await listUsers(token)).status, 200);
    server.advance(30 * DAY + 1);
    assert.deepEqual([(await listUsers(token)).status, (await listUsers(token)).body], [401, 'no']);
    const upload = await server.postRaw('upload', uploadBody(await fixture('pano.jpg')), token);
    assert.deepEqual([upload.status, upload.body], [401, 'no']);
  });

  it('ends a session 90 days after its sign-in, however often it is used', async () => {
    const token = await server.signIn(phone);
    // Runs for days 29, 58 and 87, each use falling one day before the 30 idle days are over.
    for (let day = 29; day < 90; day += 29) {
      server.advance(29 * DAY);
      assert.equal((await listUsers(token)).status, 200, `day ${day}`);
    }
    // Day 87: the expiry moves to the lifetime's end, not 30 days on.
    const { expiresAt, createdAt } = (await server.storage.repo.liveSession(tokenHash(token), 0))!;
    // Thirty days on from day 87 would be day 117; the stored expiry stops at day 90 instead.
    assert.equal(expiresAt - createdAt, 90 * DAY);
    // One second before day 90 the session still answers, and that use wins it no more time: a
    // second later it is refused. Signing in again starts a new lifetime.
    server.advance(3 * DAY - 1000);
    assert.equal((await listUsers(token)).status, 200);
    server.advance(1000);
    assert.deepEqual([(await listUsers(token)).status, (await listUsers(token)).body], [401, 'no']);
    const again = await server.signIn(phone);
    assert.equal((await listUsers(again)).status, 200);
  });

  it('writes the new expiry of a session only once it is a minute behind', async () => {
    const token = await server.signIn(phone);
    const expiry = async () => (await server.storage.repo.liveSession(tokenHash(token), 0))?.expiresAt;
    const signedIn = await expiry();
    // At 59 seconds the request is answered but the stored expiry stays as it was. One second
    // later the gap is a full minute, and the next request writes it. Storage is read directly
    // here because the replies look the same either way.
    server.advance(MINUTE - 1000);
    assert.equal((await listUsers(token)).status, 200);
    assert.equal(await expiry(), signedIn);
    server.advance(1000);
    assert.equal((await listUsers(token)).status, 200);
    assert.ok((await expiry())! >= signedIn! + MINUTE);
  });
});

describe('rate limits per client address', () => {
  it('refuses login, sendCode and verifyCode past the limit, each counted apart', async () => {
    // A limit of three makes the edge quick to reach, and a server of its own keeps these counts
    // away from other tests.
    const server = await startTestServer({ authRateLimit: 3 });
    try {
      await server.addManager('09120000001');
      const login = () => server.post('user', { model: 'login', phone: '09120000001', is_modir: '1' });
      for (let i = 0; i < 3; i++) assert.equal((await login()).status, 200);
      assert.deepEqual([(await login()).status, (await login()).body], [429, 'no']);
      // Login is used up by now, yet sendCode from the same address is still answered, so the two
      // do not share a count.
      assert.equal((await server.post('user', { model: 'sendCode', phone: '09120000001' })).body, 'yes');
      // One back every 10 minutes / 3, and all 3 back within the 10 minutes.
      server.advance((10 * MINUTE) / 3);
      // 200,000 ms have passed, a third of the window: exactly one login is back, and the second
      // is refused.
      assert.deepEqual([(await login()).status, (await login()).status], [200, 429]);
      server.advance(10 * MINUTE);
      for (let i = 0; i < 3; i++) assert.equal((await login()).status, 200, `login ${i + 1} after the window`);
      // The full window gave back three logins and no more; unused time does not add up beyond the
      // limit.
      assert.equal((await login()).status, 429);
    } finally {
      await server.close();
    }
  });
});

describe('a shortened session lifetime', () => {
  it('ends the sessions begun before it as soon as they are older', async () => {
    const server = await startTestServer();
    try {
      const phone = '09120000009';
      const id = await server.addManager(phone);
      const token = await server.signIn(phone);
      const listUsers = (bearer: string) => server.post('user', { model: 'users', modir_id: String(id) }, bearer);
      server.advance(8 * DAY);
      // This use on day 8 renews the session under the default lifetime, so its stored expiry
      // still lies ahead when the server restarts.
      assert.equal((await listUsers(token)).status, 200);
      await server.restart({ sessionLifetimeMs: 7 * DAY });
      // Eight days old against a lifetime of seven: the age since sign-in decides, even though the
      // session was written under the longer setting.
      assert.deepEqual([(await listUsers(token)).status, (await listUsers(token)).body], [401, 'no']);
      const fresh = await server.signIn(phone);
      const { expiresAt, createdAt } = (await server.storage.repo.liveSession(tokenHash(fresh), 0))!;
      // The shorter lifetime also caps a new session, which would otherwise run for the 30 idle
      // days.
      assert.equal(expiresAt - createdAt, 7 * DAY);
    } finally {
      await server.close();
    }
  });
});
