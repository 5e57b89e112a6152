import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Picture files in the data folder. A file is written under tmp/ and synced, then
 * renamed into files/, so files/ only ever holds complete pictures; both folders are on
 * one file system, which makes the rename atomic.
 */
export class Pictures {
  readonly filesDir: string;
  private readonly tempDir: string;

  constructor(dataDir: string) {
    this.filesDir = path.join(dataDir, 'files');
    this.tempDir = path.join(dataDir, 'tmp');
  }

  async prepare(): Promise<void> {
    await mkdir(this.filesDir, { recursive: true });
    await mkdir(this.tempDir, { recursive: true });
  }

  newTempPath(): string {
    return path.join(this.tempDir, `${randomBytes(16).toString('hex')}.part`);
  }

  /** Syncs the temporary file, moves it to its stored name and syncs the folder. */
  async commit(tempPath: string, name: string): Promise<void> {
    await syncPath(tempPath, 'r+');
    await rename(tempPath, this.pathOf(name));
    await syncPath(this.filesDir, 'r');
  }

  pathOf(name: string): string {
    return path.join(this.filesDir, name);
  }

  async remove(names: Iterable<string>): Promise<void> {
    for (const name of names) await rm(this.pathOf(name), { force: true });
  }

  async discard(tempPath: string): Promise<void> {
    await rm(tempPath, { force: true });
  }

  /** Stored files last written before `before`. */
  storedNamesOlderThan(before: number): Promise<string[]> {
    return namesOlderThan(this.filesDir, before);
  }

  /**
   * Removes what crashed uploads left in tmp/. A running upload keeps writing to its
   * file, so only old ones go: other instances may share the folder.
   */
  async removeStaleTemp(before: number): Promise<void> {
    for (const name of await namesOlderThan(this.tempDir, before)) {
      await rm(path.join(this.tempDir, name), { force: true });
    }
  }
}

async function namesOlderThan(dir: string, before: number): Promise<string[]> {
  const old: string[] = [];
  for (const name of await readdir(dir)) {
    const info = await stat(path.join(dir, name)).catch(() => undefined);
    if (info && info.mtimeMs < before) old.push(name);
  }
  return old;
}

async function syncPath(target: string, flags: 'r' | 'r+'): Promise<void> {
  const handle = await open(target, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
