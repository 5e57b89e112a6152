import { parseArgs } from 'node:util';
import { asciiDigits, cleanName, isPhone } from './actions/fields.js';
import { ConfigError, configFromEnv } from './config.js';
import { Pictures } from './storage/pictures.js';
import { openStorage, type Storage } from './storage/storage.js';

const USAGE = `usage: npm run admin -- manager <command>
  manager add --phone 09121234567 --name "Full Name"
  manager list
  manager remove --phone 09121234567   (deletes him with his users, shows and pictures)
  manager revoke --phone 09121234567   (ends all his sessions)
Uses the same environment as the service (LUMBRA_DATA_DIR, DATABASE_URL).`;

class UsageError extends Error {}

function phoneOption(values: { phone?: string }): string {
  const phone = asciiDigits(values.phone ?? '');
  if (!isPhone(phone)) throw new UsageError('--phone must be eleven digits');
  return phone;
}

async function run(args: string[], storage: Storage, pictures: Pictures): Promise<string> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { phone: { type: 'string' }, name: { type: 'string' } },
  });
  const [subject, command, ...rest] = positionals;
  if (subject !== 'manager' || rest.length > 0) throw new UsageError(USAGE);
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
      return ['id\tphone\tusers\tshows\tname', ...managers.map((m) => `${m.id}\t${m.phone}\t${m.users}\t${m.shows}\t${m.name}`)].join('\n');
    }
    case 'remove': {
      const phone = phoneOption(values);
      const names = await storage.transaction(async (tx) => {
        const manager = await tx.managerByPhone(phone);
        return manager && tx.deleteManager(manager.id);
      });
      if (!names) throw new UsageError(`no manager with phone ${phone}`);
      await pictures.remove(names);
      return `removed manager ${phone} and ${names.length} picture files`;
    }
    case 'revoke': {
      const phone = phoneOption(values);
      const manager = await repo.managerByPhone(phone);
      if (!manager) throw new UsageError(`no manager with phone ${phone}`);
      return `ended ${await repo.deleteSessions(manager.id)} sessions of ${phone}`;
    }
    default:
      throw new UsageError(USAGE);
  }
}

async function main(): Promise<number> {
  let storage: Storage | undefined;
  try {
    const config = configFromEnv(process.env);
    storage = await openStorage(config);
    console.log(await run(process.argv.slice(2), storage, new Pictures(config.dataDir)));
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof ConfigError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error((error as Error).message);
      return 2;
    }
    console.error(error);
    return 1;
  } finally {
    await storage?.close();
  }
}

process.exitCode = await main();
