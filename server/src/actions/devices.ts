import type { Form } from '../http/form.js';
import type { Repo } from '../storage/repo.js';
import { newToken, tokenHash } from './secrets.js';

const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

/**
 * The hash of the device key a request carries. The key only picks the allowance of a device
 * its manager signed in from, so one of the wrong form counts as none rather than as an error.
 */
export function deviceField(form: Form): string | undefined {
  const key = form.get('device');
  return key !== undefined && DEVICE_KEY.test(key) ? tokenHash(key) : undefined;
}

/**
 * Remembers the device a manager has just signed in from. A key the service handed out keeps
 * serving the device, now for this manager too; any other device gets a new key, answered
 * once and kept only as its hash.
 */
export async function signedInDevice(
  repo: Repo,
  device: string | undefined,
  managerId: number,
  now: number,
): Promise<string | undefined> {
  if (device && (await repo.isDeviceKey(device))) {
    await repo.addDevice(device, managerId, now);
    return undefined;
  }
  const key = newToken();
  await repo.addDevice(tokenHash(key), managerId, now);
  return key;
}
