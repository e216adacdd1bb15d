/*
 * Holds two object stores, one on disk and one in memory, to the same behaviour by running one set
 * of tests over both. Tests of the folder store alone follow; several pass their own writer
 * function to its constructor, to act as a failing disk, to look at the folder in the middle of a
 * put, or to let a second instance get in first. Temporary folders are noted in a shared list and
 * removed after each test. A table of names and their media types closes the file.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderStore, type FileWriter, writeDurably } from './folder.js';
import { MemoryStore } from './memory.js';
import { BadKey, type ObjectStore, StorageFull, typeByName } from './store.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'rider-store-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the list while handing over its entries, so no folder is removed again after a
// later test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Null is passed through, which keeps a missing object apart from an empty one: that gives a
 * Buffer of length zero.
 */
async function bytesOf(stream: Readable | null): Promise<Buffer | null> {
  if (!stream) return null;
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(Buffer.from(part as Buffer));
  return Buffer.concat(parts);
}

/** Every file under a folder, hidden ones included. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();

/**
 * Sixteen bytes, each the hex digit of its own position, so the text of a range shows which bytes
 * were read.
 */
const PICTURE = Buffer.from('0123456789abcdef');
const KEY = 'uploads/20261231/0a1b2c.png';

/**
 * 'uploads/../assets/x.png' resolves to a place inside the root, so the folder store's prefix
 * check would let it through; validKey has to refuse it. The last key has 412 characters but 1212
 * bytes, as 图 takes three in UTF-8, so a limit counted in characters would miss it.
 */
const BAD_KEYS: Array<[string, string]> = [
  ['a parent step', '../secret.png'],
  ['a climb out from inside', 'uploads/../../secret.png'],
  ['a step that stays inside', 'uploads/../assets/x.png'],
  ['an absolute path', '/etc/passwd'],
  ['a backslash', 'uploads\\..\\x.png'],
  ['a NUL', 'uploads/a\0.png'],
  ['a line break', 'uploads/a\n.png'],
  ['an empty part', 'uploads//a.png'],
  ['a trailing slash', 'uploads/'],
  ['a current-folder part', 'uploads/./a.png'],
  ['a hidden name', 'uploads/.a.png.0011.part'],
  ['nothing', ''],
  ['more than 1024 bytes', `uploads/${'图'.repeat(400)}.png`],
];

// The rows hold functions, not stores, so each test opens an empty store of its own.
describe.each<[string, () => ObjectStore]>([
  ['folder', () => new FolderStore(join(tempDir(), 'storage'))],
  ['memory', () => new MemoryStore()],
])('the %s store', (_name, open) => {
  it('keeps what is put under a key and answers its size, type and bytes', async () => {
    const store = open();
    expect(await store.stat(KEY)).toBeNull();
    expect(await store.put(KEY, PICTURE, { type: 'image/png' })).toBe('stored');
    expect(await store.stat(KEY)).toMatchObject({ size: 16, type: 'image/png', etag: expect.any(String) });
    expect((await store.stat(KEY))!.modified).toBeInstanceOf(Date);
    expect(await bytesOf(await store.read(KEY))).toEqual(PICTURE);
  });

  // Both ends are included: 3 to 7 is five bytes, and 15 to 15 is the last one.
  it.each([
    [0, 0, '0'],
    [3, 7, '34567'],
    [15, 15, 'f'],
  ])('reads bytes %i to %i alone', async (start, end, want) => {
    const store = open();
    await store.put(KEY, PICTURE, { type: 'image/png' });
    expect((await bytesOf(await store.read(KEY, { start, end })))!.toString()).toBe(want);
  });

  // All four puts are called before any is awaited. The folder store's put has no await and
  // finishes before the next begins; the memory store's yields once, so there the calls interleave
  // and its check after the wait decides.
  it('leaves a taken key as it is, however many writers try it at once', async () => {
    const store = open();
    const tries = await Promise.all(
      ['a', 'b', 'c', 'd'].map((c) => store.put(KEY, Buffer.from(c.repeat(8)), { type: 'image/png' })),
    );
    expect(tries.filter((r) => r === 'stored')).toHaveLength(1);
    const kept = (await bytesOf(await store.read(KEY)))!.toString();
    // A kept value of eight equal letters shows that no two writers were mixed.
    expect(['a', 'b', 'c', 'd'].map((c) => c.repeat(8))).toContain(kept);
    expect(await store.put(KEY, PICTURE, { type: 'image/png' })).toBe('taken');
    expect((await bytesOf(await store.read(KEY)))!.toString()).toBe(kept);
  });

  it('takes an object away, and the key can be used again', async () => {
    const store = open();
    await store.put(KEY, PICTURE, { type: 'image/png' });
    await store.delete(KEY);
    expect(await store.stat(KEY)).toBeNull();
    expect(await store.read(KEY)).toBeNull();
    // Deleting a key that holds nothing must resolve quietly.
    await store.delete(KEY);
    expect(await store.put(KEY, Buffer.from('again'), { type: 'image/png' })).toBe('stored');
  });

  // On disk these keys are real directories, so the folder store has to check for a regular file;
  // in memory they are simply not in the map.
  it('finds nothing under a folder that holds objects', async () => {
    const store = open();
    await store.put(KEY, PICTURE, { type: 'image/png' });
    expect(await store.stat('uploads/20261231')).toBeNull();
    expect(await store.read('uploads')).toBeNull();
  });

  // Writing and deleting reject a bad key, while stat and read answer null as for an absent
  // object.
  it.each(BAD_KEYS)('refuses a key with %s', async (_what, key) => {
    const store = open();
    await expect(store.put(key, PICTURE, { type: 'image/png' })).rejects.toBeInstanceOf(BadKey);
    expect(await store.stat(key)).toBeNull();
    expect(await store.read(key)).toBeNull();
    await expect(store.delete(key)).rejects.toBeInstanceOf(BadKey);
  });
});

