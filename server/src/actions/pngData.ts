import { open } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflate } from 'node:zlib';

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Where each of the seven interlace passes starts and how far it steps: x, y, dx, dy.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
const READ_BYTES = 1024 * 1024;

interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlaced: boolean;
}

/** Bytes of filtered scanlines the header's picture takes: exactly what its image data must inflate to. */
export function scanlineBytes({ width, height, bitDepth, colourType, interlaced }: Header): number {
  const bitsPerPixel = (CHANNELS[colourType] ?? 0) * bitDepth;
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0);
  if (!interlaced) return rows(width, height);
  return ADAM7.reduce(
    (sum, [x, y, dx, dy]) => sum + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)),
    0,
  );
}

class TooMuchData extends Error {}

/**
 * Whether a PNG's image data inflates to no more than its header's picture needs. Decoders
 * stop at the last row and never notice the rest, so a small header can carry a
 * decompression bomb for whoever inflates all of it. Stops inflating as soon as it is over.
 */
export async function pngDataFits(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(8 + 25);
    await handle.read(head, 0, head.length, 0);
    const limit = scanlineBytes({
      width: head.readUInt32BE(16),
      height: head.readUInt32BE(20),
      bitDepth: head[24]!,
      colourType: head[25]!,
      interlaced: head[28] === 1,
    });
    let inflated = 0;
    const counter = new Writable({
      write(chunk: Buffer, _encoding, done) {
        inflated += chunk.length;
        done(inflated > limit ? new TooMuchData() : null);
      },
    });
    await pipeline(imageData(handle), createInflate(), counter);
    return true;
  } catch (error) {
    if (error instanceof TooMuchData) return false;
    // Damaged data is the decoder's to refuse.
    if ((error as { code?: string }).code?.startsWith('Z_')) return true;
    throw error;
  } finally {
    await handle.close();
  }
}

/** The contents of the IDAT chunks, in order, read in pieces. */
async function* imageData(handle: Awaited<ReturnType<typeof open>>): AsyncGenerator<Buffer> {
  const { size } = await handle.stat();
  const chunkHead = Buffer.alloc(8);
  for (let at = 8; at + 8 <= size;) {
    await handle.read(chunkHead, 0, 8, at);
    const length = chunkHead.readUInt32BE(0);
    const type = chunkHead.toString('latin1', 4, 8);
    if (type === 'IEND') return;
    if (type === 'IDAT') {
      for (let from = at + 8; from < Math.min(at + 8 + length, size); from += READ_BYTES) {
        const piece = Buffer.alloc(Math.min(READ_BYTES, at + 8 + length - from, size - from));
        await handle.read(piece, 0, piece.length, from);
        yield piece;
      }
    }
    at += 12 + length;
  }
}
