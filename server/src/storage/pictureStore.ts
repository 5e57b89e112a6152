import type { Readable } from 'node:stream';

/** A stored file as serving and copying see it. */
export interface StoredFile {
  size: number;
  /** Quoted, as an HTTP ETag. */
  etag: string;
  modifiedMs: number;
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A file of this machine to be stored under a name. */
export interface StagedFile {
  tempPath: string;
  name: string;
}

/**
 * Where the pictures and their copies are kept: a folder of this machine, or a bucket that
 * several instances share. Stored files never change; they are only added and removed.
 */
export interface PictureStore {
  prepare(): Promise<void>;
  /**
   * Stores the staged files under their names, one after another in the order given, and
   * settles once every one is durably stored. A staged file may be moved in, or left to be
   * discarded.
   */
  put(files: readonly StagedFile[]): Promise<void>;
  /** Nothing when no file has this name. */
  stat(name: string): Promise<StoredFile | undefined>;
  /** Fails with FileMissing when no file has this name. */
  read(name: string, range?: ByteRange): Promise<Readable>;
  /** Removes the files that exist of those named. */
  remove(names: readonly string[]): Promise<void>;
  /** Every stored file, a page at a time. */
  list(): AsyncIterable<{ name: string; modifiedMs: number }[]>;
}

/** The store could not be reached or failed to answer; it may answer again later. */
export class StoreUnavailable extends Error {}

/** No stored file has the name asked for. */
export class FileMissing extends Error {}