describe('the folder store', () => {
  // Five bytes really reach the temporary file before the error, so put has something to clean up.
  const failing =
    (code: string): FileWriter =>
    (path, bytes) => {
      // the disk takes part of the file, then gives up
      writeDurably(path, bytes.subarray(0, 5));
      throw Object.assign(new Error(code), { code });
    };

  it.each([
    ['a full disk', 'ENOSPC', StorageFull],
    ['a full quota', 'EDQUOT', StorageFull],
    ['a file over the size limit', 'EFBIG', StorageFull],
    ['a failing disk', 'EIO', Error],
  ])('after %s keeps nothing, not even in part, and the key stays free', async (_what, code, kind) => {
    const root = join(tempDir(), 'storage');
    const store = new FolderStore(root, failing(code));
    const err = await store.put(KEY, PICTURE, { type: 'image/png' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    // Any subclass would pass as an Error, so this line makes sure EIO is not reported as a full
    // store.
    expect(err instanceof StorageFull).toBe(kind === StorageFull);
    if (err instanceof StorageFull) expect(err.code).toBe(code);
    else expect((err as { code?: string }).code).toBe(code);
    expect(filesUnder(root)).toEqual([]);
    expect(await store.stat(KEY)).toBeNull();
    // A second store on the same root, with the normal writer, proves the failed put did not take
    // the key.
    expect(await new FolderStore(root).put(KEY, PICTURE, { type: 'image/png' })).toBe('stored');
    expect(filesUnder(root)).toEqual([KEY]);
  });

  it('shows nothing under the key while the file is being written, and flushes it before', async () => {
    const root = join(tempDir(), 'storage');
    let seen: unknown = 'not asked';
    let flushed = false;
    // put calls the writer after making the folder and before linking the file to its key, so at
    // this moment only the hidden temporary file should exist. The starting value 'not asked'
    // makes the test fail if the writer is never called.
    const store: FolderStore = new FolderStore(root, (path, bytes) => {
      writeDurably(path, bytes);
      flushed = readFileSync(path).equals(bytes);
      seen = filesUnder(root).includes(KEY);
    });
    expect(await store.put(KEY, PICTURE, { type: 'image/png' })).toBe('stored');
    expect(flushed).toBe(true);
    expect(seen).toBe(false);
    expect(filesUnder(root)).toEqual([KEY]);
    expect(readFileSync(join(root, KEY))).toEqual(PICTURE);
  });

  it('leaves the key to another instance that stored it while this one was writing', async () => {
    const root = join(tempDir(), 'storage');
    const other = new FolderStore(root);
    // The outer put has written its temporary file but not yet linked it when the inner put claims
    // the key. The outer link then fails with EEXIST, which becomes 'taken', and its temporary
    // file is removed.
    const store = new FolderStore(root, (path, bytes) => {
      writeDurably(path, bytes);
      // runs to its end before answering: nothing in it waits
      void other.put(KEY, Buffer.from('theirs'), { type: 'image/png' });
    });
    expect(await store.put(KEY, PICTURE, { type: 'image/png' })).toBe('taken');
    expect(readFileSync(join(root, KEY), 'utf8')).toBe('theirs');
    expect(filesUnder(root)).toEqual([KEY]);
  });

  it('reads and writes nothing outside its folder', async () => {
    const base = tempDir();
    const root = join(base, 'storage');
    const store = new FolderStore(root);
    writeFileSync(join(base, 'secret.png'), 'secret');
    // All three keys would resolve to the same secret.png, one level above the root.
    for (const key of ['../secret.png', 'a/../../secret.png', `${base}/secret.png`]) {
      expect(await store.stat(key), key).toBeNull();
      expect(await store.read(key), key).toBeNull();
      await expect(store.put(key, PICTURE, { type: 'image/png' }), key).rejects.toBeInstanceOf(BadKey);
      await expect(store.delete(key), key).rejects.toBeInstanceOf(BadKey);
    }
    expect(readFileSync(join(base, 'secret.png'), 'utf8')).toBe('secret');
    expect(filesUnder(dirname(root))).toEqual(['secret.png']);
  });

  it('answers the type by the name, and a new tag for new bytes under the same key', async () => {
    const store = new FolderStore(join(tempDir(), 'storage'));
    await store.put('a/b.JPG', PICTURE, { type: 'image/jpeg' });
    expect((await store.stat('a/b.JPG'))!.type).toBe('image/jpeg');
    const before = (await store.stat('a/b.JPG'))!.etag;
    await store.delete('a/b.JPG');
    // The folder store builds its tag from size and modification time. The new bytes are 18
    // against 16, so the tags differ (12 and 10 in hex) even if both writes fall in the same
    // millisecond.
    await store.put('a/b.JPG', Buffer.from('longer than before'), { type: 'image/jpeg' });
    expect((await store.stat('a/b.JPG'))!.etag).not.toBe(before);
  });
});

describe('media types by name', () => {
  // The last row shows that an ending on a folder name does not count; names without a known
  // ending get application/octet-stream.
  it.each([
    ['uploads/1/a.png', 'image/png'],
    ['uploads/1/a.jpeg', 'image/jpeg'],
    ['uploads/1/a.webp', 'image/webp'],
    ['uploads/1/a.bmp', 'image/bmp'],
    ['uploads/1/a.gif', 'image/gif'],
    ['assets/empty.mp3', 'audio/mpeg'],
    ['assets/release/rider-1.16.0.respack', 'application/octet-stream'],
    ['assets.png/readme', 'application/octet-stream'],
  ])('%s is %s', (key, type) => expect(typeByName(key)).toBe(type));
});
