import { Refusal, Status } from '../http/answers.js';
import { isOutOfSpace } from '../storage/full.js';
import type { Repo } from '../storage/repo.js';
import { MINUTE, type App, type Caller } from './app.js';

const ADDRESS_WINDOW = 10 * MINUTE;

/** Counts a request of `kind` against the caller's address; refuses once the limit is reached. */
export async function limitAddress(app: App, caller: Caller, kind: string): Promise<void> {
  const now = app.now();
  const allowed = await app.storage
    .transaction((repo) => takeAttempt(repo, `address:${kind}`, caller.address, app.config.authRateLimit, ADDRESS_WINDOW, now))
    .catch((error: unknown) => {
      // On a full disk a login still answers; the writes that sign someone in are refused anyway.
      if (!isOutOfSpace(error)) throw error;
      app.log.warn({ err: error, kind }, 'out of space; attempt not counted');
      return true;
    });
  if (!allowed) throw new Refusal(Status.tooMany);
}

/** Records an attempt unless `limit` of them happened within `window` before `now`. */
export async function takeAttempt(
  repo: Repo,
  kind: string,
  subject: string,
  limit: number,
  window: number,
  now: number,
): Promise<boolean> {
  if ((await repo.countAttempts(kind, subject, now - window)) >= limit) return false;
  await repo.addAttempt(kind, subject, now);
  return true;
}
