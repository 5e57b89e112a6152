// Runs one autocannon load as the parent describes it (load.ts) and sends back the figures.
import autocannon from 'autocannon';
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

async function run(plan: LoadPlan): Promise<void> {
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
  const sorted = Float64Array.from(times).sort();
  const figures: LoadResult = {
    requestsPerSecond: result.requests.average,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    otherStatuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {})
        .filter(([status]) => status !== '200')
        .map(([status, { count }]) => [status, count ?? 0]),
    ),
  };
  process.send!(figures, () => process.disconnect?.());
}

process.once('message', (plan: LoadPlan) => void run(plan));
