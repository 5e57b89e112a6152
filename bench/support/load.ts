// Load from a second process: autocannon runs in a child of its own, so that the load
// generator and the service never share a thread. Each run is bounded by its duration
// and, should autocannon hang, by a kill.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

export interface LoadPlan {
  url: string;
  /** POST unless named. */
  method?: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  seconds: number;
  /** Give every request its own X-Forwarded-For address (in 127.0.0.0/8), as many phones behind a proxy. */
  manyClients?: boolean;
  /**
   * Requests per second, sent evenly whether or not earlier ones were answered, over at most
   * `connections` sockets, and timed from when each was due: the latency a caller sees while
   * the service has room. Without it, each connection sends its next request on the answer.
   */
  rate?: number;
  /** With `rate`: the requests' headers and bodies, taken in turn, instead of `headers` and `body` for all. */
  callers?: { headers: Record<string, string>; body: string }[];
}

export interface LoadResult {
  requestsPerSecond: number;
  /** Latency of 2xx answers, in milliseconds, to a tenth of one. */
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Count of each status other than 200, e.g. { "500": 12 }. */
  otherStatuses: Record<string, number>;
}

const LOAD_ENTRY = path.join(import.meta.dirname, 'load-process.ts');
const GRACE_MS = 30_000;

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const child = fork(LOAD_ENTRY, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const killer = setTimeout(() => child.kill('SIGKILL'), plan.seconds * 1000 + GRACE_MS);
  try {
    const result = once(child, 'message') as Promise<[LoadResult]>;
    child.send(plan);
    const exited = once(child, 'exit').then(([code]) => {
      throw new Error(`autocannon exited (${code}) without a result`);
    });
    return (await Promise.race([result, exited]))[0];
  } finally {
    clearTimeout(killer);
    if (child.exitCode === null) child.kill();
  }
}
