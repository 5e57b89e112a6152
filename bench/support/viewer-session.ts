// The viewer as a person reaches it: the app's web export served by the service, headless
// Chromium at phone size or another (the end-to-end harness's browser), signed in through the login
// screens, a user whose picture grid holds the given panoramas. The viewer opens with a tap
// on a picture and closes with the back arrow.
import path from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { launchBrowser, newContext, phone, type ScreenSize } from '../../e2e/support/browser.js';
import { currentWebExport } from '../../e2e/support/web.js';
import { DEMO_PHONE } from './protocol.js';
import { uploadPicture } from './seed.js';
import { startService, type Service, type Session } from './service.js';

const PROBE = path.join(import.meta.dirname, 'viewer-probe.js');
const USER_PHONE = '09350000001';
const PICTURE_TIMEOUT_MS = 120_000;

/** The panoramas the viewer benchmarks open, width by height. */
export const PANORAMA_SIZES = [
  [2048, 1024],
  [4096, 2048],
  [8192, 4096],
] as const;

/** What the probe in the page saw (viewer-probe.js); times are the page's performance.now(). */
export interface ProbeMarks {
  liveTextures: number;
  texturesDeleted: number;
  contextsMade: number;
  contextsLost: number;
  tapEnded: number | null;
  contextMade: number | null;
  pictureDecode: { start: number; end: number } | null;
  pictureUpload: { start: number; end: number; width: number; height: number } | null;
  firstPictureDraw: number | null;
  pictureOnScreen: number | null;
  /** When the viewer's own canvas (one in the page, not a throwaway) got its WebGL context. */
  viewerContextMade: number | null;
  /** Decoded bitmaps made (createImageBitmap) and not yet closed. */
  liveBitmaps: number;
  /** Every picture uploaded to a texture, in order, and when the first frame showing it was done. */
  uploads: { width: number; start: number; end: number; onScreen: number | null }[];
}

interface Probe extends ProbeMarks {
  reset(): void;
  recordFrames(count: number): Promise<{ scriptMs: number[]; spanMs: number }>;
  decodeAndUpload(url: string): Promise<{ fetchMs: number; decodeMs: number; uploadMs: number }>;
}

declare global {
  // The probe as the functions that run in the page see it.
  var viewerProbe: Probe;
}

export interface ViewerSession {
  page: Page;
  /** The page's DevTools session (network and memory figures). */
  cdp: CDPSession;
  /** The address of each picture, in the order given. */
  images: string[];
  /** Taps the picture's grid cell and waits until the viewer shows its sharp picture; answers what the probe saw. */
  openViewer(index: number): Promise<ProbeMarks>;
  /** Loads the page afresh (nothing left in the app's memory) and opens the grid again, its thumbnails shown. */
  reloadGrid(): Promise<void>;
  /** Empties the browser's HTTP cache: thumbnails the grid showed must be fetched again. */
  clearHttpCache(): Promise<void>;
  closeViewer(): Promise<void>;
  marks(): Promise<ProbeMarks>;
  recordFrames(count: number): Promise<{ scriptMs: number[]; spanMs: number }>;
  /** The browser's own decode and upload of the picture at `url`, in a page of its own. */
  decodeAndUpload(url: string): Promise<{ fetchMs: number; decodeMs: number; uploadMs: number }>;
  /**
   * The page's main-thread time so far (Chromium's own counters), ms: all tasks, script alone, and
   * the thread's CPU time, which a busy machine's preemption does not inflate.
   */
  mainThreadMs(): Promise<{ taskMs: number; scriptMs: number; cpuMs: number }>;
  /** Used JS heap of the page after a full garbage collection, bytes. */
  heapAfterGc(): Promise<number>;
  close(): Promise<void>;
}

/** What the grid's wait reads of the page (this folder is type-checked without the DOM's types). */
type GridPage = { querySelectorAll(selector: string): Iterable<{ complete: boolean; naturalWidth: number }> };

/** A finger's tap where the screen has touch, a mouse click elsewhere. */
const press = (target: Locator, size: ScreenSize) => (size.touch ? target.tap() : target.click());

async function signInThroughScreens(page: Page, service: Service, size: ScreenSize): Promise<Session> {
  await page.goto(service.base.replace(/lumbra\/services\/$/, ''));
  await page.getByTestId('login-phone').fill(DEMO_PHONE);
  const code = service.nextCode(DEMO_PHONE);
  await press(page.getByTestId('login-submit'), size);
  for (const digit of await code) await press(page.getByTestId(`login2-digit-${digit}`), size);
  await press(page.getByTestId('login2-confirm'), size);
  await page.getByTestId('home-add-user').waitFor();
  const token = await page.evaluate(() => localStorage.getItem('lumbra.sessionToken'));
  if (!token) throw new Error('no session token after signing in');
  const login = await service.post('user', { model: 'login', phone: DEMO_PHONE, is_modir: '1' });
  return { token, modirId: (JSON.parse(login.body) as { modir_id: number }).modir_id };
}

