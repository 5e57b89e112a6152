/** What one process lets uploads under way hold and how fast it reads them. */
export interface InFlightRules {
  /** Uploads one manager may have under way, and the bytes they may hold in tmp/ together. */
  maxCount: number;
  maxBytes: number;
  /** How fast the bodies of one manager's uploads are read, together. */
  managerBytesPerSecond: number;
  /** How fast the bodies of all uploads are read, together. */
  bytesPerSecond: number;
}

/** When a pace that was free from `freeAt` is free again, once `bytes` more are read at `now`. */
const freeAfter = (freeAt: number, now: number, bytes: number, bytesPerSecond: number): number =>
  Math.max(freeAt, now) + (1000 * bytes) / bytesPerSecond;

/**
 * What each manager's uploads under way hold in this process: how many, and the bytes they
 * have written to tmp/ so far. A slow or stalled upload keeps its share until it ends. The
 * bodies are read at a bounded pace, each manager's together and all of them together.
 */
export class UploadsInFlight {
  private readonly held = new Map<number, { count: number; bytes: number; readFreeAt: number }>();
  private readFreeAt = 0;

  constructor(
    private readonly rules: InFlightRules,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts one more upload for the manager, or answers nothing when he has as many under way as he may. */
  start(managerId: number): UploadInFlight | undefined {
    const held = this.held.get(managerId) ?? { count: 0, bytes: 0, readFreeAt: 0 };
    if (held.count >= this.rules.maxCount) return undefined;
    held.count++;
    this.held.set(managerId, held);
    let bytes = 0;
    let ended = false;
    return {
      add: (more) => {
        if (held.bytes + more > this.rules.maxBytes) return false;
        held.bytes += more;
        bytes += more;
        return true;
      },
      read: (more) => {
        // Each read takes its time after the ones before it: his, whichever upload they were of, and everyone's.
        const now = this.now();
        held.readFreeAt = freeAfter(held.readFreeAt, now, more, this.rules.managerBytesPerSecond);
        this.readFreeAt = freeAfter(this.readFreeAt, now, more, this.rules.bytesPerSecond);
        return Math.max(held.readFreeAt, this.readFreeAt) - now;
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
