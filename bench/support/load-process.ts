// Runs one load as the parent describes it (load.ts), autocannon's or a paced one, and sends back the figures.
import autocannon from 'autocannon';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { LoadResult, LoadPlan } from './load.js';

/** A new client address for each request, scattered over 127.0.0.0/8 as real ones are over theirs. */
function forwardedFor(): (request: autocannon.Request) => autocannon.Request {
  let count = 0;
  return (request) => {
    const client = Math.imul(++count, 2654435761) >>> 8;
    const address = `127.${client >> 16}.${(client >> 8) & 255}.${client & 255}`;
    return { ...request, headers: { ...request.headers, 'x-forwarded-for': address } };
  };
}

/** The `share` quantile of the times, to a tenth of a millisecond. */
function quantile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return 0;
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] * 10) / 10;
}

function figuresOf(times: number[], counts: Omit<LoadResult, 'p50' | 'p99'>): LoadResult {
  const sorted = Float64Array.from(times).sort();
  return { ...counts, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

/** Sends `plan.rate` requests a second on schedule, each timed from when it was due. */
async function paced(plan: LoadPlan & { rate: number }): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
  const url = new URL(plan.url);
  const times: number[] = [];
  const otherStatuses: Record<string, number> = {};
  let errors = 0;
  const callers = plan.callers ?? [{ headers: plan.headers, body: plan.body }];
  const send = (due: number, { headers, body }: (typeof callers)[number]) =>
    new Promise<void>((settle) => {
      const request = http.request(url, { method: plan.method ?? 'POST', headers, agent }, (response) => {
        response.resume();
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status >= 200 && status < 300) times.push(performance.now() - due);
          if (status !== 200) otherStatuses[status] = (otherStatuses[status] ?? 0) + 1;
          settle();
        });
      });
      request.on('error', () => {
        errors++;
        settle();
      });
      request.end(body);
    });
  const interval = 1000 / plan.rate;
  const total = Math.round(plan.rate * plan.seconds);
  const start = performance.now();
  const answers: Promise<void>[] = [];
  let sent = 0;
  while (sent < total) {
    // Everything due by now goes out, so a late timer delays none of the schedule's times.
    while (sent < total && start + sent * interval <= performance.now()) {
      answers.push(send(start + sent * interval, callers[sent % callers.length]));
      sent++;
    }
    await sleep(Math.max(0, start + sent * interval - performance.now()));
  }
  await Promise.all(answers);
  agent.destroy();
  const non2xx = Object.entries(otherStatuses)
    .filter(([status]) => Number(status) < 200 || Number(status) >= 300)
    .reduce((sum, [, count]) => sum + count, 0);
  return figuresOf(times, {
    requestsPerSecond: times.length / plan.seconds,
    requests: total,
    errors,
    timeouts: 0,
    non2xx,
    otherStatuses,
  });
}

async function saturating(plan: LoadPlan): Promise<LoadResult> {
  // autocannon's own percentiles count whole milliseconds, too coarse for a p99 of a few:
  // each answer's own time is kept instead.
  const times: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const options = {
      url: plan.url,
      connections: plan.connections,
      duration: plan.seconds,
      requests: [
        {
          method: plan.method ?? 'POST',
          headers: plan.headers,
          body: plan.body,
          ...(plan.manyClients ? { setupRequest: forwardedFor() } : {}),
        },
      ],
    };
    const load = autocannon(options, (error: Error | null, finished: autocannon.Result) =>
      error ? reject(error) : resolve(finished),
    );
    load.on('response', (_client, statusCode, _bytes, milliseconds) => {
      if (statusCode >= 200 && statusCode < 300) times.push(milliseconds);
    });
  });
  return figuresOf(times, {
    requestsPerSecond: result.requests.average,
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    otherStatuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {})
        .filter(([status]) => status !== '200')
        .map(([status, { count }]) => [status, count ?? 0]),
    ),
  });
}

async function run(plan: LoadPlan): Promise<void> {
  const figures = plan.rate ? await paced({ ...plan, rate: plan.rate }) : await saturating(plan);
  process.send!(figures, () => process.disconnect?.());
}

process.once('message', (plan: LoadPlan) => void run(plan));