/** A user with the pictures as his shows; answers the show ids, in the pictures' order. */
async function seedViewerUser(
  service: Service,
  session: Session,
  pictures: Buffer[],
): Promise<{ ids: number[]; images: string[] }> {
  const modirId = String(session.modirId);
  await service.post('user', { model: 'insert', phone: USER_PHONE, name: 'بیننده', modir_id: modirId }, session.token);
  const users = JSON.parse((await service.post('user', { model: 'users', modir_id: modirId }, session.token)).body) as {
    user_id: number;
    phone: string;
  }[];
  const userId = String(users.find((user) => user.phone === USER_PHONE)!.user_id);
  for (const picture of pictures) {
    const image = await uploadPicture(service, session, picture);
    await service.post('pnx', { model: 'insert', user_id: userId, modir_id: modirId, image }, session.token);
  }
  const shows = JSON.parse(
    (await service.post('pnx', { model: 'modir', user_id: userId, modir_id: modirId }, session.token)).body,
  ) as {
    id: number;
    image: string;
  }[];
  const sorted = shows.sort((a, b) => a.id - b.id);
  return { ids: sorted.map((show) => show.id), images: sorted.map((show) => show.image) };
}

export async function startViewerSession(pictures: Buffer[], size: ScreenSize = phone): Promise<ViewerSession> {
  const service = await startService('sqlite', { webDir: path.resolve(currentWebExport()) });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const context = await newContext(browser, size);
    await context.addInitScript({ path: PROBE });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const session = await signInThroughScreens(page, service, size);
    const { ids, images } = await seedViewerUser(service, session, pictures);
    const openGrid = async () => {
      await page.reload();
      await press(page.getByTestId(`home-user-row-${USER_PHONE}`), size);
      await page.getByTestId(`show-cell-${ids[ids.length - 1]}`).waitFor();
      // The cells' pictures load lazily: the grid is scrolled through so that all of them do.
      await page.getByTestId(`show-cell-${ids[ids.length - 1]}`).scrollIntoViewIfNeeded();
      await page.getByTestId(`show-cell-${ids[0]}`).scrollIntoViewIfNeeded();
      // Every cell's thumbnail shown. A function, not a string: the page's content security policy
      // forbids the eval a string needs.
      await page.waitForFunction(
        (count) =>
          [
            ...(globalThis as unknown as { document: GridPage }).document.querySelectorAll(
              '[data-testid^="show-cell-"] img',
            ),
          ].filter((img) => img.complete && img.naturalWidth > 0).length >= count,
        ids.length,
      );
    };
    await openGrid();

    const marks = (): Promise<ProbeMarks> => page.evaluate(() => JSON.parse(JSON.stringify(viewerProbe)) as ProbeMarks);
    const openedBrowser = browser;
    return {
      page,
      cdp,
      images,
      marks,
      async openViewer(index) {
        await page.evaluate(() => viewerProbe.reset());
        await press(page.getByTestId(`show-cell-${ids[index]}`), size);
        await page.waitForFunction(
          () => viewerProbe.uploads.some((upload) => upload.width > 1024 && upload.onScreen !== null),
          undefined,
          {
            timeout: PICTURE_TIMEOUT_MS,
            polling: 50,
          },
        );
        return marks();
      },
      reloadGrid: openGrid,
      async clearHttpCache() {
        await cdp.send('Network.clearBrowserCache');
      },
      async closeViewer() {
        await press(page.getByRole('button', { name: 'بازگشت', exact: true }).filter({ visible: true }), size);
        await page.getByTestId('panorama').waitFor({ state: 'detached' });
      },
      recordFrames: (count) => page.evaluate((frames) => viewerProbe.recordFrames(frames), count),
      async decodeAndUpload(url) {
        const floorPage = await context.newPage();
        try {
          await floorPage.goto(service.base.replace(/lumbra\/services\/$/, 'healthz'));
          return await floorPage.evaluate((picture) => viewerProbe.decodeAndUpload(picture), url);
        } finally {
          await floorPage.close();
        }
      },
      async mainThreadMs() {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? Number.NaN;
        return {
          taskMs: seconds('TaskDuration') * 1000,
          scriptMs: seconds('ScriptDuration') * 1000,
          cpuMs: seconds('ThreadTime') * 1000,
        };
      },
      async heapAfterGc() {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      },
      async close() {
        await openedBrowser.close();
        await service.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await service.close();
    throw error;
  }
}
