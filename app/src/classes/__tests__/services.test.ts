/** @jest-environment ./src/classes/testing/node_fetch_environment.js */
import { setDeviceKey } from '../../tools/state/device_key';
import { endSession, setSessionToken } from '../../tools/state/session';
import { toast } from '../../tools/toast';
import { FormatError } from '../json';
import { DataShow, DataUser } from '../models';
import { alreadyExists } from '../my_service';
import { Services } from '../services';
import { startAnswerServer } from '../testing/answer_server';
import type { ToolsImagePickerData } from '../../tools/image_picker';

// Jest lifts these mock calls above the imports, so the service code already gets the fake toast
// when it loads. Messages are then read from the recorded calls.
jest.mock('../../tools/toast', () => ({ toast: jest.fn() }));
// The upload's body goes to the service from a file, by the system's own client: here by fetch.
jest.mock('expo-file-system', () => require('../../testing/fake_file_system').fakeFileSystem);
// The token lookup answers undefined, so the requests here run without a stored session. Tests
// check storing and ending a session by the calls these mocks record.
jest.mock('../../tools/state/session', () => ({
  getSessionToken: jest.fn(async () => undefined),
  setSessionToken: jest.fn(async () => {}),
  endSession: jest.fn(async () => {}),
}));
// A device that has not signed in before; the key's own round trip is in device_key.test.ts.
jest.mock('../../tools/state/device_key', () => ({
  getDeviceKey: jest.fn(async () => undefined),
  setDeviceKey: jest.fn(async () => {}),
}));
/**
 * A lifted mock factory may refer to outer variables only if their names begin with "mock", hence
 * this name. The arrow reads the variable at call time, so the address set later in beforeAll is
 * the one used.
 */
let mockBaseUrl = '';
jest.mock('../service_config', () => ({ serviceBaseUrl: () => mockBaseUrl }));

/**
 * The wordings are written out here and compared exactly, so a changed message in the services
 * fails these tests until it is changed here too.
 */
const CONNECTION = 'مشکل در برقراری ارتباط با سرور';
const NOT_FOUND = 'اطلاعات مورد نظر یافت نشد.';
const WRONG_CODE = 'کد ورود اشتباه است';
const HELD_BACK = 'کد جدید ارسال نشد. لطفا کمی صبر کنید و دوباره تلاش کنید.';
/**
 * Differs from the text above in its first words: there no new code was sent, here the entered
 * code was not checked. A test that mixes them up would hide a wrong message.
 */
const GUESS_HELD_BACK = 'کد بررسی نشد. لطفا کمی صبر کنید و دوباره تلاش کنید.';

/**
 * The route key must match a route in the state. The connection toast is held back for a screen
 * that has left the stack, so with another key the connection tests would see no toast.
 */
const context = { navigation: { getState: () => ({ routes: [{ key: 'screen-1' }] }) } as never, routeKey: 'screen-1' };
const userJson = '{"user_id": 5, "modir_id": 3, "tedad": 2, "phone": "09120000000", "name": "علی"}';
const showJson = '{"id": 9, "user_id": 7, "modir_id": 3, "image": "https://h/lumbra/services/files/a.png"}';

let server: Awaited<ReturnType<typeof startAnswerServer>>;
let log: jest.SpyInstance;
let sendCode: jest.SpyInstance;
beforeAll(async () => {
  server = await startAnswerServer();
  // The address is known once the server has started, so it cannot be a constant at the top.
  mockBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, which keeps the same array object on the server. Tests read requests[0], so
  // entries of an earlier test must be gone.
  server.requests.length = 0;
  server.answer = () => ({ body: 'yes' });
  // Clears the recorded calls but keeps the implementations given to jest.fn, so the session and
  // device key mocks go on resolving.
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // A spy without a replacement: the real sendCode runs, and its promise is recorded. That is how
  // a test can wait for the request that alogin starts without awaiting it.
  sendCode = jest.spyOn(Services, 'sendCode');
});
afterEach(async () => {
  // The code request that a login leaves running ends before the next test starts.
  await Promise.allSettled(sendCode.mock.results.map((result) => result.value));
  // Restoring also drops the recorded results, so it has to come after the wait above. allSettled
  // lets a failed request through without failing the teardown.
  sendCode.mockRestore();
  log.mockRestore();
});

