// The object store as a folder (STORAGE_DIR): one file per key, shared by instances on one volume.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  promises as fsp,
  rmSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import {
  BadKey,
  type ByteRange,
  isStorageFull,
  type ObjectStore,
  StorageFull,
  type StoredInfo,
  typeByName,
  validKey,
} from './store.js';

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

/** Makes a new name in a folder last through a crash. */
function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const missing = (err: unknown) => {
  const code = (err as { code?: unknown }).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
};

export class FolderStore implements ObjectStore {
  readonly root: string;

  constructor(
    root: string,
    private readonly write: FileWriter = writeDurably,
  ) {
    this.root = resolve(root);
  }

  /** The file of a key; null when the key is not one or would leave the folder. */
  path(key: string): string | null {
    if (!validKey(key)) return null;
    const full = resolve(this.root, key);
    return full.startsWith(this.root + sep) ? full : null;
  }

  // Written under a hidden name beside its place and flushed, then linked to its name, which
  // fails when the name is taken: no reader sees part of a file, and of two writers of one key
  // (here or on another instance) the first keeps it. The type is not kept: the name tells it.
  async put(key: string, bytes: Buffer, _o?: { type: string }): Promise<'stored' | 'taken'> {
    const full = this.path(key);
    if (!full) throw new BadKey(key);
    const dir = dirname(full);
    const temp = join(dir, `.${basename(full)}.${randomBytes(6).toString('hex')}.part`);
    let placed = false;
    try {
      mkdirSync(dir, { recursive: true });
      this.write(temp, bytes);
      try {
        linkSync(temp, full);
      } catch (err) {
        if ((err as { code?: unknown }).code === 'EEXIST') return 'taken';
        throw err;
      }
      placed = true;
      syncFolder(dir);
      return 'stored';
    } catch (err) {
      if (placed) rmSync(full, { force: true });
      throw isStorageFull(err) ? new StorageFull(err) : err;
    } finally {
      rmSync(temp, { force: true });
    }
  }

  async stat(key: string): Promise<StoredInfo | null> {
    const full = this.path(key);
    if (!full) return null;
    try {
      const s = await fsp.stat(full);
      if (!s.isFile()) return null;
      return {
        size: s.size,
        type: typeByName(key),
        modified: s.mtime,
        etag: `W/"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`,
      };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable | null> {
    const full = this.path(key);
    if (!full) return null;
    let file: fsp.FileHandle;
    try {
      file = await fsp.open(full, 'r');
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
    if (!(await file.stat()).isFile()) {
      await file.close();
      return null;
    }
    return file.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async delete(key: string): Promise<void> {
    const full = this.path(key);
    if (!full) throw new BadKey(key);
    rmSync(full, { force: true });
  }
}
