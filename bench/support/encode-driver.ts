// One encode of a picture's upload body, run alone in a process of its own under V8 (node) or
// Hermes (the registry's hermes-engine-cli), bundled by esbuild: the same code on both engines.
// The picture is made in memory (noise, as a JPEG's entropy data looks); the body as the app made
// it before ("whole": its Base64, then the form encoding, each one string) or as it makes it now
// ("sliced": 3 MiB at a time, each encoded slice handed to `write` and let go, as the app writes it
// to the body file). Prints one JSON line: the times to the first encoded bytes and to the whole
// body, and the most the JS heap held above what it held before.
import { UPLOAD_SLICE_BYTES, encodeSlice, mostEncodedBytes } from '../../app/src/classes/upload_body.js';
import { wholeBody } from './upload-body.js';

/** What the engine gives the driver. */
export interface Engine {
  now(): number;
  heapBytes(): number;
  write(bytes: Uint8Array): void;
  print(line: string): void;
}

function noise(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 255;
  }
  return bytes;
}

export function runEncode(engine: Engine, mode: 'none' | 'whole' | 'sliced', megabytes: number): void {
  const picture = noise(megabytes * 2 ** 20);
  const heapBefore = engine.heapBytes();
  let heapPeak = heapBefore;
  const sample = () => (heapPeak = Math.max(heapPeak, engine.heapBytes()));
  const start = engine.now();
  let firstBytes = 0;
  let bodyBytes = 0;
  if (mode === 'whole') {
    const body = wholeBody(picture);
    sample();
    bodyBytes = body.length;
    firstBytes = engine.now() - start;
  } else if (mode === 'sliced') {
    const scratch = new Uint8Array(mostEncodedBytes(UPLOAD_SLICE_BYTES));
    for (let at = 0; at < picture.length; at += UPLOAD_SLICE_BYTES) {
      const encoded = encodeSlice(picture.subarray(at, at + UPLOAD_SLICE_BYTES), scratch);
      sample();
      engine.write(encoded);
      bodyBytes += encoded.length;
      if (firstBytes === 0) firstBytes = engine.now() - start;
    }
  }
  const wholeMs = engine.now() - start;
  engine.print(
    JSON.stringify({
      mode,
      megabytes,
      firstBytesMs: firstBytes,
      wholeMs,
      bodyBytes,
      heapGrowth: heapPeak - heapBefore,
    }),
  );
}
