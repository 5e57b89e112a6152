import AsyncStorage from '@react-native-async-storage/async-storage';
import { debugLog } from './platform/debug';

// Values are kept as JSON so a text and an integer stay apart: reading one as the other is an
// error, never a silent conversion.

type Stored = string | number;

// Writes still on their way to the device, newest per key; `null` marks a removal. A read sees
// them at once, so a write is complete for this process as soon as it returns.
const pendingWrites = new Map<string, { value: Stored | null }>();

function write(key: string, value: Stored | null): void {
  const entry = { value };
  pendingWrites.set(key, entry);
  const deviceWrite = value === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, JSON.stringify(value));
  deviceWrite
    .catch((error: unknown) => debugLog('shared_pref write ', key, error))
    .finally(() => {
      if (pendingWrites.get(key) === entry) pendingWrites.delete(key);
    });
}

async function read(key: string): Promise<Stored | undefined> {
  const pending = pendingWrites.get(key);
  if (pending) return pending.value ?? undefined;
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? undefined : (JSON.parse(raw) as Stored);
}

export async function setString(key: string, value: string): Promise<void> {
  write(key, value);
}

export async function setInt(key: string, value: number): Promise<void> {
  write(key, value);
}

/** Removing an absent key is no error. */
export async function deleteKey(key: string): Promise<void> {
  write(key, null);
}

export async function getString(key: string): Promise<string | undefined> {
  const value = await read(key);
  if (value !== undefined && typeof value !== 'string') throw new TypeError(`${key} holds an integer, not a text`);
  return value;
}

export async function getInt(key: string): Promise<number | undefined> {
  const value = await read(key);
  if (value !== undefined && typeof value !== 'number') throw new TypeError(`${key} holds a text, not an integer`);
  return value;
}
