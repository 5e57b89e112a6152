// The app's side of an upload: `base64Encode` of a 32 MB picture (a JPEG of noise, whose
// bytes look like a photograph's entropy data), then `formEncode` of that text into the
// request body, as `Services.upload` does. Prints time and peak memory growth of each step.
// V8 here, Hermes on a phone: the figures compare versions of the encoder, not devices.
// Run: node --expose-gc --import tsx bench/upload-encoding.ts [megabytes]
import { base64Encode, formEncode } from '../app/src/classes/encoding.js';
import { megabytes, milliseconds, printTable } from './support/format.js';
import { noisePicture } from './support/pictures.js';
import { peakResidentBytes, residentBytes, resetPeak } from './support/proc.js';

const size = Number(process.argv[2] ?? 32);
const picture = new Uint8Array(await noisePicture(size));

/** Runs a step and answers its result, its time and how far it raised this process's peak RSS. */
function measure<T>(run: () => T): { result: T; ms: number; peakGrowth: number } {
  globalThis.gc?.();
  resetPeak(process.pid);
  const before = residentBytes(process.pid);
  const start = performance.now();
  const result = run();
  const ms = performance.now() - start;
  return { result, ms, peakGrowth: peakResidentBytes(process.pid) - before };
}

const base64 = measure(() => base64Encode(picture));
const body = measure(() =>
  formEncode(
    new Map([
      ['file', base64.result],
      ['filename', 'png'],
    ]),
  ),
);

console.log(`upload encoding: ${megabytes(picture.length)} JPEG → ${megabytes(body.result.length)} form body`);
printTable(
  ['step', 'output', 'time', 'MB/s (picture)', 'peak RSS growth'],
  [
    [
      'base64Encode',
      megabytes(base64.result.length),
      milliseconds(base64.ms),
      rate(base64.ms),
      megabytes(base64.peakGrowth),
    ],
    ['formEncode', megabytes(body.result.length), milliseconds(body.ms), rate(body.ms), megabytes(body.peakGrowth)],
  ],
);

function rate(ms: number): string {
  return (picture.length / 1024 / 1024 / (ms / 1000)).toFixed(0);
}
