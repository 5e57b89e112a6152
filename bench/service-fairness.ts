// Other managers' lists against one manager's load: 20 managers, each with 200 users, fetch
// their `users` lists at 5 a second each (100 a second in all, each timed from when it was
// due; 20 s, after a warm-up), alone and while manager B, another account on the same
// service, works as hard as his caps and his pace let him: his own list of as many users as
// he may have (1,000 by default) fetched by 5 loops, his uploads (as many at once as he may
// have, each registered) and a loop adding and removing a user; while B and a third manager
// both upload as many at once as they may; and while 8 managers upload one picture each at a
// time. Prints the others' p50/p99, the p99 against the idle one, failures and what the busy
// managers got done. With `unpaced`, requests and upload bodies go as fast as the service can
// take them, as before it paced them.
// Run: npx tsx bench/service-fairness.ts sqlite [unpaced]
//      bash server/scripts/with-postgres.sh npx tsx bench/service-fairness.ts postgres [unpaced]
import { defaults } from '../server/src/config.js';
import { printTable } from './support/format.js';
import { runLoad } from './support/load.js';
import { largePanorama } from './support/pictures.js';
import { seedUsers, userPhone } from './support/seed.js';
import { authorization, formHeaders, startService, type Database, type Session } from './support/service.js';
import { uploadBody } from './support/upload-body.js';

const OTHERS = 20;
const LISTS_PER_SECOND_EACH = 5;
const SECONDS = 20;
const WARM_UP_SECONDS = 5;
const USERS = 200;
const LIST_LOOPS = 5;
const B_PHONE = '09129999999';
const UPLOADERS = 8;
const otherPhone = (index: number) => `0912888${String(index).padStart(4, '0')}`;
const uploaderPhone = (index: number) => `0912777${String(index).padStart(4, '0')}`;

const [database, pace] = process.argv.slice(2) as [Database, string | undefined];
if ((database !== 'sqlite' && database !== 'postgres') || (pace !== undefined && pace !== 'unpaced'))
  throw new Error('usage: service-fairness.ts sqlite|postgres [unpaced]');

const workers = Number(process.env.LUMBRA_WORKERS ?? 1);
const otherPhones = Array.from({ length: OTHERS }, (_, i) => otherPhone(i));
const uploaderPhones = Array.from({ length: UPLOADERS }, (_, i) => uploaderPhone(i));
const service = await startService(database, {
  managers: [B_PHONE, ...uploaderPhones, ...otherPhones],
  pacedManagers: pace !== 'unpaced',
});
try {
  const b = await service.signIn(B_PHONE);
  const uploaders: Session[] = [];
  for (const phone of uploaderPhones) uploaders.push(await service.signIn(phone));
  const others: Session[] = [];
  for (const phone of otherPhones) others.push(await service.signIn(phone));
  // Each manager's requests are paced, B's 1,000 users most of all: everyone is seeded at once.
  const [bUser, ...uploadersUsers] = await Promise.all([
    seedUsers(service, b, defaults.maxUsers),
    ...uploaders.map((uploader) => seedUsers(service, uploader, 1)),
    ...others.map((other) => seedUsers(service, other, USERS)),
  ]);
  const picture = await uploadBody(await largePanorama());

  const post = (session: Session, script: string, fields: Record<string, string>) =>
    service.post(script, fields, session.token);
  const done = { lists: 0, uploads: 0, userChanges: 0, refused: 0 };
  /** A manager's uploads, `atOnce` at a time, each registered for his `user`. */
  const uploads = (uploader: Session, user: number, atOnce: number) => (running: () => boolean) =>
    Array.from({ length: atOnce }, async () => {
      while (running()) {
        const response = await fetch(`${service.base}upload.php`, {
          method: 'POST',
          headers: { ...formHeaders, ...authorization(uploader.token) },
          body: picture,
        });
        const name = await response.text();
        if (response.status !== 200) {
          done.refused++;
          continue;
        }
        const image = `${service.base}files/${name}`;
        const registered = await post(uploader, 'pnx', {
          model: 'insert',
          user_id: String(user),
          modir_id: String(uploader.modirId),
          image,
        });
        if (registered.body === 'yes') done.uploads++;
        else done.refused++;
      }
    });
  const loads: Record<string, (running: () => boolean) => Promise<void>[]> = {
    lists: (running) =>
      Array.from({ length: LIST_LOOPS }, async () => {
        while (running()) {
          const reply = await post(b, 'user', { model: 'users', modir_id: String(b.modirId) });
          if (reply.status === 200) done.lists++;
          else done.refused++;
        }
      }),
    uploads: uploads(b, bUser, defaults.maxUploadsInFlight),
    secondUploads: uploads(uploaders[0], uploadersUsers[0], defaults.maxUploadsInFlight),
    spreadUploads: (running) => uploaders.flatMap((uploader, i) => uploads(uploader, uploadersUsers[i], 1)(running)),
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

  const othersLists = {
    url: `${service.base}user.php`,
    headers: {},
    body: '',
    callers: others.map((other) => ({
      headers: { ...formHeaders, ...authorization(other.token) },
      body: new URLSearchParams({ model: 'users', modir_id: String(other.modirId) }).toString(),
    })),
    rate: OTHERS * LISTS_PER_SECOND_EACH,
    connections: OTHERS,
    seconds: SECONDS,
  };
  const scenarios: [string, string[]][] = [
    ['none', []],
    [`his list (${defaults.maxUsers} users) × ${LIST_LOOPS}`, ['lists']],
    [`${defaults.maxUploadsInFlight} uploads of 32 MB at once`, ['uploads']],
    ['all of these, and users added and removed', ['lists', 'uploads', 'userChanges']],
    [`B and another: ${2 * defaults.maxUploadsInFlight} uploads of 32 MB at once`, ['uploads', 'secondUploads']],
    [`${UPLOADERS} managers: one upload of 32 MB each at a time`, ['spreadUploads']],
  ];
  // The idle figure comes first: without a warm-up it would include the list's first, unoptimised runs.
  await runLoad({ ...othersLists, seconds: WARM_UP_SECONDS });
  const rows: string[][] = [];
  let idleP99 = 0;
  for (const [what, busy] of scenarios) {
    Object.assign(done, { lists: 0, uploads: 0, userChanges: 0, refused: 0 });
    let running = true;
    const busyLoops = busy.flatMap((load) => loads[load](() => running));
    const result = await runLoad(othersLists);
    running = false;
    await Promise.all(busyLoops);
    if (busy.length === 0) idleP99 = result.p99;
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
    `${OTHERS} managers' users (${USERS} each), ${LISTS_PER_SECOND_EACH} a second each for ${SECONDS} s, beside busy managers ${pace === 'unpaced' ? 'unpaced' : 'paced as shipped'}, ${database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${workers > 1 ? `${workers} workers` : 'one process'}`,
  );
  printTable(['the busy ones do', 'requests/s', 'p50', 'p99', 'p99 / idle', 'failed', 'they got done'], rows);
} finally {
  await service.close();
}
