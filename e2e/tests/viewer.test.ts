// The panorama viewer's geometry in Chromium, by finger and by mouse, against the real service:
// the grid asks only for thumbnails, the viewer shows the grid's thumbnail at once and then the
// sharp picture in the same view, the start view shows the picture centre upright, a drag turns
// the view the way the picture follows the pointer, and a tap reports the longitude and latitude
// under it.
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureWebExport } from '../../scripts/web-export';
import { launchBrowser, newContext, phone, tablet, type ScreenSize } from '../support/browser';
import { capture, shareOf, type Pixels } from '../support/canvas';
import { Gestures } from '../support/gestures';
import { panoramaColours, testPanoramaJpeg, type Rgb } from '../support/panorama';
import { Service } from '../support/service';

const MANAGER_PHONE = '09120000077';
const PICTURE_TIMEOUT_MS = 20_000;
/** The debug line of a tap or a long press, which a busy machine can hold back for seconds. */
const REPORT_TIMEOUT_MS = 20_000;
/** Frames enough for a drag's or a zoom's easing (0.95 a frame) to have run out. */
const SETTLE_FRAMES = 150;
/** Colour distance allowed for JPEG and texture filtering. */
const TOLERANCE = 24;

// The viewer's callbacks only write debug lines, and only a development build keeps them. It is
// built inside this checkout: a shared temporary folder could hold another checkout's build that
// merely looks newer than these sources.
const devWebDir = resolve(__dirname, '..', '..', '.tmp', 'web-dev');

const devWebExport = (): string => ensureWebExport(devWebDir, { dev: true });

// Expected colours come from the test picture itself, at the picture point of a longitude and
// latitude: u = longitude / 360° + 1/2 from the left edge, t = 1/2 − latitude / 180° from the top.
const picture = jpeg.decode(testPanoramaJpeg(), { useTArray: true });

function pictureColour(longitude: number, latitude: number): Rgb {
  const x = Math.floor((longitude / 360 + 0.5) * picture.width);
  const y = Math.floor((0.5 - latitude / 180) * picture.height);
  const i = (y * picture.width + x) * 4;
  return [picture.data[i], picture.data[i + 1], picture.data[i + 2]];
}

/**
 * Longitude and latitude (degrees) seen at the fraction (fx, fy) of the start view from its top
 * left: with the vertical field of view of 75° that point lies along (a, b, 1) from the eye.
 */
function startViewPoint(aspect: number, fx: number, fy: number): [number, number] {
  const t = Math.tan((37.5 * Math.PI) / 180);
  const a = (2 * fx - 1) * t * aspect;
  const b = (1 - 2 * fy) * t;
  return [(Math.atan(a) * 180) / Math.PI, (Math.atan2(b, Math.hypot(1, a)) * 180) / Math.PI];
}

function pixelAt(pixels: Pixels, x: number, y: number): Rgb {
  const i = (Math.round(y) * pixels.width + Math.round(x)) * 4;
  return [pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]];
}

function assertNear(actual: Rgb, expected: Rgb, where: string): void {
  const distance = Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));
  assert.ok(distance <= TOLERANCE, `${where}: expected about ${expected.join(',')}, got ${actual.join(',')}`);
}

