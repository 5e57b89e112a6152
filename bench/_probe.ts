/*
 * Starts a viewer session with 20 copies of one panorama at density 3 and, if that throws, prints
 * what the grid's images had loaded by then.
 */
import { phone } from '../e2e/support/browser.js';
import { testPanorama } from './support/pictures.js';
import { startViewerSession } from './support/viewer-session.js';
import { chromium } from 'playwright-core';
const picture = await testPanorama(8192, 4096);
const orig = chromium.launch.bind(chromium);
let pageRef: any;
// Must run before the session starts: a failed start returns no viewer, so the page is caught as
// its context opens it; the latest page wins.
(chromium as any).launch = async (o: any) => { const b = await orig(o); const nc = b.newContext.bind(b); (b as any).newContext = async (x: any) => { const c = await nc(x); c.on('page', (p: any) => { pageRef = p; }); return c; }; return b; };
try {
  const viewer = await startViewerSession(Array.from({ length: 20 }, () => picture), { ...phone, deviceScaleFactor: 3 });
  console.log('ok');
  await viewer.close();
} catch (e) {
  console.log('fail', String(e).slice(0, 200));
  // An image that is complete with a natural width of 0 failed to load; one not complete is still
  // pending.
  console.log(await pageRef.evaluate(`JSON.stringify([...document.querySelectorAll('[data-testid^="show-cell-"] img')].map((img) => [img.src, img.complete, img.naturalWidth]))`));
  console.log(await pageRef.evaluate(`document.querySelectorAll('[data-testid^="show-cell-"]').length`));
}
// Exits explicitly, since after a failure there is no viewer to close.
process.exit(0);
