/**
 * Whether an error says that the disk, or the database's share of it, is full: SQLite's
 * SQLITE_FULL, PostgreSQL's disk_full (53100), or the file system's ENOSPC and EDQUOT.
 */
export function isOutOfSpace(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}
