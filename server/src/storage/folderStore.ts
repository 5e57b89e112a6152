import { createReadStream } from 'node:fs';
import { mkdir, open, opendir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { DATA_DIR_MODE, FILE_MODE } from './modes.js';
import { FileMissing, type ByteRange, type PictureStore, type StagedFile, type StoredFile } from './pictureStore.js';

const PAGE = 1000;

/**
 * Pictures in a folder of this machine. A staged file is synced, then renamed in, so the
 * folder only ever holds complete pictures; the staging folder must be on the same file
 * system, which makes the rename atomic.
 */
export class FolderStore implements PictureStore {
  constructor(readonly dir: string) {}

  async prepare(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: DATA_DIR_MODE });
  }

  /** sharp writes its files with the default mode, so each is made the owner's alone here. */
  async put(files: readonly StagedFile[]): Promise<void> {
    for (const file of files) await syncPath(file.tempPath, 'r+', FILE_MODE);
    for (const file of files) await rename(file.tempPath, this.pathOf(file.name));
    await syncPath(this.dir, 'r');
  }

  async stat(name: string): Promise<StoredFile | undefined> {
    const info = await stat(this.pathOf(name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (!info?.isFile()) return undefined;
    // Size and time, as pictures served from a folder have always been tagged.
    return {
      size: info.size,
      etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`,
      modifiedMs: info.mtimeMs,
    };
  }

  async read(name: string, range?: ByteRange): Promise<Readable> {
    const stream = createReadStream(this.pathOf(name), range);
    await new Promise((resolve, reject) => stream.once('open', resolve).once('error', reject)).catch(
      (error: NodeJS.ErrnoException) => {
        throw error.code === 'ENOENT' ? new FileMissing(name, { cause: error }) : error;
      },
    );
    return stream;
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) await rm(this.pathOf(name), { force: true });
  }

  async *list(): AsyncIterable<{ name: string; modifiedMs: number }[]> {
    let page: { name: string; modifiedMs: number }[] = [];
    for await (const entry of await opendir(this.dir)) {
      const info = await stat(path.join(this.dir, entry.name)).catch(() => undefined);
      if (info?.isFile()) page.push({ name: entry.name, modifiedMs: info.mtimeMs });
      if (page.length === PAGE) {
        yield page;
        page = [];
      }
    }
    if (page.length > 0) yield page;
  }

  pathOf(name: string): string {
    return path.join(this.dir, name);
  }
}

async function syncPath(target: string, flags: 'r' | 'r+', mode?: number): Promise<void> {
  const handle = await open(target, flags);
  try {
    if (mode !== undefined) await handle.chmod(mode);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
