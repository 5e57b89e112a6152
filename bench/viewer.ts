// The viewer in headless Chromium (SwiftShader: the GPU's work is done on the CPU) on the
// app's web export, at phone size, with test panoramas of 2048 × 1024, 4096 × 2048 and
// 8192 × 4096 made here (JPEG, grain on flat colours). For each: the time from the tap that
// opens the viewer to the first frame the GPU has finished with the picture on it; beside it
// the floor, the browser's own decode of the same file (createImageBitmap) plus its upload to
// a texture; then the main thread's time per frame over 600 frames of spin.
// Run: npx tsx bench/viewer.ts
import { milliseconds, printTable } from './support/format.js';
import { testPanorama } from './support/pictures.js';
import { startViewerSession } from './support/viewer-session.js';

const SIZES = [
  [2048, 1024],
  [4096, 2048],
  [8192, 4096],
] as const;
const FRAMES = 600;
const FLOOR_RUNS = 3;

const pictures = await Promise.all(SIZES.map(([width, height]) => testPanorama(width, height)));
const viewer = await startViewerSession(pictures);
try {
  const opening: string[][] = [];
  const chain: string[][] = [];
  const frames: string[][] = [];
  for (const [index, [width, height]] of SIZES.entries()) {
    const marks = await viewer.openViewer(index);
    const { tapEnded, contextMade, pictureDecode, pictureUpload, pictureOnScreen } = marks;
    if (tapEnded === null || contextMade === null || pictureDecode === null || pictureUpload === null || pictureOnScreen === null) {
      throw new Error(`the probe missed part of the opening: ${JSON.stringify(marks)}`);
    }
    const before = await viewer.mainThreadMs();
    const recorded = await viewer.recordFrames(FRAMES);
    const after = await viewer.mainThreadMs();
    await viewer.closeViewer();

    const floors = [];
    for (let run = 0; run < FLOOR_RUNS; run++) floors.push(await viewer.decodeAndUpload(viewer.images[index]));
    const decode = median(floors.map((floor) => floor.decodeMs));
    const upload = median(floors.map((floor) => floor.uploadMs));
    const firstFrame = pictureOnScreen - tapEnded;
    const size = `${width} × ${height}`;
    opening.push([
      size,
      milliseconds(firstFrame),
      milliseconds(decode),
      milliseconds(upload),
      `${(firstFrame / (decode + upload)).toFixed(2)} ×`,
    ]);
    chain.push([
      size,
      milliseconds(contextMade - tapEnded),
      milliseconds(pictureDecode.start - contextMade),
      milliseconds(pictureDecode.end - pictureDecode.start),
      milliseconds(pictureUpload.start - pictureDecode.end),
      milliseconds(pictureUpload.end - pictureUpload.start),
      milliseconds(pictureOnScreen - pictureUpload.end),
    ]);
    const callbacks = [...recorded.scriptMs].sort((a, b) => a - b);
    frames.push([
      size,
      milliseconds((after.scriptMs - before.scriptMs) / FRAMES),
      milliseconds((after.taskMs - before.taskMs) / FRAMES),
      milliseconds(quantile(callbacks, 0.5)),
      milliseconds(quantile(callbacks, 0.99)),
      milliseconds(callbacks[callbacks.length - 1]),
      ((FRAMES - 1) / (recorded.spanMs / 1000)).toFixed(0),
    ]);
  }
  console.log('viewer opening: from the tap to the first frame the GPU finished with the picture');
  printTable(['panorama', 'tap → picture frame', 'decode (floor)', 'upload (floor)', 'frame / floor'], opening);
  console.log('\nwhere the opening goes');
  printTable(
    ['panorama', 'tap → GL context', '→ decode starts', 'decode', '→ upload starts', 'upload call', 'upload → frame done (GPU)'],
    chain,
  );
  console.log(`\nmain thread per frame over ${FRAMES} frames of spin: all script, all tasks, and the frame callbacks alone`);
  printTable(['panorama', 'script', 'tasks', 'callbacks p50', 'callbacks p99', 'callbacks max', 'frames/s'], frames);
} finally {
  await viewer.close();
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function median(values: number[]): number {
  return quantile([...values].sort((a, b) => a - b), 0.5);
}