/**
 * Reduces each toast to its text and whether it is long, skipping the second argument. A call
 * without options counts as short: toast(text, context) becomes [text, false].
 */
const toasts = () => jest.mocked(toast).mock.calls.map(([text, , options]) => [text, options?.isLong ?? false]);

/**
 * What one operation sends and how it ends for each kind of answer. `neutral` is the result when
 * the service gave no usable answer, `no` the result of a refusal, and a missing `no.toast` means
 * the refusal shows nothing.
 */
type Case = {
  call: () => Promise<unknown>;
  script: string;
  body: string;
  neutral: unknown;
  no: { result: unknown; toast?: string };
  other: { answer: string; result: unknown };
};

/**
 * The keys serve as test names and are also looked up by later tests, such as cases.verifyCode.
 * Each call is wrapped in a function so that it runs inside a test, after the server and spies are
 * ready.
 */
const cases: Record<string, Case> = {
  alogin: {
    call: () => Services.alogin(context, '09120000000'),
    script: 'user',
    body: 'model=login&phone=09120000000&is_modir=1',
    neutral: undefined,
    no: { result: undefined, toast: NOT_FOUND },
    other: {
      answer: userJson,
      result: new DataUser({ userId: 5, modirId: 3, tedad: 2, phone: '09120000000', name: 'علی' }),
    },
  },
  sendCode: {
    // Every outcome resolves to undefined, so a caller cannot tell them apart by the result; the
    // toasts are what differs.
    call: () => Services.sendCode(context, '09120000000'),
    script: 'user',
    body: 'model=sendCode&phone=09120000000',
    neutral: undefined,
    no: { result: undefined },
    other: { answer: 'yes', result: undefined },
  },
  verifyCode: {
    // The arguments are code, then phone, while the body carries phone, then code. Both are
    // strings, so swapping them would pass the type check and be caught by the body alone.
    call: () => Services.verifyCode(context, '4821', '09120000000'),
    script: 'user',
    body: 'model=verifyCode&phone=09120000000&code=4821',
    neutral: false,
    no: { result: false, toast: WRONG_CODE },
    other: { answer: '42', result: true },
  },
  auserUsers: {
    // A failed request gives undefined and a refusal gives an empty list, which lets the caller
    // tell "not known" from "none".
    call: () => Services.auserUsers(context, 3),
    script: 'user',
    body: 'model=users&modir_id=3',
    neutral: undefined,
    no: { result: [], toast: NOT_FOUND },
    other: { answer: `[${userJson}]`, result: [DataUser.fromJson(JSON.parse(userJson))] },
  },
  auserinsert: {
    // The expected name is its UTF-8 bytes in percent form with the space as "+": the first letter
    // is the two bytes D8 B9, hence %D8%B9.
    call: () => Services.auserinsert(context, 3, 'علی رضایی', '09121111111'),
    script: 'user',
    body: 'model=insert&phone=09121111111&name=%D8%B9%D9%84%DB%8C+%D8%B1%D8%B6%D8%A7%DB%8C%DB%8C&modir_id=3',
    neutral: false,
    no: { result: false },
    other: { answer: 'yes', result: true },
  },
  auserdelete: {
    // The success answer is deliberately not "yes" in this row: an answer other than "no" counts
    // as done.
    call: () => Services.auserdelete(context, '09121111111'),
    script: 'user',
    body: 'model=delete&phone=09121111111',
    neutral: false,
    no: { result: false },
    other: { answer: '{"deleted": 1}', result: true },
  },
  ashowmodir: {
    // The call takes modir_id 3 before user_id 7, but the body lists user_id first. The two
    // numbers differ so that a swap shows.
    call: () => Services.ashowmodir(context, 3, 7),
    script: 'pnx',
    body: 'model=modir&user_id=7&modir_id=3',
    neutral: undefined,
    no: { result: [] },
    other: { answer: `[${showJson}]`, result: [DataShow.fromJson(JSON.parse(showJson))] },
  },
  ashowinsert: {
    // The address holds a space, a colon and slashes, which must arrive as "+", %3A and %2F inside
    // the one field.
    call: () => Services.ashowinsert(context, 'https://h/lumbra/services/files/a b.png', 3, 7),
    script: 'pnx',
    body: 'model=insert&user_id=7&modir_id=3&image=https%3A%2F%2Fh%2Flumbra%2Fservices%2Ffiles%2Fa+b.png',
    neutral: false,
    no: { result: false },
    other: { answer: 'yes', result: true },
  },
  ashowdelete: {
    call: () => Services.ashowdelete(context, 9),
    script: 'pnx',
    body: 'model=delete&id=9',
    neutral: false,
    no: { result: false },
    other: { answer: '[]', result: true },
  },
};
const table = Object.entries(cases);

