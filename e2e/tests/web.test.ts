// What a manager meets in a phone's or a tablet's browser: the layout stays inside the window, the
// browser's back and forward move through the app, one press sends one request, the add-user form
// explains its refusals, and every control has a name and a role, the keyboard included.
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { launchBrowser, newContext, phone, tablet, type ScreenSize } from '../support/browser';
import { Gestures } from '../support/gestures';
import { testPanoramaJpeg } from '../support/panorama';
import { Screenshots } from '../support/screenshots';
import { Service } from '../support/service';
import { journeySteps } from '../support/steps';
import { recordToasts, toastShown, type Box } from '../support/toasts';
import { currentWebExport } from '../support/web';

const demo = { phone: '09120000000', name: 'مدیر نمونه' };
const newUser = { name: 'کاربر وب', phone: '09125550000', typed: '۰۹۱۲۵۵۵۰۰۰۰' };

const texts = {
  wrongCode: 'کد ورود اشتباه است',
  nameMissing: 'لطفا نام را وارد کنید',
  numberWrong: 'لطفا شماره را به درستی وارد کنید.',
  numberTaken: 'این شماره قبلا ثبت شده است',
  userAdded: 'کاربر با موفقیت ثبت شد',
  photoDeleted: 'عکس با موفقیت حذف شد',
  noConnection: 'مشکل در برقراری ارتباط با سرور',
  addUserTitle: 'ایجاد کاربر جدید',
  codeHeldBack: 'کد جدید ارسال نشد. لطفا کمی صبر کنید و دوباره تلاش کنید.',
  notAPicture: 'فایل انتخاب شده عکس نیست',
};

// Every rule about a control's name, role and state, and about what is hidden from screen readers.
const NAME_AND_ROLE_RULES = [
  'button-name',
  'link-name',
  'input-button-name',
  'label',
  'aria-command-name',
  'aria-input-field-name',
  'aria-progressbar-name',
  'aria-dialog-name',
  'aria-allowed-role',
  'aria-required-attr',
  'aria-valid-attr-value',
  'aria-hidden-focus',
  'nested-interactive',
  'focus-order-semantics',
  'image-alt',
  'role-img-alt',
  'empty-heading',
];

const STEP_TIMEOUT_MS = 60_000;
// Slow enough that the test panorama (over a minute at this rate) is still going out when the
// checks made meanwhile are over, however busy the machine; lifting the limit then lets the rest go.
const UPLOAD_BYTES_PER_SECOND = 1024;
const PICTURE_TIMEOUT_MS = 20_000;

let browser: Browser;
let webDir: string;
const screenshots = new Screenshots();

before(async () => {
  webDir = currentWebExport();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  console.log(screenshots.summary());
});

const wrongCode = (code: string) => [...code].map((d) => String((Number(d) + 1) % 10)).join('');
const persianDigits = (digits: string) => [...digits].map((d) => String.fromCharCode(0x06f0 + Number(d))).join('');

for (const size of [phone, tablet]) web(size);

