import * as SecureStore from 'expo-secure-store';
import { TOKEN_KEY, type TokenStore } from './token_store.types';

// The token is a secret: on a device it goes to the platform's secure store (Keychain, Keystore).
export const tokenStore: TokenStore = {
  read: () => SecureStore.getItemAsync(TOKEN_KEY),
  write: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  remove: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};
