// Every breach of the pages' content security policy, from the pages and their workers: the
// browser's own "Refused to …" console lines, and the `securitypolicyviolation` events.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

const PREFIX = 'csp violation: ';

// Given as source text: the test's own compiler would add helpers the page does not have.
const listener = `
  document.addEventListener('securitypolicyviolation', (event) =>
    console.error('${PREFIX}' + event.effectiveDirective + ' ' + (event.blockedURI || 'inline')));
`;

const isViolation = (text: string) => text.startsWith(PREFIX) || /Content Security Policy/i.test(text);

/** Starts recording; the answer fills as the context's pages run. */
export async function recordCspViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  const note = (message: ConsoleMessage) => {
    if (isViolation(message.text())) violations.push(message.text());
  };
  const watch = (page: Page) => {
    page.on('console', note);
    page.on('worker', (worker) => worker.on('console', note));
  };
  await context.addInitScript(listener);
  context.pages().forEach(watch);
  context.on('page', watch);
  return violations;
}
