// Passwords are kept as salted scrypt hashes: "scrypt$<N>$<r>$<p>$<salt b64>$<hash b64>".
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * N, R and P apply to new hashes only, because each stored text carries its own costs; changing
 * them leaves older hashes verifiable. KEYLEN is not stored, so changing it would make
 * verifyPassword reject the existing ones.
 */
const N = 16384, R = 8, P = 1, KEYLEN = 32;

function scrypt(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * A fresh random salt gives the same password a different text each time. Base64 has no dollar
 * sign, so the text splits back into exactly six parts.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Recomputes the key with the salt and costs found in the stored text. Text of another shape
 * answers false and does not throw.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  // Number yields NaN for text that is no number, and NaN counts as false here just like 0. The
  // length has to be checked too, since timingSafeEqual throws on buffers of unequal length.
  if (!n || !r || !p || want.length !== KEYLEN) return false;
  const got = await scrypt(password, salt, { N: n, r, p });
  return timingSafeEqual(got, want);
}
