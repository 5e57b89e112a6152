// How the benchmarks print: plain figures and Markdown tables that bench/README.md takes as they are.
import { availableParallelism, loadavg } from 'node:os';

export const MB = 1024 * 1024;

export const megabytes = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;

export const milliseconds = (ms: number): string => (ms < 10 ? `${ms.toFixed(2)} ms` : `${ms.toFixed(0)} ms`);

export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  console.log([line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n'));
}

/** The machine's load, printed beside figures taken on a shared machine: at the start with its cores. */
export function loadLine(when: 'start' | 'end'): string {
  const loads = loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ');
  return when === 'start'
    ? `load average at the start ${loads} (1 / 5 / 15 min) on ${availableParallelism()} cores`
    : `load average at the end ${loads}`;
}
