import { DEVICE_KEY, TOKEN_KEY, type SecretSlot } from './token_store.types';

// A browser has no secure store; the secrets stay in the page's own storage.
const pageSlot = (key: string): SecretSlot => ({
  read: async () => localStorage.getItem(key),
  write: async (value) => localStorage.setItem(key, value),
  remove: async () => localStorage.removeItem(key),
});

export const tokenStore = pageSlot(TOKEN_KEY);
export const deviceKeyStore = pageSlot(DEVICE_KEY);
