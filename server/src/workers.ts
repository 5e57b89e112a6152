import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';

// The primary names the one worker that migrates the database and sweeps in its environment.
const HOUSEKEEPER_ENV = 'LUMBRA_HOUSEKEEPER';

interface Listening {
  kind: 'listening';
  url: string;
}

const isListening = (message: unknown): message is Listening =>
  typeof message === 'object' && message !== null && (message as Listening).kind === 'listening';

/** Whether this process does the housekeeping: it serves alone, or it is its group's housekeeper. */
export const isHousekeeper = (): boolean => cluster.isPrimary || process.env[HOUSEKEEPER_ENV] === '1';

/** Tells the group's primary that this worker now serves at `url`. */
export function reportListening(url: string): void {
  process.send?.({ kind: 'listening', url } satisfies Listening);
}

export interface WorkerGroup {
  /** Where the group listens, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** Settles once no worker is left: after `close`, or when they all stopped by themselves. */
  ended: Promise<void>;
  /** Stops every worker gracefully (SIGTERM) and waits for them. */
  close(): Promise<void>;
}

/**
 * Starts `count` workers running this same program, serving one port together (node:cluster).
 * The first one alone migrates the database and sweeps; the others start once it listens,
 * and share with it everything kept in the database (sessions, codes, rate limits). A worker
 * that dies later is replaced in its role; one that cannot start stops the whole group.
 * `onMessage` receives the workers' other IPC messages.
 */
export async function startWorkers(count: number, log: Logger, onMessage?: (message: unknown) => void): Promise<WorkerGroup> {
  const running = new Set<Worker>();
  let closing = false;
  let allEnded!: () => void;
  const ended = new Promise<void>((resolve) => (allEnded = resolve));

  const close = (): Promise<void> => {
    closing = true;
    for (const worker of running) worker.process.kill('SIGTERM');
    return ended;
  };

  const fork = (housekeeper: boolean): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork(housekeeper ? { [HOUSEKEEPER_ENV]: '1' } : {});
      running.add(worker);
      let started = false;
      worker.on('message', (message: unknown) => {
        if (!isListening(message)) onMessage?.(message);
        else if (!started) {
          started = true;
          resolve(message.url);
        }
      });
      worker.on('exit', (code: number | null, signal: string | null) => {
        running.delete(worker);
        if (!started) reject(new Error(`a worker could not start (exit ${signal ?? code})`));
        else if (!closing && (code !== 0 || signal)) {
          log.error({ pid: worker.process.pid, code, signal }, 'worker died; starting another');
          fork(housekeeper).catch((error: unknown) => {
            log.error({ err: error }, 'the new worker could not start; stopping');
            void close();
          });
        }
        if (running.size === 0) allEnded();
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
