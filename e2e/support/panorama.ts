// A test panorama with colours the viewer's canvas can be checked against.
import jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];

export const PANORAMA_WIDTH = 2048;
export const PANORAMA_HEIGHT = 1024;

// Eight 45° sectors of longitude, each a bright hue above the equator and a dark one below, so
// that any view of it shows known colours and at least one sector edge.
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
const dark = (c: Rgb): Rgb => [Math.round(c[0] * 0.45), Math.round(c[1] * 0.45), Math.round(c[2] * 0.45)];
const CENTRE_MARK: Rgb = [255, 255, 255];
const CENTRE_MARK_RADIUS = 48;

/** Every colour of the picture. */
export const panoramaColours: Rgb[] = [...hues, ...hues.map(dark), CENTRE_MARK];

function colourAt(x: number, y: number): Rgb {
  const dx = x - PANORAMA_WIDTH / 2;
  const dy = y - PANORAMA_HEIGHT / 2;
  if (dx * dx + dy * dy <= CENTRE_MARK_RADIUS ** 2) return CENTRE_MARK;
  const hue = hues[Math.floor((x / PANORAMA_WIDTH) * hues.length)];
  return y < PANORAMA_HEIGHT / 2 ? hue : dark(hue);
}

/** The picture as a JPEG file, as a gallery would deliver it. */
export function testPanoramaJpeg(): Buffer {
  const data = Buffer.alloc(PANORAMA_WIDTH * PANORAMA_HEIGHT * 4);
  for (let y = 0; y < PANORAMA_HEIGHT; y++) {
    for (let x = 0; x < PANORAMA_WIDTH; x++) {
      const offset = (y * PANORAMA_WIDTH + x) * 4;
      const [r, g, b] = colourAt(x, y);
      data[offset] = r;
      data[offset + 1] = g;
      data[offset + 2] = b;
      data[offset + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: PANORAMA_WIDTH, height: PANORAMA_HEIGHT }, 90).data;
}
