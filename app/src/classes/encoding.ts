// Pure byte and text encodings of the wire protocol, apart from any IO so they can be tested and timed alone.

/** Form fields in the order they go on the wire. */
export type Fields = ReadonlyMap<string, string>;

/** The body of a form POST: `key=value` pairs joined by "&", each side a URI query component of its UTF-8 bytes. */
export function formEncode(fields: Fields): string {
  const pairs: string[] = [];
  for (const [key, value] of fields) pairs.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`);
  return pairs.join('&');
}

/** Keeps `A-Za-z0-9-._~`, writes a blank as "+" and every other UTF-8 byte as "%XX" (upper case). */
export function encodeQueryComponent(text: string): string {
  // encodeURIComponent does the UTF-8 work natively (fast on a picture's Base64); it also keeps !'()* and
  // writes a blank as %20, which a query component escapes differently.
  return encodeURIComponent(toWellFormed(text))
    .replace(/[!'()*]/g, (sign) => `%${sign.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// A lone surrogate has no UTF-8 form; encoders write U+FFFD for it (encodeURIComponent would throw instead).
function toWellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
}

// String.fromCharCode.apply takes this many codes at once on every engine (Hermes has the lowest limit).
const CODES_PER_CALL = 4096;

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CODES_PER_CALL) {
    parts.push(charCodesToText(bytes.subarray(start, start + CODES_PER_CALL)));
  }
  return parts.join('');
}

function charCodesToText(codes: Uint8Array): string {
  return String.fromCharCode.apply(null, codes as unknown as number[]);
}

/**
 * UTF-8 as it is, byte order mark included (the service's words must match byte for byte).
 * `strict` makes malformed input a TypeError instead of U+FFFD.
 */
export function decodeUtf8(bytes: Uint8Array, strict: boolean): string {
  return new TextDecoder('utf-8', { fatal: strict, ignoreBOM: true }).decode(bytes);
}

/**
 * The body text under the charset of a content-type header. Only UTF-8 is read as such; anything else,
 * and a missing header or parameter, is ISO-8859-1, which never fails.
 */
export function decodeByContentType(bytes: Uint8Array, contentType: string | null): string {
  return isUtf8(charsetOf(contentType)) ? decodeUtf8(bytes, false) : decodeLatin1(bytes);
}

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : undefined;
}

function isUtf8(charset: string | undefined): boolean {
  const name = charset?.trim().toLowerCase();
  return name === 'utf-8' || name === 'utf8';
}