// Runs the same six checks for each operation; an operation added to the table gets them without
// further code.
describe.each(table)('%s', (_, { call, script, body, neutral, no, other }) => {
  test('sends its fields in order to its script', async () => {
    server.answer = () => ({ body: other.answer });
    await call();
    // Looks at the first request alone, because alogin also sends a code request of its own.
    expect(server.requests[0]).toMatchObject({ url: `/lumbra/services/${script}.php`, body });
  });

  test('no answer: the short connection toast and the neutral result', async () => {
    server.answer = () => 'drop';
    await expect(call()).resolves.toEqual(neutral);
    expect(toasts()).toEqual([[CONNECTION, false]]);
  });

  test("a proxy's error page for the service: the short connection toast and the neutral result", async () => {
    // The status has to be looked at before the body: judged by its text alone, this page is not
    // "no" and would make auserinsert report true.
    server.answer = () => ({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' });
    await expect(call()).resolves.toEqual(neutral);
    expect(toasts()).toEqual([[CONNECTION, false]]);
  });

  test('"no": its own result and message', async () => {
    server.answer = () => ({ body: 'no' });
    await expect(call()).resolves.toEqual(no.result);
    // A refusal's message is a long toast, unlike the short one for a lost connection.
    expect(toasts()).toEqual(no.toast ? [[no.toast, true]] : []);
  });

  test('any other answer: success, no message', async () => {
    server.answer = () => ({ body: other.answer });
    await expect(call()).resolves.toEqual(other.result);
    expect(toasts()).toEqual([]);
  });

  test('status 401: the session ends as expired, no message of its own, the neutral result', async () => {
    // The body says "yes" on purpose, to show that the status outranks it.
    server.answer = () => ({ status: 401, body: 'yes' });
    await expect(call()).resolves.toEqual(neutral);
    expect(endSession).toHaveBeenCalledTimes(1);
    expect(endSession).toHaveBeenCalledWith('expired');
    expect(toasts()).toEqual([]);
  });
});

// Status 409 changes the meaning of "no" for auserinsert alone among these three. toBe compares
// with the exported alreadyExists value itself, so false would not pass for it.
test.each([
  ['auserinsert tells it apart', () => Services.auserinsert(context, 3, 'علی', '09121111111'), alreadyExists],
  ['auserdelete takes it as a plain refusal', () => Services.auserdelete(context, '09121111111'), false],
  ['ashowinsert takes it as a plain refusal', () => Services.ashowinsert(context, 'https://h/a.png', 3, 7), false],
])('"no" with status 409: %s, without a message', async (_, call, result) => {
  server.answer = () => ({ status: 409, body: 'no' });
  await expect(call()).resolves.toBe(result);
  expect(toasts()).toEqual([]);
});

// With status 429 the login operations replace their usual reaction to "no": verifyCode must not
// show WRONG_CODE, since the code was not judged. The other two keep the result of a plain "no".
test.each([
  [
    'sendCode tells the manager to wait',
    () => Services.sendCode(context, '09120000000'),
    undefined,
    [[HELD_BACK, true]],
  ],
  [
    'verifyCode tells the manager to wait, not that the code was wrong',
    () => Services.verifyCode(context, '1234', '09120000000'),
    false,
    [[GUESS_HELD_BACK, true]],
  ],
  ['auserinsert takes it as a plain refusal', () => Services.auserinsert(context, 3, 'علی', '09121111111'), false, []],
  ['auserdelete takes it as a plain refusal', () => Services.auserdelete(context, '09121111111'), false, []],
])('"no" with status 429: %s', async (_, call, result, shown) => {
  server.answer = () => ({ status: 429, body: 'no' });
  await expect(call()).resolves.toBe(result);
  expect(toasts()).toEqual(shown);
});

// Here the promise rejects instead of resolving to the neutral result, so callers must handle
// both. "no" has to match exactly: with a line break after it, it is no refusal and fails as JSON.
// One bad entry fails a whole list, as in the ashowmodir row with its valid first record.
describe('answers of the wrong shape fail the operation without a message', () => {
  test.each([
    ['alogin', 'yes', TypeError],
    ['alogin', 'no\n', FormatError],
    ['alogin', '{"phone": "0912"}', TypeError],
    ['auserUsers', '{"phone": "0912", "name": "x"}', TypeError],
    ['auserUsers', '[3]', TypeError],
    ['ashowmodir', `[${showJson}, {"id": 1}]`, TypeError],
    ['verifyCode', '', FormatError],
  ])('%s answered %j', async (operation, answer, error) => {
    server.answer = () => ({ body: answer });
    await expect(cases[operation]!.call()).rejects.toThrow(error);
    expect(toasts()).toEqual([]);
  });
});

describe('alogin', () => {
  test('a login answered "yes" still sends the code request for the same phone', async () => {
    server.answer = () => ({ body: 'yes' });
    await expect(cases.alogin!.call()).rejects.toThrow(TypeError);
    // The login has already rejected while its code request may still be running. Without this
    // wait the list of requests below could hold just the login.
    await sendCode.mock.results[0]!.value;
    expect(server.requests.map((request) => request.body)).toEqual([cases.alogin!.body, cases.sendCode!.body]);
  });

  test('a code held back by the resend limits: the record, then the long toast to wait', async () => {
    // One function answers both requests, told apart by the start of the body, so the login
    // succeeds while the code request is refused.
    server.answer = (request) =>
      request.body.startsWith('model=sendCode') ? { status: 429, body: 'no' } : { body: userJson };
    // The record arrives even though no code was sent: the code request's fate does not change the
    // login's result.
    await expect(cases.alogin!.call()).resolves.toBeInstanceOf(DataUser);
    await sendCode.mock.results[0]!.value;
    expect(toasts()).toEqual([[HELD_BACK, true]]);
  });

  test('the code request that gets no answer shows only the connection toast', async () => {
    // Drops the code request alone. The one toast expected below therefore comes from sendCode,
    // not from the login.
    server.answer = (request) => (request.body.startsWith('model=sendCode') ? 'drop' : { body: userJson });
    await expect(cases.alogin!.call()).resolves.toBeInstanceOf(DataUser);
    await sendCode.mock.results[0]!.value;
    expect(toasts()).toEqual([[CONNECTION, false]]);
  });
});

describe('verifyCode', () => {
  test.each([
    ['a token', '{"token": "tk-1"}', ['tk-1']],
    ['no token', '{"ok": true}', undefined],
    ['a token that is no text', '{"token": 5}', undefined],
    ['a bare "yes"', 'yes', undefined],
  ])('an answer with %s counts as true; only a text token is kept', async (_, answer, kept) => {
    server.answer = () => ({ body: answer });
    await expect(cases.verifyCode!.call()).resolves.toBe(true);
    // calls[0] is the argument list of the first call, or undefined if there was none. So ['tk-1']
    // means the token was stored, and undefined means nothing was.
    expect(jest.mocked(setSessionToken).mock.calls[0]).toEqual(kept);
  });

  test.each([
    ['a device key', '{"token": "tk-1", "device": "dk-1"}', ['dk-1']],
    ['no device key', '{"token": "tk-1"}', undefined],
    ['a device key that is no text', '{"token": "tk-1", "device": 7}', undefined],
    ['an empty device key', '{"token": "tk-1", "device": ""}', undefined],
  ])('an answer with %s: only a text key is kept', async (_, answer, kept) => {
    server.answer = () => ({ body: answer });
    // The result stays true in each row: an unusable device key is skipped and does not spoil the
    // sign-in.
    await expect(cases.verifyCode!.call()).resolves.toBe(true);
    expect(jest.mocked(setDeviceKey).mock.calls[0]).toEqual(kept);
  });
});

test('users answered with an empty array: an empty list, no message', async () => {
  // Gives the same empty list as "no" does, but without the not-found message that "no" brings.
  server.answer = () => ({ body: '[]' });
  await expect(cases.auserUsers!.call()).resolves.toEqual([]);
  expect(toasts()).toEqual([]);
});

/** A picked picture of these bytes, read in slices of 2. */
function picked(bytes: Uint8Array): ToolsImagePickerData {
  return {
    size: bytes.length,
    // Takes no notice of a requested length. Slices of 2 do not line up with the groups of 3 that
    // Base64 works in, so the encoder has to carry bytes over from one slice to the next.
    async *slices() {
      for (let start = 0; start < bytes.length; start += 2) yield bytes.slice(start, start + 2);
    },
  };
}

describe('upload', () => {
  // The first three bytes encode to "+/+/" and the last to "AQ==", so the text holds each Base64
  // sign that needs escaping. Each upload calls slices() afresh, which lets the tests share this
  // picture.
  const bytes = picked(Uint8Array.of(0xfb, 0xff, 0xbf, 0x01));

  test('sends the bytes as Base64 in the field "file", with "filename" = "png"', async () => {
    server.answer = () => ({ body: 'x.png' });
    await Services.upload(context, bytes);
    expect(server.requests[0]).toMatchObject({
      url: '/lumbra/services/upload.php',
      body: 'file=%2B%2F%2B%2FAQ%3D%3D&filename=png',
    });
  });

  test('the address is the base address + "files/" + the answer, nothing trimmed', async () => {
    // The leading space and the line break must survive into the address, so trimming the answer
    // would fail here.
    server.answer = () => ({ body: ' 17 a.png\n' });
    await expect(Services.upload(context, bytes)).resolves.toBe(`${server.baseUrl}files/ 17 a.png\n`);
    expect(toasts()).toEqual([]);
  });

  // "nonet" arrives with an ordinary status and still counts as a failure, so it must not end up
  // as a file name in an address. Status 403 fails even with a plausible name in the body.
  test.each([
    ['no answer', 'drop' as const],
    ['status 403', { status: 403, body: 'x.png' }],
    ['"nonet"', { body: 'nonet' }],
    ["a proxy's error page", { status: 504, body: '<html>Gateway Timeout</html>' }],
  ])('%s: the connection toast and nothing', async (_, answer) => {
    server.answer = () => answer;
    await expect(Services.upload(context, bytes)).resolves.toBeUndefined();
    expect(toasts()).toEqual([[CONNECTION, false]]);
  });

  test('status 401 ends the session', async () => {
    server.answer = () => ({ status: 401 });
    await expect(Services.upload(context, bytes)).resolves.toBeUndefined();
    expect(endSession).toHaveBeenCalledWith('expired');
    expect(toasts()).toEqual([]);
  });
});

test('debug lines of the operations', async () => {
  // The upload is recognised by its address first; the other two requests share a script and are
  // told apart by the body.
  server.answer = (request) => ({
    body: request.url.endsWith('upload.php') ? 'f.png' : request.body.includes('users') ? '[]' : 'yes',
  });
  await Services.sendCode(context, '0912');
  await Services.auserUsers(context, 3);
  await Services.upload(context, picked(new Uint8Array(6)));
  const lines = log.mock.calls.map((call) => call.join(' '));
  // Other lines may be logged as well, and the order is not checked.
  expect(lines).toEqual(
    expect.arrayContaining([
      'result sendCode yes',
      'auserUsers {model: users, modir_id: 3}',
      'upload {file: <8 characters>, filename: png}',
    ]),
  );
  // Six zero bytes encode to eight times "A", which is the "<8 characters>" above. The picture's
  // text itself must not reach the log.
  expect(lines.join('\n')).not.toContain('AAAAAAAA');
});
