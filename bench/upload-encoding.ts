// The app's side of an upload: its form body made from 8, 32 and 60 MB pictures, as the app made
// it before (the picture's Base64, then its form encoding, each one string: nothing could be sent
// before both were done) and as it makes it now (3 MiB slices encoded one at a time and written to
// the body file, from which the system sends it). Each encode runs alone in a fresh process, under
// V8 (node) and, when HERMES names the registry's Hermes CLI, under Hermes:
//   npm install --prefix /tmp/hermes hermes-engine-cli@0.12.0
//   HERMES=/tmp/hermes/node_modules/hermes-engine-cli/linux64-bin/hermes npx tsx bench/upload-encoding.ts
// Prints, for each, the time until the first encoded bytes and until the whole body is there (when
// the upload can start), and how far the JS heap (committed) and the process's peak RSS grew over a
// run that only makes the picture (held whole in memory in every run, so it is left out).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { megabytes, milliseconds, printTable } from './support/format.js';

const SIZES_MB = [8, 32, 60];
const MODES = ['none', 'whole', 'sliced'] as const;
type Mode = (typeof MODES)[number];
type Run = { firstBytesMs: number; wholeMs: number; bodyBytes: number; heapGrowth: number; peakRss: number };

const here = import.meta.dirname;

function lastJson(output: string, key: string): Record<string, number> {
  const line = output
    .split('\n')
    .reverse()
    .find((each) => each.startsWith('{') && each.includes(`"${key}"`));
  if (!line) throw new Error(`no ${key} in:\n${output}`);
  return JSON.parse(line) as Record<string, number>;
}

function onV8(mode: Mode, size: number): Run {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'support', 'encode-v8.ts'), mode, String(size)],
    { encoding: 'utf8', maxBuffer: 1 << 24 },
  );
  if (child.status !== 0) throw new Error(child.stderr);
  return { ...lastJson(child.stdout, 'mode'), peakRss: lastJson(child.stdout, 'peakRss').peakRss } as Run;
}

function hermesRunner(hermes: string): (mode: Mode, size: number) => Run {
  const folder = mkdtempSync(path.join(tmpdir(), 'lumbra-hermes-'));
  const { outputFiles } = buildSync({
    entryPoints: [path.join(here, 'support', 'encode-hermes.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2015',
    write: false,
  });
  const bundle = outputFiles[0].text;
  process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
  return (mode, size) => {
    const script = path.join(folder, `${mode}-${size}.js`);
    writeFileSync(script, `var encodeArgs = ${JSON.stringify([mode, size])};\n${bundle}`);
    const child = spawnSync(hermes, ['-gc-print-stats', script], { encoding: 'utf8', maxBuffer: 1 << 24 });
    if (child.status !== 0) throw new Error(child.stderr || child.stdout);
    const peakRss = Number(/"Peak RSS": (\d+)/.exec(child.stdout + child.stderr)?.[1]);
    return { ...lastJson(child.stdout, 'mode'), peakRss } as Run;
  };
}

const engines: [string, (mode: Mode, size: number) => Run][] = [['V8', onV8]];
if (process.env.HERMES) engines.push(['Hermes', hermesRunner(process.env.HERMES)]);
else console.log('(HERMES unset: V8 only)');

const rows: string[][] = [];
for (const [engine, run] of engines) {
  for (const size of SIZES_MB) {
    const [none, whole, sliced] = MODES.map((mode) => run(mode, size));
    const rss = (each: Run) => megabytes(Math.max(0, each.peakRss - none.peakRss));
    rows.push(
      [engine, `${size} MB`, 'whole (before)', milliseconds(whole.wholeMs), milliseconds(whole.wholeMs)],
      [engine, `${size} MB`, 'sliced (after)', milliseconds(sliced.firstBytesMs), milliseconds(sliced.wholeMs)],
    );
    rows[rows.length - 2].push(megabytes(whole.heapGrowth), rss(whole), megabytes(whole.bodyBytes));
    rows[rows.length - 1].push(megabytes(sliced.heapGrowth), rss(sliced), megabytes(sliced.bodyBytes));
  }
}
printTable(
  ['engine', 'picture', 'body made', 'first bytes', 'whole body', 'JS heap growth', 'peak RSS growth', 'body'],
  rows,
);
