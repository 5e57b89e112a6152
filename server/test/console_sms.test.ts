/*
 * Starts a server whose SMS sender prints to a stream the test reads, then asks for two codes in a
 * row. The first must be printed with its code, the second explained as held back by the resend
 * limit.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, it } from 'node:test';
import { consoleSender } from '../src/sms/console.js';
import { startTestServer, type TestServer } from './helpers.js';

// The terminal of `npm start` is where a developer waits for codes: it says why none came.
let server: TestServer;
let printed = '';
before(async () => {
  // Stands in for the terminal and collects the output as text, so the lines can be compared
  // afterwards.
  const out = new PassThrough();
  out.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  server = await startTestServer({ smsSender: consoleSender(out) });
  await server.addManager('09120000001');
});
after(() => server.close());

it('prints each code sent, and a line for a code the resend limit held back', async () => {
  const sendCode = () => server.post('user', { model: 'sendCode', phone: '09120000001' });
  assert.equal((await sendCode()).status, 200);
  assert.equal((await sendCode()).status, 429);
  const lines = printed.trimEnd().split('\n');
  // Two requests, two lines; the whole output is shown if not.
  assert.equal(lines.length, 2, printed);
  const [sent = '', held = ''] = lines;
  assert.match(sent, /^SMS to 09120000001: .*\d{4}$/);
  assert.equal(held, 'No code sent to 09120000001: the resend limit allows one code a minute to one address.');
});
