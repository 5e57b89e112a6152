import { deleteKey } from '../shared_pref';
import { tokenStore as store } from './token_store';

// The bearer token of the signed-in manager. It is a secret, so it is kept apart from the preference
// store, in the platform's token store.

// In-memory copy, read from the store once, so every request can attach the token cheaply.
let token: Promise<string | undefined> | undefined;

export function getSessionToken(): Promise<string | undefined> {
  // A store that cannot be read holds no usable session: requests then go without a token.
  token ??= store.read().then(
    (value) => value ?? undefined,
    () => undefined,
  );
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

/** Why a session ended: the service no longer knew it, or the stored session was incomplete. */
export type SessionEnd = 'expired' | 'incomplete';

const endListeners = new Set<(end: SessionEnd) => void>();

/** Clears the stored session, then tells whoever watches it (the manager's stack, to go back to login). */
export async function endSession(end: SessionEnd): Promise<void> {
  await clearSession();
  for (const listener of [...endListeners]) listener(end);
}

/** Calls `listener` each time a session ends; returns the way to stop. */
export function onSessionEnd(listener: (end: SessionEnd) => void): () => void {
  endListeners.add(listener);
  return () => void endListeners.delete(listener);
}
