import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { isOutOfSpace } from './full.js';
import { FILE_MODE } from './modes.js';

/**
 * Room set aside on the data folder's disk for the writes that free space. On a really full
 * disk SQLite cannot even delete: a delete needs new journal pages, and the journal is gone
 * after every clean close. So a file of zeros holds the room, given up when such a write
 * meets a full disk and made again once there is room.
 */
export class SpaceReserve {
  constructor(
    private readonly file: string,
    private readonly bytes: number,
  ) {}

  /** Makes the reserve where it is missing; on a disk without the room, it stays missing until the next try. */
  async keep(): Promise<void> {
    if (this.bytes === 0 || (await this.held())) return;
    const partial = `${this.file}.part`;
    try {
      await writeFile(partial, Buffer.alloc(this.bytes), { mode: FILE_MODE });
      await rename(partial, this.file);
    } catch (error) {
      await rm(partial, { force: true });
      if (!isOutOfSpace(error)) throw error;
    }
  }

  /** Gives the room up; answers whether there was any to give. */
  async release(): Promise<boolean> {
    if (!(await this.held())) return false;
    await rm(this.file, { force: true });
    return true;
  }

  private held(): Promise<boolean> {
    return stat(this.file).then(
      () => true,
      () => false,
    );
  }
}
