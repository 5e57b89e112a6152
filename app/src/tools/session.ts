import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { deleteKey } from './shared_pref';

// The bearer token of the signed-in manager. It is a secret, so it is kept apart from the preference
// store: in the device's secure store, or in the browser's storage on the web.

const TOKEN_KEY = 'lumbra.sessionToken';

type TokenStore = {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
};

const deviceStore: TokenStore = {
  read: () => SecureStore.getItemAsync(TOKEN_KEY),
  write: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  remove: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};

const webStore: TokenStore = {
  read: async () => localStorage.getItem(TOKEN_KEY),
  write: async (token) => localStorage.setItem(TOKEN_KEY, token),
  remove: async () => localStorage.removeItem(TOKEN_KEY),
};

const store = Platform.OS === 'web' ? webStore : deviceStore;

// In-memory copy, read from the store once, so every request can attach the token cheaply.
let token: Promise<string | undefined> | undefined;

export function getSessionToken(): Promise<string | undefined> {
  // A store that cannot be read holds no usable session: requests then go without a token.
  token ??= store.read().then((value) => value ?? undefined, () => undefined);
  return token;
}

export async function setSessionToken(value: string): Promise<void> {
  token = Promise.resolve(value);
  await store.write(value);
}

/** Ends the stored session: the three session keys, in this order, then the token. */
export async function clearSession(): Promise<void> {
  await deleteKey('modirId');
  await deleteKey('modirPhone');
  await deleteKey('modirName');
  token = Promise.resolve(undefined);
  await store.remove();
}
