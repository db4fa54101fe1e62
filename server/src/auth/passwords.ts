/*
 * Derives scrypt keys from passwords with a random salt per hash, and checks a password by
 * deriving again with the stored salt. Both paths share one derivation, so changing its length,
 * cost or normalisation stops stored hashes from matching.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const SCRYPT_OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes "é" typed as one code point or as "e" plus a combining accent give the same key.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const key = await derive(password, Buffer.from(salt, 'hex'));
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return expected.length === key.length && timingSafeEqual(expected, key);
}

const DUMMY_SALT = randomBytes(16);

/** Spends the same work as a real check, so an unknown e-mail answers no faster than a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await derive(password, DUMMY_SALT);
}
