import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DATA_DIR_MODE, FILE_MODE } from './modes.js';
import type { PictureStore, StagedFile, StoredFile } from './pictureStore.js';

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
 * The pictures and their copies, kept in a store (a folder or a bucket), and the uploads
 * in progress, staged in the data folder's tmp/: a picture is written, decoded and copied
 * there, then stored whole, so the store only ever holds complete pictures.
 */
export class Pictures {
  private readonly tempDir: string;

  constructor(
    dataDir: string,
    readonly store: PictureStore,
    private readonly writeFile: FileWriter = writeNewFile,
  ) {
    this.tempDir = path.join(dataDir, 'tmp');
  }

  async prepare(): Promise<void> {
    await mkdir(this.tempDir, { recursive: true, mode: DATA_DIR_MODE });
    await this.store.prepare();
  }

  newTempPath(): string {
    return path.join(this.tempDir, `${randomBytes(16).toString('hex')}.part`);
  }

  writeTemp(tempPath: string): Writable {
    return this.writeFile(tempPath);
  }

  /** Stores the staged files under their names, in order; they are gone from tmp/ afterwards. */
  async commit(files: readonly StagedFile[]): Promise<void> {
    await this.store.put(files);
    for (const file of files) await this.discard(file.tempPath);
  }

  /** Copies a stored file (of this store, or of `from`) into a new staged file, to work on it here. */
  async fetch(name: string, tempPath: string, from: PictureStore = this.store): Promise<void> {
    await pipeline(await from.read(name), this.writeTemp(tempPath));
  }

  async exists(name: string): Promise<boolean> {
    return (await this.store.stat(name)) !== undefined;
  }

  /**
   * The file that answers a picture asked for at most `width` wide (or the picture itself,
   * without one), with what its store says of it (nothing when it is missing). The thumbnail
   * is made for every picture and stored last, so it stands for the whole set: that copy, or
   * the picture itself where it is not wider (no copy was made). Until the copies are made it
   * is the picture, and not `lasting`: the answer to the same question will change. A set made
   * before this width was kept lacks its copy: the next wider copy answers, not `lasting`
   * either, until the missing copies are made.
   */
  async fileFor(name: string, width?: VariantWidth): Promise<PictureAnswer> {
    const itself = async (lasting: boolean) => ({ fileName: name, lasting, file: await this.store.stat(name) });
    if (width === undefined) return itself(true);
    const thumbnail = await this.store.stat(variantName(name, THUMBNAIL_WIDTH));
    if (!thumbnail) return itself(false);
    for (const each of VARIANT_WIDTHS.filter((kept) => kept >= width)) {
      const fileName = variantName(name, each);
      const file = each === THUMBNAIL_WIDTH ? thumbnail : await this.store.stat(fileName);
      if (file) return { fileName, lasting: each === width, file };
    }
    return itself(true);
  }

  /** Removes pictures with their copies. */
  async remove(names: Iterable<string>): Promise<void> {
    await this.removeFiles([...names].flatMap(filesOf));
  }

  /** Removes stored files as they are named. */
  async removeFiles(fileNames: Iterable<string>): Promise<void> {
    await this.store.remove([...fileNames]);
  }

  async discard(tempPath: string): Promise<void> {
    await rm(tempPath, { force: true });
  }

  /** Every stored file, a page at a time. */
  storedFiles(): AsyncIterable<{ name: string; modifiedMs: number }[]> {
    return this.store.list();
  }

  /** Removes what crashed uploads left in tmp/: the files last written before `before`. */
  async removeStaleTemp(before: number): Promise<void> {
    for (const name of await readdir(this.tempDir)) {
      const file = path.join(this.tempDir, name);
      const info = await stat(file).catch(() => undefined);
      if (info && info.mtimeMs < before) await rm(file, { force: true });
    }
  }
}

/** The stored file that answers a request for a picture or one of its sizes. */
export interface PictureAnswer {
  fileName: string;
  /** Whether the same request will always be answered with this file. */
  lasting: boolean;
  file: StoredFile | undefined;
}

/** A picture's file and every copy it may have. */
export const filesOf = (name: string): string[] => [name, ...VARIANT_WIDTHS.map((width) => variantName(name, width))];
