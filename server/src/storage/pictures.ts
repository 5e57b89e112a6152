import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { access, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { DATA_DIR_MODE, FILE_MODE } from './modes.js';

/** Opens a new file for writing; it must not exist yet. */
export type FileWriter = (file: string) => Writable;

const writeNewFile: FileWriter = (file) => createWriteStream(file, { flags: 'wx', mode: FILE_MODE });

/** Widths of the smaller copies kept beside each picture; the first is the grid's thumbnail. */
export const VARIANT_WIDTHS = [512, 1024, 2048, 4096, 8192] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];
export const THUMBNAIL_WIDTH = VARIANT_WIDTHS[0];

/** The copy's width a query value names ("512", …), or nothing for any other text. */
export const variantWidthOf = (text: string): VariantWidth | undefined =>
  VARIANT_WIDTHS.find((width) => String(width) === text);

/** What a picture's file and its copies' files have in common: the name up to its first dot. */
export const stemOf = (fileName: string): string => fileName.split('.', 1)[0]!;

/** The file name of a picture's copy at `width` (always a JPEG), e.g. "<stem>.w512.jpg". */
export function variantName(name: string, width: VariantWidth): string {
  return `${stemOf(name)}.w${width}.jpg`;
}

/**
 * Picture files in the data folder. A file is written under tmp/ and synced, then
 * renamed into files/, so files/ only ever holds complete pictures; both folders are on
 * one file system, which makes the rename atomic.
 */
export class Pictures {
  readonly filesDir: string;
  private readonly tempDir: string;

  constructor(
    dataDir: string,
    private readonly writeFile: FileWriter = writeNewFile,
  ) {
    this.filesDir = path.join(dataDir, 'files');
    this.tempDir = path.join(dataDir, 'tmp');
  }

  async prepare(): Promise<void> {
    await mkdir(this.filesDir, { recursive: true, mode: DATA_DIR_MODE });
    await mkdir(this.tempDir, { recursive: true, mode: DATA_DIR_MODE });
  }

  newTempPath(): string {
    return path.join(this.tempDir, `${randomBytes(16).toString('hex')}.part`);
  }

  writeTemp(tempPath: string): Writable {
    return this.writeFile(tempPath);
  }

  /**
   * Syncs the temporary files (sharp writes its own with the default mode, so each is made
   * the owner's alone here), moves each to its stored name in order and syncs the folder.
   */
  async commit(tempPath: string, name: string): Promise<void>;
  async commit(files: readonly { tempPath: string; name: string }[]): Promise<void>;
  async commit(first: string | readonly { tempPath: string; name: string }[], name?: string): Promise<void> {
    const files = typeof first === 'string' ? [{ tempPath: first, name: name! }] : first;
    for (const file of files) await syncPath(file.tempPath, 'r+', FILE_MODE);
    for (const file of files) await rename(file.tempPath, this.pathOf(file.name));
    await syncPath(this.filesDir, 'r');
  }

  pathOf(name: string): string {
    return path.join(this.filesDir, name);
  }

  async exists(name: string): Promise<boolean> {
    return access(this.pathOf(name)).then(
      () => true,
      () => false,
    );
  }

  /**
   * Whether a picture's copies are all there. The thumbnail is made for every picture and
   * stored last, so it stands for the whole set.
   */
  hasVariants(name: string): Promise<boolean> {
    return this.exists(variantName(name, THUMBNAIL_WIDTH));
  }

  /**
   * The file that answers a picture asked for at most `width` wide: that copy, or the picture
   * itself where it is not wider (no copy was made). Until the copies are made it is the
   * picture, and not `lasting`: the answer to the same question will change. A set made before
   * this width was kept lacks its copy: the next wider copy answers, not `lasting` either, until
   * the missing copies are made.
   */
  async fileFor(name: string, width: VariantWidth): Promise<{ fileName: string; lasting: boolean }> {
    if (!(await this.hasVariants(name))) return { fileName: name, lasting: false };
    for (const each of VARIANT_WIDTHS.filter((kept) => kept >= width)) {
      const variant = variantName(name, each);
      if (await this.exists(variant)) return { fileName: variant, lasting: each === width };
    }
    return { fileName: name, lasting: true };
  }

  /** Removes pictures with their copies. */
  async remove(names: Iterable<string>): Promise<void> {
    for (const name of names)
      await this.removeFiles([name, ...VARIANT_WIDTHS.map((width) => variantName(name, width))]);
  }

  /** Removes stored files as they are named. */
  async removeFiles(fileNames: Iterable<string>): Promise<void> {
    for (const fileName of fileNames) await rm(this.pathOf(fileName), { force: true });
  }

  async discard(tempPath: string): Promise<void> {
    await rm(tempPath, { force: true });
  }

  /** Stored files last written before `before`. */
  storedNamesOlderThan(before: number): Promise<string[]> {
    return namesOlderThan(this.filesDir, before);
  }

  /** Removes what crashed uploads left in tmp/: the files last written before `before`. */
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

async function syncPath(target: string, flags: 'r' | 'r+', mode?: number): Promise<void> {
  const handle = await open(target, flags);
  try {
    if (mode !== undefined) await handle.chmod(mode);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
