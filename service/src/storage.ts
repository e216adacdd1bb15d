// The object store's files on disk: a stored file is there whole or not at all.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Writes bytes to a new file and flushes them to the disk; tests put a full disk here. */
export type FileWriter = (path: string, bytes: Buffer) => void;

export const writeDurably: FileWriter = (path, bytes) => {
  const fd = openSync(path, 'wx');
  try {
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
};

export const MSG_STORAGE_FULL = '存储空间不足，请稍后再试';

/** Errors of a disk or quota that is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG';
}

/**
 * Writes `bytes` under a hidden name beside `full` (the storage serves no dot-files). Returns the
 * temporary path; on a failure nothing of it is left and the error is thrown.
 */
export function writeBeside(full: string, bytes: Buffer, write: FileWriter): string {
  const temp = join(dirname(full), `.${basename(full)}.${randomBytes(6).toString('hex')}.part`);
  try {
    mkdirSync(dirname(full), { recursive: true });
    write(temp, bytes);
    return temp;
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Renames the written file into place, then runs `record` (the row that makes the file known);
 * when either fails the file goes again and the error is thrown.
 */
export function moveIntoPlace(temp: string, full: string, record: () => void): void {
  try {
    renameSync(temp, full);
    record();
  } catch (err) {
    rmSync(temp, { force: true });
    rmSync(full, { force: true });
    throw err;
  }
}

/** Takes a written file away again (its upload was refused after all). */
export function discard(temp: string): void {
  rmSync(temp, { force: true });
}
