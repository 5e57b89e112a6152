// Memory of a process as the kernel sees it, read from outside through /proc (Linux only).
import { readFileSync, writeFileSync } from 'node:fs';

function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status);
  if (!match) throw new Error(`process ${pid} has no ${field}`);
  return Number(match[1]) * 1024;
}

export const residentBytes = (pid: number): number => statusBytes(pid, 'VmRSS');

/** The most the process has had resident since it started or since the last `resetPeak`. */
export const peakResidentBytes = (pid: number): number => statusBytes(pid, 'VmHWM');

/** Starts a new peak: the kernel sets the process's high-water mark back to what it has now. */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}
