// The viewer opened and closed 100 times in headless Chromium, as the show list does it (a
// tap on the picture, then the back arrow), with a 2048 × 1024 panorama. After every tenth
// close: the page's JS heap after a full garbage collection, the WebGL textures alive (a lost
// context frees its own), those deleted, and the WebGL contexts made and lost so far. Neither
// the heap nor the live textures should grow with the count.
// Run: npx tsx bench/viewer-stability.ts
import { megabytes, printTable } from './support/format.js';
import { testPanorama } from './support/pictures.js';
import { startViewerSession } from './support/viewer-session.js';

const CYCLES = 100;
const REPORT_EVERY = 10;

const viewer = await startViewerSession([await testPanorama(2048, 1024)]);
try {
  const row = async (cycle: number) => {
    const heap = await viewer.heapAfterGc();
    const { liveTextures, texturesDeleted, contextsMade, contextsLost } = await viewer.marks();
    return [cycle, megabytes(heap), liveTextures, texturesDeleted, contextsMade, contextsLost].map(String);
  };
  const rows = [await row(0)];
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    await viewer.openViewer(0);
    await viewer.closeViewer();
    if (cycle % REPORT_EVERY === 0) rows.push(await row(cycle));
  }
  console.log(`viewer opened and closed ${CYCLES} times (2048 × 1024)`);
  printTable(['closed', 'JS heap after GC', 'live textures', 'textures deleted', 'GL contexts made', 'GL contexts lost'], rows);
} finally {
  await viewer.close();
}
