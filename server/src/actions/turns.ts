/** How much of one process one manager's signed-in requests may take. */
export interface TurnRules {
  /** Requests served at once. */
  atOnce: number;
  /** Requests begun in a second, once a burst of `burst` is spent. */
  perSecond: number;
  burst: number;
}

interface Lane {
  serving: number;
  /** Starts each waiting request, oldest first. */
  waiting: (() => void)[];
  tokens: number;
  filledAt: number;
  /** Set while the lane waits for a token, or, idle, for its bucket to be full again. */
  timer?: NodeJS.Timeout;
}

/**
 * Serves each manager's requests a few at a time and at a bounded pace; the rest of his wait
 * their turn, in the order they came. However much one manager sends, his share of the thread
 * stays bounded, and he queues behind himself instead of in front of everyone else.
 */
export class ManagerTurns {
  private readonly lanes = new Map<number, Lane>();
  private readonly interval: number;

  constructor(
    private readonly rules: TurnRules,
    private readonly now: () => number = Date.now,
  ) {
    this.interval = 1000 / rules.perSecond;
  }

  async take<T>(managerId: number, work: () => Promise<T>): Promise<T> {
    const lane = this.laneOf(managerId);
    await new Promise<void>((start) => {
      lane.waiting.push(start);
      this.admit(managerId, lane);
    });
    try {
      return await work();
    } finally {
      lane.serving--;
      // The next starts after a turn of the event loop: at once, a manager's whole queue could
      // run back to back before anyone else's request is even read.
      setImmediate(() => this.admit(managerId, lane));
    }
  }

  /** Managers this process still keeps a lane for: busy, or with a bucket not yet full again. */
  get lanesKept(): number {
    return this.lanes.size;
  }

  private laneOf(managerId: number): Lane {
    const kept = this.lanes.get(managerId);
    if (kept) return kept;
    const lane: Lane = { serving: 0, waiting: [], tokens: this.rules.burst, filledAt: this.now() };
    this.lanes.set(managerId, lane);
    return lane;
  }

  private admit(managerId: number, lane: Lane): void {
    // A lane already forgotten stays so: the manager's next request has a new one.
    if (this.lanes.get(managerId) !== lane) return;
    clearTimeout(lane.timer);
    lane.timer = undefined;
    const now = this.now();
    lane.tokens = Math.min(this.rules.burst, lane.tokens + (now - lane.filledAt) / this.interval);
    lane.filledAt = now;
    while (lane.waiting.length > 0 && lane.serving < this.rules.atOnce && lane.tokens >= 1) {
      lane.tokens--;
      lane.serving++;
      lane.waiting.shift()!();
    }
    if (lane.waiting.length > 0) {
      // A place that frees up admits again; only a missing token needs the clock.
      if (lane.serving < this.rules.atOnce) lane.timer = this.wake(managerId, lane, 1 - lane.tokens);
    } else if (lane.serving === 0) {
      // An idle lane is forgotten once its bucket is full: forgotten sooner, it would hand out a new burst.
      const toFull = this.rules.burst - lane.tokens;
      if (toFull <= 0) this.lanes.delete(managerId);
      else lane.timer = this.wake(managerId, lane, toFull);
    }
  }

  private wake(managerId: number, lane: Lane, tokens: number): NodeJS.Timeout {
    const timer = setTimeout(() => this.admit(managerId, lane), Math.ceil(tokens * this.interval));
    // A lane waiting only to be forgotten must not keep the process alive.
    if (lane.waiting.length === 0) timer.unref();
    return timer;
  }
}
