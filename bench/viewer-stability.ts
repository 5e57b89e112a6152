// The viewer opened and closed 100 times in headless Chromium, as the show list does it (a
// tap on the picture, then the back arrow), going round four different panoramas (2048 × 1024
// to 4096 × 2048), more than the viewer's picture cache keeps, so that every opening loads
// and every few the cache lets a picture go. After every tenth close: the page's JS heap after
// a full garbage collection, the decoded bitmaps alive, the WebGL textures alive (a lost
// context frees its own), those deleted, and the WebGL contexts made and lost so far. Neither
// the heap, nor the bitmaps, nor the live textures should grow with the count.
// Run: npx tsx bench/viewer-stability.ts
import { megabytes, printTable } from './support/format.js';
import { testPanorama } from './support/pictures.js';
import { startViewerSession } from './support/viewer-session.js';

const CYCLES = 100;
const REPORT_EVERY = 10;
const SIZES = [
  [2048, 1024],
  [2560, 1280],
  [3072, 1536],
  [4096, 2048],
] as const;

const viewer = await startViewerSession(await Promise.all(SIZES.map(([width, height]) => testPanorama(width, height))));
try {
  const row = async (cycle: number) => {
    const heap = await viewer.heapAfterGc();
    const { liveBitmaps, liveTextures, texturesDeleted, contextsMade, contextsLost } = await viewer.marks();
    return [cycle, megabytes(heap), liveBitmaps, liveTextures, texturesDeleted, contextsMade, contextsLost].map(String);
  };
  const rows = [await row(0)];
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    await viewer.openViewer((cycle - 1) % SIZES.length);
    await viewer.closeViewer();
    if (cycle % REPORT_EVERY === 0) rows.push(await row(cycle));
  }
  console.log(`viewer opened and closed ${CYCLES} times, going round ${SIZES.length} panoramas`);
  printTable(
    [
      'closed',
      'JS heap after GC',
      'live bitmaps',
      'live textures',
      'textures deleted',
      'GL contexts made',
      'GL contexts lost',
    ],
    rows,
  );
} finally {
  await viewer.close();
}
