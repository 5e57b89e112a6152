import { stemOf } from '../storage/pictures.js';
import { DAY, type App } from './app.js';

/** Uploads that no show took up within a day are removed, row first, then the file. */
export async function removeUnregisteredUploads(app: App): Promise<void> {
  const names = await app.storage.transaction((repo) => repo.deleteUnregisteredUploads(app.now() - DAY));
  await app.pictures.remove(names);
}

/** The same for one manager's uploads, taking turns with his other writes rather than racing them. */
export async function removeManagersUnregisteredUploads(app: App, managerId: number): Promise<void> {
  const names = await app.storage.atomically(async (repo) => {
    await repo.lockManager(managerId);
    return repo.deleteUnregisteredUploads(app.now() - DAY, managerId);
  });
  await app.pictures.remove(names);
}

/**
 * Removes stored files that no upload row refers to (pictures and their copies), which a
 * crash between removing a row and its files leaves behind. Only files older than the longest
 * possible upload go: an instance of an earlier release, sharing the folder during an
 * upgrade, moves its files into place before it records them.
 */
async function removeUnrecordedFiles(app: App, before: number): Promise<void> {
  // The files first, then the rows: an upload records its row before it moves its files into
  // place, so every file listed here that an upload owns is in the rows read after.
  const old = await app.pictures.storedNamesOlderThan(before);
  const recorded = new Set([...(await app.storage.repo.uploadNames())].map(stemOf));
  await app.pictures.removeFiles(old.filter((name) => !recorded.has(stemOf(name))));
}

/**
 * Regular housekeeping: old unregistered uploads, expired sessions, codes and limits,
 * and what crashed uploads left in tmp/ and files/.
 */
export async function sweep(app: App): Promise<void> {
  const now = app.now();
  const longestUpload = now - app.config.uploadTimeoutMs;
  await removeUnregisteredUploads(app);
  await app.storage.repo.deleteExpired(now);
  await app.pictures.removeStaleTemp(longestUpload);
  await removeUnrecordedFiles(app, longestUpload);
}

/** At start, before serving, no upload is under way: all of tmp/ goes. */
export async function startupSweep(app: App): Promise<void> {
  await app.pictures.removeStaleTemp(Infinity);
  await sweep(app);
}
