import { open } from 'node:fs/promises';
import { imageSize } from 'image-size';

export interface PictureKind {
  extension: 'jpg' | 'png' | 'webp';
  width: number;
  height: number;
}

export interface PictureLimits {
  maxWidth: number;
  maxHeight: number;
}

// Enough for the dimensions of any of the three formats, even after large metadata.
const HEAD_BYTES = 512 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

interface Format {
  extension: PictureKind['extension'];
  sizeType: string;
  matches(head: Buffer): boolean;
  /** Whether the file ends where the format says it ends, so that a cut upload is caught. */
  complete(head: Buffer, tail: Buffer, size: number): boolean;
}

const formats: Format[] = [
  {
    extension: 'jpg',
    sizeType: 'jpg',
    matches: (head) => head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
    // Phones put data after a JPEG's end marker (a motion photo's video, Samsung's trailer), so
    // its end is found by following its scans, which taking out its metadata does: a cut one is
    // refused there, and what follows the end is dropped.
    complete: () => true,
  },
  {
    extension: 'png',
    sizeType: 'png',
    matches: (head) => head.subarray(0, 8).equals(PNG_SIGNATURE),
    complete: (_head, tail) =>
      tail.length >= PNG_END.length && tail.subarray(tail.length - PNG_END.length).equals(PNG_END),
  },
  {
    extension: 'webp',
    sizeType: 'webp',
    matches: (head) =>
      head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP',
    complete: (head, _tail, size) => head.readUInt32LE(4) + 8 === size,
  },
];

/**
 * Tells what picture a file holds: JPEG, PNG or WebP by its first bytes, complete, and
 * within the pixel limits. Anything else answers nothing.
 */
export async function inspectPicture(file: string, limits: PictureLimits): Promise<PictureKind | undefined> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES));
    await handle.read(head, 0, head.length, 0);
    const tail = Buffer.alloc(Math.min(size, PNG_END.length));
    await handle.read(tail, 0, tail.length, size - tail.length);

    const format = formats.find((candidate) => candidate.matches(head));
    if (!format || !format.complete(head, tail, size)) return undefined;
    const dimensions = measure(head);
    if (!dimensions || dimensions.type !== format.sizeType) return undefined;
    const { width, height } = dimensions;
    if (!(width > 0 && height > 0 && width <= limits.maxWidth && height <= limits.maxHeight)) return undefined;
    return { extension: format.extension, width, height };
  } finally {
    await handle.close();
  }
}

function measure(head: Buffer): { width: number; height: number; type?: string } | undefined {
  try {
    return imageSize(head);
  } catch {
    return undefined;
  }
}
