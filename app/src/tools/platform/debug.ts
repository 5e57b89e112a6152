// Developer lines for the platform's debug output; release builds stay silent.
export function debugLog(...parts: unknown[]): void {
  if (__DEV__) console.log(...parts);
}
