/*
 * Replaces one field at a time in otherwise ordinary requests with awkward values, and checks that
 * the server answers in its protocol. The hook starts one server, signs a manager in, stores a
 * picture and builds the table of requests from the ids it got. The single test then crosses that
 * table with the values. The requests share one database, so earlier ones change what later ones
 * meet.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fixture, formBody, managerWithUser, startTestServer, type TestServer } from './helpers.js';

const MANAGER = '09120000001';

/**
 * Pairs of a label for the failure message and the value to send. They travel form-encoded, so
 * even NUL arrives as a well-formed %00.
 */
const AWKWARD: [string, string][] = [
  ['empty', ''],
  ['a blank', ' '],
  ['NUL inside', 'a\u0000b'],
  ['NUL alone', '\u0000'],
  ['C0 controls', '\u0001\t\n\r\u001f'],
  ['DEL', '1\u007f'],
  ['C1 controls', '\u0085\u009f'],
  ['a bidi override', '\u202E12'],
  ['bidi isolates', '\u2066\u2069'],
  ['zero-width characters only', '\u200B\u200C\u200D\u200F'],
  ['Persian digits', '۰۹۱۲۰۰۰۰۰۰۱'],
  ['Arabic-Indic digits', '١'],
  ['a number too big for any integer', '9'.repeat(40)],
  ['a negative number', '-1'],
  ['an exponent', '1e3'],
  ['a hexadecimal number', '0x10'],
  ['a decimal fraction', '1.5'],
  ['SQL', "1' OR '1'='1"],
  ['a percent sign', '%'],
  ['a climb out of a folder', '../../etc/passwd'],
  ['markup', '<script>alert(1)</script>'],
  ['an emoji', '😀'],
  ['a key every object has', '__proto__'],
  ['a JSON text', '{"a":1}'],
  ['an address with NUL', 'http://127.0.0.1/lumbra/services/files/\u0000.jpg'],
  ['a long text', 'ن'.repeat(2000)],
];

describe('awkward input', () => {
  let server: TestServer;
  let token: string;
  let actions: [string, Record<string, string>][];

  before(async () => {
    server = await startTestServer();
    const { modirId, userId, token: signedIn } = await managerWithUser(server, MANAGER);
    token = signedIn;
    // The upload answers with the stored file's name as its whole body, which then completes the
    // picture's address.
    const stored = (
      await server.postRaw(
        'upload',
        formBody({ file: (await fixture('pano.png')).toString('base64'), filename: 'png' }),
        token,
      )
    ).body;
    const image = `${server.base}files/${stored}`;
    await server.post('pnx', { model: 'insert', user_id: userId, modir_id: modirId, image }, token);
    // Built inside the hook because the ids and the picture's address exist only after the set-up.
    actions = [
      ['user', { model: 'login', phone: MANAGER, is_modir: '1' }],
      ['user', { model: 'sendCode', phone: MANAGER }],
      ['user', { model: 'verifyCode', phone: MANAGER, code: '1234' }],
      ['user', { model: 'users', modir_id: modirId }],
      ['user', { model: 'insert', phone: '09350000002', name: 'علی', modir_id: modirId }],
      ['user', { model: 'delete', phone: '09350000002' }],
      ['pnx', { model: 'modir', user_id: userId, modir_id: modirId }],
      ['pnx', { model: 'insert', user_id: userId, modir_id: modirId, image }],
      ['pnx', { model: 'delete', id: '999999' }],
      ['upload', { file: (await fixture('pano.png')).toString('base64'), filename: 'png' }],
    ];
  });
  after(() => server.close());

  it('answers every field of every action, whatever it holds, with a protocol answer and never 500', async () => {
    // Collected instead of asserted one by one, so a single run shows every failing combination.
    const failures: string[] = [];
    for (const [script, fields] of actions) {
      // `model` is a field like the others here, so unknown models are tried as well.
      for (const key of Object.keys(fields)) {
        for (const [what, value] of AWKWARD) {
          const reply = await server.post(script, { ...fields, [key]: value }, token);
          const refusal = reply.status >= 400;
          // A status below 400 passes with any body, and a refusal must say exactly "no". So 400
          // with "no" passes, 400 with an HTML page is recorded, and so is 500 even with "no".
          if (reply.status >= 500 || (refusal && reply.body !== 'no')) {
            failures.push(
              `${script} ${fields.model ?? ''} ${key} = ${what}: ${reply.status} ${reply.body.slice(0, 40)}`,
            );
          }
        }
      }
    }
    assert.deepEqual(failures, []);
  });
});
