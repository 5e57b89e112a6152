// The viewer's main-thread cost per display frame in headless Chromium (SwiftShader) on the
// app's web export, with the 2048 × 1024 test panorama shown: while it spins by itself, and
// while a finger (390 × 844, touch) or the mouse (1280 × 800) drags it to and fro, one move a
// frame. Script time is Chromium's own counter over the frames recorded, tasks all main-thread
// work, CPU the main thread's CPU time (all of its work, but not inflated when the busy machine
// preempts it); "frame callbacks" is the animation-frame work alone (the view update and the draw).
// Last, the script time beside the round before's and the peers' (measured then in the same
// browser: Pannellum and Marzipano, which this script does not fetch) and the goal.
// Run: npx tsx bench/viewer-frames.ts
import type { CDPSession, Page } from 'playwright-core';
import { phone, type ScreenSize } from '../e2e/support/browser.js';
import { loadLine, milliseconds, printTable } from './support/format.js';
import { testPanorama } from './support/pictures.js';
import { startViewerSession, type ViewerSession } from './support/viewer-session.js';

const FRAMES = 600;
/** Script ms a frame in the round before: lumbra, Pannellum, Marzipano; by viewport and what the view did. */
const LAST: Record<string, [string, string, string]> = {
  '390 × 844 spin': ['0.22 ms', '0.15 ms', '0.25 ms'],
  '390 × 844 finger drag': ['0.57 ms', '0.15 ms', '0.48 ms'],
  '1280 × 800 spin': ['0.31 ms', '0.15 ms', '0.23 ms'],
  '1280 × 800 mouse drag': ['0.66 ms', '0.14 ms', '0.36 ms'],
};
const GOAL = '≤ 0.15 ms';
const desktop: ScreenSize = { name: 'tablet', width: 1280, height: 800, touch: false };

interface Drag {
  stop(): Promise<void>;
}

/**
 * Drags to and fro across the middle of the viewer, one move about every frame, until stopped.
 * The input goes straight through the DevTools protocol: Playwright's own mouse adds drag
 * listeners of its own to the page, whose script time would count as the viewer's.
 */
async function startDrag(page: Page, cdp: CDPSession, size: ScreenSize): Promise<Drag> {
  const box = (await page.getByTestId('panorama').boundingBox())!;
  const y = box.y + box.height / 2;
  const xAt = (step: number) => box.x + box.width / 2 + (box.width / 4) * Math.sin(step / 20);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
    });
  const move = (step: number) => (size.touch ? touch('touchMove', xAt(step)) : mouse('mouseMoved', xAt(step)));
  await (size.touch ? touch('touchStart', xAt(0)) : mouse('mousePressed', xAt(0)));
  let running = true;
  let step = 0;
  const moving = (async () => {
    while (running) {
      await move(++step);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
  })();
  return {
    async stop() {
      running = false;
      await moving;
      await (size.touch ? touch('touchEnd') : mouse('mouseReleased', xAt(step)));
    },
  };
}

async function perFrame(viewer: ViewerSession, drag: () => Promise<Drag | null>) {
  const moving = await drag();
  const before = await viewer.mainThreadMs();
  const recorded = await viewer.recordFrames(FRAMES);
  const after = await viewer.mainThreadMs();
  await moving?.stop();
  const callbacks = [...recorded.scriptMs].sort((a, b) => a - b);
  return [
    milliseconds((after.scriptMs - before.scriptMs) / FRAMES),
    milliseconds((after.taskMs - before.taskMs) / FRAMES),
    milliseconds((after.cpuMs - before.cpuMs) / FRAMES),
    milliseconds(callbacks[Math.floor(callbacks.length / 2)]),
    ((FRAMES - 1) / (recorded.spanMs / 1000)).toFixed(0),
  ];
}

console.log(loadLine('start'));
const picture = await testPanorama(2048, 1024);
const rows: string[][] = [];
for (const size of [phone, desktop]) {
  const viewer = await startViewerSession([picture], size);
  try {
    await viewer.openViewer(0);
    const cdp = await viewer.page.context().newCDPSession(viewer.page);
    const label = `${size.width} × ${size.height}`;
    const modes: [string, () => Promise<Drag | null>][] = [
      ['spin', () => Promise.resolve(null)],
      [size.touch ? 'finger drag' : 'mouse drag', () => startDrag(viewer.page, cdp, size)],
    ];
    for (const [mode, drag] of modes) rows.push([label, mode, ...(await perFrame(viewer, drag))]);
  } finally {
    await viewer.close();
  }
}
console.log(`main thread per frame over ${FRAMES} frames, 2048 × 1024 panorama`);
printTable(['viewport', 'while', 'script', 'tasks', 'main-thread CPU', 'frame callbacks p50', 'frames/s'], rows);
console.log('\nscript a frame beside the round before');
printTable(
  ['viewport', 'while', 'lumbra', 'lumbra before', 'Pannellum before', 'Marzipano before', 'goal'],
  rows.map(([viewport, mode, script]) => [viewport, mode, script, ...LAST[`${viewport} ${mode}`], GOAL]),
);
console.log(`\n${loadLine('end')}`);
