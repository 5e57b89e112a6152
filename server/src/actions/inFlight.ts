/**
 * What each manager's uploads under way hold in this process: how many, and the bytes they
 * have written to tmp/ so far. A slow or stalled upload keeps its share until it ends. His
 * uploads' bodies are read at a bounded pace, together.
 */
export class UploadsInFlight {
  private readonly held = new Map<number, { count: number; bytes: number; readFreeAt: number }>();

  constructor(
    private readonly maxCount: number,
    private readonly maxBytes: number,
    private readonly bytesPerSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts one more upload for the manager, or answers nothing when he has as many under way as he may. */
  start(managerId: number): UploadInFlight | undefined {
    const held = this.held.get(managerId) ?? { count: 0, bytes: 0, readFreeAt: 0 };
    if (held.count >= this.maxCount) return undefined;
    held.count++;
    this.held.set(managerId, held);
    let bytes = 0;
    let ended = false;
    return {
      add: (more) => {
        if (held.bytes + more > this.maxBytes) return false;
        held.bytes += more;
        bytes += more;
        return true;
      },
      read: (more) => {
        // Each read takes its time at the manager's pace after the ones before it, whichever upload they were of.
        const now = this.now();
        held.readFreeAt = Math.max(held.readFreeAt, now) + (1000 * more) / this.bytesPerSecond;
        return held.readFreeAt - now;
      },
      end: () => {
        if (ended) return;
        ended = true;
        held.count--;
        held.bytes -= bytes;
        if (held.count === 0) this.held.delete(managerId);
      },
    };
  }
}

export interface UploadInFlight {
  /** Counts `bytes` more of this upload; answers false, counting nothing, when they would pass the manager's share. */
  add(bytes: number): boolean;
  /** Counts `bytes` more read of the body; answers how many milliseconds to wait before reading on. */
  read(bytes: number): number;
  /** Gives the upload's share back; once is enough, more are ignored. */
  end(): void;
}
