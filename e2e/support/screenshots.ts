// Every screen of a run as a PNG, in one folder the run names, for a person to look through.
import { mkdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';

const repository = resolve(__dirname, '..', '..');
const root = join(repository, 'e2e', 'screenshots');
const SETTLE_TIMEOUT_MS = 3_000;
// Parts that never hold still: the loader's ring, the spinning viewer, a thumbnail's spinner.
const MOVING_PARTS = ['toolscircleLoader', 'panorama', 'imageNetwork-spinner'];

/**
 * Waits until the screen has stopped changing (transitions over, pictures and fonts loaded), or
 * for at most SETTLE_TIMEOUT_MS, so that the picture shows the screen rather than a transition.
 */
async function settled(page: Page): Promise<void> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  await page
    .waitForFunction(
      () => document.fonts.status === 'loaded' && [...document.images].every((img) => img.complete),
      undefined,
      {
        timeout: SETTLE_TIMEOUT_MS,
      },
    )
    .catch(() => undefined);
  const mask = MOVING_PARTS.map((id) => page.getByTestId(id));
  let previous = await page.screenshot({ mask, animations: 'allow' });
  while (Date.now() < deadline) {
    const current = await page.screenshot({ mask, animations: 'allow' });
    if (current.equals(previous)) return;
    previous = current;
  }
}

export class Screenshots {
  readonly folder = join(root, new Date().toISOString().replace(/[:.]/g, '-'));
  private readonly taken = new Map<string, number>();

  constructor() {
    mkdirSync(this.folder, { recursive: true });
  }

  /** Writes the page once it has settled, e.g. "phone-03-login-length-toast.png". */
  async take(page: Page, size: string, screen: string): Promise<void> {
    const number = (this.taken.get(size) ?? 0) + 1;
    this.taken.set(size, number);
    await settled(page);
    const file = `${size}-${String(number).padStart(2, '0')}-${screen}.png`;
    await page.screenshot({ path: join(this.folder, file), animations: 'allow' });
  }

  summary(): string {
    const count = [...this.taken.values()].reduce((sum, n) => sum + n, 0);
    return `${count} screenshots in ${relative(repository, this.folder)}`;
  }
}
