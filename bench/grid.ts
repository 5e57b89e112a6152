// The picture grid of a user with 20 panoramas of 8192 × 4096 in headless Chromium at phone
// size and a phone's density (3 physical pixels a CSS pixel, so a cell is 573 pixels wide), its
// HTTP cache empty: the bytes of picture files it downloads until every cell shows its picture,
// the page's JS heap after a full garbage collection, and the decoded pixels of the pictures it
// shows (4 bytes a pixel, the browser's own form of a decoded picture). Once with every cell
// loading the original (the query taken off each request, as a service that does not know it
// answers), once with the 2048 copy (the next kept width before the 1024 copy was kept) and once
// as it is, every cell the nearest kept width at or above its own.
// Run: npx tsx bench/grid.ts
import { phone } from '../e2e/support/browser.js';
import { megabytes, printTable } from './support/format.js';
import { whileLoading } from './support/network.js';
import { testPanorama } from './support/pictures.js';
import { startViewerSession } from './support/viewer-session.js';

const PICTURES = 20;
const picture = await testPanorama(8192, 4096);
const DENSITY = 3;
const viewer = await startViewerSession(
  Array.from({ length: PICTURES }, () => picture),
  { ...phone, deviceScaleFactor: DENSITY },
);
const { page, cdp } = viewer;
const QUERY = /\?w=\d+$/;
const GRID_COPY = /\?w=1024$/;

/** Bytes received for picture files while `load` runs. */
async function pictureBytes(load: () => Promise<void>): Promise<{ bytes: number; files: number }> {
  let bytes = 0;
  let files = 0;
  await whileLoading(cdp, load, ({ url, bytes: received }) => {
    if (!url.includes('/files/')) return;
    bytes += received;
    files++;
  });
  return { bytes, files };
}

async function measure(label: string): Promise<string[]> {
  await viewer.clearHttpCache();
  const { bytes, files } = await pictureBytes(() => viewer.reloadGrid());
  const pixels: number = await page.evaluate(
    `[...document.querySelectorAll('[data-testid^="show-cell-"] img')].reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight, 0)`,
  );
  const heap = await viewer.heapAfterGc();
  return [label, String(files), megabytes(bytes), megabytes(heap), megabytes(pixels * 4)];
}

try {
  await cdp.send('Network.enable');
  await page.route(QUERY, (route) => route.continue({ url: route.request().url().replace(QUERY, '') }));
  const originals = await measure('originals');
  await page.unroute(QUERY);
  await page.route(GRID_COPY, (route) => route.continue({ url: route.request().url().replace(GRID_COPY, '?w=2048') }));
  const wide = await measure('2048 copies (before)');
  await page.unroute(GRID_COPY);
  const after = await measure('1024 copies (after)');
  console.log(`grid of ${PICTURES} panoramas of 8192 × 4096, phone size at density ${DENSITY}, empty cache`);
  printTable(
    ['grid loads', 'picture files', 'bytes downloaded', 'JS heap after GC', 'decoded pixels'],
    [originals, wide, after],
  );
} finally {
  await viewer.close();
}
