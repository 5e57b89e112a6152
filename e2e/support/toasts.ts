// A log, kept inside the page, of every toast as it is shown, with where it was drawn. A toast stays
// a second or three; on a busy machine the test's own looks at the page can come too late for it.
import type { BrowserContext, Page } from 'playwright-core';

export type Box = { x: number; y: number; width: number; height: number };

export type ShownToast = { text: string; box: Box; layer: Box };

declare global {
  interface Window {
    __toasts?: ShownToast[];
    __toastsTaken?: number;
  }
}

// Given as source text: the test's own compiler would add helpers the page does not have.
const recorder = `
  const shown = (window.__toasts = []);
  const boxOf = (element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  let last = null;
  let lastText = '';
  new MutationObserver(() => {
    const toast = document.querySelector('[data-testid="toast"]');
    if (toast === last && (toast === null || toast.textContent === lastText)) return;
    last = toast;
    if (toast === null) return;
    lastText = toast.textContent;
    const layer = document.querySelector('[data-testid="toast-layer"]');
    shown.push({ text: lastText, box: boxOf(toast), layer: boxOf(layer) });
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(recorder);
}

/**
 * Waits until the page has shown a toast that says `text`, later than the last toast this found,
 * and returns it as it was drawn.
 */
export async function toastShown(page: Page, text: string): Promise<ShownToast> {
  const found = await page.waitForFunction((wanted) => {
    const shown = window.__toasts ?? [];
    const index = shown.findIndex((toast, i) => i >= (window.__toastsTaken ?? 0) && toast.text.includes(wanted));
    if (index < 0) return undefined;
    window.__toastsTaken = index + 1;
    return shown[index];
  }, text);
  return (await found.jsonValue()) as ShownToast;
}
