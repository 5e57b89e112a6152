/// <reference types="node" />
// `npm test` step: bundles the app for Android and iOS as a release build would (offline, a
// placeholder service host) and fails when a web-only module or an unguarded browser global of the
// app's own code got into either bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SourceMapInput } from '@jridgewell/trace-mapping';
import { browserGlobalUses, bundledModules, webOnlySources } from './native-bundles';

const appDir = resolve(__dirname, '..');
// The app's own sources, as the source maps name them (from the repository root).
const OWN_SOURCES = /^\/(app\/(src|index\.ts)|packages\/panaroma\/src)\//;

function exportNativeBundles(outDir: string): void {
  const args = [
    'expo',
    'export',
    '-p',
    'android',
    '-p',
    'ios',
    '--output-dir',
    outDir,
    '--no-minify',
    '--no-bytecode',
    '--source-maps',
  ];
  const result = spawnSync('npx', args, {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_LUMBRA_HOST: (process.env.EXPO_PUBLIC_LUMBRA_HOST as string | undefined) || 'lumbra.example.com',
    },
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
}

function checkPlatform(outDir: string, platform: string): string[] {
  const dir = join(outDir, '_expo/static/js', platform);
  const bundleFile = readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!bundleFile) throw new Error(`no ${platform} bundle in ${dir}`);
  const map = JSON.parse(readFileSync(join(dir, `${bundleFile}.map`), 'utf8')) as SourceMapInput & {
    sources: string[];
  };
  const modules = bundledModules(readFileSync(join(dir, bundleFile), 'utf8'), map);
  const own = modules.filter(({ source }) => OWN_SOURCES.test(source) && /\.[jt]sx?$/.test(source));
  const problems = [
    ...webOnlySources(map.sources).map((source) => `${platform}: web-only module ${source}`),
    ...own.flatMap(({ source, code }) =>
      browserGlobalUses(code).map(({ name }) => `${platform}: ${source} uses the browser's ${name}`),
    ),
  ];
  console.log(
    `${platform}: ${modules.length} modules, ${own.length} of the app's own checked, ${problems.length} problems`,
  );
  return problems;
}

const outDir = mkdtempSync(join(tmpdir(), 'lumbra-native-'));
try {
  exportNativeBundles(outDir);
  const problems = ['android', 'ios'].flatMap((platform) => checkPlatform(outDir, platform));
  for (const problem of problems) console.error(problem);
  process.exitCode = problems.length > 0 ? 1 : 0;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
