// An object store in memory, for tests of what uses one.
import { Readable } from 'node:stream';
import { BadKey, type ByteRange, type ObjectStore, StorageFull, type StoredInfo, validKey } from './store.js';

export class MemoryStore implements ObjectStore {
  readonly objects = new Map<string, StoredInfo & { bytes: Buffer }>();
  /** bytes left: a put of more fails as a full disk would */
  room = Infinity;
  private version = 0;

  async put(key: string, bytes: Buffer, o: { type: string }): Promise<'stored' | 'taken'> {
    if (!validKey(key)) throw new BadKey(key);
    // answers later, as a store over the network would: callers must not rely on nothing coming between
    await Promise.resolve();
    if (this.objects.has(key)) return 'taken';
    if (bytes.length > this.room) throw new StorageFull({ code: 'ENOSPC' });
    this.room -= bytes.length;
    this.objects.set(key, {
      bytes: Buffer.from(bytes),
      size: bytes.length,
      type: o.type,
      modified: new Date(Math.floor(Date.now() / 1000) * 1000),
      etag: `"${(++this.version).toString(16)}"`,
    });
    return 'stored';
  }

  async stat(key: string): Promise<StoredInfo | null> {
    const found = this.objects.get(key);
    if (!found) return null;
    const { bytes: _bytes, ...info } = found;
    return info;
  }

  async read(key: string, range?: ByteRange): Promise<Readable | null> {
    const found = this.objects.get(key);
    if (!found) return null;
    const bytes = range ? found.bytes.subarray(range.start, range.end + 1) : found.bytes;
    return Readable.from([bytes], { objectMode: false });
  }

  async delete(key: string): Promise<void> {
    if (!validKey(key)) throw new BadKey(key);
    const found = this.objects.get(key);
    if (found && this.room !== Infinity) this.room += found.size;
    this.objects.delete(key);
  }
}
