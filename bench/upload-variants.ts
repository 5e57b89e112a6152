// Uploads of a 32 MB panorama (11968 × 5984) to the service, SQLite or PostgreSQL, alone in a
// child process: one upload by itself (answer time, and the service's own split into receiving
// the body and making the variants, from its "picture stored" log line; how far it raised the
// service's peak RSS), then the `users` list (200 users) under autocannon, first alone and then
// while 8 uploads are under way all the time (the manager's caps on uploads under way raised
// for it). Prints p50/p99 of the list and p99 against the idle one, uploads finished, peak RSS.
// Run: npx tsx bench/upload-variants.ts [sqlite|postgres]
//      bash server/scripts/with-postgres.sh npx tsx bench/upload-variants.ts postgres
import { megabytes, milliseconds, printTable } from './support/format.js';
import { runLoad } from './support/load.js';
import { largePanorama } from './support/pictures.js';
import { peakResidentBytes, residentBytes, resetPeak } from './support/proc.js';
import { seedUsers } from './support/seed.js';
import { authorization, formHeaders, startService, type Database } from './support/service.js';
import { uploadBody } from './support/upload-body.js';

const UPLOADS_AT_ONCE = 8;
const CONNECTIONS = 16;
const SECONDS = 15;
const USERS = 200;

const database = (process.argv[2] ?? 'sqlite') as Database;
if (database !== 'sqlite' && database !== 'postgres') throw new Error('usage: upload-variants.ts [sqlite|postgres]');
const databaseName = database === 'sqlite' ? 'SQLite' : 'PostgreSQL';

process.env.BENCH_LOG_MATCH = '"picture stored"';
// One manager's uploads under way are capped (4, 256 MiB by default): raised here to hold 8.
const service = await startService(database, {
  settings: { maxUploadsInFlight: UPLOADS_AT_ONCE, maxUploadBytesInFlight: UPLOADS_AT_ONCE * 64 * 1024 * 1024 },
});
try {
  const session = await service.signIn();
  const userId = String(await seedUsers(service, session, USERS));
  const picture = await largePanorama();
  const body = await uploadBody(picture);
  const signedIn = { ...formHeaders, ...authorization(session.token) };
  // Each picture is registered as the app does, so that the service's cap on unregistered uploads stays clear.
  const upload = async () => {
    const response = await fetch(`${service.base}upload.php`, { method: 'POST', headers: signedIn, body });
    const answer = await response.text();
    if (response.status !== 200) throw new Error(`the upload answered ${response.status} ${answer}`);
    const show = {
      model: 'insert',
      user_id: userId,
      modir_id: String(session.modirId),
      image: `${service.base}files/${answer}`,
    };
    const registered = await service.post('pnx', show, session.token);
    if (registered.body !== 'yes') throw new Error(`registering answered ${registered.status} ${registered.body}`);
  };

  await upload(); // warm up the service's code paths
  resetPeak(service.pid);
  const before = residentBytes(service.pid);
  const start = performance.now();
  await upload();
  const answered = performance.now() - start;
  const logged = JSON.parse(service.logLines.at(-1) ?? '{}') as { receivedMs?: number; variantsMs?: number };
  const phase = (ms: number | undefined) => (ms === undefined ? 'n/a' : milliseconds(ms));
  console.log(`one upload of ${megabytes(picture.length)} (body ${megabytes(body.length)}), ${databaseName}`);
  printTable(
    ['answered', 'body received and checked', 'variants made', 'service peak RSS growth'],
    [
      [
        milliseconds(answered),
        phase(logged.receivedMs),
        phase(logged.variantsMs),
        megabytes(peakResidentBytes(service.pid) - before),
      ],
    ],
  );

  const users = {
    url: `${service.base}user.php`,
    headers: signedIn,
    body: new URLSearchParams({ model: 'users', modir_id: String(session.modirId) }).toString(),
    connections: CONNECTIONS,
    seconds: SECONDS,
  };
  const rows: string[][] = [];
  let idleP99 = 0;
  for (const uploading of [0, UPLOADS_AT_ONCE]) {
    resetPeak(service.pid);
    let running = true;
    let finished = 0;
    const uploaders = Array.from({ length: uploading }, async () => {
      while (running) {
        await upload();
        finished++;
      }
    });
    const result = await runLoad(users);
    running = false;
    await Promise.all(uploaders);
    if (uploading === 0) idleP99 = result.p99;
    rows.push([
      uploading === 0 ? 'none' : `${uploading} at once`,
      result.requestsPerSecond.toFixed(0),
      `${result.p50} ms`,
      `${result.p99} ms`,
      `${(result.p99 / idleP99).toFixed(2)} ×`,
      String(result.errors + result.non2xx),
      String(finished),
      megabytes(peakResidentBytes(service.pid)),
    ]);
  }
  console.log(`\nusers (${USERS}) from ${CONNECTIONS} connections for ${SECONDS} s, ${databaseName}, one process`);
  printTable(
    ['uploads under way', 'requests/s', 'p50', 'p99', 'p99 / idle', 'failed', 'uploads finished', 'service peak RSS'],
    rows,
  );
} finally {
  await service.close();
}
