import { debugLog } from '../platform/debug';

/**
 * Starts a screen's handler without waiting for it. An operation that fails with an error (an answer
 * of the wrong shape) ends the handler there, without a message; the error goes to the debug log.
 */
export function runAction(name: string, action: () => Promise<unknown>): void {
  action().catch((error: unknown) => debugLog(`Error ${name} `, error));
}
