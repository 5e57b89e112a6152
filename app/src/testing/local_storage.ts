/** A browser's localStorage over a Map, put on the global until `remove` takes it away. */
export function installLocalStorage(): { storage: Map<string, string>; remove(): void } {
  const storage = new Map<string, string>();
  const localStorage = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
    removeItem: (key: string) => void storage.delete(key),
  };
  Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });
  return { storage, remove: () => Reflect.deleteProperty(globalThis, 'localStorage') };
}
