// The whole journey of a manager in Chromium, against the web export and the real service, once at
// phone size with touch and once at tablet size with a mouse, each on a fresh data folder.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { appearances, recordAppearances } from '../support/appearances';
import { launchBrowser, newContext, phone, tablet, type ScreenSize } from '../support/browser';
import { capture, changedShare, shareOf, type Pixels } from '../support/canvas';
import { recordCspViolations } from '../support/csp';
import { Gestures } from '../support/gestures';
import { panoramaColours, testPanoramaJpeg } from '../support/panorama';
import { Screenshots } from '../support/screenshots';
import { Service } from '../support/service';
import { journeySteps } from '../support/steps';
import { recordToasts, toastShown } from '../support/toasts';
import { currentWebExport } from '../support/web';

/**
 * The service is started with this manager, so the number can sign in without being registered
 * first. Step 1 also cuts it to ten of its eleven digits to get a number of the wrong length.
 */
const demo = { phone: '09120000000', name: 'مدیر نمونه' };
/**
 * This phone number becomes part of the row's and the delete button's test ids, so it must differ
 * from any user already listed on Home.
 */
const newUser = { name: 'کاربر آزمایشی', phone: '09121234567' };

/**
 * Exact wording of the app's toasts, titles and questions. The steps wait for these strings, so a
 * change of wording in the app has to be made here too.
 */
const texts = {
  lengthToast: 'لطفا شماره را به درستی وارد کنید.',
  unknownNumber: 'اطلاعات مورد نظر یافت نشد.',
  wrongCode: 'کد ورود اشتباه است',
  addUserTitle: 'ایجاد کاربر جدید',
  userAdded: 'کاربر با موفقیت ثبت شد',
  deletePhotoQuestion: 'آیا می خواهید عکس را حذف کنید؟',
  photoDeleted: 'عکس با موفقیت حذف شد',
  deleteUserQuestion: 'آیا می خواهید کاربر را حذف کنید؟',
  userDeleted: 'کاربر با موفقیت حذف شد',
  noConnection: 'مشکل در برقراری ارتباط با سرور',
  sessionExpired: 'نشست شما به پایان رسیده است؛ دوباره وارد شوید.',
};

const FLAT_GREY = [204, 204, 204] as const;
/**
 * Limit handed to journeySteps. It stays above the picture and report limits below, so that those
 * waits can run out first and fail with a more telling message.
 */
const STEP_TIMEOUT_MS = 60_000;
const PICTURE_TIMEOUT_MS = 20_000;
/** The console line of a policy breach, which a busy machine can hold back for seconds. */
const REPORT_TIMEOUT_MS = 20_000;

let browser: Browser;
let webDir: string;
const screenshots = new Screenshots();

// Both journeys need these two values: webDir goes into Service.start, and the one browser gives
// each size its own context.
before(async () => {
  webDir = currentWebExport();
  browser = await launchBrowser();
});

// The optional call matters when the setup failed before a browser existed: closing must not then
// throw an error of its own over the real one.
after(async () => {
  await browser?.close();
  console.log(screenshots.summary());
});

/** A code that differs from `code` in every digit. */
const wrongCode = (code: string) => [...code].map((d) => String((Number(d) + 1) % 10)).join('');

// This only registers the two suites while the module loads. Neither the browser nor webDir is set
// yet, so journey must not touch them outside its hooks and steps.
for (const size of [phone, tablet]) journey(size);

/**
 * The steps of one size form a chain on a single page: each starts on the screen, and with the
 * users and pictures, that the step before left behind. Reordering or skipping one breaks those
 * after it.
 */
