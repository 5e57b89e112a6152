// Test pictures, made here so that the benchmarks need no sample files. JPEG encoding in
// JavaScript is slow for large pictures, so they are kept in the temp folder between runs.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { panoramaJpeg } from '../../e2e/support/panorama.js';

const CACHE = path.join(tmpdir(), 'lumbra-bench-pictures');
// RGB noise at quality 100 takes about this much per pixel; it leaves nothing to compress,
// so its bytes, and their Base64, look like those of a large photograph's entropy data.
const NOISE_BYTES_PER_PIXEL = 4.1;

async function cached(name: string, make: () => Buffer | Promise<Buffer>): Promise<Buffer> {
  const file = path.join(CACHE, name);
  if (existsSync(file)) return readFile(file);
  const bytes = await make();
  await mkdir(CACHE, { recursive: true });
  await writeFile(`${file}.part`, bytes);
  await rename(`${file}.part`, file);
  return bytes;
}

/** A 2:1 JPEG of pseudo-random pixels, about `megabytes` MB (MiB) large. */
export function noisePicture(megabytes: number): Promise<Buffer> {
  const pixels = (megabytes * 1024 * 1024) / NOISE_BYTES_PER_PIXEL;
  const height = Math.round(Math.sqrt(pixels / 2));
  const width = 2 * height;
  return cached(`noise-${megabytes}mb.jpg`, () => {
    const data = Buffer.alloc(width * height * 4);
    let seed = 1;
    for (let i = 0; i < data.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      data[i] = seed >>> 24;
    }
    return jpeg.encode({ data, width, height }, 100).data;
  });
}

/** An equirectangular test panorama with grain, so it decodes like a photograph of its size. */
export function testPanorama(width: number, height: number): Promise<Buffer> {
  return cached(`panorama-${width}x${height}.jpg`, () => panoramaJpeg(width, height, { grain: true }));
}

/** A small picture with some structure, for seeding shows. */
export function smallPicture(): Buffer {
  const width = 64;
  const height = 32;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([x * 4, y * 8, 128, 255], (y * width + x) * 4);
    }
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

/**
 * A phone-camera panorama of about 32 MB: 11968 × 5984 (an 8192-wide variant and all smaller
 * ones apply), Gaussian grain at quality 90, made with sharp since JavaScript is slow at this size.
 */
export function largePanorama(): Promise<Buffer> {
  return cached('panorama-11968x5984-32mb.jpg', async () => {
    const { default: sharp } = await import('sharp');
    const grain = { type: 'gaussian' as const, mean: 128, sigma: 20 };
    return sharp({ create: { width: 11968, height: 5984, channels: 3, background: '#000', noise: grain } })
      .jpeg({ quality: 90 })
      .toBuffer();
  });
}
