import { randomBytes } from 'node:crypto';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ConfigError } from './config.js';
import { FILE_MODE } from './storage/modes.js';

const SECRET_FILE = 'code-secret';
const MIN_SECRET_BYTES = 32;

/**
 * The key of the verification-code hashes: the configured one, or one made on first start
 * and kept in the data folder (readable by the owner only) so that restarts keep it.
 */
export async function loadCodeSecret(configured: string | undefined, dataDir: string): Promise<Buffer> {
  if (configured) {
    const secret = Buffer.from(configured, 'utf8');
    // As long as the generated key: shorter, the codes' hashes could be tried offline.
    if (secret.length < MIN_SECRET_BYTES) {
      throw new ConfigError(`LUMBRA_CODE_SECRET must be at least ${MIN_SECRET_BYTES} bytes (it has ${secret.length})`);
    }
    return secret;
  }
  const file = path.join(dataDir, SECRET_FILE);
  await createOnce(file, randomBytes(MIN_SECRET_BYTES).toString('hex'));
  const secret = Buffer.from((await readFile(file, 'utf8')).trim(), 'hex');
  if (secret.length < MIN_SECRET_BYTES) throw new Error(`${file} does not hold a 32-byte hex key`);
  return secret;
}

/**
 * Writes and syncs the content under a temporary name, then links it into place, which
 * fails when the file exists: neither a crash nor another instance starting at the same
 * time can leave a partial key behind.
 */
async function createOnce(file: string, content: string): Promise<void> {
  const temp = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  try {
    await writeFile(temp, content, { flag: 'wx', mode: FILE_MODE, flush: true });
    await link(temp, file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  } finally {
    await rm(temp, { force: true });
  }
}
