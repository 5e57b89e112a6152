/*
 * Runs one administrative command per process on the service's own database and picture store.
 * `main` reads the settings, opens the storage and hands both to `run`, which carries out the
 * manager commands itself and passes the pictures commands on. A command that succeeds returns its
 * summary, which `main` prints to stdout. Whatever goes wrong is thrown instead, and the class or
 * code of the error decides what is printed to stderr and the exit code.
 */
import { parseArgs } from 'node:util';
import { SingleBar } from 'cli-progress';
import { asciiDigits, cleanName, isPhone } from './actions/fields.js';
import { migratePictures } from './actions/migrate.js';
import { addMissingVariants } from './actions/variants.js';
import { ConfigError, configFromEnv, type Config } from './config.js';
import { pictureStoreFor } from './storage/pictureStores.js';
import { Pictures } from './storage/pictures.js';
import { openStorage, type Storage } from './storage/storage.js';

const USAGE = `usage: npm run admin -- manager <command> | pictures <command>
  manager add --phone 09121234567 --name "Full Name"
  manager list
  manager remove --phone 09121234567   (deletes him with his users, shows and pictures)
  manager revoke --phone 09121234567   (ends all his sessions, forgets his devices)
  manager unlock --phone 09121234567   (clears the sign-in limits of his number)
  pictures variants                    (makes the smaller copies pictures lack; may be run again)
  pictures migrate --to s3             (copies the data folder's pictures into LUMBRA_S3_BUCKET; may be run again)
  pictures migrate --to folder         (copies the bucket's pictures into the data folder; may be run again)
Uses the same environment as the service (LUMBRA_DATA_DIR, DATABASE_URL, LUMBRA_S3_*).`;

/**
 * For mistakes the caller can correct: `main` prints the message without a stack and exits with 2.
 */
class UsageError extends Error {}
/** Done, except for what the message names. */
class PartialFailure extends Error {}

/**
 * Returns the normalised number that passed the check, so inserts and lookups use one form. A
 * missing option is judged as an empty string.
 */
function phoneOption(values: { phone?: string }): string {
  const phone = asciiDigits(values.phone ?? '');
  if (!isPhone(phone)) throw new UsageError('--phone must be eleven digits');
  return phone;
}

async function run(args: string[], config: Config, storage: Storage, pictures: Pictures): Promise<string> {
  // Parsing is strict by default: an unknown option throws an error with an ERR_PARSE_ARGS code,
  // which `main` treats like a UsageError.
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { phone: { type: 'string' }, name: { type: 'string' }, to: { type: 'string' } },
  });
  const [subject, command, ...rest] = positionals;
  // An unquoted `--name Full Name` leaves "Name" as a third positional, so it is refused here
  // instead of being stored as "Full".
  if (rest.length > 0) throw new UsageError(USAGE);
  if (subject === 'pictures' && command === 'variants') return makeVariants(config, storage, pictures);
  if (subject === 'pictures' && command === 'migrate') return migrate(config, values.to);
  if (subject !== 'manager') throw new UsageError(USAGE);
  const { repo } = storage;

  switch (command) {
    case 'add': {
      const phone = phoneOption(values);
      const name = cleanName(values.name ?? '');
      if (!name) throw new UsageError('--name must be a visible name without control characters');
      const manager = await repo.insertManager(phone, name, Date.now());
      if (!manager) throw new UsageError(`a manager with phone ${phone} exists already`);
      return `added manager ${manager.id}: ${manager.phone} ${manager.name}`;
    }
    case 'list': {
      const managers = await repo.listManagers();
      if (managers.length === 0) return 'no managers';
      return [
        'id\tphone\tusers\tshows\tname',
        ...managers.map((m) => `${m.id}\t${m.phone}\t${m.users}\t${m.shows}\t${m.name}`),
      ].join('\n');
    }
    case 'remove': {
      const phone = phoneOption(values);
      // Undefined means no such manager; a manager without pictures gives an empty list, which is
      // truthy and counts as success with 0 files.
      const names = await storage.transaction(async (tx) => {
        const manager = await tx.managerByPhone(phone);
        return manager && tx.deleteManager(manager.id);
      });
      if (!names) throw new UsageError(`no manager with phone ${phone}`);
      // Only after the transaction: if the store fails here, files without a row remain for the
      // service's sweep, whereas the other order could leave rows naming missing pictures.
      await pictures.remove(names);
      return `removed manager ${phone} and ${names.length} picture files`;
    }
    case 'revoke': {
      const phone = phoneOption(values);
      const manager = await repo.managerByPhone(phone);
      if (!manager) throw new UsageError(`no manager with phone ${phone}`);
      // A lost phone: its sessions end, and its key no longer picks the known devices' allowance.
      const sessions = await repo.deleteSessions(manager.id);
      const devices = await repo.deleteDevices(manager.id);
      return `ended ${sessions} sessions of ${phone} and forgot ${devices} devices`;
    }
    case 'unlock': {
      const phone = phoneOption(values);
      // Looked up first, so that a mistyped number is an error and not a report of cleared limits.
      if (!(await repo.managerByPhone(phone))) throw new UsageError(`no manager with phone ${phone}`);
      return `cleared ${await repo.refillPhone(phone)} sign-in limits of ${phone}`;
    }
    default:
      throw new UsageError(USAGE);
  }
}

