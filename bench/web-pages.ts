// The bytes a phone's browser downloads to show the login page (no session) and the manager home
// (a session stored, one user listed), its HTTP cache empty: as sent, compressed where the service
// compresses, by kind of resource. The web export measured is the app's own, or the folder given.
// Run: npx tsx bench/web-pages.ts [web export folder]
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newContext, phone } from '../e2e/support/browser.js';
import path from 'node:path';
import { currentWebExport } from '../e2e/support/web.js';
import { printTable } from './support/format.js';
import { whileLoading } from './support/network.js';
import { DEMO_PHONE } from './support/protocol.js';
import { startService } from './support/service.js';

const webDir = path.resolve(process.argv[2] ?? currentWebExport());

type Kinds = Map<string, number>;

/** Bytes received while `load` runs, by the resource's kind (Document, Script, Font, Image, …). */
async function bytesWhile(cdp: CDPSession, load: () => Promise<void>): Promise<Kinds> {
  const bytes: Kinds = new Map();
  await whileLoading(cdp, load, ({ type, bytes: received }) => bytes.set(type, (bytes.get(type) ?? 0) + received));
  return bytes;
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

const service = await startService('sqlite', { webDir });
const origin = service.base.replace(/lumbra\/services\/$/, '');
const browser = await launchBrowser();
try {
  const fresh = async (storage: Record<string, string> = {}): Promise<{ page: Page; cdp: CDPSession }> => {
    const context = await newContext(browser, phone);
    await context.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, storage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    return { page, cdp };
  };

  const login = await fresh();
  const loginBytes = await bytesWhile(login.cdp, async () => {
    await login.page.goto(origin);
    await login.page.getByTestId('login-phone').waitFor();
    await login.page.waitForLoadState('networkidle');
  });

  // Signed in once, the session is what the home page starts from.
  await login.page.getByTestId('login-phone').fill(DEMO_PHONE);
  const code = service.nextCode(DEMO_PHONE);
  await login.page.getByTestId('login-submit').click();
  for (const digit of await code) await login.page.getByTestId(`login2-digit-${digit}`).click();
  await login.page.getByTestId('login2-confirm').click();
  await login.page.getByTestId('home-add-user').waitFor();
  const session = await login.page.evaluate(() => ({ ...localStorage }));

  const home = await fresh(session);
  const homeBytes = await bytesWhile(home.cdp, async () => {
    await home.page.goto(origin);
    await home.page.getByTestId('home-add-user').waitFor();
    await home.page.waitForLoadState('networkidle');
  });

  const kinds = [...new Set([...loginBytes.keys(), ...homeBytes.keys()])].sort();
  const total = (bytes: Kinds) => [...bytes.values()].reduce((sum, each) => sum + each, 0);
  console.log(`web export: ${webDir}`);
  printTable(
    ['page', ...kinds, 'all'],
    [
      ['login', ...kinds.map((kind) => kilobytes(loginBytes.get(kind) ?? 0)), kilobytes(total(loginBytes))],
      ['home', ...kinds.map((kind) => kilobytes(homeBytes.get(kind) ?? 0)), kilobytes(total(homeBytes))],
    ],
  );
} finally {
  await browser.close();
  await service.close();
}
