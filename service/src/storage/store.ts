// The object store the uploads and the built-in pictures live in, whatever keeps the bytes.
import type { Readable } from 'node:stream';

/** What is stored under a key, without the bytes. */
export interface StoredInfo {
  size: number;
  /** media type, as given when stored (the folder store answers by the name's extension) */
  type: string;
  modified: Date;
  /** changes whenever the bytes could have */
  etag: string;
}

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface ObjectStore {
  /**
   * Stores `bytes` under a key that holds nothing yet: afterwards the object is there whole or not
   * at all. 'taken' when the key already holds one, which is left as it is. Throws StorageFull
   * when there is no room, anything else as it comes.
   */
  put(key: string, bytes: Buffer, o: { type: string }): Promise<'stored' | 'taken'>;
  /** null when nothing is stored under the key, or the key is not one a store can hold */
  stat(key: string): Promise<StoredInfo | null>;
  /** the bytes (of `range` only, when given); null as for stat */
  read(key: string, range?: ByteRange): Promise<Readable | null>;
  /** takes the object away; nothing stored under the key is not an error */
  delete(key: string): Promise<void>;
}

export const MSG_STORAGE_FULL = '存储空间不足，请稍后再试';

/** Errors of a disk or quota that is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG';
}

/** There is no room for the object; `code` says what the store answered. */
export class StorageFull extends Error {
  readonly code: string;
  constructor(cause: unknown) {
    const code = String((cause as { code?: unknown } | null)?.code ?? 'storage full');
    super(`storage full (${code})`, { cause });
    this.name = 'StorageFull';
    this.code = code;
  }
}

/**
 * Keys are slash-separated names. None is empty or starts with a dot, so a key can neither climb
 * out ("..") nor name a hidden file, which stores keep for writes in progress; no backslash or
 * control character; at most 1024 bytes.
 */
export function validKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key) > 1024) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(key)) return false;
  return key.split('/').every((part) => part !== '' && !part.startsWith('.'));
}

export class BadKey extends Error {
  constructor(key: string) {
    super(`not a storage key: ${JSON.stringify(key.slice(0, 100))}`);
    this.name = 'BadKey';
  }
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
};

/** The media type a name's extension stands for. */
export function typeByName(key: string): string {
  const dot = key.lastIndexOf('.');
  return (
    (dot > key.lastIndexOf('/') && TYPES[key.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
  );
}
