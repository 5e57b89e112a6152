// Cost of the panorama viewer's per-frame camera update and of building its
// sphere mesh. Prints figures only; run with `npx tsx bench/viewer-core.ts`.
import {
  _updateView,
  createPanoramaCamera,
  createPanoramaViewState,
  generateSphereMesh,
  viewSettings,
} from '../packages/panaroma/src/core';

function measure(name: string, runs: number, run: (i: number) => void): void {
  for (let i = 0; i < Math.min(runs, 10_000); i++) run(i); // warm up the JIT
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) run(i);
  const nanoseconds = Number(process.hrtime.bigint() - start) / runs;
  const perRun = nanoseconds < 1e4 ? `${nanoseconds.toFixed(0)} ns` : `${(nanoseconds / 1e3).toFixed(1)} µs`;
  console.log(`${name.padEnd(24)} ${perRun} per call (${runs} calls)`);
}

const settings = viewSettings(1.0);
const state = createPanoramaViewState(settings);
const camera = createPanoramaCamera(settings, 390, 844);

measure('_updateView', 1_000_000, (i) => {
  // Keep every branch live: a drag and a pinch now and then, a turning device.
  if (i % 600 === 0) {
    state.pendingLatitude += 0.3;
    state.pendingZoom = 2 - camera.zoom;
  }
  state.devicePose.set(Math.sin(i * 1e-3), Math.PI / 2 + 0.2 * Math.cos(i * 1e-3), 0);
  _updateView(state, settings, camera);
});

measure('generateSphereMesh', 2_000, () => {
  generateSphereMesh();
});

// Young-generation growth over a stretch short enough to pass without a GC.
// The update creates no objects; what V8 shows here are doubles it boxes when
// passing them between functions it did not inline (Hermes does not box them).
const frames = 10_000;
const heapBefore = process.memoryUsage().heapUsed;
for (let i = 0; i < frames; i++) _updateView(state, settings, camera);
const bytes = (process.memoryUsage().heapUsed - heapBefore) / frames;
console.log(`${'_updateView heap growth'.padEnd(24)} ${bytes.toFixed(0)} bytes per call (${frames} calls)`);