async function makeVariants(config: Config, storage: Storage, pictures: Pictures): Promise<string> {
  const names = [...(await storage.repo.uploadNames())].sort();
  // Drawn on a terminal only; stderr, so that the summary on stdout stays plain.
  const bar = new SingleBar({ stream: process.stderr, format: 'pictures [{bar}] {value}/{total} {percentage}%' });
  bar.start(names.length, 0);
  // The pixel limit is the one uploads get, so a picture stored under a higher limit ends up in
  // `failed`. The bar stops on failure too, before `main` prints the error.
  const report = await addMissingVariants(pictures, names, config.maxImageWidth * config.maxImageHeight, () =>
    bar.increment(),
  ).finally(() => bar.stop());
  const summary = `made copies of ${report.made} pictures; ${report.done} had them already`;
  if (report.failed.length === 0) return summary;
  // Thrown so that the exit code is 1 although the other copies are kept: of 10 pictures, 2 made,
  // 7 done and 1 failed still end here.
  throw new PartialFailure(`${summary}; ${report.failed.length} missing or not decodable: ${report.failed.join(' ')}`);
}

/** Copies every stored file between the data folder and the bucket, both as the settings name them. */
async function migrate(config: Config, to: string | undefined): Promise<string> {
  if (to !== 's3' && to !== 'folder') throw new UsageError('--to must be s3 or folder');
  // Needed in both directions, since the bucket is either the source or the target.
  if (!config.bucket) throw new UsageError('set LUMBRA_S3_ENDPOINT and LUMBRA_S3_BUCKET to name the bucket');
  // Settings without a bucket select the folder; the full settings below select the bucket.
  const folder = pictureStoreFor({ dataDir: config.dataDir });
  const bucket = pictureStoreFor(config);
  const [from, target] = to === 's3' ? [folder, bucket] : [bucket, folder];
  // Built on the target, because the `pictures` that `run` holds follows the settings and not the
  // direction of the copy.
  const staging = new Pictures(config.dataDir, target);
  await staging.prepare();
  const bar = new SingleBar({ stream: process.stderr, format: 'files [{bar}] {value}/{total} {percentage}%' });
  const report = await migratePictures(
    staging,
    from,
    target,
    (files) => bar.start(files, 0),
    () => bar.increment(),
  ).finally(() => bar.stop());
  return `copied ${report.copied} files to the ${to === 's3' ? 'bucket' : 'folder'}; ${report.done} were there already`;
}

async function main(): Promise<number> {
  // Declared outside the `try` so that `finally` can close it; it stays undefined when the
  // settings or the opening fail.
  let storage: Storage | undefined;
  try {
    const config = configFromEnv(process.env);
    storage = await openStorage(config);
    console.log(
      await run(process.argv.slice(2), config, storage, new Pictures(config.dataDir, pictureStoreFor(config))),
    );
    return 0;
  } catch (error) {
    if (
      error instanceof UsageError ||
      error instanceof ConfigError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error((error as Error).message);
      return 2;
    }
    // A partial failure is explained by its message; any other error is unexpected and printed
    // whole, with its stack.
    console.error(error instanceof PartialFailure ? error.message : error);
    return 1;
  } finally {
    await storage?.close();
  }
}

// Setting the code instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main();
