// Draws the app's picture assets, so the repository carries no pictures it did not make.
// Run with `node app/scripts/draw-assets.mjs`; the outputs are committed.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import gifenc from 'gifenc';
const { GIFEncoder, quantize, applyPalette } = gifenc;

const assets = fileURLToPath(new URL('../assets/', import.meta.url));

function canvas(width, height, paint) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = paint(x / width, y / height, x, y);
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = a;
    }
  }
  return { width, height, data };
}

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const smooth = (edge0, edge1, x) => {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

// A dusk sky over hills: the login card sits on it.
const background = canvas(720, 1280, (u, v) => {
  const sky = mix([38, 32, 74], [201, 120, 136], v);
  const hill = 0.72 + 0.05 * Math.sin(u * 9) + 0.03 * Math.sin(u * 23 + 1);
  return v > hill ? mix([36, 40, 58], [20, 22, 30], (v - hill) * 3) : sky;
});
writeFileSync(assets + 'background.jpeg', jpeg.encode(background, 82).data);

function png(name, image) {
  const out = new PNG({ width: image.width, height: image.height });
  out.data = Buffer.from(image.data);
  writeFileSync(assets + name, PNG.sync.write(out));
}

// The submit control: a purple pill with a white arrow pointing the way Persian reads, to the left,
// so that it reads as "continue".
png(
  'submit.png',
  canvas(400, 120, (u, v, x, y) => {
    const rx = Math.max(0, Math.abs(x - 200) - 140),
      ry = Math.max(0, Math.abs(y - 60) - 0);
    const inside = 1 - smooth(58, 60, Math.hypot(rx, ry));
    // The head: a triangle with its tip at x = 150; the shaft: a bar from the head to x = 250.
    const head = x >= 150 && x <= 195 && Math.abs(y - 60) <= (x - 150) * 0.8;
    const shaft = x > 190 && x <= 250 && Math.abs(y - 60) <= 9;
    const arrow = head || shaft ? 1 : 0;
    const fill = mix(mix([116, 92, 200], [80, 60, 159], v), [255, 255, 255], arrow);
    return [...fill, Math.round(inside * 255)];
  }),
);

// A phone with a speech bubble: the picture of the code screen.
png(
  'reciveCode.png',
  canvas(400, 400, (u, v, x, y) => {
    const phone = Math.abs(x - 170) < 80 && Math.abs(y - 220) < 140;
    const screen = Math.abs(x - 170) < 66 && Math.abs(y - 210) < 110;
    const bubble = Math.hypot((x - 290) / 80, (y - 110) / 55) < 1;
    const dot = bubble && [250, 290, 330].some((cx) => Math.hypot(x - cx, y - 110) < 10);
    if (dot) return [255, 255, 255, 255];
    if (bubble) return [101, 80, 175, 255];
    if (screen) return [...mix([222, 220, 240], [190, 186, 228], v), 255];
    if (phone) return [80, 60, 159, 255];
    return [0, 0, 0, 0];
  }),
);

// A globe whose meridians turn: the animated picture of the login card. Around the globe the
// picture is transparent, so the card shows through.
const gif = GIFEncoder();
const frames = 12;
for (let f = 0; f < frames; f++) {
  const frame = canvas(160, 160, (u, v) => {
    const dx = u * 2 - 1,
      dy = v * 2 - 1,
      r = Math.hypot(dx, dy);
    if (r > 0.92) return [0, 0, 0, 0];
    const lon = Math.asin(Math.max(-1, Math.min(1, dx / Math.sqrt(1 - dy * dy || 1)))) + ((f / frames) * Math.PI) / 2;
    const meridian = Math.abs(Math.sin(lon * 4)) < 0.12;
    const parallel = Math.abs(Math.sin(Math.asin(dy) * 4)) < 0.1;
    const shade = 0.55 + 0.45 * Math.sqrt(Math.max(0, 1 - r * r));
    const base = meridian || parallel ? [223, 223, 224] : [92, 80, 101];
    return base.map((c) => Math.round(c * shade));
  });
  const palette = quantize(frame.data, 32, { format: 'rgba4444', oneBitAlpha: true });
  const transparentIndex = palette.findIndex((colour) => colour[3] === 0);
  // Each frame is cleared before the next is drawn, so no earlier frame shows through.
  gif.writeFrame(applyPalette(frame.data, palette, 'rgba4444'), frame.width, frame.height, {
    palette,
    delay: 80,
    transparent: true,
    transparentIndex,
    dispose: 2,
  });
}
gif.finish();
writeFileSync(assets + 'gif.gif', gif.bytes());

// The launcher icon and the splash: a globe of meridians and parallels, the sphere a panorama is
// drawn on, in the app's purple. `lines` gives 0..1 coverage of the globe's outline and grid at
// (dx, dy), measured in globe radii from its centre.
const PURPLE = [80, 60, 159];
const LIGHT_PURPLE = [116, 92, 200];
function globe(dx, dy, pixel) {
  const r = Math.hypot(dx, dy);
  const w = 0.045; // line half-width in radii
  const aa = pixel; // one pixel of antialiasing
  const cover = (distance) => 1 - smooth(w - aa, w + aa, distance);
  let line = cover(Math.abs(r - 1));
  if (r < 1) {
    const half = Math.sqrt(1 - dy * dy);
    for (const lon of [-60, -30, 0, 30, 60])
      line = Math.max(line, cover(Math.abs(dx - Math.sin((lon * Math.PI) / 180) * half)));
    for (const lat of [-45, 0, 45]) line = Math.max(line, cover(Math.abs(dy - Math.sin((lat * Math.PI) / 180))));
  }
  return { line, inside: 1 - smooth(1 - aa, 1 + aa, r) };
}

const gradient = (v) => mix(LIGHT_PURPLE, PURPLE, v);
// The globe at a given radius (a share of the picture's side), centred.
const globeAt = (size, radius) => (x, y) =>
  globe((x - size / 2) / (size * radius), (y - size / 2) / (size * radius), 1 / (size * radius));

// iOS: one opaque 1024 px picture, the white globe on the purple gradient.
const ICON = 1024;
png(
  'icon.png',
  canvas(ICON, ICON, (u, v, x, y) => {
    const { line } = globeAt(ICON, 0.33)(x, y);
    return [...mix(gradient(v), [255, 255, 255], line), 255];
  }),
);

// Android's adaptive icon: the layers are masked to a shape and may move, so the globe keeps inside
// the central two thirds that every mask shows. The foreground shades the sphere; the themed
// (monochrome) layer is the outline and grid alone, which the launcher tints.
const LAYER = 1024;
png(
  'adaptive-icon-background.png',
  canvas(LAYER, LAYER, (u, v) => gradient(v)),
);
png(
  'adaptive-icon.png',
  canvas(LAYER, LAYER, (u, v, x, y) => {
    const { line, inside } = globeAt(LAYER, 0.25)(x, y);
    const sphere = Math.max(line, inside * 0.18);
    return [255, 255, 255, Math.round(sphere * 255)];
  }),
);
png(
  'adaptive-icon-monochrome.png',
  canvas(LAYER, LAYER, (u, v, x, y) => {
    const { line } = globeAt(LAYER, 0.25)(x, y);
    return [255, 255, 255, Math.round(line * 255)];
  }),
);

// The splash: the purple globe on the page white, which the first screen then continues.
const SPLASH = 512;
png(
  'splash-icon.png',
  canvas(SPLASH, SPLASH, (u, v, x, y) => {
    const { line, inside } = globeAt(SPLASH, 0.46)(x, y);
    const fill = mix([243, 242, 248], PURPLE, line);
    return [...fill, Math.round(Math.max(line, inside) * 255)];
  }),
);
