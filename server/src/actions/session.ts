import { isOutOfSpace } from '../storage/full.js';
import type { Manager } from '../storage/repo.js';
import { DAY, MINUTE, type App } from './app.js';
import { tokenHash } from './secrets.js';

/** How long a session lasts from its last use; `sessionLifetimeMs` bounds it from its start. */
export const SESSION_DAYS = 30;
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

// Signed-in requests are mostly reads; writing the new expiry on each one would make every
// request wait for a sync to disk. So the expiry moves when it has fallen a minute behind.
const EXPIRY_STEP = MINUTE;

/**
 * When a session begun at `createdAt` expires if used at `now`: 30 days on, but never past
 * its lifetime, however often it is used.
 */
export const sessionExpiry = (app: App, createdAt: number, now: number): number =>
  Math.min(now + SESSION_DAYS * DAY, createdAt + app.config.sessionLifetimeMs);

/** The manager of a live session token; each use moves the session's expiry forward, up to its lifetime. */
export async function signedInManager(app: App, authorization: string | undefined): Promise<Manager | undefined> {
  const token = authorization && BEARER.exec(authorization)?.[1];
  if (!token) return undefined;
  const now = app.now();
  const hash = tokenHash(token);
  const session = await app.storage.repo.liveSession(hash, now);
  // A lifetime shortened since the session began holds at once.
  if (!session || now >= session.createdAt + app.config.sessionLifetimeMs) return undefined;
  const expiresAt = sessionExpiry(app, session.createdAt, now);
  if (expiresAt - session.expiresAt >= EXPIRY_STEP) {
    // A full disk must not turn reads away; the expiry moves on at a later use.
    await app.storage.repo.extendSession(hash, expiresAt).catch((error: unknown) => {
      if (!isOutOfSpace(error)) throw error;
      app.log.warn({ err: error }, 'out of space; session expiry not moved');
    });
  }
  return session.manager;
}