function web(size: ScreenSize): void {
  describe(`the browser at ${size.name} size, ${size.width}×${size.height}`, () => {
    let service: Service;
    let context: BrowserContext;
    let page: Page;
    let input: Gestures;
    const pageErrors: string[] = [];
    // The service's actions as the page sent them, in order: "login", "sendCode", ...
    const actions: string[] = [];
    // Requests for these actions wait until the test lets them go on.
    const holding = new Set<string>();
    const held: Route[] = [];

    before(async () => {
      service = await Service.start({ webDir, demoPhone: demo.phone, demoName: demo.name });
      context = await newContext(browser, size);
      await recordToasts(context);
      page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await page.route('**/lumbra/services/user.php', async (route) => {
        const model = new URLSearchParams(route.request().postData() ?? '').get('model') ?? '';
        actions.push(model);
        if (holding.has(model)) held.push(route);
        else await route.continue();
      });
      input = await Gestures.on(page, size);
    });

    after(async () => {
      await context?.close();
      await service?.close();
    });

    const step = journeySteps(screenshots, () => ({ page, service, size: size.name, pageErrors }), STEP_TIMEOUT_MS);

    const byId = (testId: string) => page.getByTestId(testId);
    const heading = (name: string) => page.getByRole('heading', { name, exact: true });
    const shot = (screen: string) => screenshots.take(page, size.name, screen);
    const backArrow = () => page.getByRole('button', { name: 'بازگشت', exact: true }).filter({ visible: true });
    const cells = () => page.locator('[data-testid^="show-cell-"]');
    const userRow = () => byId(`home-user-row-${newUser.phone}`);
    const sent = (model: string) => actions.filter((action) => action === model).length;

    /** Two presses in a row while the first one's request is held back, then the answer. */
    const pressTwiceWhileHeld = async (model: string, target: Locator) => {
      holding.add(model);
      const first = page.waitForRequest((request) => request.postData()?.startsWith(`model=${model}&`) ?? false);
      await input.tap(target);
      await first;
      await input.tap(target);
      holding.delete(model);
      for (const route of held.splice(0)) await route.continue();
    };

    /** Nothing sticks out of the window sideways; the window is still the device's size. */
    const fitsTheWindow = async () => {
      const { innerWidth, innerHeight, scrollWidth } = await page.evaluate(() => ({
        innerWidth: window.innerWidth,
        innerHeight: window.innerHeight,
        scrollWidth: document.documentElement.scrollWidth,
      }));
      assert.deepEqual(
        { innerWidth, innerHeight, scrollWidth },
        { innerWidth: size.width, innerHeight: size.height, scrollWidth: size.width },
      );
    };

    const boxInsideTheWindow = (box: Box, what: string) => {
      const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
      assert.ok(inside, `${what} lies outside the ${size.width}×${size.height} window: ${JSON.stringify(box)}`);
    };

    const insideTheWindow = async (target: Locator, what: string) => {
      // A control is measured once it holds still (a slide has ended) and would take a press.
      await target.click({ trial: true });
      const box = await target.boundingBox();
      assert.ok(box, `${what} is not drawn`);
      boxInsideTheWindow(box, what);
    };

    /**
     * On a 360 × 640 phone each control's own pressable area is at least 44 × 44: the browser has no
     * hit slop to widen a smaller one.
     */
    const fullTapTargets = async (targets: [Locator, string][]) => {
      await page.setViewportSize({ width: 360, height: 640 });
      try {
        for (const [target, what] of targets) {
          await target.click({ trial: true });
          const box = await target.boundingBox();
          const [width, height] = [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
          assert.ok(width >= 44 && height >= 44, `${what} is ${width}×${height} at 360×640`);
        }
      } finally {
        await page.setViewportSize({ width: size.width, height: size.height });
      }
    };

    /** The toast is 50 units above the window's bottom edge and inside the window. */
    const toastInWindow = async (text: string) => {
      // Measured as the page drew it: it may be gone before the test looks.
      const { box, layer } = await toastShown(page, text);
      boxInsideTheWindow(box, `the toast "${text}"`);
      assert.equal(Math.round(layer.y + layer.height), size.height - 50);
    };

    /** The app never writes a record, or anything else, into the address. */
    const addressUnchanged = () => assert.equal(page.url(), `${service.url}/`);

    const depth = () => page.evaluate(() => (history.state as { lumbraDepth?: number } | null)?.lumbraDepth);

    /** No control without a name and a role, nothing hidden that can take the focus. */
    const everyControlNamed = async (screen: string) => {
      const { violations } = await new AxeBuilder({ page }).withRules(NAME_AND_ROLE_RULES).analyze();
      const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
      assert.deepEqual(found, [], `${screen}: ${found.join('\n')}`);
    };

    let code = '';

    step('1. the login: named controls, one login per double press, Enter submits', async () => {
      await page.goto(`${service.url}/`);
      await byId('login-phone').waitFor();
      await fitsTheWindow();
      // The tab shows the app's icon, which the page names and the service serves.
      const iconHref = await page.locator('link[rel="icon"]').getAttribute('href');
      const icon = await page.request.get(`${service.url}/favicon.ico`);
      assert.deepEqual(
        [iconHref, icon.status(), icon.headers()['content-type'], [...(await icon.body()).subarray(0, 4)]],
        ['/favicon.ico', 200, 'image/vnd.microsoft.icon', [0, 0, 1, 0]],
      );
      await everyControlNamed('login');
      await shot('login');

      await byId('login-phone').fill(persianDigits(demo.phone));
      await pressTwiceWhileHeld('login', byId('login-submit'));
      await byId('login2-confirm').waitFor();
      code = await service.takeCode(demo.phone);
      assert.equal(await byId('login2-confirm').count(), 1, 'two code screens opened');
      assert.deepEqual([sent('login'), sent('sendCode')], [1, 1]);
      addressUnchanged();

      // The browser's back closes the code screen as its back button does.
      await page.goBack();
      await byId('login2-confirm').waitFor({ state: 'detached' });
      assert.equal(await byId('login-phone').inputValue(), persianDigits(demo.phone));
      // Forward would revive the closed screen: it leaves the login as it is.
      await page.goForward();
      await page.waitForFunction(() => (history.state as { lumbraDepth?: number } | null)?.lumbraDepth === 1);
      assert.equal(await byId('login2-confirm').count(), 0, 'forward reopened the code screen');

      // Enter in the number field submits; the service refuses a second code within the minute, and
      // the manager is told to wait.
      await byId('login-phone').press('Enter');
      await byId('login2-confirm').waitFor();
      assert.equal(sent('login'), 2);
      await toastInWindow(texts.codeHeldBack);
    });

    step('2. the code screen takes a hardware keyboard, and one press sends one verifyCode', async () => {
      await everyControlNamed('code screen');
      await fullTapTargets([
        [byId('login2-back'), 'the back button'],
        [byId('login2-confirm'), 'the confirm button'],
      ]);
      // The resend limit kept the second login from sending a code: the first one still holds.
      // A Persian keyboard's digits, which Playwright's US layout does not have: sent as their key events.
      for (const key of persianDigits(wrongCode(code))) {
        await page.evaluate(
          (key) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })),
          key,
        );
      }
      await page.keyboard.press('Enter');
      await toastInWindow(texts.wrongCode);
      await shot('login2-keyboard-wrong-code');
      for (let i = 0; i < code.length; i++) await page.keyboard.press('Backspace');
      for (const box of [1, 2, 3, 4]) assert.equal(await byId(`login2-box-${box}`).innerText(), '');
      for (const key of code) await page.keyboard.press(key);
      assert.equal(await byId('login2-box-4').innerText(), code[3]);

      const verifies = sent('verifyCode');
      await pressTwiceWhileHeld('verifyCode', byId('login2-confirm'));
      await heading(demo.name).waitFor();
      await byId('home-add-user').waitFor();
      assert.equal(sent('verifyCode'), verifies + 1);
    });

    step('3. after sign-in the page fits the window; the form checks before sending', async () => {
      await fitsTheWindow();
      await insideTheWindow(byId('home-add-user'), 'the add button');
      assert.equal(await depth(), 1, 'the manager home is not the first entry');
      addressUnchanged();
      await everyControlNamed('home');
      assert.equal(await page.getByRole('progressbar').count(), 0, 'a loaded list shows a progress bar');
      // Toasts are read out: the layer is a polite live region, in the page before any toast.
      assert.equal(await byId('toast-layer').getAttribute('aria-live'), 'polite');
      await shot('home');

      await input.tap(byId('home-add-user'));
      await heading(texts.addUserTitle).waitFor();
      const inserts = sent('insert');
      await input.tap(byId('useradd-submit'));
      await toastInWindow(texts.nameMissing);
      await shot('form-name-missing');
      await byId('useradd-name').fill(newUser.name);
      await byId('useradd-phone').fill(persianDigits('0912555'));
      await input.tap(byId('useradd-submit'));
      await toastInWindow(texts.numberWrong);
      await shot('form-number-wrong');
      assert.equal(sent('insert'), inserts, 'a form that failed its checks was sent');
      await everyControlNamed('add-user form');
      // The label's measuring copy is not read: the button is "ثبت", not "ثبت ثبت".
      assert.equal(await page.getByRole('button', { name: 'ثبت', exact: true }).count(), 1);

      await byId('useradd-phone').fill(newUser.typed);
      await input.tap(byId('useradd-submit'));
      await toastInWindow(texts.userAdded);
      await byId('useradd-submit').waitFor({ state: 'detached' });
      await userRow().waitFor();

      await input.tap(byId('home-add-user'));
      await byId('useradd-name').fill(newUser.name);
      await byId('useradd-phone').fill(newUser.phone);
      await input.tap(byId('useradd-submit'));
      await toastInWindow(texts.numberTaken);
      assert.equal(await byId('toast').filter({ hasText: texts.noConnection }).count(), 0);
      await shot('form-number-taken');

      // The browser's back closes the form as its back arrow does; forward brings nothing back.
      await page.goBack();
      await byId('useradd-submit').waitFor({ state: 'detached' });
      await page.goForward();
      await page.waitForFunction(() => (history.state as { lumbraDepth?: number } | null)?.lumbraDepth === 1);
      assert.equal(await byId('useradd-submit').count(), 0, 'forward reopened the form');
      await everyControlNamed('home with a user');
    });

    step('4. the grid and the viewer: back and forward, and the page still fits', async () => {
      await fullTapTargets([[byId(`home-user-delete-${newUser.phone}`), "a user's delete button"]]);
      await input.tap(userRow());
      await byId('show-add-photo').waitFor();
      await fullTapTargets([[backArrow(), "the title bar's back arrow"]]);
      const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
        const chooser = page.waitForEvent('filechooser');
        await input.tap(byId('show-add-photo'));
        await (await chooser).setFiles(file);
      };
      // The file dialog lets any file be chosen.
      await choose({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
      await toastInWindow(texts.notAPicture);

      // While the picture goes out, slowly, the button says it is busy and its ring is named and
      // tells how far the upload has got.
      const network = await context.newCDPSession(page);
      const throttle = (uploadThroughput: number) =>
        network.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput,
        });
      await network.send('Network.enable');
      await throttle(UPLOAD_BYTES_PER_SECOND);
      await choose({ name: 'panorama.jpg', mimeType: 'image/jpeg', buffer: testPanoramaJpeg() });
      const ring = page.getByRole('progressbar', { name: 'بارگذاری عکس' }).and(page.locator('[aria-valuenow]'));
      await ring.waitFor({ timeout: PICTURE_TIMEOUT_MS });
      assert.match((await ring.getAttribute('aria-valuenow')) ?? '', /^(\d|[1-9]\d)$/);
      assert.equal(await byId('show-add-photo').getAttribute('aria-busy'), 'true');
      // The home stays shown, hidden from screen readers, until the slide is over: a check before
      // then would read its rows.
      await userRow().waitFor({ state: 'hidden' });
      await everyControlNamed('grid during an upload');
      await throttle(-1);
      await network.detach();
      await cells().first().waitFor({ timeout: PICTURE_TIMEOUT_MS });
      assert.notEqual(await byId('show-add-photo').getAttribute('aria-busy'), 'true');
      await everyControlNamed('grid');
      assert.equal(await depth(), 2);

      await input.tap(cells().first());
      await byId('panorama').locator('canvas').waitFor();
      assert.equal(await depth(), 3);
      addressUnchanged();
      // Checked once the slide is over and the grid beneath has been put away.
      await backArrow().click({ trial: true });
      await everyControlNamed('viewer');
      // The page is found by its heading; no link carries an address of the app's screens.
      assert.equal(await heading('عکس پانوراما').count(), 1);
      assert.deepEqual(await page.locator('a[href]').evaluateAll((links) => links.map((a) => a.outerHTML)), []);
      await page.goBack();
      await byId('panorama').waitFor({ state: 'detached' });
      await page.goForward();
      await page.waitForFunction(() => (history.state as { lumbraDepth?: number } | null)?.lumbraDepth === 2);
      assert.equal(await byId('panorama').count(), 0, 'forward reopened the viewer');
      await fitsTheWindow();
      await insideTheWindow(byId('show-add-photo'), 'the add-photo button');
      await shot('grid-after-viewer');

      // The app bar's arrow takes its entry back with it: the browser's back then leaves the grid.
      await input.tap(cells().first());
      await byId('panorama').locator('canvas').waitFor();
      await input.tap(backArrow());
      await byId('panorama').waitFor({ state: 'detached' });
      await page.waitForFunction(() => (history.state as { lumbraDepth?: number } | null)?.lumbraDepth === 2);
    });

    step(
      '5. the delete dialog: opened by a long press or a right click, it holds the focus; Escape and back close it',
      async () => {
        const openDialog = async () => {
          if (size.touch) await input.longPress(cells().first(), () => byId('dialog-delete').waitFor());
          else await cells().first().click({ button: 'right' });
          await byId('dialog-delete').waitFor();
        };
        await openDialog();
        assert.equal(await byId('dialog').count(), 1, 'one hold opened more than one dialog');
        await everyControlNamed('dialog');
        const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
        assert.equal(await focused(), 'انصراف');
        for (const expected of ['حذف', 'انصراف', 'حذف']) {
          await page.keyboard.press('Tab');
          assert.equal(await focused(), expected);
        }
        await page.keyboard.press('Shift+Tab');
        assert.equal(await focused(), 'انصراف');
        await shot('dialog-focus');
        // White on the dialog's green and pink is legible only as large bold text.
        for (const id of ['dialog-cancel', 'dialog-delete']) {
          const { size: fontSize, weight } = await byId(id)
            .getByText(/./)
            .evaluate((text) => ({
              size: parseFloat(getComputedStyle(text).fontSize),
              weight: getComputedStyle(text).fontWeight,
            }));
          assert.ok(fontSize >= 19 && weight === '700', `${id}: ${fontSize}px, weight ${weight}`);
        }
        await page.keyboard.press('Escape');
        await byId('dialog-delete').waitFor({ state: 'detached' });
        assert.equal(await depth(), 2);

        await openDialog();
        await page.goBack();
        await byId('dialog-delete').waitFor({ state: 'detached' });
        await byId('show-add-photo').waitFor();

        await openDialog();
        await input.tap(byId('dialog-delete'));
        await toastInWindow(texts.photoDeleted);
        await cells().first().waitFor({ state: 'detached' });
        await fitsTheWindow();
        await insideTheWindow(byId('show-add-photo'), 'the add-photo button');
        await shot('grid-after-delete');
      },
    );

    step('6. a reload lands on the manager home, the first entry, with the address untouched', async () => {
      await page.reload();
      await heading(demo.name).waitFor();
      await byId('home-add-user').waitFor();
      await page.waitForFunction(() => (history.state as { lumbraDepth?: number } | null)?.lumbraDepth === 1);
      await fitsTheWindow();
      await insideTheWindow(byId('home-add-user'), 'the add button');
      addressUnchanged();
      await shot('home-after-reload');

      // Turned sideways, the window is measured again and the page follows it.
      const turned = { width: size.height, height: size.width };
      await page.setViewportSize(turned);
      try {
        await page.waitForFunction((width) => document.documentElement.scrollWidth === width, turned.width);
        // React Native lays the page out again a moment after the window's own resize.
        await page.waitForFunction((bounds) => {
          const box = document.querySelector('[data-testid="home-add-user"]')?.getBoundingClientRect();
          return box !== undefined && box.right <= bounds.width && box.bottom <= bounds.height;
        }, turned);
        await shot('home-turned');
      } finally {
        await page.setViewportSize({ width: size.width, height: size.height });
      }
    });
  });
}
