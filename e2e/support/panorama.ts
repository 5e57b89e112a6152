// Test panoramas with colours a viewer's canvas can be checked against; the benchmarks use them too.
import jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];

// Eight 45° sectors of longitude, each a bright hue above the equator and a dark one below, so
// that any view of it shows known colours and at least one sector edge; a white disk at the centre.
const hues: Rgb[] = [
  [230, 40, 40],
  [240, 150, 30],
  [225, 215, 35],
  [40, 180, 60],
  [40, 200, 210],
  [40, 80, 220],
  [140, 60, 200],
  [220, 50, 170],
];
const DARK = 0.45;
const dark = (c: Rgb): Rgb => [Math.round(c[0] * DARK), Math.round(c[1] * DARK), Math.round(c[2] * DARK)];
const CENTRE_MARK: Rgb = [255, 255, 255];

/** Every colour of a picture made without grain. */
export const panoramaColours: Rgb[] = [...hues, ...hues.map(dark), CENTRE_MARK];

/**
 * An equirectangular panorama as a JPEG (quality 90). With `grain`, pseudo-random noise on top
 * makes the file about as large, and as slow to decode, as a photograph of that size.
 */
export function panoramaJpeg(width: number, height: number, { grain = false } = {}): Buffer {
  const data = new Uint8ClampedArray(width * height * 4); // grain must not wrap white round to black
  const centreRadius = height / 20;
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const noise = grain ? (seed >>> 27) - 16 : 0;
      const hue = hues[Math.floor((x / width) * hues.length)];
      const white = Math.hypot(x - width / 2, y - height / 2) <= centreRadius;
      const [r, g, b] = white ? CENTRE_MARK : y < height / 2 ? hue : dark(hue);
      data.set([r + noise, g + noise, b + noise, 255], (y * width + x) * 4);
    }
  }
  return jpeg.encode({ data: Buffer.from(data.buffer), width, height }, 90).data;
}

/** The browser tests' picture, as a gallery would deliver it. */
export const testPanoramaJpeg = (): Buffer => panoramaJpeg(2048, 1024);
