/*
 * Checks the small key-value store over AsyncStorage: round trips of texts and integers, deletion,
 * reads that overtake a device write, and reading back from a newly loaded module. The tests reuse
 * the same three keys, so each one writes the values it relies on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteKey, getInt, getString, setInt, setString } from '../shared_pref';

// Goes straight to the storage, past shared_pref, so it does not reset anything the module holds
// in memory.
beforeEach(() => AsyncStorage.clear());

test('a key never written reads as nothing for both kinds', async () => {
  await expect(getString('modirPhone')).resolves.toBeUndefined();
  await expect(getInt('modirId')).resolves.toBeUndefined();
});

test('deleting an absent key completes normally', async () => {
  await expect(deleteKey('modirName')).resolves.toBeUndefined();
});

test('texts and integers come back as written, the empty text included, and are gone once deleted', async () => {
  await setString('modirPhone', '');
  await setInt('modirId', 7);
  // An empty text is a stored value and differs from undefined, so a plain truthiness check in the
  // getter would break this.
  await expect(getString('modirPhone')).resolves.toBe('');
  await expect(getInt('modirId')).resolves.toBe(7);
  await deleteKey('modirId');
  await expect(getInt('modirId')).resolves.toBeUndefined();
});

test('a write is seen by the next read while the device write is still running', async () => {
  // Device writes that never finish.
  jest.mocked(AsyncStorage.setItem).mockReturnValueOnce(new Promise(() => {}));
  jest.mocked(AsyncStorage.removeItem).mockReturnValueOnce(new Promise(() => {}));
  // This await returns although the device write never settles, so setString must not wait for it.
  await setString('modirName', 'مدیر');
  await expect(getString('modirName')).resolves.toBe('مدیر');
  await deleteKey('modirName');
  await expect(getString('modirName')).resolves.toBeUndefined();
});

test('values outlive the process: a fresh module reads what was stored', async () => {
  await setString('modirPhone', '09120000000');
  await setInt('modirId', 42);
  // Since the setters return before the device is done, one turn of the event loop lets the writes
  // land before the new module looks for them.
  await new Promise<void>((resolve) => setImmediate(resolve));
  await jest.isolateModulesAsync(async () => {
    const fresh = require('../shared_pref') as typeof import('../shared_pref');
    await expect(fresh.getString('modirPhone')).resolves.toBe('09120000000');
    await expect(fresh.getInt('modirId')).resolves.toBe(42);
  });
});

// Values are not converted between kinds: 7 does not come back as '7', nor '0912' as 912, which
// would lose its leading zero.
test('reading a key as the other kind fails with a type error', async () => {
  await setInt('modirId', 7);
  await setString('modirPhone', '0912');
  await expect(getString('modirId')).rejects.toThrow(TypeError);
  await expect(getInt('modirPhone')).rejects.toThrow(TypeError);
});
