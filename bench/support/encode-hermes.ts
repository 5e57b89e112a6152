// The encode driver's entry under the Hermes CLI, its arguments set by a line put before it: no
// file system, so an encoded slice is only let go.
import { runEncode } from './encode-driver.js';

declare const HermesInternal: { getInstrumentedStats(): { js_heapSize: number } };
declare const print: (line: string) => void;

const [mode, megabytes] = (globalThis as unknown as { encodeArgs: ['none' | 'whole' | 'sliced', number] }).encodeArgs;
runEncode(
  { now: () => Date.now(), heapBytes: () => HermesInternal.getInstrumentedStats().js_heapSize, write: () => {}, print },
  mode,
  megabytes,
);
