/** @jest-environment ./src/classes/testing/node_fetch_environment.js */
import { waitFor } from '@testing-library/react-native';
import { formEncode, type Fields } from '../encoding';
import { FormatError } from '../json';
import { alreadyExists, heldBack, MyService, sessionExpired } from '../my_service';
import { fakeUploadTasks } from '../../testing/fake_file_system';
import { startAnswerServer } from '../testing/answer_server';

// The upload's body goes to the service from a file, by the system's own client: here by fetch.
jest.mock('expo-file-system', () => require('../../testing/fake_file_system').fakeFileSystem);
let mockToken: string | undefined;
// The token is read at call time, so a test can set mockToken just before it posts.
jest.mock('../../tools/state/session', () => ({ getSessionToken: async () => mockToken }));

let server: Awaited<ReturnType<typeof startAnswerServer>>;
beforeAll(async () => {
  server = await startAnswerServer();
});
afterAll(() => server.close());
let log: jest.SpyInstance;
// Every test starts from a "yes" answer, no token and no upload tasks, and so states only what
// differs.
beforeEach(() => {
  server.requests.length = 0;
  server.answer = () => ({ body: 'yes' });
  mockToken = undefined;
  fakeUploadTasks.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const utf8 = (text: string) => new TextEncoder().encode(text);
/** An upload's form body, in one part. */
async function* formBody(fields: Fields) {
  // The whole form is one chunk here; httpPostRaw takes its body as a stream of bytes, where
  // httpPost takes the fields themselves.
  yield utf8(formEncode(fields));
}
const fields = new Map([
  ['model', 'users'],
  ['modir_id', '3'],
]);

// Bare protocol words come back as they are, and other bodies are read as UTF-8 JSON whatever
// charset the header names. A "nonet" sent by the service therefore looks the same to the caller
// as a lost connection.
describe('httpPost classifies the answer by its body alone', () => {
  test.each([
    ['"yes" without content-type', { body: 'yes' }, 'yes'],
    ['"no" with status 500', { status: 500, body: 'no' }, 'no'],
    ['"yes" with status 403', { status: 403, body: 'yes' }, 'yes'],
    ['an empty array', { body: '[]', contentType: 'application/json' }, []],
    ['"nonet" from the service itself', { body: 'nonet' }, 'nonet'],
    ['a JSON text', { body: '"no"' }, 'no'],
    ['JSON null', { body: 'null' }, null],
    [
      'Persian names in UTF-8 JSON without content-type',
      { body: utf8('[{"phone": "0912", "name": "زهرا کریمی"}]') },
      [{ phone: '0912', name: 'زهرا کریمی' }],
    ],
    [
      'Persian names under a latin1 header',
      { body: utf8('{"name": "علی"}'), contentType: 'text/html; charset=iso-8859-1' },
      { name: 'علی' },
    ],
  ] as const)('%s', async (_, answer, result) => {
    server.answer = () => answer;
    await expect(new MyService(server.baseUrl).httpPost('user', fields)).resolves.toEqual(result);
  });

  test('a dropped connection is "nonet"', async () => {
    server.answer = () => 'drop';
    await expect(new MyService(server.baseUrl).httpPost('user', fields)).resolves.toBe('nonet');
  });

  test('an unreachable service is "nonet"', async () => {
    // Starting a server and closing it again yields a well-formed address where nothing listens
    // any more, with no need to guess a free port.
    const closed = await startAnswerServer();
    await closed.close();
    await expect(new MyService(closed.baseUrl).httpPost('user', fields)).resolves.toBe('nonet');
  });

  // Words are compared without trimming, so "no\n" is not "no", and as JSON it is invalid too. In
  // the last row, 0xff between the two brackets is a byte that UTF-8 never contains.
  test.each([
    ['"no" and a line break', 'no\n'],
    ['an empty body', ''],
    ['a word with a blank', ' yes'],
    ['malformed UTF-8', Uint8Array.of(0x5b, 0xff, 0x5d)],
  ])('%s fails with a format error', async (_, body) => {
    server.answer = () => ({ body });
    await expect(new MyService(server.baseUrl).httpPost('user', fields)).rejects.toThrow(FormatError);
  });

  // The status matters only beside the right body: "no" with 500 stays a plain "no", while with
  // 409 it becomes the exported alreadyExists value. The 429 case below works the same way with
  // heldBack.
  test('"no" with status 409 is a refusal for something registered already', async () => {
    server.answer = () => ({ status: 409, body: 'no' });
    await expect(new MyService(server.baseUrl).httpPost('user', fields)).resolves.toBe(alreadyExists);
  });

  test('"no" with status 429 is a refusal held back by a limit for now', async () => {
    server.answer = () => ({ status: 429, body: 'no' });
    await expect(new MyService(server.baseUrl).httpPost('user', fields)).resolves.toBe(heldBack);
  });

  test('status 401 means the session has ended', async () => {
    server.answer = () => ({ status: 401, body: 'no' });
    await expect(new MyService(server.baseUrl).httpPost('user', fields)).resolves.toBe(sessionExpired);
  });
});

// A TLS proxy answers for a service it cannot reach with an error page of its own.
const proxyPage = '<html><body><h1>502 Bad Gateway</h1></body></html>';

// The body is judged before the status. A 503 with "no" is still the service's own refusal,
// whereas a 503 with an empty body becomes "nonet", although an empty body without a gateway
// status is a format error.
describe('a gateway failure whose body is no protocol word and no JSON is no answer', () => {
  test.each([
    ['502 with an HTML page', { status: 502, body: proxyPage, contentType: 'text/html' }, 'nonet'],
    ['503 with an empty body', { status: 503, body: '' }, 'nonet'],
    ['504 with malformed UTF-8', { status: 504, body: Uint8Array.of(0xff) }, 'nonet'],
    ['503 with "no"', { status: 503, body: 'no' }, 'no'],
    ['502 with "yes"', { status: 502, body: 'yes' }, 'yes'],
    ['504 with JSON', { status: 504, body: '[]' }, []],
  ] as const)('httpPost: %s', async (_, answer, result) => {
    server.answer = () => answer;
    await expect(new MyService(server.baseUrl).httpPost('user', fields)).resolves.toEqual(result);
  });

  // 500 and 501 lie just below the gateway range of 502 to 504, so a page sent with them counts as
  // a broken answer and not as a missing one.
  test.each([
    ['an HTML page with status 500, not a gateway failure', 500, proxyPage],
    ['a page with status 501', 501, 'Not Implemented'],
  ])('httpPost: %s still fails with a format error', async (_, status, body) => {
    server.answer = () => ({ status, body });
    await expect(new MyService(server.baseUrl).httpPost('user', fields)).rejects.toThrow(FormatError);
  });

  // httpPostRaw reports a missing answer as undefined, not "nonet". It parses no JSON, so the page
  // sent with status 500 comes back as plain text where httpPost would throw.
  test.each([
    ['502 with an HTML page', { status: 502, body: proxyPage }, undefined],
    ['504 with an empty body', { status: 504, body: '' }, undefined],
    ['503 with "no"', { status: 503, body: 'no' }, 'no'],
    ['500 with an HTML page', { status: 500, body: proxyPage }, proxyPage],
  ] as const)('httpPostRaw: %s', async (_, answer, result) => {
    server.answer = () => answer;
    await expect(new MyService(server.baseUrl).httpPostRaw(formBody(new Map([['file', 'QQ==']])))).resolves.toBe(
      result,
    );
  });
});

describe('request framing', () => {
  test('a form POST to the script, fields in order as UTF-8 query components', async () => {
    const form = new Map([
      ['model', 'insert'],
      ['phone', '0912'],
      ['name', 'علی (رضا)!'],
      ['modir_id', '3'],
    ]);
    await new MyService(server.baseUrl).httpPost('user', form);
    const request = server.requests[0]!;
    expect(request.url).toBe('/lumbra/services/user.php');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // The blank becomes "+", and the brackets and "!" become %28, %29 and %21, which
    // encodeURIComponent would have left alone.
    expect(request.body).toBe('model=insert&phone=0912&name=%D8%B9%D9%84%DB%8C+%28%D8%B1%D8%B6%D8%A7%29%21&modir_id=3');
    // Without a token the header is absent altogether, not sent with an empty value.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  test('a kept session token goes along as a bearer token', async () => {
    mockToken = 'tok.123';
    await new MyService(server.baseUrl).httpPost('pnx', fields);
    await new MyService(server.baseUrl).httpPostRaw(formBody(fields));
    // httpPost adds ".php" to the script name it is given; httpPostRaw takes no name and goes to
    // upload.php.
    expect(server.requests.map((request) => [request.url, request.headers.authorization])).toEqual([
      ['/lumbra/services/pnx.php', 'Bearer tok.123'],
      ['/lumbra/services/upload.php', 'Bearer tok.123'],
    ]);
  });
});

describe('httpPostRaw', () => {
  // Here 403 overrides the body: "x.png" is discarded, while httpPost still accepts a "yes" sent
  // with 403. Status 500 does not, so "oops" is handed to the caller like a file name.
  test.each([
    ['a file name', { body: 'a1b2.png' }, 'a1b2.png'],
    ['an error status other than 403', { status: 500, body: 'oops' }, 'oops'],
    // The device's HTTP client hands the answer over as text it decoded as UTF-8.
    ['a body without charset, as the system decodes it', { body: utf8('نام.jpg') }, 'نام.jpg'],
    ['status 403', { status: 403, body: 'x.png' }, undefined],
    ['status 401', { status: 401, body: '' }, sessionExpired],
    ['a dropped connection', 'drop', undefined],
  ] as const)('%s', async (_, answer, result) => {
    server.answer = () => answer;
    await expect(
      new MyService(server.baseUrl).httpPostRaw(
        formBody(
          new Map([
            ['file', 'QQ=='],
            ['filename', 'png'],
          ]),
        ),
      ),
    ).resolves.toBe(result);
    // This also runs for the dropped connection, so the server has to record a request before it
    // breaks off. Each "=" of the Base64 text is escaped to %3D.
    expect(server.requests[0]).toMatchObject({
      url: '/lumbra/services/upload.php',
      body: 'file=QQ%3D%3D&filename=png',
    });
  });
});

describe('an upload that ends without an answer', () => {
  // Runs after the file-wide beforeEach and so replaces its plain reset(); the test below then
  // ends the started task by hand.
  beforeEach(() => fakeUploadTasks.reset(true));

  test.each(['fail', 'cancel'] as const)("by its task's %s is no answer", async (end) => {
    const answer = new MyService(server.baseUrl).httpPostRaw(formBody(new Map([['file', 'QQ==']])));
    // The upload starts its task asynchronously. The promise is left pending and the task awaited
    // first, since started[0] would otherwise still be undefined when its fail or cancel is
    // called.
    await waitFor(() => expect(fakeUploadTasks.started).toHaveLength(1));
    fakeUploadTasks.started[0]![end]();
    await expect(answer).resolves.toBeUndefined();
  });
});

test('an upload reports the share of its body sent, then the whole body once while its answer is awaited', async () => {
  server.answer = () => ({ body: 'a.png' });
  const reported: (number | undefined)[] = [];
  // "A" needs no escaping, so the body is 5 + 204,800 + 13 = 204,818 bytes: "file=", the letters,
  // then "&filename=png".
  const fields = new Map([
    ['file', 'A'.repeat(200 * 1024)],
    ['filename', 'png'],
  ]);
  await expect(
    new MyService(server.baseUrl).httpPostRaw(formBody(fields), (sent) => reported.push(sent)),
  ).resolves.toBe('a.png');
  // An exact list, so a repeated 1 or an extra report while the answer is awaited would fail.
  expect(reported).toEqual([0.5, 1]);
  expect(server.requests[0]!.body).toBe(formEncode(fields));
});

describe('debug lines', () => {
  test('show the fields, the address and the body, never the code or the token', async () => {
    server.answer = () => ({ body: '{"token": "s3cr3t", "ok": 1}' });
    await new MyService(server.baseUrl).httpPost(
      'user',
      new Map([
        ['model', 'verifyCode'],
        ['phone', '0912'],
        ['code', '4821'],
      ]),
    );
    const lines = log.mock.calls.map((call) => call.join(' '));
    // The code field is left out of the first line, while the token keeps its name and loses only
    // its value, so the rest of the answer stays readable. Comparing the full list also limits one
    // post to three lines.
    expect(lines).toEqual([
      'bodybody {model: verifyCode, phone: 0912}',
      `hppp ${server.baseUrl}user.php`,
      '\n\nutf.body {"token": "…", "ok": 1}',
    ]);
  });
});
