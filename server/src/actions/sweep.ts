import { StoreUnavailable } from '../storage/pictureStore.js';
import { stemOf } from '../storage/pictures.js';
import { DAY, type App } from './app.js';
import { freeingSpace } from './freeing.js';

/**
 * Removes the files of pictures whose rows are gone. With the store down they stay, and the
 * sweep takes them once it answers again: what the rows said is done, is done.
 */
export async function removeDropped(app: App, names: readonly string[]): Promise<void> {
  await app.pictures.remove(names).catch((error: unknown) => {
    if (!(error instanceof StoreUnavailable)) throw error;
    app.log.error({ err: error }, 'the picture store does not answer; its files wait for a sweep');
  });
}

/** Uploads that no show took up within a day are removed, row first, then the file. */
export async function removeUnregisteredUploads(app: App): Promise<void> {
  const names = await freeingSpace(app, (repo) => repo.deleteUnregisteredUploads(app.now() - DAY));
  await app.pictures.remove(names);
}

/** The same for one manager's uploads, taking turns with his other writes rather than racing them. */
export async function removeManagersUnregisteredUploads(app: App, managerId: number): Promise<void> {
  const names = await freeingSpace(app, async (repo) => {
    await repo.lockManager(managerId);
    return repo.deleteUnregisteredUploads(app.now() - DAY, managerId);
  });
  await app.pictures.remove(names);
}

/**
 * Removes stored files that no upload refers to (pictures and their copies): what a crash
 * left between removing a row and its files, or between storing an upload's files and
 * recording it. Only files older than the longest possible upload go, and none of an upload
 * still being stored.
 */
async function removeUnrecordedFiles(app: App, before: number): Promise<void> {
  const old: string[] = [];
  for await (const page of app.pictures.storedFiles()) {
    old.push(...page.filter((file) => file.modifiedMs < before).map((file) => file.name));
  }
  // The files first, then the names: an upload is marked as being stored before its files
  // are, and the mark becomes its row at once, so every listed file of a live upload is named here.
  const kept = new Set([...(await app.storage.repo.storedNames())].map(stemOf));
  await app.pictures.removeFiles(old.filter((name) => !kept.has(stemOf(name))));
}

/**
 * Regular housekeeping: old unregistered uploads, expired sessions, codes and limits, and
 * what crashed uploads left in tmp/ and in the store. Of instances sharing a database, one
 * sweeps the shared part at a time; the others skip their turn.
 */
export async function sweep(app: App): Promise<void> {
  const now = app.now();
  const longestUpload = now - app.config.uploadTimeoutMs;
  await app.storage.sweepAlone(async () => {
    await removeUnregisteredUploads(app);
    await app.storage.repo.deleteExpired(now);
    await app.storage.repo.deleteOverdueStoring(longestUpload);
    await removeUnrecordedFiles(app, longestUpload);
  });
  // This instance's own uploads in progress, whoever sweeps the rest.
  await app.pictures.removeStaleTemp(longestUpload);
  // Last, once the sweep has freed what it could.
  await app.spaceReserve.keep();
}

/** At start, before serving, no upload of this instance is under way: all of its tmp/ goes. */
export async function startupSweep(app: App): Promise<void> {
  await app.pictures.removeStaleTemp(Infinity);
  // A store that is down must not keep the service from starting; what it holds waits for the next sweep.
  await sweep(app).catch((error: unknown) => {
    if (!(error instanceof StoreUnavailable)) throw error;
    app.log.error({ err: error }, 'the picture store does not answer; sweeping it later');
  });
}
