// Uploaded files: which keys a rider may attach to their profile or an order log.
import { fail } from '../errors.js';
import { one, run, selectIn, type Db } from './sql.js';

/** A row of the files table. */
export interface FileRow {
  id: number;
  key: string;
  rider_id: number | null;
  mime: string;
  size: number;
  created_at: number;
}

/** The key of a file uploaded here: a day folder and a random name. */
export const UPLOAD_KEY = /^uploads\/\d{8}\/[0-9a-f]{24}\.(jpg|jpeg|png|gif|webp|bmp)$/;

export const MSG_PICTURE_ADDRESS = '图片地址无效，请重新上传';
export const MSG_PICTURE_OWNER = '只能使用您自己上传的图片';

/** The subset of `keys` that `riderId` uploaded. */
export function uploadedBy(db: Db, riderId: number, keys: readonly string[]): Set<string> {
  return new Set(
    selectIn<{ key: string }>(
      db,
      'SELECT key FROM files WHERE rider_id = ? AND key IN (?)',
      keys,
      riderId,
    ).map((r) => r.key),
  );
}

/**
 * Refuses picture keys that are not files this rider uploaded here: outside addresses,
 * protocol-relative ones, made-up keys and other riders' uploads.
 */
export function requireOwnUploads(db: Db, riderId: number, keys: readonly string[]): void {
  if (keys.some((k) => !UPLOAD_KEY.test(k))) fail(MSG_PICTURE_ADDRESS);
  const own = uploadedBy(db, riderId, keys);
  if (keys.some((k) => !own.has(k))) fail(MSG_PICTURE_OWNER);
}

/** True once a file has been stored under the key: its ticket is used up. */
export function uploadRecorded(db: Db, key: string): boolean {
  return !!one(db, 'SELECT 1 FROM files WHERE key = ?', key);
}

/** The row of a file now in place under its key. */
export function recordUpload(
  db: Db,
  f: { key: string; riderId: number; mime: string; size: number; now: number },
): void {
  run(
    db,
    'INSERT INTO files (key, rider_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
    f.key,
    f.riderId,
    f.mime,
    f.size,
    f.now,
  );
}

/** Profile fields whose pictures identify the rider: once there, a file is private for good. */
export const PRIVATE_PICTURE_FIELDS = [
  'id_card_front',
  'id_card_back',
  'id_card_hand',
  'health_certificate',
  'vaccine_certificate',
] as const;

/** The rider's uploads that are now on a private field; a later change of the field keeps them private. */
export function keepPrivate(db: Db, riderId: number, keys: readonly string[]): void {
  for (const key of keys)
    run(
      db,
      'INSERT INTO private_files (key, rider_id) SELECT key, rider_id FROM files WHERE key = ? AND rider_id = ? ON CONFLICT DO NOTHING',
      key,
      riderId,
    );
}

/** The rider a private file belongs to, or null when anyone may see the file. */
export function privateOwner(db: Db, key: string): number | null {
  return (
    one<{ rider_id: number }>(db, 'SELECT rider_id FROM private_files WHERE key = ?', key)?.rider_id ?? null
  );
}
