import { TOKEN_KEY, type TokenStore } from './token_store.types';

// A browser has no secure store; the token stays in the page's own storage.
export const tokenStore: TokenStore = {
  read: async () => localStorage.getItem(TOKEN_KEY),
  write: async (token) => localStorage.setItem(TOKEN_KEY, token),
  remove: async () => localStorage.removeItem(TOKEN_KEY),
};