function journey(size: ScreenSize): void {
  describe(`the journey at ${size.name} size, ${size.width}×${size.height}`, () => {
    let service: Service;
    let context: BrowserContext;
    let page: Page;
    let input: Gestures;
    const pageErrors: string[] = [];
    let cspViolations: string[] = [];

    // The order counts. The three recorders go onto the context before newPage, so that they
    // already cover the first document the page loads; step 1 relies on that to see a loader that
    // is soon gone.
    before(async () => {
      service = await Service.start({ webDir, demoPhone: demo.phone, demoName: demo.name });
      context = await newContext(browser, size);
      await recordAppearances(context);
      await recordToasts(context);
      cspViolations = await recordCspViolations(context);
      page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      input = await Gestures.on(page, size);
    });

    after(async () => {
      await context?.close();
      await service?.close();
    });

    // The page and service are passed through a function because they are still unassigned when
    // the steps are registered; the before hook fills them in later.
    const step = journeySteps(screenshots, () => ({ page, service, size: size.name, pageErrors }), STEP_TIMEOUT_MS);

    // Locators are looked up afresh at each use, so these helpers stay valid across reloads and
    // redrawn lists.
    const byId = (testId: string) => page.getByTestId(testId);
    const heading = (name: string) => page.getByRole('heading', { name, exact: true });
    const shot = (screen: string) => screenshots.take(page, size.name, screen);
    const toastSays = (text: string) => toastShown(page, text);
    // The whole row: its opening button lies beneath the texts, which let every touch through.
    const userRow = () => byId(`home-user-${newUser.phone}`);
    // ToolsText draws its text first and then keeps a transparent copy of it for measuring.
    const shownText = (scope: Locator, text: string) => scope.getByText(text, { exact: true }).first();
    // Matches the whole text inside the user's row, so a count of 1 is not satisfied by 10 or by a
    // digit of the phone number.
    const imageCount = (count: number) => shownText(userRow(), String(count));
    // The title bar's back arrow of the screen on top; the screens beneath are not displayed.
    const backArrow = () => page.getByRole('button', { name: 'بازگشت', exact: true }).filter({ visible: true });
    const cells = () => page.locator('[data-testid^="show-cell-"]');
    const viewer = () => byId('panorama');
    const canvas = () => viewer().locator('canvas');

    const pressDigits = async (digits: string) => {
      for (const digit of digits) await input.tap(byId(`login2-digit-${digit}`));
    };

    /** Waits until the first grid cell shows its downloaded thumbnail. */
    const thumbnailShown = async () => {
      await cells().first().waitFor();
      // A picture that failed to load also counts as complete, but its naturalWidth is 0; both
      // conditions together mean that real pixels have arrived.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('[data-testid^="show-cell-"] img')].some(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        undefined,
        { timeout: PICTURE_TIMEOUT_MS },
      );
    };

    /** Captures the canvas until it shows the test picture, which arrives some time after the page. */
    const pictureOnCanvas = async (): Promise<Pixels> => {
      // Running out of time does not throw here. The last capture is returned instead, so that the
      // caller's assertions can report what share of the canvas had the picture's colours.
      const deadline = Date.now() + PICTURE_TIMEOUT_MS;
      for (;;) {
        const pixels = await capture(canvas());
        if (shareOf(pixels, panoramaColours) > 0.6 || Date.now() > deadline) return pixels;
      }
    };

    step('1. a fresh start shows the loader, then Login, which checks the number', async () => {
      const response = await page.goto(`${service.url}/`);
      assert.match(response?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
      await byId('login-phone').waitFor();
      const seen = await appearances(page);
      // This has to precede the order check: indexOf gives -1 for a loader that was never seen,
      // and -1 would pass as earlier than Login.
      assert.ok(seen.includes('toolscircleLoader'), `the loader never appeared: ${seen.join(', ')}`);
      assert.ok(seen.indexOf('toolscircleLoader') < seen.indexOf('login-phone'), 'the loader came after Login');
      await shot('login');

      await byId('login-phone').fill(demo.phone.slice(0, 10));
      await input.tap(byId('login-submit'));
      await toastSays(texts.lengthToast);
      await shot('login-length-toast');

      // Full length, so it passes the length check, but it belongs to nobody on the fresh data
      // folder.
      await byId('login-phone').fill('09127654321');
      await input.tap(byId('login-submit'));
      await toastSays(texts.unknownNumber);
      await shot('login-unknown-number');
    });

    step('2. the sent code signs the demo manager in, and the session survives a reload', async () => {
      await byId('login-phone').fill(demo.phone);
      await input.tap(byId('login-submit'));
      await byId('login2-confirm').waitFor();
      const code = await service.takeCode(demo.phone);
      await shot('login2');

      // Adding one to each digit modulo 10 keeps the length: 1290 becomes 2301. The refusal is
      // therefore about the code itself, not about a missing digit.
      await pressDigits(wrongCode(code));
      await input.tap(byId('login2-confirm'));
      await toastSays(texts.wrongCode);
      await shot('login2-wrong-code');

      // One delete per digit entered takes the refused code away before the right one is typed.
      for (let i = 0; i < code.length; i++) await input.tap(byId('login2-delete'));
      await pressDigits(code);
      await input.tap(byId('login2-confirm'));
      await heading(demo.name).waitFor();
      await byId('home-add-user').waitFor();
      await shot('home');

      await page.reload();
      await heading(demo.name).waitFor();
      await byId('home-add-user').waitFor();
      // count() does not wait, so it is asked only after Home has appeared; earlier it could give
      // 0 simply because nothing was drawn yet.
      assert.equal(await byId('login-phone').count(), 0, 'the reload went to Login');
      await shot('home-after-reload');
    });

    step('3. the add-user form registers a user, who is listed with no pictures', async () => {
      await input.tap(byId('home-add-user'));
      await heading(texts.addUserTitle).waitFor();
      await byId('useradd-name').fill(newUser.name);
      await byId('useradd-phone').fill(newUser.phone);
      await shot('user-add-form');

      await input.tap(byId('useradd-submit'));
      await toastSays(texts.userAdded);
      await byId('useradd-submit').waitFor({ state: 'detached' });
      await shownText(userRow(), newUser.name).waitFor();
      await imageCount(0).waitFor();
      await shot('home-with-user');
    });

    step('4. a picture from the file chooser lands in the empty grid, and the count becomes 1', async () => {
      await input.tap(userRow());
      await heading(newUser.name).waitFor();
      await byId('show-add-photo').waitFor();
      assert.equal(await cells().count(), 0, 'a new user has pictures');
      await shot('grid-empty');

      // Marks the present end of the record, so that a loader seen when the grid first opened
      // cannot pass for the reload after the upload.
      const beforeUpload = (await appearances(page)).length;
      // The wait starts before the tap and is awaited after it: begun later it could miss the
      // event, awaited here it would block the tap that causes it.
      const chooser = page.waitForEvent('filechooser');
      await input.tap(byId('show-add-photo'));
      await (await chooser).setFiles({ name: 'panorama.jpg', mimeType: 'image/jpeg', buffer: testPanoramaJpeg() });
      await thumbnailShown();
      assert.equal(await cells().count(), 1);
      assert.ok((await appearances(page, beforeUpload)).includes('loader'), 'the grid did not reload after the upload');
      await shot('grid-with-picture');

      await input.tap(backArrow());
      await imageCount(1).waitFor();
      await shot('home-count-1');
    });

    step('5. the viewer shows the picture, turns with a drag, and back returns to the same grid', async () => {
      await input.tap(userRow());
      await thumbnailShown();
      // A reload of the grid would replace this element; an untouched grid keeps it.
      await cells()
        .first()
        .evaluate((cell) => Object.assign(cell, { e2eBeforeViewer: true }));

      await input.tap(cells().first());
      await canvas().waitFor();
      const shown = await pictureOnCanvas();
      assert.ok(shareOf(shown, [FLAT_GREY], 4) < 0.05, 'the canvas is flat grey');
      assert.ok(
        shareOf(shown, panoramaColours) > 0.6,
        `the canvas does not show the picture (${shareOf(shown, panoramaColours)})`,
      );
      await shot('viewer');

      // The view spins slowly by itself; the drag must change far more than the spin does meanwhile.
      const beforeDrag = await capture(canvas());
      // Two captures with no input between them measure how much the spin alone changes, as the
      // yardstick for the drag.
      const spun = changedShare(beforeDrag, await capture(canvas()));
      await input.drag(viewer(), -size.width * 0.4, 0);
      const afterDrag = await capture(canvas());
      const turned = changedShare(beforeDrag, afterDrag);
      // The bar is the higher of 5% and ten times the spin: with 0.002 spun the drag must change
      // over 0.05, with 0.01 over 0.1.
      assert.ok(
        turned > Math.max(0.05, 10 * spun),
        `the drag did not turn the view (${turned} changed, ${spun} by the spin)`,
      );
      assert.ok(shareOf(afterDrag, panoramaColours) > 0.6, 'the turned view lost the picture');
      await shot('viewer-turned');

      await input.tap(backArrow());
      await viewer().waitFor({ state: 'detached' });
      // The mark set before the viewer opened lives on the element itself, so finding it again
      // proves that this is the same cell and not a redrawn one.
      const sameGrid = await cells()
        .first()
        .evaluate((cell) => 'e2eBeforeViewer' in cell);
      assert.ok(sameGrid, 'the grid was reloaded after the viewer closed');
      await shot('grid-after-viewer');
    });

    step('6. a long press deletes the picture, and the delete button deletes the user', async () => {
      await input.longPress(cells().first(), () => byId('dialog-delete').waitFor());
      // Pictures and users share the dialog-delete button, so the question is checked first to
      // know which deletion is about to be confirmed.
      await page.getByText(texts.deletePhotoQuestion).waitFor();
      await shot('delete-photo-dialog');
      await input.tap(byId('dialog-delete'));
      await toastSays(texts.photoDeleted);
      await byId('show-add-photo').waitFor();
      await cells().first().waitFor({ state: 'detached' });
      await shot('grid-after-delete');

      await input.tap(backArrow());
      await imageCount(0).waitFor();
      await input.tap(byId(`home-user-delete-${newUser.phone}`));
      await page.getByText(texts.deleteUserQuestion).waitFor();
      await shot('delete-user-dialog');
      await input.tap(byId('dialog-delete'));
      await toastSays(texts.userDeleted);
      await userRow().waitFor({ state: 'detached' });
      await shot('home-after-delete');
    });

    step('7. a pull without the service shows the connection toast; with it back, a pull recovers', async () => {
      await service.stop();
      await input.pull(byId('home-users'));
      await toastSays(texts.noConnection);
      await byId('loader').waitFor();
      await shot('home-no-connection');

      await service.restart();
      // The pull is made on the loader, which is what the failed pull left on screen. Home then
      // returns without a new sign-in, so the session has outlived the restart.
      await input.pull(byId('loader'));
      await heading(demo.name).waitFor();
      await byId('home-add-user').waitFor();
      await shot('home-recovered');
    });

    step('8. a revoked session sends the manager back to Login with the session-expired toast', async () => {
      // The pattern demands at least one ended session: "ended 0 sessions" fails, since the toast
      // below would then have no cause.
      assert.match(await service.revoke(demo.phone), /^ended [1-9]\d* sessions/);
      await page.reload();
      await toastSays(texts.sessionExpired);
      await byId('login-phone').waitFor();
      await shot('login-session-expired');
    });

    step('9. nothing the pages did broke their content security policy', async () => {
      // Must come before the deliberate breach below, which lands in the same array.
      assert.deepEqual(cspViolations, []);
      // The record works: an inline script, which the policy forbids, shows in it.
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.e2eInlineRan = true';
        document.head.append(script);
      });
      const deadline = Date.now() + REPORT_TIMEOUT_MS;
      // The array is filled by events reaching this process, so the loop yields between looks
      // instead of checking once.
      while (cspViolations.length === 0 && Date.now() < deadline) await page.waitForTimeout(50);
      assert.match(cspViolations.join('\n'), /script-src/);
      // A report alone could come from a policy that merely logs; the absent flag shows that the
      // script did not run.
      assert.equal(await page.evaluate(() => 'e2eInlineRan' in window), false);
    });
  });
}
