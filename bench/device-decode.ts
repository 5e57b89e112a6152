// What a phone's memory holds while expo-gl makes the viewer's texture from a picture file:
// expo-gl decodes it with stb_image into four bytes a pixel, on the JS thread, and hands that
// buffer to the GPU, which keeps a texture of the same size. Here expo-gl's own stb_image.h is
// compiled with expo-gl's settings and run on a 16384 × 8192 JPEG (the service's pixel limit)
// and on the copies the service makes of it (sharp, quality 88, baseline): the peak of the
// decoder's allocations and of the process's resident memory, beside the texture it becomes.
// Needs gcc.
// Run: npx tsx bench/device-decode.ts
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { megabytes, printTable } from './support/format.js';

const require = createRequire(path.join(import.meta.dirname, '..', 'app', 'package.json'));
const stbFolder = path.join(path.dirname(require.resolve('expo-gl/package.json')), 'common');
const work = path.join(tmpdir(), 'lumbra-bench-device-decode');
await mkdir(work, { recursive: true });

const decoder = path.join(work, 'stb-decode');
execFileSync('gcc', [
  '-O2',
  '-I',
  stbFolder,
  '-o',
  decoder,
  path.join(import.meta.dirname, 'support', 'stb-decode.c'),
  '-lm',
]);

const original = path.join(work, 'panorama-16384x8192.jpg');
if (!existsSync(original)) {
  // Noise, so that the file is as large as a detailed photograph's.
  await sharp({
    create: {
      width: 16384,
      height: 8192,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .jpeg({ quality: 90 })
    .toFile(original);
}
const files: [string, string][] = [['original', original]];
for (const width of [8192, 4096]) {
  const copy = path.join(work, `copy-${width}.jpg`);
  if (!existsSync(copy))
    await sharp(original, { limitInputPixels: false })
      .resize({ width })
      .jpeg({ quality: 88, progressive: false, mozjpeg: false })
      .toFile(copy);
  files.push([`copy ?w=${width}`, copy]);
}

const rows: string[][] = [];
for (const [label, file] of files) {
  const [width, height, allocated, rss] = execFileSync(decoder, [file], { encoding: 'utf8' })
    .trim()
    .split(' ')
    .map(Number) as [number, number, number, number];
  const texture = width * height * 4;
  rows.push([
    label,
    `${width} × ${height}`,
    megabytes((await stat(file)).size),
    megabytes(allocated),
    megabytes(rss),
    megabytes(texture),
    megabytes(allocated + texture),
  ]);
}
console.log('expo-gl decoding a picture file for its texture (stb_image, four channels)');
printTable(
  [
    'file',
    'pixels',
    'file size',
    'decode peak (allocated)',
    'decode peak (RSS growth)',
    'texture on the GPU',
    'allocated + texture',
  ],
  rows,
);
