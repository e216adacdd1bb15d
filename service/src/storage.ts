// Where uploads and the built-in pictures are kept: one store, opened from the settings.
import { join } from 'node:path';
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