/** A form POST to one of the service's scripts, as the app makes it, with the session's token. */
async function post(service: Service, script: string, fields: Record<string, string>, token: string): Promise<string> {
  const response = await fetch(`${service.url}/lumbra/services/${script}.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields),
  });
  assert.equal(response.status, 200, `${script}.php ${fields.model ?? ''} answered ${response.status}`);
  return response.text();
}

/** Gives the signed-in manager a user whose one picture is the test panorama; the picture's id. */
async function seedShow(service: Service, token: string, userPhone: string): Promise<number> {
  const call = (script: string, fields: Record<string, string>) => post(service, script, fields, token);
  const manager = JSON.parse(await call('user', { model: 'login', phone: MANAGER_PHONE, is_modir: '1' }));
  const modirId = String(manager.modir_id);
  await call('user', { model: 'insert', phone: userPhone, name: 'Pano', modir_id: modirId });
  const users: { phone: string; user_id: number }[] = JSON.parse(
    await call('user', { model: 'users', modir_id: modirId }),
  );
  const userId = String(users.find((user) => user.phone === userPhone)!.user_id);
  const name = await call('upload', { file: testPanoramaJpeg().toString('base64'), filename: 'png' });
  const image = `${service.url}/lumbra/services/files/${name}`;
  assert.equal(await call('pnx', { model: 'insert', user_id: userId, modir_id: modirId, image }), 'yes');
  const shows: { id: number }[] = JSON.parse(await call('pnx', { model: 'modir', user_id: userId, modir_id: modirId }));
  return shows[0].id;
}

let service: Service;
let browser: Browser;
/** The browser storage of a signed-in manager; a code can be asked for only once a minute. */
let session: Record<string, string>;
let token: string;

/** Signs the manager in through the login screens; the page's storage then holds the session. */
async function signIn(): Promise<void> {
  const context = await newContext(browser, tablet);
  const page = await context.newPage();
  const input = await Gestures.on(page, tablet);
  await page.goto(`${service.url}/`);
  await page.getByTestId('login-phone').fill(MANAGER_PHONE);
  await input.tap(page.getByTestId('login-submit'));
  const code = await service.takeCode(MANAGER_PHONE);
  for (const digit of code) await input.tap(page.getByTestId(`login2-digit-${digit}`));
  await input.tap(page.getByTestId('login2-confirm'));
  await page.getByTestId('home-add-user').waitFor();
  session = await page.evaluate(() => ({ ...localStorage }));
  token = session['lumbra.sessionToken'];
  assert.ok(token, 'no session token after signing in');
  await context.close();
}

before(async () => {
  service = await Service.start({ webDir: devWebExport(), demoPhone: MANAGER_PHONE, demoName: 'Viewer' });
  browser = await launchBrowser();
  await signIn();
});

after(async () => {
  await browser?.close();
  await service?.close();
});

for (const [index, size] of ([phone, tablet] as ScreenSize[]).entries()) {
  describe(`the viewer at ${size.name} size`, () => {
    let context: BrowserContext;
    let page: Page;
    let input: Gestures;
    let lines: string[] = [];
    // A development build reports what React Native Web refuses (an unknown style) as console errors.
    const consoleErrors: string[] = [];
    const canvas = () => page.getByTestId('panorama').locator('canvas');

    const tapAt = async (x: number, y: number) => {
      if (size.touch) await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
    };

    /** Taps at (x, y) and returns the three degrees of the "onTap: " line that the tap writes. */
    const tapReport = async (x: number, y: number): Promise<number[]> => {
      const label = 'onTap: ';
      const seen = lines.length;
      await tapAt(x, y);
      const deadline = Date.now() + REPORT_TIMEOUT_MS;
      let line: string | undefined;
      while (!(line = lines.slice(seen).find((l) => l.startsWith(label)))) {
        assert.ok(Date.now() < deadline, `no "${label}" line among ${JSON.stringify(lines.slice(-5))}`);
        await page.waitForTimeout(50);
      }
      return line.slice(label.length).split(', ').map(Number);
    };

    const canvasBox = async () => (await canvas().boundingBox())!;
    /** The picture files the page asked for: before the tap that opened the viewer, and after it. */
    const requested = { grid: [] as string[], viewer: [] as string[] };
    /** The view centre's longitude and latitude while only the thumbnail was on the sphere. */
    let thumbnailView: number[] = [];
    const uploadedWidths = () =>
      page.evaluate(() => (window as unknown as { uploadedWidths: number[] }).uploadedWidths);

    /** Waits out the easing by frames, not by time: SwiftShader draws a large canvas slowly. */
    const settle = () =>
      // A string, so that the test's compiler adds no helpers the page lacks.
      page.evaluate(`new Promise((resolve) => {
        let frames = 0;
        requestAnimationFrame(function next() {
          if (++frames >= ${SETTLE_FRAMES}) resolve();
          else requestAnimationFrame(next);
        });
      })`);

    before(async () => {
      context = await newContext(browser, size);
      page = await context.newPage();
      input = await Gestures.on(page, size);
      page.on('console', (message) => {
        lines.push(message.text());
        // Not the app's: a development build looks for the bundler's live reload, which is not running.
        const reloader = /^WebSocket connection to '[^']*\/(hot|message)' failed/.test(message.text());
        if (message.type() === 'error' && !reloader) consoleErrors.push(message.text());
      });
      await page.addInitScript((stored) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, session);
      // The width of every picture the page uploads to a texture, in order, and of every picture
      // the page's own thread decodes (a worker's decodes are not seen here).
      await page.addInitScript(() => {
        const widths: number[] = [];
        const decoded: number[] = [];
        Object.assign(window, { uploadedWidths: widths, pageDecodedWidths: decoded });
        const decode = window.createImageBitmap as (...args: unknown[]) => Promise<ImageBitmap>;
        window.createImageBitmap = (...args: unknown[]) =>
          decode(...args).then((bitmap) => {
            decoded.push(bitmap.width);
            return bitmap;
          });
        const upload = WebGL2RenderingContext.prototype.texImage2D as (...args: unknown[]) => void;
        WebGL2RenderingContext.prototype.texImage2D = function (this: WebGL2RenderingContext, ...args: unknown[]) {
          // A picture element's own width is its layout's; its picture's is naturalWidth.
          const source = args[args.length - 1] as { width?: number; naturalWidth?: number } | null;
          const width = source?.naturalWidth ?? source?.width;
          if (typeof width === 'number' && width > 1) widths.push(width);
          return upload.apply(this, args);
        };
      });
      let opened = false;
      page.on('request', (request) => {
        if (request.url().includes('/files/')) (opened ? requested.viewer : requested.grid).push(request.url());
      });
      // The sharp picture waits until the thumbnail on the sphere has been looked at.
      let releaseSharp!: () => void;
      const sharpHeld = new Promise<void>((release) => (releaseSharp = release));
      await page.route(/\/files\/[^?]+\?w=(2048|4096|8192)$/, async (route) => {
        await sharpHeld;
        await route.continue();
      });
      const userPhone = `0912000010${index}`;
      const showId = await seedShow(service, token, userPhone);
      // The picture element can be there before its request has reached this process: wait
      // for the request too, or a busy machine counts the grid's picture as the viewer's.
      const gridPicture = page.waitForRequest((request) => request.url().includes('/files/'));
      await page.goto(`${service.url}/`);
      await input.tap(page.getByTestId(`home-user-row-${userPhone}`));
      await page.locator(`[data-testid="show-cell-${showId}"] img`).waitFor();
      await gridPicture;
      lines = [];
      opened = true;
      await input.tap(page.getByTestId(`show-cell-${showId}`));
      const deadline = Date.now() + PICTURE_TIMEOUT_MS;
      while (shareOf(await capture(canvas()), panoramaColours) < 0.9) {
        assert.ok(Date.now() < deadline, 'the thumbnail never appeared on the canvas');
        await page.waitForTimeout(200);
      }
      const box = await canvasBox();
      thumbnailView = await tapReport(box.x + box.width / 2, box.y + box.height / 2);
      releaseSharp();
      while (!(await uploadedWidths()).some((width) => width > 512)) {
        assert.ok(Date.now() < deadline, 'the sharp picture never reached a texture');
        await page.waitForTimeout(100);
      }
    });

    after(() => context?.close());

    test('the grid asks only for thumbnails', () => {
      assert.ok(requested.grid.length > 0, 'the grid asked for no picture');
      for (const url of requested.grid) assert.match(url, /\/files\/[^?]+\?w=512$/);
    });

    test("the viewer shows the grid's thumbnail first, then the sharp picture in the same view", async () => {
      // Both were asked for with the tap, the sharp picture by the GPU's limit (the original when smaller).
      assert.ok(
        requested.viewer.some((url) => /\?w=(2048|4096|8192)$/.test(url)),
        JSON.stringify(requested.viewer),
      );
      const widths = await uploadedWidths();
      assert.equal(widths[0], 512, `uploads ${widths.join(', ')}`);
      assert.equal(widths[widths.length - 1], 2048, `uploads ${widths.join(', ')}`);
      const box = await canvasBox();
      const [longitude, latitude] = await tapReport(box.x + box.width / 2, box.y + box.height / 2);
      assert.ok(Math.abs(longitude - thumbnailView[0]) < 0.5, `longitude ${thumbnailView[0]} → ${longitude}`);
      assert.ok(Math.abs(latitude - thumbnailView[1]) < 0.5, `latitude ${thumbnailView[1]} → ${latitude}`);
    });

    test("the sharp picture is fetched and decoded off the page's thread", async () => {
      const decoded = await page.evaluate(
        () => (window as unknown as { pageDecodedWidths: number[] }).pageDecodedWidths,
      );
      assert.ok((await uploadedWidths()).includes(2048));
      assert.ok(!decoded.includes(2048), `the page decoded pictures of ${decoded.join(', ')} pixels`);
      assert.ok(
        page.workers().some((worker) => worker.url().startsWith(`${service.url}/`)),
        `workers: ${page
          .workers()
          .map((worker) => worker.url())
          .join(', ')}`,
      );
    });

    test('the app started and opened the viewer without a console error', () => {
      assert.deepEqual(consoleErrors, []);
    });

    test('the browser gets the device variant', () => {
      assert.ok(lines.includes('device'), `no "device" line among ${JSON.stringify(lines.slice(0, 5))}`);
      assert.ok(!lines.includes('web'));
    });

    test('the start view shows the picture centre, upright', async () => {
      const pixels = await capture(canvas());
      const aspect = pixels.width / pixels.height;
      for (const [fx, fy, where] of [
        [0.5, 0.5, 'centre'],
        [0.2, 0.2, 'upper left'],
        [0.8, 0.2, 'upper right'],
        [0.2, 0.8, 'lower left'],
        [0.8, 0.8, 'lower right'],
      ] as const) {
        const expected = pictureColour(...startViewPoint(aspect, fx, fy));
        assertNear(pixelAt(pixels, fx * pixels.width, fy * pixels.height), expected, where);
      }
    });

    test('a tap reports the longitude and latitude under it', async () => {
      const box = await canvasBox();
      const [longitude, latitude] = startViewPoint(box.width / box.height, 0.75, 0.25);
      const [reportedLongitude, reportedLatitude] = await tapReport(
        box.x + box.width * 0.75,
        box.y + box.height * 0.25,
      );
      // The slow spin moves the view by a fraction of a degree in the meantime.
      assert.ok(Math.abs(reportedLongitude - longitude) < 1.5, `longitude ${reportedLongitude}, expected ${longitude}`);
      assert.ok(Math.abs(reportedLatitude - latitude) < 0.5, `latitude ${reportedLatitude}, expected ${latitude}`);
    });

    test('a drag to the left turns the view right, so the picture follows the pointer', async () => {
      const box = await canvasBox();
      // Counted from the view just before the drag: the spin since the viewer opened grows with
      // every frame the browser has drawn, far more of them on an idle machine than on a busy one.
      const [startLongitude] = await tapReport(box.x + box.width / 2, box.y + box.height / 2);
      // Pointer travel of one viewport height turns the view by 90°: a third of it by 30°, the
      // travel the recogniser takes to accept the drag included. The spin runs on meanwhile.
      await input.drag(canvas(), -box.height / 3, 0);
      await settle();
      const [longitude, latitude] = await tapReport(box.x + box.width / 2, box.y + box.height / 2);
      const turned = longitude - startLongitude;
      assert.ok(
        turned > 29.5 && turned < 32,
        `the drag turned the view from longitude ${startLongitude} to ${longitude}`,
      );
      assert.ok(Math.abs(latitude) < 0.5, `the view centre is at latitude ${latitude}`);
      const pixels = await capture(canvas());
      const above = pixels.height / 2 - pixels.height / 8;
      assertNear(pixelAt(pixels, pixels.width / 2, above), pictureColour(longitude, 10), 'above the centre');
    });

    test('a long press reports its start, each move while held and its end, and no tap', async () => {
      const seen = lines.length;
      const box = await canvasBox();
      const reported = (label: string) =>
        lines
          .slice(seen)
          .filter((line) => line.startsWith(label))
          .map((line) => line.slice(label.length).split(', ').map(Number));
      const started = async () => {
        const deadline = Date.now() + REPORT_TIMEOUT_MS;
        while (reported('onLongPressStart: ').length === 0) {
          assert.ok(Date.now() < deadline, `no "onLongPressStart: " line among ${JSON.stringify(lines.slice(-5))}`);
          await page.waitForTimeout(50);
        }
      };
      await input.holdAndMove(canvas(), started, box.width / 4, 0);
      const deadline = Date.now() + REPORT_TIMEOUT_MS;
      while (reported('onLongPressEnd: ').length === 0) {
        assert.ok(Date.now() < deadline, 'no "onLongPressEnd: " line');
        await page.waitForTimeout(50);
      }
      const [start] = reported('onLongPressStart: ');
      const moves = reported('onLongPressMoveUpdate: ');
      const ends = reported('onLongPressEnd: ');
      assert.equal(reported('onLongPressStart: ').length, 1);
      assert.equal(ends.length, 1);
      assert.ok(moves.length >= 6, `${moves.length} move lines`);
      // Held at the centre, then moved right by a quarter of the width: the longitude grows.
      assert.ok(Math.abs(start[1]) < 1, `started at latitude ${start[1]}`);
      assert.ok(ends[0][0] > start[0] + 10, `longitude ${start[0]} → ${ends[0][0]}`);
      assert.deepEqual(reported('onTap: '), []);
    });

    /** The zoom the view shows, from the latitude reported halfway between its centre and top edge. */
    const zoomShown = async (): Promise<number> => {
      const box = await canvasBox();
      const [, latitude] = await tapReport(box.x + box.width / 2, box.y + box.height / 4);
      return (0.5 * Math.tan((37.5 * Math.PI) / 180)) / Math.tan((latitude * Math.PI) / 180);
    };

    if (size.touch) {
      test('a pinch zooms by the spread of the fingers, counted from where they touched down', async () => {
        const before = await zoomShown();
        await input.pinch(canvas(), 100, 200);
        await settle();
        const zoom = (await zoomShown()) / before;
        assert.ok(Math.abs(zoom - 2) < 0.05, `spreading the fingers from 100 to 200 px zoomed ×${zoom}`);
      });
    } else {
      test('wheel notches zoom alike however far apart they come, and the page does not take them', async () => {
        const before = await zoomShown();
        const box = await canvasBox();
        await page.evaluate(() => {
          const seen: boolean[] = [];
          (window as { wheelsPrevented?: boolean[] }).wheelsPrevented = seen;
          addEventListener('wheel', (event) => seen.push(event.defaultPrevented));
        });
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // Two quick notches, then two with the easing half run out in between.
        for (const pause of [0, 300, 300, 0]) {
          await page.mouse.wheel(0, -100);
          await page.waitForTimeout(pause);
        }
        await settle();
        // A wheel event whose default is not prevented scrolls (or, with ctrl, zooms) the page.
        const prevented = await page.evaluate(() => (window as { wheelsPrevented?: boolean[] }).wheelsPrevented);
        assert.deepEqual(prevented, [true, true, true, true], 'the page took the wheel too');
        const zoom = (await zoomShown()) / before;
        const notch = Math.exp(100 * 0.0018);
        assert.ok(Math.abs(zoom - notch ** 4) < 0.05, `four notches zoomed ×${zoom}, not ×${notch ** 4}`);
      });
    }

    // A browser may take the GPU from a page and give it back (a driver reset, too many contexts).
    test('a lost and restored GL context shows the picture again, with nothing in the console', async () => {
      const seen = lines.length;
      await page.evaluate(() => {
        const element = document.querySelector('[data-testid="panorama"] canvas') as HTMLCanvasElement;
        const gl = element.getContext('webgl2') ?? element.getContext('webgl');
        const loss = gl!.getExtension('WEBGL_lose_context')!;
        Object.assign(window, { contextLoss: loss });
        loss.loseContext();
      });
      await settle();
      await page.evaluate(() =>
        (window as unknown as { contextLoss: WEBGL_lose_context }).contextLoss.restoreContext(),
      );
      const deadline = Date.now() + PICTURE_TIMEOUT_MS;
      while (shareOf(await capture(canvas()), panoramaColours) < 0.9) {
        assert.ok(Date.now() < deadline, 'the picture never came back on the canvas');
        await page.waitForTimeout(200);
      }
      await settle();
      assert.deepEqual(lines.slice(seen), []);
    });
  });
}
