// The app's upload body for a picture held in memory: made by the app's own encoder, a slice at
// a time, and, for comparison, the way the app made it before, whole.
import { formEncode } from '../../app/src/classes/encoding.js';
import { uploadFormBody } from '../../app/src/classes/upload_body.js';

/** A picture in memory as the picker hands one over: its bytes in slices. */
export function inMemoryPicture(bytes: Uint8Array) {
  return {
    size: bytes.length,
    *slices(length: number) {
      for (let start = 0; start < bytes.length; start += length) yield bytes.subarray(start, start + length);
    },
  };
}

/** The body the app sends for `bytes`, in one buffer. */
export async function uploadBody(bytes: Uint8Array): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const part of uploadFormBody(inMemoryPicture(bytes))) parts.push(part.slice());
  return Buffer.concat(parts);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = Uint8Array.from(BASE64_ALPHABET, (sign) => sign.charCodeAt(0));
const PAD = '='.charCodeAt(0);
const CODES_PER_CALL = 4096;
const BASE64_STEP = (CODES_PER_CALL / 4) * 3;

/**
 * The app's Base64 encoder before the body was made in slices (kept here only to measure against):
 * the whole picture's text, built in steps.
 */
export function wholeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const out = new Uint8Array(CODES_PER_CALL);
  for (let start = 0; start < bytes.length; start += BASE64_STEP) {
    const end = Math.min(start + BASE64_STEP, bytes.length);
    let o = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[o++] = BASE64_CODES[n >> 18]!;
      out[o++] = BASE64_CODES[(n >> 12) & 63]!;
      out[o++] = BASE64_CODES[(n >> 6) & 63]!;
      out[o++] = BASE64_CODES[n & 63]!;
    }
    if (i < end) {
      const second = i + 1 < end;
      const n = (bytes[i] << 16) | (second ? bytes[i + 1] << 8 : 0);
      out[o++] = BASE64_CODES[n >> 18]!;
      out[o++] = BASE64_CODES[(n >> 12) & 63]!;
      out[o++] = second ? BASE64_CODES[(n >> 6) & 63] : PAD;
      out[o++] = PAD;
    }
    parts.push(String.fromCharCode.apply(null, out.subarray(0, o) as unknown as number[]));
  }
  return parts.join('');
}

/** The whole body as one string, as the app made it before. */
export const wholeBody = (bytes: Uint8Array): string =>
  formEncode(
    new Map([
      ['file', wholeBase64(bytes)],
      ['filename', 'png'],
    ]),
  );
