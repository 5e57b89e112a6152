// Builds the app's web export when it is missing or older than anything it is made from.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
export const defaultWebDir = join(root, 'app', 'dist');

const sources = [
  'app/src',
  'app/assets',
  'app/index.ts',
  'app/app.config.ts',
  'app/package.json',
  'app/babel.config.js',
  'packages/panaroma/src',
  'package-lock.json',
].map((path) => join(root, path));

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

export function webExportIsCurrent(outDir = defaultWebDir): boolean {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((path) => newestChange(path) <= built);
}

type ExportOptions = {
  /** A development build, which keeps the debug lines (browser tests read some of them). */
  dev?: boolean;
  log?: (line: string) => void;
  /** Keep the build's output back unless it fails. */
  quiet?: boolean;
};

/** Returns the folder of a current web export, building it first when needed. */
export function ensureWebExport(
  outDir = defaultWebDir,
  { dev = false, log = console.log, quiet = false }: ExportOptions = {},
): string {
  if (webExportIsCurrent(outDir)) return outDir;
  log(`Building the web app into ${outDir} …`);
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...(dev ? ['--dev'] : [])];
  const result = spawnSync('npx', args, {
    cwd: join(root, 'app'),
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    env: { ...process.env, CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(Buffer.concat([result.stdout, result.stderr]));
    throw new Error(`expo export failed with status ${result.status}`);
  }
  return outDir;
}
