import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import type { RunningServer } from './server.js';

// The primary names in its environment the one worker that migrates the database and clears up at start.
const HOUSEKEEPER_ENV = 'LUMBRA_HOUSEKEEPER';

interface Listening {
  kind: 'listening';
  url: string;
}

/** The primary's word to the worker that is to sweep from now on. */
interface SweepOrder {
  kind: 'sweep';
}

const isListening = (message: unknown): message is Listening =>
  typeof message === 'object' && message !== null && (message as Listening).kind === 'listening';

const isSweepOrder = (message: unknown): message is SweepOrder =>
  typeof message === 'object' && message !== null && (message as SweepOrder).kind === 'sweep';

/** Whether this process does the housekeeping: it serves alone, or it is its group's housekeeper. */
export const isHousekeeper = (): boolean => cluster.isPrimary || process.env[HOUSEKEEPER_ENV] === '1';

/** Tells the group's primary that this worker now serves at `url`. */
export function reportListening(url: string): void {
  process.send?.({ kind: 'listening', url } satisfies Listening);
}

/** Lets the group's primary hand this worker the sweeps. */
export function sweepWhenTold(server: Pick<RunningServer, 'startSweeping'>): void {
  process.on('message', (message: unknown) => {
    if (isSweepOrder(message)) void server.startSweeping();
  });
}

export interface WorkerGroup {
  /** Where the group listens, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** Settles once no worker is left: after `close`, or when they all stopped by themselves. */
  ended: Promise<void>;
  /** Stops every worker gracefully (SIGTERM) and waits for them. */
  close: () => Promise<void>;
}

/**
 * Starts `count` workers running this same program, serving one port together (node:cluster).
 * The first one alone migrates the database, clears what an earlier run left behind and
 * sweeps; the others start once it listens, and share with it everything kept in the
 * database (sessions, codes, rate limits). A worker that stops later, for whatever reason,
 * is replaced, and if it swept, the first worker alive sweeps from then on. One that cannot
 * start stops the whole group. `onMessage` receives the workers' other IPC messages.
 */
export async function startWorkers(
  count: number,
  log: Logger,
  onMessage?: (message: unknown) => void,
): Promise<WorkerGroup> {
  // In the order they started.
  const running: Worker[] = [];
  const listening = new Set<Worker>();
  let sweeper: Worker | undefined;
  let closing = false;
  let allEnded!: () => void;
  const ended = new Promise<void>((resolve) => (allEnded = resolve));

  const close = (): Promise<void> => {
    closing = true;
    for (const worker of running) worker.process.kill('SIGTERM');
    return ended;
  };

  /** Gives the sweeps, when nobody has them, to the first worker alive that listens; called as each starts listening. */
  const handOverSweeps = () => {
    if (closing || (sweeper && running.includes(sweeper))) return;
    sweeper = running.find((worker) => listening.has(worker));
    if (!sweeper) return;
    log.info({ pid: sweeper.process.pid }, 'sweeps handed over');
    sweeper.send({ kind: 'sweep' } satisfies SweepOrder, (error: Error | null) => {
      if (error) log.error({ err: error }, 'could not hand over the sweeps');
    });
  };

  const fork = (housekeeper: boolean): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork(housekeeper ? { [HOUSEKEEPER_ENV]: '1' } : {});
      running.push(worker);
      if (housekeeper) sweeper = worker;
      worker.on('message', (message: unknown) => {
        if (!isListening(message)) onMessage?.(message);
        else if (!listening.has(worker)) {
          listening.add(worker);
          resolve(message.url);
          handOverSweeps();
        }
      });
      worker.on('exit', (code: number | null, signal: string | null) => {
        running.splice(running.indexOf(worker), 1);
        if (!listening.delete(worker)) reject(new Error(`a worker could not start (exit ${signal ?? code})`));
        else if (!closing) {
          log.error({ pid: worker.process.pid, code, signal }, 'worker stopped; starting another');
          fork(false).catch((error: unknown) => {
            log.error({ err: error }, 'the new worker could not start; stopping');
            void close();
          });
        }
        if (running.length === 0) allEnded();
      });
    });

  try {
    const url = await fork(true);
    await Promise.all(Array.from({ length: count - 1 }, () => fork(false)));
    return { url, ended, close };
  } catch (error) {
    await close();
    throw error;
  }
}
