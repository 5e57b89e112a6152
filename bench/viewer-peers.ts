// The viewer alone against a peer, Marzipano, in the same headless Chromium (SwiftShader) at phone
// size, on the same pictures (2048 × 1024, 4096 × 2048, 8192 × 4096, the service's copy as the
// viewer asks for it): Marzipano on a page of its own, from its viewer's creation to the first frame
// the GPU finished with the picture; lumbra in the app, from its canvas getting its GL context to
// the same frame; both beside the floor (fetch + createImageBitmap + one texImage2D). Marzipano asks
// for WebGL 1, which has no fences; it is given WebGL 2 (its calls are WebGL 1's, which WebGL 2
// keeps), so that the probe can tell when the GPU finished its frame. Medians of three.
// The peer is not fetched here: install it first, outside the repository, and name the folder:
//   npm install --prefix /tmp/peers marzipano@0.10.2
//   PEERS_DIR=/tmp/peers npx tsx bench/viewer-peers.ts
import path from 'node:path';
import { loadLine, milliseconds, printTable } from './support/format.js';
import { testPanorama } from './support/pictures.js';
import { PANORAMA_SIZES, startViewerSession } from './support/viewer-session.js';

const RUNS = 3;
const SHARP_MIN_WIDTH = 1024; // wider than any thumbnail

const peersDir = process.env.PEERS_DIR;
if (!peersDir) throw new Error('PEERS_DIR is not set: install marzipano into a folder and name it (see above)');
const marzipano = path.join(peersDir, 'node_modules', 'marzipano', 'dist', 'marzipano.js');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const pictures = await Promise.all(PANORAMA_SIZES.map(([width, height]) => testPanorama(width, height)));
const viewer = await startViewerSession(pictures);

/** Marzipano showing the picture at `url` on a page of its own: ms from its creation to the frame done. */
async function peerOpening(url: string, width: number): Promise<number> {
  const page = await viewer.page.context().newPage();
  try {
    await page.goto(new URL('/healthz', url).href);
    // Strings: this folder is type-checked without the DOM's types, and the peer has none here.
    await page.evaluate(`(() => {
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
        return getContext.call(this, /webgl/.test(type) ? 'webgl2' : type, ...rest);
      };
    })()`);
    await page.addScriptTag({ path: marzipano });
    return await page.evaluate<number>(`(async () => {
      document.body.replaceChildren();
      const element = document.createElement('div');
      element.style.cssText = 'position: fixed; inset: 0';
      document.body.appendChild(element);
      viewerProbe.reset();
      const start = performance.now();
      const peer = new Marzipano.Viewer(element);
      peer.createScene({
        source: Marzipano.ImageUrlSource.fromString(${JSON.stringify(url)}),
        geometry: new Marzipano.EquirectGeometry([{ width: ${width} }]),
        view: new Marzipano.RectilinearView({ yaw: 0, pitch: 0, fov: (75 * Math.PI) / 180 }),
      }).switchTo();
      const shown = () => viewerProbe.uploads.find((u) => u.width > ${SHARP_MIN_WIDTH} && u.onScreen !== null);
      const deadline = start + 60000;
      while (!shown()) {
        if (performance.now() > deadline) throw new Error('the peer never showed the picture');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return shown().onScreen - start;
    })()`);
  } finally {
    await page.close();
  }
}

console.log(loadLine('start'));
try {
  const rows: string[][] = [];
  for (const [index, [width, height]] of PANORAMA_SIZES.entries()) {
    const url = `${viewer.images[index]}?w=8192`;
    const peer: number[] = [];
    const ours: number[] = [];
    const oursFromTap: number[] = [];
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      peer.push(await peerOpening(url, width));
      await viewer.reloadGrid();
      const marks = await viewer.openViewer(index);
      const sharp = marks.uploads.find((upload) => upload.width > SHARP_MIN_WIDTH && upload.onScreen !== null)!;
      ours.push(sharp.onScreen! - marks.viewerContextMade!);
      oursFromTap.push(sharp.onScreen! - marks.tapEnded!);
      await viewer.closeViewer();
      const floor = await viewer.decodeAndUpload(url);
      floors.push(floor.fetchMs + floor.decodeMs + floor.uploadMs);
    }
    const [peerMs, tapMs, oursMs, floorMs] = [median(peer), median(oursFromTap), median(ours), median(floors)];
    const shown = (ms: number) => `${milliseconds(ms)} (${(ms / floorMs).toFixed(2)} ×)`;
    rows.push([
      `${width} × ${height}`,
      shown(peerMs),
      shown(tapMs),
      shown(oursMs),
      milliseconds(floorMs),
      `${(tapMs / peerMs).toFixed(2)} × / ${(oursMs / peerMs).toFixed(2)} ×`,
    ]);
  }
  console.log(
    `the viewer alone against Marzipano, median of ${RUNS}: ms to the first frame with the picture (× floor)`,
  );
  printTable(
    [
      'panorama',
      'Marzipano',
      'lumbra, tap → sharp',
      'lumbra, mount → sharp',
      'floor',
      'lumbra / Marzipano, from tap / mount (goal ≤ 0.9)',
    ],
    rows,
  );
  console.log(`\n${loadLine('end')}`);
} finally {
  await viewer.close();
}
