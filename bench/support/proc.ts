// Memory of a process as the kernel sees it, read from outside through /proc (Linux only).
import { readFileSync, writeFileSync } from 'node:fs';

type Field = 'VmRSS' | 'VmHWM' | 'RssAnon';

function statusBytes(pid: number, field: Field): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status);
  if (!match) throw new Error(`process ${pid} has no ${field}`);
  return Number(match[1]) * 1024;
}

/**
 * The Node processes of a service: the process and, when it leads a group of workers, those
 * too (its other children, such as tsx's esbuild, are no part of the service).
 */
function serviceProcesses(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  const workers = (children ? children.split(' ').map(Number) : []).filter(
    (child) => readFileSync(`/proc/${child}/comm`, 'utf8').trim() === 'node',
  );
  return [pid, ...workers];
}

const sum = (pid: number, field: Field): number =>
  serviceProcesses(pid).reduce((total, each) => total + statusBytes(each, field), 0);

export const residentBytes = (pid: number): number => sum(pid, 'VmRSS');

/** The most the service has had resident since it started or since the last `resetPeak`, over all its processes. */
export const peakResidentBytes = (pid: number): number => sum(pid, 'VmHWM');

/** Starts a new peak: the kernel sets each process's high-water mark back to what it has now. */
export function resetPeak(pid: number): void {
  for (const each of serviceProcesses(pid)) writeFileSync(`/proc/${each}/clear_refs`, '5');
}

/**
 * Samples the service's anonymous resident memory (its heaps and buffers, not the pages of
 * files it maps, which the page cache holds anyway) every few milliseconds until `stop`,
 * which answers the most it grew over what it had at the start.
 */
export function sampleAnonymousGrowth(pid: number): { stop(): number } {
  const start = sum(pid, 'RssAnon');
  let most = start;
  const timer = setInterval(() => (most = Math.max(most, sum(pid, 'RssAnon'))), 2);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(most, sum(pid, 'RssAnon')) - start;
    },
  };
}
