// Steps of one browser journey, which build on each other.
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Screenshots } from './screenshots';
import type { Service } from './service';

type Scene = { page: Page; service: Service; size: string; pageErrors: readonly string[] };

/**
 * Returns the journey's `step`: after a failure the later steps are skipped, and the failure leaves
 * a screenshot and carries the page's errors and the tail of the service's log.
 */
export function journeySteps(screenshots: Screenshots, scene: () => Scene, timeout: number) {
  let failed = false;
  return (name: string, body: () => Promise<void>): void =>
    void test(name, { timeout }, async (t) => {
      if (failed) return t.skip('an earlier step failed');
      try {
        await body();
      } catch (error) {
        failed = true;
        const { page, service, size, pageErrors } = scene();
        await screenshots.take(page, size, 'failure').catch(() => undefined);
        if (error instanceof Error) {
          error.message += `\npage errors: ${pageErrors.join(' | ') || 'none'}\n${service.logTail()}`;
        }
        throw error;
      }
    });
}
