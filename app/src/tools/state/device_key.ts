import { deviceKeyStore as store } from './token_store';

// The key the service gave this device at its first sign-in. It names the device, not the session:
// it stays when a session ends, so the next sign-in from here draws on the device's own allowance
// of codes and guesses, which strangers cannot spend. It signs nobody in by itself.

// In-memory copy, read from the store once.
let key: Promise<string | undefined> | undefined;

export function getDeviceKey(): Promise<string | undefined> {
  // A store that cannot be read holds no key: the device then asks as any new device does.
  key ??= store.read().then(
    (value) => value ?? undefined,
    () => undefined,
  );
  return key;
}

export async function setDeviceKey(value: string): Promise<void> {
  key = Promise.resolve(value);
  await store.write(value);
}
