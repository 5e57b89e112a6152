/*
 * Builds the first bytes of JPEG, PNG and WebP files by hand and checks the format and size
 * readImageHeader finds in them, or the null it gives when it finds none. The helpers write
 * numbers in the byte order each format uses, and one table sends its cases through the same
 * assertion. One JPEG comes from a real encoder, so the reader also meets a layout not written
 * here.
 */
import jpeg from 'jpeg-js';
import { readImageHeader } from '../imageHeader';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));
/**
 * Expects n below 65536, as the high byte is not masked: 16384 gives [0x40, 0x00].
 */
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
/**
 * The extended WebP header stores each side less one in three bytes: 8191, for a width of 8192,
 * gives [0xff, 0x1f, 0x00].
 */
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];

/** A JPEG's markers up to its frame header: an EXIF segment, `fill` fill bytes, then the start of frame `sof`. */
const jpegWithFrame = (sof: number, width: number, height: number, fill = 2) =>
  bytes(
    [0xff, 0xd8],
    [0xff, 0xe1],
    be16(8),
    'Exif\0\0',
    Array<number>(fill).fill(0xff),
    [0xff, sof],
    be16(17),
    [8],
    be16(height),
    be16(width),
    [3],
  );

const encoded = jpeg.encode({ data: Buffer.alloc(48 * 24 * 4, 128), width: 48, height: 24 }, 80).data;

describe('readImageHeader', () => {
  // Cut at 20 bytes, the JPEG keeps one byte of its height and none of its width. The lossless
  // WebP packs both sides less one into 14 bits each: 4095 | (2047 << 14) is 0x1ffcfff, stored as
  // ff cf ff 01. Marker 0xc4 lies among the start-of-frame codes but carries Huffman tables, so
  // its bytes must not pass for a size.
  it.each<[string, Uint8Array, ReturnType<typeof readImageHeader>]>([
    ['an encoded JPEG', new Uint8Array(encoded), { format: 'jpeg', width: 48, height: 24 }],
    [
      'a baseline frame after EXIF and fill bytes',
      jpegWithFrame(0xc0, 16384, 8192),
      { format: 'jpeg', width: 16384, height: 8192 },
    ],
    ['a frame after one fill byte', jpegWithFrame(0xc0, 4096, 2048, 1), { format: 'jpeg', width: 4096, height: 2048 }],
    ['a progressive frame', jpegWithFrame(0xc2, 8192, 4096), { format: 'jpeg', width: 8192, height: 4096 }],
    [
      'a PNG',
      bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(12000), be32(6000)),
      { format: 'png', width: 12000, height: 6000 },
    ],
    [
      'a lossy WebP',
      bytes('RIFF', le32(100), 'WEBP', 'VP8 ', le32(80), [0, 0, 0, 0x9d, 0x01, 0x2a], le16(4096), le16(2048)),
      { format: 'webp', width: 4096, height: 2048 },
    ],
    [
      'a lossless WebP',
      bytes('RIFF', le32(100), 'WEBP', 'VP8L', le32(80), [0x2f], le32((4095 | (2047 << 14)) >>> 0)),
      { format: 'webp', width: 4096, height: 2048 },
    ],
    [
      'an extended WebP',
      bytes('RIFF', le32(100), 'WEBP', 'VP8X', le32(10), [0, 0, 0, 0], le24(8191), le24(4095)),
      { format: 'webp', width: 8192, height: 4096 },
    ],
    [
      'a JPEG whose scan comes before any frame',
      bytes([0xff, 0xd8], [0xff, 0xda], be16(8), [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
      null,
    ],
    ['a JPEG cut before its frame', jpegWithFrame(0xc0, 4096, 2048).slice(0, 20), null],
    [
      'a huffman table is no frame',
      bytes([0xff, 0xd8], [0xff, 0xc4], be16(4), [0, 0], [0xff, 0xd9], [0, 0, 0, 0, 0, 0, 0, 0]),
      null,
    ],
    ['an error page', bytes('<!doctype html><title>502</title>'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, file, expected) => {
    expect(readImageHeader(file)).toEqual(expected);
  });
});
