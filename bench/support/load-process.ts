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

async function run(plan: LoadPlan): Promise<void> {
  const result = await autocannon({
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
  });
  const figures: LoadResult = {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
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
