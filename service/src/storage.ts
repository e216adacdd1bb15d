// Where uploads and the built-in pictures are kept: one store, opened from the settings.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { ServiceConfig } from './config.js';
import { FolderStore, type FileWriter } from './storage/folder.js';
import type { ObjectStore } from './storage/store.js';

export {
  BadKey,
  type ByteRange,
  isStorageFull,
  MSG_STORAGE_FULL,
  type ObjectStore,
  StorageFull,
  type StoredInfo,
  typeByName,
  validKey,
} from './storage/store.js';
export { FolderStore, type FileWriter, writeDurably } from './storage/folder.js';

/** The store the settings name: the folder STORAGE_DIR, or DATA_DIR/storage. */
export function openStore(
  config: Pick<ServiceConfig, 'DATA_DIR' | 'STORAGE_DIR'>,
  o: { dir?: string; write?: FileWriter } = {},
): ObjectStore {
  return new FolderStore(o.dir ?? config.STORAGE_DIR ?? join(config.DATA_DIR, 'storage'), o.write);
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
