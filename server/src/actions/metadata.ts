import { createReadStream } from 'node:fs';
import { open, rename, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { crc32, inflateSync } from 'node:zlib';
import type { Pictures } from '../storage/pictures.js';
import type { PictureKind } from './images.js';
import { UndecodablePicture } from './variants.js';

/**
 * A stored original is served to anyone with its address, so what a camera writes beside the
 * pixels goes before it is stored: the position, serial numbers, the owner's name, maker
 * notes, comments, embedded previews and whatever follows the picture in the file. What
 * shows the picture right stays: the orientation, the colour profile and the panorama's own
 * XMP properties (GPano). The pixel data is copied byte for byte, never decoded.
 */
export async function stripMetadata(pictures: Pictures, file: string, extension: PictureKind['extension']) {
  const handle = await open(file, 'r');
  let pieces: Piece[] | undefined;
  try {
    const reader = new Reader(handle, (await handle.stat()).size);
    pieces = await { jpg: jpegPieces, png: pngPieces, webp: webpPieces }[extension](reader);
  } catch (error) {
    // Metadata that cannot be found cannot be taken out: such a picture is not stored.
    throw error instanceof DamagedPicture ? new UndecodablePicture('damaged structure', { cause: error }) : error;
  } finally {
    await handle.close();
  }
  if (!pieces) return;
  const stripped = pictures.newTempPath();
  try {
    await pipeline(piecesOf(file, pieces), pictures.writeTemp(stripped));
    await rename(stripped, file);
  } catch (error) {
    await pictures.discard(stripped);
    throw error;
  }
}

/** What the new file is made of: new bytes, or a range of the old file copied as it is. */
type Piece = Buffer | { start: number; end: number };

// Large reads: each chunk costs the service's main thread the same, whatever its size.
const COPY_CHUNK_BYTES = 1024 * 1024;

async function* piecesOf(file: string, pieces: Piece[]): AsyncGenerator<Buffer> {
  for (const piece of pieces) {
    if (Buffer.isBuffer(piece)) yield piece;
    else if (piece.end > piece.start)
      yield* createReadStream(file, { start: piece.start, end: piece.end - 1, highWaterMark: COPY_CHUNK_BYTES });
  }
}

/**
 * Reads a file by position through a window, so that a scan touches the disk in large reads.
 * Every read goes into the same memory: what a caller keeps of the bytes it was given, it
 * copies before it asks for more.
 */
class Reader {
  private memory = Buffer.alloc(0);
  private window = Buffer.alloc(0);
  private windowStart = 0;

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  async bytes(start: number, length: number): Promise<Buffer> {
    if (start < this.windowStart || start + length > this.windowStart + this.window.length)
      await this.load(start, length);
    const from = start - this.windowStart;
    if (from + length > this.window.length) throw new DamagedPicture();
    return this.window.subarray(from, from + length);
  }

  /** The window's bytes from `start` on: at least `least` of them, unless the file ends first. */
  async from(start: number, least: number): Promise<Buffer> {
    const held = this.windowStart + this.window.length - start;
    if (start < this.windowStart || held < Math.min(least, this.size - start)) await this.load(start, least);
    return this.window.subarray(start - this.windowStart);
  }

  private async load(start: number, length: number): Promise<void> {
    // Only the bytes read are ever looked at.
    if (this.memory.length < length) this.memory = Buffer.allocUnsafeSlow(Math.max(length, WINDOW_BYTES));
    const { bytesRead } = await this.handle.read(this.memory, 0, this.memory.length, start);
    this.window = this.memory.subarray(0, bytesRead);
    this.windowStart = start;
  }
}

const WINDOW_BYTES = 1024 * 1024;

/** A structure that runs past the file's end or breaks its format's rules. */
class DamagedPicture extends Error {}

// EXIF

const ORIENTATION = 0x0112;
const SHORT = 3;

/** The orientation in an EXIF block (a TIFF structure), if it has one other than upright. */
export function orientationOf(tiff: Buffer): number | undefined {
  if (tiff.length < 8) return undefined;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  for (let entry = ifd + 2, n = u16(ifd); n > 0 && entry + 12 <= tiff.length; n--, entry += 12) {
    if (u16(entry) !== ORIENTATION) continue;
    const value = u16(entry + 2) === SHORT ? u16(entry + 8) : 0;
    return value >= 2 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** An EXIF block (TIFF, little-endian) that holds the orientation and nothing else. */
export function orientationOnlyExif(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(ORIENTATION, 10);
  tiff.writeUInt16LE(SHORT, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  // The next-IFD offset (0: none) is left zero.
  return tiff;
}

// XMP

const GPANO = 'http://ns.google.com/photos/1.0/panorama/';
const GPANO_PREFIX = /xmlns:([A-Za-z_][\w.-]*)\s*=\s*["']http:\/\/ns\.google\.com\/photos\/1\.0\/panorama\/["']/;

/**
 * A new XMP packet with only the panorama properties of `xmp` (GPano, written as attributes
 * or as elements), or nothing when it has none. The rest of XMP can carry a position and
 * serial numbers too.
 */
export function panoramaXmp(xmp: string): string | undefined {
  const prefix = GPANO_PREFIX.exec(xmp)?.[1];
  if (!prefix) return undefined;
  const name = prefix.replace(/\./g, '\\.');
  const properties = new Map<string, string>();
  const attributes = new RegExp(`(?<![\\w:.-])${name}:(\\w+)\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g');
  for (const [, key, double, single] of xmp.matchAll(attributes)) properties.set(key!, double ?? single ?? '');
  const elements = new RegExp(`<${name}:(\\w+)>([^<]*)</${name}:\\1>`, 'g');
  for (const [, key, value] of xmp.matchAll(elements)) properties.set(key!, value!.trim());
  if (properties.size === 0) return undefined;
  const written = [...properties].map(([key, value]) => ` GPano:${key}="${value.replace(/"/g, '&quot;')}"`).join('');
  return (
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    `<rdf:Description rdf:about="" xmlns:GPano="${GPANO}"${written}/>` +
    '</rdf:RDF></x:xmpmeta><?xpacket end="r"?>'
  );
}

// JPEG

const EXIF_ID = Buffer.from('Exif\0\0', 'latin1');
const XMP_ID = Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1');
const ICC_ID = Buffer.from('ICC_PROFILE\0', 'latin1');
const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;

const segment = (marker: number, body: Buffer): Buffer => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};

/** The segment that stands in for an APPn or COM segment: itself, a reduced copy, or nothing. */
function jpegMetadataSegment(marker: number, whole: Buffer): Buffer | undefined {
  const body = whole.subarray(4);
  // JFIF, the colour profile and Adobe's colour transform say how to show the pixels.
  if (marker === APP0 || marker === APP14) return whole;
  if (marker === APP2) return body.subarray(0, ICC_ID.length).equals(ICC_ID) ? whole : undefined;
  if (marker === APP1 && body.subarray(0, EXIF_ID.length).equals(EXIF_ID)) {
    const orientation = orientationOf(body.subarray(EXIF_ID.length));
    return orientation ? segment(APP1, Buffer.concat([EXIF_ID, orientationOnlyExif(orientation)])) : undefined;
  }
  if (marker === APP1 && body.subarray(0, XMP_ID.length).equals(XMP_ID)) {
    const xmp = panoramaXmp(body.subarray(XMP_ID.length).toString('utf8'));
    return xmp ? segment(APP1, Buffer.concat([XMP_ID, Buffer.from(xmp, 'utf8')])) : undefined;
  }
  // Everything else before the pixels is metadata: IPTC, extended XMP, the second pictures'
  // index (they go too), comments, makers' own segments.
  return undefined;
}

const isMetadataMarker = (marker: number) => (marker >= APP0 && marker <= 0xef) || marker === COM;
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * The segments before the first scan with the metadata rewritten, then the scans up to the
 * end of the picture, copied. Whatever follows (a phone's second pictures, makers' trailers)
 * is left out. Nothing when there is nothing to leave out.
 */
async function jpegPieces(file: Reader): Promise<Piece[] | undefined> {
  const head: Buffer[] = [Buffer.from([0xff, 0xd8])];
  let changed = false;
  let at = 2;
  for (;;) {
    const [ff, marker] = await file.bytes(at, 2);
    if (ff !== 0xff) throw new DamagedPicture();
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === SOS) break;
    if (standsAlone(marker!)) {
      head.push(Buffer.from([0xff, marker!]));
      at += 2;
      continue;
    }
    const length = (await file.bytes(at + 2, 2)).readUInt16BE(0);
    const whole = Buffer.from(await file.bytes(at, 2 + length));
    const kept = isMetadataMarker(marker!) ? jpegMetadataSegment(marker!, whole) : whole;
    if (kept !== whole) changed = true;
    if (kept) head.push(kept);
    at += 2 + length;
  }
  const end = await endOfPicture(file, at);
  if (!changed && end === file.size) return undefined;
  return [Buffer.concat(head), { start: at, end }];
}

/**
 * Where the picture ends (after its EOI marker), read from its first scan: inside a scan
 * 0xFF is followed by 0x00 (a stuffed byte) or a restart marker; any other marker between
 * scans is a segment with a length, skipped whole, since its tables may hold any bytes.
 */
async function endOfPicture(file: Reader, from: number): Promise<number> {
  let at = from;
  for (;;) {
    const walked = walkMarkers(await file.from(at, 4), at);
    if ('end' in walked) return walked.end;
    // The window held at least a whole marker unless the file ended within it.
    if (walked.at === at || walked.at >= file.size) throw new DamagedPicture();
    at = walked.at;
  }
}

/**
 * Walks the markers of `window` (which starts at `base` in the file) synchronously: a
 * picture has one 0xFF in about every 256 bytes, too many to wait for each. Gives the end
 * of the picture, or where to go on from with the next window.
 */
function walkMarkers(window: Buffer, base: number): { end: number } | { at: number } {
  let i = 0;
  for (;;) {
    i = window.indexOf(0xff, i);
    if (i < 0) return { at: base + window.length };
    if (i + 2 > window.length) return { at: base + i };
    const next = window[i + 1]!;
    if (next === EOI) return { end: base + i + 2 };
    if (next === 0x00 || next === 0xff || standsAlone(next)) {
      i += next === 0xff ? 1 : 2;
      continue;
    }
    if (i + 4 > window.length) return { at: base + i };
    i += 2 + window.readUInt16BE(i + 2);
    if (i >= window.length) return { at: base + i };
  }
}

// PNG

const PNG_SIGNATURE_BYTES = 8;
const PNG_TEXT = new Set(['tEXt', 'zTXt', 'iTXt']);
const XMP_KEYWORD = 'XML:com.adobe.xmp';
const MAX_XMP_BYTES = 1024 * 1024;

const pngChunk = (type: string, data: Buffer): Buffer => {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
};

/** The text of a PNG text chunk (tEXt, zTXt or iTXt) if its keyword is XMP's. */
function pngXmpText(type: string, data: Buffer): string | undefined {
  const keywordEnd = data.indexOf(0);
  if (keywordEnd < 0 || data.toString('latin1', 0, keywordEnd) !== XMP_KEYWORD) return undefined;
  const inflated = (bytes: Buffer) => inflateSync(bytes, { maxOutputLength: MAX_XMP_BYTES }).toString('utf8');
  if (type === 'tEXt') return data.subarray(keywordEnd + 1).toString('latin1');
  if (type === 'zTXt') return inflated(data.subarray(keywordEnd + 2));
  // iTXt: keyword, NUL, compression flag, method, language tag, NUL, translated keyword, NUL, text.
  const languageEnd = data.indexOf(0, keywordEnd + 3);
  const text = data.subarray(data.indexOf(0, languageEnd + 1) + 1);
  return data[keywordEnd + 1] === 1 ? inflated(text) : text.toString('utf8');
}

/** The text chunks go (an author, a comment, a place) but for the panorama's XMP; eXIf keeps the orientation alone. */
async function pngMetadataChunk(file: Reader, type: string, at: number, length: number): Promise<Buffer | undefined> {
  const data = Buffer.from(await file.bytes(at + 8, length));
  if (type === 'eXIf') {
    const orientation = orientationOf(data);
    return orientation ? pngChunk('eXIf', orientationOnlyExif(orientation)) : undefined;
  }
  let text: string | undefined;
  try {
    text = pngXmpText(type, data);
  } catch {
    return undefined; // XMP that does not inflate, or inflates past any real packet's size
  }
  const xmp = text === undefined ? undefined : panoramaXmp(text);
  const header = Buffer.from(`${XMP_KEYWORD}\0\0\0\0\0`, 'latin1');
  return xmp ? pngChunk('iTXt', Buffer.concat([header, Buffer.from(xmp, 'utf8')])) : undefined;
}

async function pngPieces(file: Reader): Promise<Piece[] | undefined> {
  const pieces: Piece[] = [{ start: 0, end: PNG_SIGNATURE_BYTES }];
  let changed = false;
  for (let at = PNG_SIGNATURE_BYTES; at < file.size;) {
    const head = await file.bytes(at, 8);
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    const end = at + 12 + length;
    if (end > file.size) throw new DamagedPicture();
    if (type === 'eXIf' || PNG_TEXT.has(type)) {
      const kept = await pngMetadataChunk(file, type, at, length);
      changed = true;
      if (kept) pieces.push(kept);
    } else {
      pieces.push({ start: at, end });
    }
    at = end;
    // Anything after the end chunk is no part of the picture.
    if (type === 'IEND') {
      if (end < file.size) changed = true;
      break;
    }
  }
  return changed ? pieces : undefined;
}

// WebP

const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;
const WEBP_PICTURE_CHUNKS = new Set(['VP8X', 'ICCP', 'ANIM', 'ANMF', 'ALPH', 'VP8 ', 'VP8L']);

const riffChunk = (type: string, data: Buffer): Buffer => {
  const chunk = Buffer.alloc(8 + data.length + (data.length % 2));
  chunk.write(type, 0, 'latin1');
  chunk.writeUInt32LE(data.length, 4);
  data.copy(chunk, 8);
  return chunk;
};

/** Only an extended WebP (VP8X) carries metadata; its flags must say which chunks are left. */
async function webpPieces(file: Reader): Promise<Piece[] | undefined> {
  const chunks: { type: string; piece: Piece; size: number }[] = [];
  let changed = false;
  for (let at = 12; at + 8 <= file.size;) {
    const head = await file.bytes(at, 8);
    const type = head.toString('latin1', 0, 4);
    const length = head.readUInt32LE(4);
    const end = at + 8 + length + (length % 2);
    if (end > file.size) throw new DamagedPicture();
    if (type === 'EXIF' || type === 'XMP ') {
      changed = true;
      const data = Buffer.from(await file.bytes(at + 8, length));
      const tiff = data.subarray(0, EXIF_ID.length).equals(EXIF_ID) ? data.subarray(EXIF_ID.length) : data;
      const orientation = type === 'EXIF' ? orientationOf(tiff) : undefined;
      const xmp = type === 'XMP ' ? panoramaXmp(data.toString('utf8')) : undefined;
      const kept = orientation
        ? riffChunk('EXIF', orientationOnlyExif(orientation))
        : xmp && riffChunk('XMP ', Buffer.from(xmp, 'utf8'));
      if (kept) chunks.push({ type, piece: kept, size: kept.length });
    } else if (WEBP_PICTURE_CHUNKS.has(type)) {
      chunks.push({ type, piece: { start: at, end }, size: end - at });
    } else {
      changed = true;
    }
    at = end;
  }
  if (!changed || chunks[0]?.type !== 'VP8X') return undefined;
  const vp8x = Buffer.from(await file.bytes(12, 18));
  const kinds = new Set(chunks.map((chunk) => chunk.type));
  vp8x[8] =
    (vp8x[8]! & ~(VP8X_EXIF | VP8X_XMP)) | (kinds.has('EXIF') ? VP8X_EXIF : 0) | (kinds.has('XMP ') ? VP8X_XMP : 0);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + chunks.reduce((sum, chunk) => sum + chunk.size, 0), 4);
  header.write('WEBP', 8, 'latin1');
  return [header, vp8x, ...chunks.slice(1).map((chunk) => chunk.piece)];
}
