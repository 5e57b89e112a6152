// Times the two encodings an upload goes through: Base64 of the picture, then the form encoding of that
// text. Run: cd app && npx tsx bench/upload_encoding.ts [megabytes]
import { base64Encode, formEncode } from '../src/classes/encoding';

const megabytes = Number(process.argv[2] ?? 32);
const bytes = new Uint8Array(megabytes * 1024 * 1024);
for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;

function time<T>(label: string, run: () => T): T {
  const start = performance.now();
  const result = run();
  console.log(`${label}: ${(performance.now() - start).toFixed(0)} ms`);
  return result;
}

const base64 = time(`base64Encode ${megabytes} MB`, () => base64Encode(bytes));
const body = time(`formEncode of ${(base64.length / 1e6).toFixed(1)} M characters`, () =>
  formEncode(new Map([['file', base64], ['filename', 'png']])),
);
console.log(`body: ${(body.length / 1e6).toFixed(1)} M characters`);
