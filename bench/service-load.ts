// The service under load: `users` (200 users), `pnx`/`modir` (200 shows) and `login`, each
// for 20 s from 64 connections of autocannon in a second process, with the service alone in
// a third. Prints requests per second, p50/p99 latency, failures and the service's peak RSS.
// Run: npx tsx bench/service-load.ts sqlite [request…]
//      bash server/scripts/with-postgres.sh npx tsx bench/service-load.ts postgres
// Naming requests (users, pnx/modir, login) runs only those; LUMBRA_WORKERS=n runs the
// service as a group of n workers.
import { megabytes, printTable } from './support/format.js';
import { runLoad, type LoadResult, type LoadPlan } from './support/load.js';
import { peakResidentBytes, resetPeak } from './support/proc.js';
import { DEMO_PHONE } from './support/protocol.js';
import { seedShows, seedUsers } from './support/seed.js';
import { authorization, formHeaders, startService, type Database } from './support/service.js';

const CONNECTIONS = 64;
const SECONDS = 20;
const WARM_UP_SECONDS = 3;
const USERS = 200;
const SHOWS = 200;

const database = process.argv[2] as Database;
if (database !== 'sqlite' && database !== 'postgres')
  throw new Error('usage: service-load.ts sqlite|postgres [request…]');
const only = process.argv.slice(3);
const workers = Number(process.env.LUMBRA_WORKERS ?? 1);

const service = await startService(database);
try {
  const session = await service.signIn();
  const userId = await seedUsers(service, session, USERS);
  await seedShows(service, session, userId, SHOWS);
  const signedIn = { ...formHeaders, ...authorization(session.token) };
  const modirId = String(session.modirId);
  const loads: [string, Omit<LoadPlan, 'connections' | 'seconds'>][] = [
    ['users', { url: `${service.base}user.php`, headers: signedIn, body: form({ model: 'users', modir_id: modirId }) }],
    [
      'pnx/modir',
      {
        url: `${service.base}pnx.php`,
        headers: signedIn,
        body: form({ model: 'modir', user_id: String(userId), modir_id: modirId }),
      },
    ],
    [
      'login',
      {
        url: `${service.base}user.php`,
        headers: formHeaders,
        body: form({ model: 'login', phone: DEMO_PHONE, is_modir: '1' }),
        manyClients: true,
      },
    ],
  ];

  const rows: string[][] = [];
  for (const [name, load] of loads.filter(([name]) => only.length === 0 || only.includes(name))) {
    await runLoad({ ...load, connections: CONNECTIONS, seconds: WARM_UP_SECONDS });
    resetPeak(service.pid);
    const result = await runLoad({ ...load, connections: CONNECTIONS, seconds: SECONDS });
    rows.push([
      name,
      database === 'sqlite' ? 'SQLite' : 'PostgreSQL',
      result.requestsPerSecond.toFixed(0),
      `${result.p50} ms`,
      `${result.p99} ms`,
      String(result.requests),
      failures(result),
      megabytes(peakResidentBytes(service.pid)),
    ]);
  }
  const processes = workers > 1 ? `${workers} workers` : 'one process';
  console.log(
    `service load: ${CONNECTIONS} connections, ${SECONDS} s each, ${USERS} users, ${SHOWS} shows, ${processes}`,
  );
  printTable(['request', 'database', 'requests/s', 'p50', 'p99', 'requests', 'failed', 'service peak RSS'], rows);
} finally {
  await service.close();
}

/** Connection errors and answers other than 200, e.g. "0" or "312 (500: 312)". */
function failures(result: LoadResult): string {
  const total = result.errors + result.non2xx;
  const statuses = Object.entries(result.otherStatuses).map(([status, count]) => `${status}: ${count}`);
  return statuses.length > 0 ? `${total} (${statuses.join(', ')})` : String(total);
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}
