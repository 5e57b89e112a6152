import type { Manager } from '../storage/repo.js';
import { DAY, type App } from './app.js';
import { tokenHash } from './secrets.js';

export const SESSION_DAYS = 30;
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

/** The manager of a live session token; each use moves the session's expiry forward. */
export async function signedInManager(app: App, authorization: string | undefined): Promise<Manager | undefined> {
  const token = authorization && BEARER.exec(authorization)?.[1];
  if (!token) return undefined;
  const now = app.now();
  return app.storage.repo.touchSession(tokenHash(token), now, now + SESSION_DAYS * DAY);
}
