import { stemOf } from '../storage/pictures.js';
import { DAY, type App } from './app.js';

/** Uploads that no show took up within a day are removed, row first, then the file. */
export async function removeUnregisteredUploads(app: App): Promise<void> {
  const names = await app.storage.transaction((repo) => repo.deleteUnregisteredUploads(app.now() - DAY));
  await app.pictures.remove(names);
}

/** Regular housekeeping: old uploads, expired sessions and codes, old attempts, crashed uploads. */
export async function sweep(app: App): Promise<void> {
  const now = app.now();
  await removeUnregisteredUploads(app);
  await app.storage.repo.deleteExpired(now, now - DAY);
  await app.pictures.removeStaleTemp(now - DAY);
}

/**
 * At start also removes stored files without an upload row (pictures and their copies),
 * which a crash between storing a file and recording it leaves behind. Young files are
 * spared: another instance may be between those two steps right now.
 */
export async function startupSweep(app: App): Promise<void> {
  await sweep(app);
  const known = new Set([...(await app.storage.repo.uploadNames())].map(stemOf));
  const old = await app.pictures.storedNamesOlderThan(app.now() - DAY);
  await app.pictures.removeFiles(old.filter((name) => !known.has(stemOf(name))));
}
