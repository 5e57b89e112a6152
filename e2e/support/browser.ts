// One headless Chromium (Debian's, not a downloaded one) and the two screen sizes of the journey.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export type ScreenSize = {
  name: 'phone' | 'tablet';
  width: number;
  height: number;
  /** Touch input (taps, drags and long presses by finger) instead of a mouse. */
  touch: boolean;
  /** Physical pixels a CSS pixel; 1 unless given. */
  deviceScaleFactor?: number;
};

export const phone: ScreenSize = { name: 'phone', width: 390, height: 844, touch: true };
export const tablet: ScreenSize = { name: 'tablet', width: 820, height: 1180, touch: false };

const DEFAULT_TIMEOUT_MS = 10_000;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      // Nothing but the app's own requests: no updates, sync, metrics or safe-browsing look-ups.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      '--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication',
      '--metrics-recording-only',
      '--no-first-run',
      '--no-default-browser-check',
      // WebGL for the viewer without a GPU.
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

export async function newContext(browser: Browser, size: ScreenSize): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.deviceScaleFactor ?? 1,
    hasTouch: size.touch,
    isMobile: size.touch,
    locale: 'en-US',
  });
  context.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
  return context;
}
