// Password hashing: the app sends the md5 hex of the password; we keep scrypt(md5) with a random salt.
import { scrypt, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Only N is written into each stored hash. It can be raised for new passwords, but changing r, p
 * or keylen would make existing hashes fail to verify.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

const format = (n: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${n}$${salt.toString('hex')}$${hash.toString('hex')}`;

export function hashPasswordSync(md5hex: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(md5hex.toLowerCase(), salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return format(SCRYPT.N, salt, hash);
}

/**
 * Takes the cost as a parameter, because verifying must use the one stored with the hash.
 */
function scryptAsync(text: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(text, salt, SCRYPT.keylen, { N: n, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(md5hex: string): Promise<string> {
  const salt = randomBytes(16);
  return format(SCRYPT.N, salt, await scryptAsync(md5hex.toLowerCase(), salt, SCRYPT.N));
}

export async function verifyPassword(md5hex: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$');
  // Anything but four filled fields starting with 'scrypt' counts as a wrong password, not as an
  // error.
  if (kind !== 'scrypt' || !n || !salt || !hash) return false;
  const got = await scryptAsync(md5hex.toLowerCase(), Buffer.from(salt, 'hex'), Number(n));
  const want = Buffer.from(hash, 'hex');
  // The length is compared first, since timingSafeEqual throws on unequal lengths.
  return got.length === want.length && timingSafeEqual(got, want);
}
