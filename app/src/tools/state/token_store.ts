import * as SecureStore from 'expo-secure-store';
import { DEVICE_KEY, TOKEN_KEY, type SecretSlot } from './token_store.types';

// The token and the device key are secrets: on a device they go to the platform's secure store
// (Keychain, Keystore).
const secureSlot = (key: string): SecretSlot => ({
  read: () => SecureStore.getItemAsync(key),
  write: (value) => SecureStore.setItemAsync(key, value),
  remove: () => SecureStore.deleteItemAsync(key),
});

export const tokenStore = secureSlot(TOKEN_KEY);
export const deviceKeyStore = secureSlot(DEVICE_KEY);
