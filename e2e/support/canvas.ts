// What the viewer's canvas shows, read from a screenshot of it: the WebGL canvas keeps no drawing
// buffer to read back, but the compositor's picture of it is exact.
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import type { Rgb } from './panorama';

export type Pixels = { width: number; height: number; data: Buffer };

export async function capture(canvas: Locator): Promise<Pixels> {
  const png = PNG.sync.read(await canvas.screenshot({ animations: 'allow' }));
  return { width: png.width, height: png.height, data: png.data };
}

const near = (data: Buffer, offset: number, c: Rgb, tolerance: number) =>
  Math.abs(data[offset] - c[0]) <= tolerance &&
  Math.abs(data[offset + 1] - c[1]) <= tolerance &&
  Math.abs(data[offset + 2] - c[2]) <= tolerance;

function share(pixels: Pixels, test: (offset: number) => boolean): number {
  let count = 0;
  const total = pixels.width * pixels.height;
  for (let i = 0; i < total; i++) if (test(i * 4)) count++;
  return count / total;
}

/** Share of the pixels that show one of `colours` (allowing for JPEG and texture filtering). */
export function shareOf(pixels: Pixels, colours: Rgb[], tolerance = 24): number {
  return share(pixels, (offset) => colours.some((c) => near(pixels.data, offset, c, tolerance)));
}

/** Share of the pixels that differ noticeably between two captures of the same size. */
export function changedShare(a: Pixels, b: Pixels, tolerance = 24): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  return share(
    a,
    (offset) => !near(b.data, offset, [a.data[offset], a.data[offset + 1], a.data[offset + 2]], tolerance),
  );
}
