import { statfs } from 'node:fs/promises';
import { Refusal } from '../errors';

/** Bytes an unprivileged writer may still use in the file system that holds `folder`. */
export async function freeBytes(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

export const diskFull = () =>
  new Refusal('insufficient_storage', "the server's disk is full; try again later");

/** Refuses before anything is written when `bytes` would leave less than `margin` free. */
export async function ensureRoom(folder: string, bytes: number, margin: number): Promise<void> {
  if ((await freeBytes(folder)) < bytes + margin) throw diskFull();
}

// The file system's own, SQLite's and PostgreSQL's ways of saying the disk is full.
const fullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && fullCodes.has(code);
}
