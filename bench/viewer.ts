// The viewer in headless Chromium (SwiftShader: the GPU's work is done on the CPU) on the
// app's web export, at phone size, with test panoramas of 2048 × 1024, 4096 × 2048 and
// 8192 × 4096 uploaded through the service (which keeps its copies of them). Each opening is
// the first of a freshly loaded page: from the tap on the grid cell, the first frame the GPU
// finished with any picture on the sphere (the grid's thumbnail) and the first with the sharp
// picture; the same from the viewer's own mount (its canvas getting a GL context); with a
// warm grid (the thumbnail in the browser's cache, as the grid showed it) and a cold one (the
// cache emptied before the tap). Beside them the floor of the sharp picture the viewer showed:
// its download, the browser's own decode (createImageBitmap) and one upload to a texture.
// Then the main thread's time per frame over 600 frames of spin. Last, the goals: the sharp
// picture's frame from the tap, and from the viewer's mount (the viewer alone), against the
// floor, beside the figures of the round before (bench/README.md).
// Run: npx tsx bench/viewer.ts
import { loadLine, milliseconds, printTable } from './support/format.js';
import { testPanorama } from './support/pictures.js';
import { PANORAMA_SIZES, startViewerSession, type ProbeMarks } from './support/viewer-session.js';

const RUNS = 3;
/** The round before this one's figures (warm and cold grids, two runs), × the floor, and the goal. */
const LAST: Record<number, { tap: string; alone: string }> = {
  2048: { tap: '2.08–2.21 ×', alone: '1.47 ×' },
  4096: { tap: '1.45–1.64 ×', alone: '1.22 ×' },
  8192: { tap: '1.12–1.17 ×', alone: '1.08 ×' },
};
const GOAL = '≤ 1.1 ×';
const FRAMES = 600;
const SHARP_MIN_WIDTH = 1024; // wider than any thumbnail

const pictures = await Promise.all(PANORAMA_SIZES.map(([width, height]) => testPanorama(width, height)));
const viewer = await startViewerSession(pictures);

/** What one opening showed: first picture and sharp picture, from the tap and from the mount, ms. */
function timesOf(marks: ProbeMarks) {
  const { tapEnded, viewerContextMade, uploads } = marks;
  const first = uploads.find((upload) => upload.onScreen !== null);
  const sharp = uploads.find((upload) => upload.width > SHARP_MIN_WIDTH && upload.onScreen !== null);
  if (tapEnded === null || viewerContextMade === null || !first || !sharp) {
    throw new Error(`the probe missed part of the opening: ${JSON.stringify(marks)}`);
  }
  return {
    firstFromTap: first.onScreen! - tapEnded,
    sharpFromTap: sharp.onScreen! - tapEnded,
    sharpFromMount: sharp.onScreen! - viewerContextMade,
    firstWidth: first.width,
    sharpWidth: sharp.width,
  };
}

console.log(loadLine('start'));
try {
  const opening: string[][] = [];
  const goals: string[][] = [];
  const frames: string[][] = [];
  for (const [index, [width, height]] of PANORAMA_SIZES.entries()) {
    const size = `${width} × ${height}`;
    const runs: Record<'warm' | 'cold', ReturnType<typeof timesOf>[]> = { warm: [], cold: [] };
    let recorded: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const grid of ['warm', 'cold'] as const) {
        await viewer.reloadGrid();
        if (grid === 'cold') await viewer.clearHttpCache();
        runs[grid].push(timesOf(await viewer.openViewer(index)));
        if (run === 0 && grid === 'warm') recorded = await spin(size);
        await viewer.closeViewer();
      }
    }
    frames.push(recorded);

    const sharpUrl = `${viewer.images[index]}?w=8192`;
    const floors = [];
    for (let run = 0; run < RUNS; run++) floors.push(await viewer.decodeAndUpload(sharpUrl));
    const floor = median(floors.map((f) => f.fetchMs + f.decodeMs + f.uploadMs));
    const ratios = (key: 'sharpFromTap' | 'sharpFromMount') =>
      (['warm', 'cold'] as const).map((grid) => median(runs[grid].map((t) => t[key])) / floor).sort((a, b) => a - b);
    const range = ([low, high]: number[]) => `${low.toFixed(2)}–${high.toFixed(2)} ×`;
    goals.push([
      size,
      range(ratios('sharpFromTap')),
      LAST[width].tap,
      range(ratios('sharpFromMount')),
      LAST[width].alone,
      GOAL,
    ]);
    for (const grid of ['warm', 'cold'] as const) {
      const times = runs[grid];
      const sharpFromTap = median(times.map((t) => t.sharpFromTap));
      const sharpFromMount = median(times.map((t) => t.sharpFromMount));
      opening.push([
        size,
        grid,
        `${milliseconds(median(times.map((t) => t.firstFromTap)))} (${times[0].firstWidth} wide)`,
        `${milliseconds(sharpFromTap)} (${times[0].sharpWidth} wide)`,
        milliseconds(sharpFromMount),
        milliseconds(floor),
        `${(sharpFromTap / floor).toFixed(2)} ×`,
        `${(sharpFromMount / floor).toFixed(2)} ×`,
      ]);
    }
  }
  console.log(
    `viewer opening, median of ${RUNS}: the first frames the GPU finished with a picture and with the sharp picture`,
  );
  printTable(
    [
      'panorama',
      'grid',
      'tap → any picture',
      'tap → sharp picture',
      'mount → sharp picture',
      'floor (fetch + decode + upload)',
      'tap / floor',
      'mount / floor',
    ],
    opening,
  );
  console.log(
    `\nmain thread per frame over ${FRAMES} frames of spin: all script, all tasks, and the frame callbacks alone`,
  );
  printTable(['panorama', 'script', 'tasks', 'callbacks p50', 'callbacks p99', 'callbacks max', 'frames/s'], frames);
  console.log(`\nthe sharp picture's frame × its floor (warm and cold grid), beside the round before`);
  printTable(['panorama', 'app, tap → sharp', 'before', 'viewer alone, mount → sharp', 'before', 'goal'], goals);
  console.log(`\n${loadLine('end')}`);
} finally {
  await viewer.close();
}

async function spin(size: string): Promise<string[]> {
  const before = await viewer.mainThreadMs();
  const recorded = await viewer.recordFrames(FRAMES);
  const after = await viewer.mainThreadMs();
  const callbacks = [...recorded.scriptMs].sort((a, b) => a - b);
  return [
    size,
    milliseconds((after.scriptMs - before.scriptMs) / FRAMES),
    milliseconds((after.taskMs - before.taskMs) / FRAMES),
    milliseconds(quantile(callbacks, 0.5)),
    milliseconds(quantile(callbacks, 0.99)),
    milliseconds(callbacks[callbacks.length - 1]),
    ((FRAMES - 1) / (recorded.spanMs / 1000)).toFixed(0),
  ];
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function median(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}
