/** What a picture file's first bytes say: its format and size, without decoding a pixel. */
export interface ImageHeader {
  readonly format: 'jpeg' | 'png' | 'webp';
  readonly width: number;
  readonly height: number;
}

/** Bytes enough for the size of any JPEG whose metadata (EXIF, ICC) is of usual length. */
export const HEADER_BYTES = 256 * 1024;

// Bytes past the end read as 0, as a short file's would in a zero-filled buffer.
const byte = (b: Uint8Array, i: number) => b[i] ?? 0;
const u16 = (b: Uint8Array, i: number) => (byte(b, i) << 8) | byte(b, i + 1);
const u32 = (b: Uint8Array, i: number) =>
  ((byte(b, i) << 24) | (byte(b, i + 1) << 16) | (byte(b, i + 2) << 8) | byte(b, i + 3)) >>> 0;
const le16 = (b: Uint8Array, i: number) => byte(b, i) | (byte(b, i + 1) << 8);
const le24 = (b: Uint8Array, i: number) => byte(b, i) | (byte(b, i + 1) << 8) | (byte(b, i + 2) << 16);
const ascii = (b: Uint8Array, i: number, text: string) => [...text].every((c, k) => b[i + k] === c.charCodeAt(0));

// Start-of-frame markers: every JPEG coding but the huffman-table (C4), arithmetic-table (CC) and JPEG-extension (C8) ones.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(b: Uint8Array): ImageHeader | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = byte(b, i + 1);
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    if (isStartOfFrame(marker)) return { format: 'jpeg', height: u16(b, i + 5), width: u16(b, i + 7) };
    if (marker === 0xd9 || marker === 0xda) return null; // end, or scan data before any frame
    i += 2 + u16(b, i + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): ImageHeader | null {
  if (ascii(b, 12, 'VP8 ') && b.length >= 30) {
    return { format: 'webp', width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25) {
    const bits = (le24(b, 21) | (byte(b, 24) << 24)) >>> 0;
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8X') && b.length >= 30) {
    return { format: 'webp', width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  }
  return null;
}

/** The format and size of a JPEG, PNG or WebP file from its first bytes; null for anything else. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (bytes.length >= 24 && u32(bytes, 0) === 0x89504e47 && ascii(bytes, 12, 'IHDR')) {
    return { format: 'png', width: u32(bytes, 16), height: u32(bytes, 20) };
  }
  if (bytes.length >= 16 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return webpSize(bytes);
  return null;
}
