/** @jest-environment ./src/classes/testing/node_fetch_environment.js */
import { startAnswerServer } from '../testing/answer_server';
import { installLocalStorage } from '../../testing/local_storage';

// The platform's secure store, which outlives the app's process: a restart is a fresh set of modules.
const mockSecure = new Map<string, string>();
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with "mock". The functions read mockSecure when they are called, not when the
// factory runs, and a missing entry comes back as null.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecure.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockSecure.delete(key)),
}));
jest.mock('../../tools/toast', () => ({ toast: jest.fn() }));
let mockBaseUrl = '';
// The getter reads mockBaseUrl at each call, because the address is known only once beforeAll has
// started the server.
jest.mock('../service_config', () => ({ serviceBaseUrl: () => mockBaseUrl }));

const PHONE = '09120000000';
const context = { navigation: { getState: () => ({ routes: [{ key: 'screen-1' }] }) } as never, routeKey: 'screen-1' };

let server: Awaited<ReturnType<typeof startAnswerServer>>;
let log: jest.SpyInstance;
beforeAll(async () => {
  server = await startAnswerServer();
  mockBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(() => {
  mockSecure.clear();
  // Setting the length to 0 empties the very array the server records into; assigning a new one
  // here could leave the two apart.
  server.requests.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

type App = { Services: typeof import('../services').Services; session: typeof import('../../tools/state/session') };
/** The app as a new run loads it. */
function startApp(): App {
  let app: App | undefined;
  // Each call gets a module registry of its own, so state held in module variables starts over
  // while mockSecure, declared outside, keeps its entries. Both modules are required in one
  // callback, so Services and the returned session share the same session state. The callback runs
  // synchronously, so app is set by the return.
  jest.isolateModules(() => {
    app = { Services: require('../services').Services, session: require('../../tools/state/session') };
  });
  return app!;
}

const fieldsOf = (body: string) => Object.fromEntries(new URLSearchParams(body));

/** Asks for a code and types it, the service answering `answer` to the verification. */
async function signIn({ Services }: App, answer: string): Promise<Record<string, string>[]> {
  server.requests.length = 0;
  // The code request gets "yes" and only the verification gets the given answer. The requests were
  // emptied first, so the returned list holds this sign-in alone: index 0 is sendCode, index 1
  // verifyCode.
  server.answer = (request) => ({ body: request.body.includes('model=verifyCode') ? answer : 'yes' });
  await Services.sendCode(context, PHONE);
  await expect(Services.verifyCode(context, '1234', PHONE)).resolves.toBe(true);
  return server.requests.map((request) => fieldsOf(request.body));
}

test('the key the first sign-in brings is kept for good and sent with every code request and verification', async () => {
  const first = await signIn(startApp(), '{"token": "t1", "device": "key-of-this-phone"}');
  // The key arrives with the second answer, too late for either request of the first sign-in. Two
  // entries also prove that exactly two requests went out.
  expect(first.map((fields) => fields.device)).toEqual([undefined, undefined]);
  expect(mockSecure.get('lumbra.deviceKey')).toBe('key-of-this-phone');

  // The next run signs in again after its session ended: the key stays, and goes with both calls.
  const restarted = startApp();
  await restarted.session.endSession('expired');
  expect(mockSecure.has('lumbra.sessionToken')).toBe(false);
  const again = await signIn(restarted, '{"token": "t2"}');
  // The answer "t2" names no device, so this sign-in must neither drop nor overwrite the stored
  // key.
  expect(again).toEqual([
    { model: 'sendCode', phone: PHONE, device: 'key-of-this-phone' },
    { model: 'verifyCode', phone: PHONE, code: '1234', device: 'key-of-this-phone' },
  ]);
  expect(mockSecure.get('lumbra.deviceKey')).toBe('key-of-this-phone');

  // A key the service no longer knows is replaced by the new one it gives.
  await signIn(startApp(), '{"token": "t3", "device": "a-new-key"}');
  expect(mockSecure.get('lumbra.deviceKey')).toBe('a-new-key');
});

test('no debug line shows the device key', async () => {
  mockSecure.set('lumbra.deviceKey', 'secret-key');
  await signIn(startApp(), '{"token": "t1", "device": "other-secret"}');
  const lines = log.mock.calls.map((call) => call.join(' ')).join('\n');
  // Finding this line first proves that something was logged; otherwise the next check would pass
  // on an empty log. The pattern there matches both the stored "secret-key" and the new
  // "other-secret".
  expect(lines).toContain('bodybody {model: verifyCode, phone: 09120000000}');
  expect(lines).not.toMatch(/secret/);
});

test('a store that cannot be read means no key, and the sign-in goes on without one', async () => {
  const SecureStore = jest.requireMock<typeof import('expo-secure-store')>('expo-secure-store');
  jest.mocked(SecureStore.getItemAsync).mockRejectedValue(new Error('keychain locked'));
  try {
    const sent = await signIn(startApp(), '{"token": "t1"}');
    expect(sent.map((fields) => fields.device)).toEqual([undefined, undefined]);
  } finally {
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key: string) => mockSecure.get(key) ?? null);
  }
});

test('on the web the key lives in localStorage, apart from the session', async () => {
  const { storage, remove } = installLocalStorage();
  // Unlike jest.mock, doMock is not lifted to the top: it affects only later requires, so it has
  // to precede startApp.
  jest.doMock('../../tools/state/token_store', () => jest.requireActual('../../tools/state/token_store.web'));
  try {
    const app = startApp();
    await signIn(app, '{"token": "t1", "device": "web-key"}');
    await app.session.endSession('expired');
    // The whole content is compared, so a session token left behind by endSession would fail here.
    expect([...storage]).toEqual([['lumbra.deviceKey', 'web-key']]);
    expect(mockSecure.size).toBe(0);
  } finally {
    jest.dontMock('../../tools/state/token_store');
    remove();
  }
});
