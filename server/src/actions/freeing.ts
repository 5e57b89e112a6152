import { isOutOfSpace } from '../storage/full.js';
import type { Repo } from '../storage/repo.js';
import type { App } from './app.js';

/**
 * Runs a transaction that frees space (a delete). On a full disk it gives up the reserve
 * and runs once more, so that a manager can always delete, and a full disk be cleared.
 */
export async function freeingSpace<T>(app: App, work: (repo: Repo) => Promise<T>): Promise<T> {
  try {
    return await app.storage.atomically(work);
  } catch (error) {
    if (!isOutOfSpace(error) || !(await app.spaceReserve.release())) throw error;
    app.log.warn({ err: error }, 'disk full: the reserve is given up so that a delete can be written');
    return app.storage.atomically(work);
  }
}
