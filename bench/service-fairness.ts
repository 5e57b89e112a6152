// One manager's load against another's list: the `users` list of manager A (200 users) under
// autocannon (16 connections, 15 s), alone and while manager B, another account on the same
// service, works as hard as his caps let him: his own list of as many users as he may have
// (1,000 by default) fetched by 5 loops, his uploads (as many at once as he may have, each
// registered) and a loop adding and removing a user. Prints A's p50/p99, the p99 against the
// idle one, failures and what B got done.
// Run: npx tsx bench/service-fairness.ts sqlite
//      bash server/scripts/with-postgres.sh npx tsx bench/service-fairness.ts postgres
import { defaults } from '../server/src/config.js';
import { printTable } from './support/format.js';
import { runLoad } from './support/load.js';
import { largePanorama } from './support/pictures.js';
import { seedUsers, userPhone } from './support/seed.js';
import { authorization, formHeaders, startService, type Database, type Session } from './support/service.js';
import { uploadBody } from './support/upload-body.js';

const CONNECTIONS = 16;
const SECONDS = 15;
const USERS = 200;
const LIST_LOOPS = 5;
const OTHER_PHONE = '09129999999';

const database = process.argv[2] as Database;
if (database !== 'sqlite' && database !== 'postgres') throw new Error('usage: service-fairness.ts sqlite|postgres');

const service = await startService(database, { managers: [OTHER_PHONE] });
try {
  const a = await service.signIn();
  const b = await service.signIn(OTHER_PHONE);
  await seedUsers(service, a, USERS);
  // B's users in parallel batches: one at a time, 5,000 would take a while.
  for (let i = 0; i < defaults.maxUsers; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, defaults.maxUsers - i) }, (_, j) =>
        service.post(
          'user',
          { model: 'insert', phone: userPhone(i + j), name: `کاربر ${i + j}`, modir_id: String(b.modirId) },
          b.token,
        ),
      ),
    );
  }
  const bList = JSON.parse(
    (await service.post('user', { model: 'users', modir_id: String(b.modirId) }, b.token)).body,
  ) as { user_id: number }[];
  const bUser = String(bList[0].user_id);
  const picture = await uploadBody(await largePanorama());

  const post = (session: Session, script: string, fields: Record<string, string>) =>
    service.post(script, fields, session.token);
  const done = { lists: 0, uploads: 0, userChanges: 0, refused: 0 };
  const bLoads: Record<string, (running: () => boolean) => Promise<void>[]> = {
    lists: (running) =>
      Array.from({ length: LIST_LOOPS }, async () => {
        while (running()) {
          const reply = await post(b, 'user', { model: 'users', modir_id: String(b.modirId) });
          if (reply.status === 200) done.lists++;
          else done.refused++;
        }
      }),
    uploads: (running) =>
      Array.from({ length: defaults.maxUploadsInFlight }, async () => {
        while (running()) {
          const response = await fetch(`${service.base}upload.php`, {
            method: 'POST',
            headers: { ...formHeaders, ...authorization(b.token) },
            body: picture,
          });
          const name = await response.text();
          if (response.status !== 200) {
            done.refused++;
            continue;
          }
          const image = `${service.base}files/${name}`;
          const registered = await post(b, 'pnx', {
            model: 'insert',
            user_id: bUser,
            modir_id: String(b.modirId),
            image,
          });
          if (registered.body === 'yes') done.uploads++;
          else done.refused++;
        }
      }),
    userChanges: (running) => [
      (async () => {
        const phone = '09359999999';
        // B is at his cap: make room for the one added and removed.
        await post(b, 'user', { model: 'delete', phone: userPhone(defaults.maxUsers - 1) });
        while (running()) {
          await post(b, 'user', { model: 'insert', phone, name: 'رفت و آمد', modir_id: String(b.modirId) });
          await post(b, 'user', { model: 'delete', phone });
          done.userChanges++;
        }
      })(),
    ],
  };

  const aList = {
    url: `${service.base}user.php`,
    headers: { ...formHeaders, ...authorization(a.token) },
    body: new URLSearchParams({ model: 'users', modir_id: String(a.modirId) }).toString(),
    connections: CONNECTIONS,
    seconds: SECONDS,
  };
  const scenarios: [string, string[]][] = [
    ['none', []],
    [`his list (${defaults.maxUsers} users) × ${LIST_LOOPS}`, ['lists']],
    [`${defaults.maxUploadsInFlight} uploads of 32 MB at once`, ['uploads']],
    ['all of these, and users added and removed', ['lists', 'uploads', 'userChanges']],
  ];
  const rows: string[][] = [];
  let idleP99 = 0;
  for (const [what, loads] of scenarios) {
    Object.assign(done, { lists: 0, uploads: 0, userChanges: 0, refused: 0 });
    let running = true;
    const workers = loads.flatMap((load) => bLoads[load](() => running));
    const result = await runLoad(aList);
    running = false;
    await Promise.all(workers);
    if (loads.length === 0) idleP99 = result.p99;
    rows.push([
      what,
      result.requestsPerSecond.toFixed(0),
      `${result.p50} ms`,
      `${result.p99} ms`,
      `${(result.p99 / idleP99).toFixed(2)} ×`,
      String(result.errors + result.non2xx),
      `${done.lists} lists, ${done.uploads} uploads, ${done.userChanges} users in and out, ${done.refused} refused`,
    ]);
  }
  console.log(
    `A's users (${USERS}) from ${CONNECTIONS} connections for ${SECONDS} s beside manager B, ${database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, one process`,
  );
  printTable(['B does', 'requests/s', 'p50', 'p99', 'p99 / idle', 'failed', 'B got done'], rows);
} finally {
  await service.close();
}
