// Runs every benchmark, one after the other, each in a process of its own so that none
// inherits another's heap or JIT state. Prints their figures; a benchmark that fails is
// named at the end and makes the exit status 1, but does not stop the others.
// Run: npm run bench
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';

const ROOT = path.join(import.meta.dirname, '..');
const node = (...args: string[]) => [process.execPath, '--import', 'tsx', ...args];

const benchmarks: { name: string; command: string[]; env?: NodeJS.ProcessEnv }[] = [
  { name: 'viewer core', command: node('bench/viewer-core.ts') },
  // Under Hermes as well when HERMES names the registry's Hermes CLI (see the script).
  { name: 'upload encoding', command: node('bench/upload-encoding.ts') },
  { name: 'upload ingest', command: node('bench/upload-ingest.ts') },
  { name: 'upload copies', command: node('bench/upload-variants.ts') },
  { name: 'service load, SQLite', command: node('bench/service-load.ts', 'sqlite') },
  // The goal's figure: one Node process stays near 1,500 `users` lists a second.
  {
    name: 'service load, SQLite, 8 workers',
    command: node('bench/service-load.ts', 'sqlite', 'users'),
    env: { LUMBRA_WORKERS: '8' },
  },
  {
    name: 'service load, PostgreSQL',
    command: ['bash', 'server/scripts/with-postgres.sh', ...node('bench/service-load.ts', 'postgres')],
  },
  {
    name: 'pictures in a bucket',
    command: [
      'bash',
      'server/scripts/with-postgres.sh',
      'bash',
      'server/scripts/with-radosgw.sh',
      ...node('bench/object-store.ts'),
    ],
  },
  { name: 'viewer in Chromium', command: node('bench/viewer.ts') },
  { name: 'viewer stability', command: node('bench/viewer-stability.ts') },
  { name: 'viewer frames', command: node('bench/viewer-frames.ts') },
  { name: 'picture grid', command: node('bench/grid.ts') },
  { name: 'web pages', command: node('bench/web-pages.ts') },
  { name: 'device texture decode', command: node('bench/device-decode.ts') },
];

function run(command: string[], env?: NodeJS.ProcessEnv): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0], command.slice(1), { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code));
  });
}

const failed: string[] = [];
for (const { name, command, env } of benchmarks) {
  // The figures move with whatever else the machine is doing: say how busy it was.
  console.log(`\n## ${name}\n\n(load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)\n`);
  const started = performance.now();
  const code = await run(command, env);
  console.log(
    `\n(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s${code === 0 ? '' : `, exit ${code}`})`,
  );
  if (code !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.log(`\nfailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
