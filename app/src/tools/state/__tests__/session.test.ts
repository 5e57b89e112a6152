/*
 * Checks how the session module keeps its bearer token in memory and in a store, and how ending a
 * session clears both before telling watchers. The secure store is replaced by a map, and removals
 * of the token and of preference keys go to one shared log, so their order can be compared. Tests
 * load their own copy of the module, since its token promise and listeners live at module level.
 */
import * as SecureStore from 'expo-secure-store';
import { installLocalStorage } from '../../../testing/local_storage';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the names begin with `mock`.
 */
const mockCalls: string[] = [];
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecure.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockCalls.push('delete token');
    mockSecure.delete(key);
  }),
}));
jest.mock('../../shared_pref', () => ({
  deleteKey: jest.fn(async (key: string) => void mockCalls.push(`delete ${key}`)),
}));

type Session = typeof import('../session');
const freshSession = (): Session => {
  let session: Session | undefined;
  // The callback runs synchronously, so `session` is set by the time it is returned.
  jest.isolateModules(() => {
    session = require('../session');
  });
  return session!;
};

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same array.
  mockCalls.length = 0;
  mockSecure.clear();
  jest.clearAllMocks();
});

describe('on a device', () => {
  test('the token kept by an earlier run is read from the secure store once', async () => {
    mockSecure.set('lumbra.sessionToken', 'earlier');
    const session = freshSession();
    await expect(session.getSessionToken()).resolves.toBe('earlier');
    await expect(session.getSessionToken()).resolves.toBe('earlier');
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
  });

  test('a new token is kept in memory and in the secure store', async () => {
    const session = freshSession();
    await session.setSessionToken('t1');
    await expect(session.getSessionToken()).resolves.toBe('t1');
    expect(mockSecure.get('lumbra.sessionToken')).toBe('t1');
  });

  test('clearSession removes the three keys in order, then the token', async () => {
    const session = freshSession();
    await session.setSessionToken('t1');
    await session.clearSession();
    expect(mockCalls).toEqual(['delete modirId', 'delete modirPhone', 'delete modirName', 'delete token']);
    // Clearing leaves a promise of undefined in memory, not an unset one, so this answer needs no
    // read.
    await expect(session.getSessionToken()).resolves.toBeUndefined();
    expect(mockSecure.size).toBe(0);
  });

  test('a secure store that cannot be read means no token', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(freshSession().getSessionToken()).resolves.toBeUndefined();
  });
});

test('on the web the token lives in localStorage', async () => {
  const { storage, remove } = installLocalStorage();
  // Unlike `jest.mock`, `doMock` is not lifted, so it must run before `freshSession` loads the
  // module.
  jest.doMock('../token_store', () => jest.requireActual('../token_store.web'));
  try {
    const session = freshSession();
    await session.setSessionToken('web-token');
    expect(storage.get('lumbra.sessionToken')).toBe('web-token');
    await session.clearSession();
    expect(storage.size).toBe(0);
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
  } finally {
    jest.dontMock('../token_store');
    remove();
  }
});

test('endSession clears the stored session first, then tells each watcher why, until it stops watching', async () => {
  const session = freshSession();
  const heard: string[] = [];
  const stop = session.onSessionEnd((end) => heard.push(`${end} after ${mockCalls.length} removals`));
  await session.endSession('expired');
  stop();
  await session.endSession('incomplete');
  // Three preference keys plus the token make 4; a listener still registered would also have heard
  // "incomplete after 8 removals".
  expect(heard).toEqual(['expired after 4 removals']);
});
