// The upload's form body, made slice by slice so that no step holds the whole picture, its Base64
// or its form encoding: what goes on the wire is the same as `formEncode` of the fields
// `file` = the Base64 of the picture and `filename` = "png".
import { encodeQueryComponent } from './encoding';

/**
 * A picture to upload as its reader gives it: its size, and its bytes in order, `length` at a time
 * (a device's file handle reads at once, a browser's Blob when asked).
 */
export interface PictureSource {
  readonly size: number;
  slices(length: number): Iterable<Uint8Array> | AsyncIterable<Uint8Array>;
}

/** Picture bytes encoded at a time: a multiple of 3, so only the last slice's Base64 is padded. */
export const UPLOAD_SLICE_BYTES = 3 * 2 ** 20;

const ascii = (text: string) => Uint8Array.from(text, (sign) => sign.charCodeAt(0));

const HEAD = ascii(`${encodeQueryComponent('file')}=`);
const TAIL = ascii(`&${encodeQueryComponent('filename')}=${encodeQueryComponent('png')}`);

const BASE64_CODES = ascii('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const code = (sign: string) => sign.charCodeAt(0);
const [PLUS, SLASH, PERCENT] = [code('+'), code('/'), code('%')];
// A query component escapes Base64's "+" and "/" and its padding "=": "%2B", "%2F", "%3D".
const [TWO, THREE, B, D, F] = [code('2'), code('3'), code('B'), code('D'), code('F')];
// The most a group of 3 bytes becomes: 4 signs, each escaped.
const MOST_PER_GROUP = 12;

/** Writes the Base64 sign of `value` (0–63) at `at`, escaped; answers where the next goes. */
function writeSign(out: Uint8Array, at: number, value: number): number {
  const sign = BASE64_CODES[value]!;
  if (sign !== PLUS && sign !== SLASH) {
    out[at] = sign;
    return at + 1;
  }
  out[at] = PERCENT;
  out[at + 1] = TWO;
  out[at + 2] = sign === PLUS ? B : F;
  return at + 3;
}

function writePad(out: Uint8Array, at: number): number {
  out[at] = PERCENT;
  out[at + 1] = THREE;
  out[at + 2] = D;
  return at + 3;
}

// The two signs of each 12 bits, as two ASCII codes in one number, or 0 where either is escaped
// (1 pair in 16): the loop below writes most pairs with one look-up, which an interpreter such as
// Hermes runs far faster than a call per sign.
const PAIRS = Uint16Array.from({ length: 4096 }, (_, bits) => {
  const [first, second] = [BASE64_CODES[bits >> 6]!, BASE64_CODES[bits & 63]!];
  const escaped = [first, second].some((sign) => sign === PLUS || sign === SLASH);
  return escaped ? 0 : (first << 8) | second;
});

function writePair(out: Uint8Array, at: number, bits: number): number {
  const pair = PAIRS[bits]!;
  if (pair === 0) return writeSign(out, writeSign(out, at, bits >> 6), bits & 63);
  out[at] = pair >> 8;
  out[at + 1] = pair & 255;
  return at + 2;
}

/** The most bytes the encoding of `length` bytes takes: 4 signs a group of 3, each escaped. */
export const mostEncodedBytes = (length: number): number => Math.ceil(length / 3) * MOST_PER_GROUP;

/**
 * The form encoding of the Base64 of `bytes`, as ASCII bytes, made in `out` (of at least
 * `mostEncodedBytes` of them) and answered as the part of it they fill. A slice of a picture but
 * its last must be a whole number of 3-byte groups; the last one's 1 or 2 bytes left over are padded.
 */
export function encodeSlice(bytes: Uint8Array, out: Uint8Array): Uint8Array {
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    o = writePair(out, o, n >> 12);
    o = writePair(out, o, n & 4095);
  }
  if (i < bytes.length) {
    const second = i + 1 < bytes.length;
    const n = (bytes[i]! << 16) | (second ? bytes[i + 1]! << 8 : 0);
    o = writeSign(out, o, n >> 18);
    o = writeSign(out, o, (n >> 12) & 63);
    o = second ? writeSign(out, o, (n >> 6) & 63) : writePad(out, o);
    o = writePad(out, o);
  }
  return out.subarray(0, o);
}

/** The length of the Base64 text of `size` bytes. */
export const base64Length = (size: number): number => Math.ceil(size / 3) * 4;

/**
 * The upload's form body in parts, in order: the picture read a slice at a time and each slice
 * encoded as it comes. Each part is good until the next is asked for (they share one work area, so
 * that a long body allocates nothing per slice): its taker writes it away at once. A slice that is
 * no whole number of groups (a reader that answers fewer bytes) leaves its last bytes to the next.
 */
export async function* uploadFormBody(
  picture: PictureSource,
  sliceBytes: number = UPLOAD_SLICE_BYTES,
): AsyncGenerator<Uint8Array> {
  yield HEAD;
  // One work area for all slices, grown for a slice with what the one before left over.
  let scratch = new Uint8Array(0);
  const encode = (bytes: Uint8Array) => {
    if (scratch.length < mostEncodedBytes(bytes.length)) scratch = new Uint8Array(mostEncodedBytes(bytes.length));
    return encodeSlice(bytes, scratch);
  };
  let left = new Uint8Array(0);
  for await (const slice of picture.slices(sliceBytes)) {
    const bytes = left.length === 0 ? slice : joined(left, slice);
    const whole = bytes.length - (bytes.length % 3);
    yield encode(bytes.subarray(0, whole));
    left = bytes.slice(whole);
  }
  if (left.length > 0) yield encode(left);
  yield TAIL;
}

function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
  const both = new Uint8Array(first.length + second.length);
  both.set(first);
  both.set(second, first.length);
  return both;
}
