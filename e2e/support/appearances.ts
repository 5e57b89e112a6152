// A log, kept inside the page, of every element with a testID as it is added to the document, so a
// test can tell what was on screen, however briefly (the start-up loader), and what was redrawn.
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __appeared?: string[];
  }
}

// Given as source text: the test's own compiler would add helpers the page does not have.
const recorder = `
  const appeared = (window.__appeared = []);
  const note = (node) => {
    if (!(node instanceof Element)) return;
    if (node.hasAttribute('data-testid')) appeared.push(node.getAttribute('data-testid'));
    node.querySelectorAll('[data-testid]').forEach((element) => appeared.push(element.getAttribute('data-testid')));
  };
  new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach(note)))
    .observe(document, { childList: true, subtree: true });
`;

export async function recordAppearances(context: BrowserContext): Promise<void> {
  await context.addInitScript(recorder);
}

/** The testIDs added since the page loaded, in order, from entry `from` on. */
export async function appearances(page: Page, from = 0): Promise<string[]> {
  return page.evaluate((start) => (window.__appeared ?? []).slice(start), from);
}
