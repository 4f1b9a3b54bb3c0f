import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 };

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_LENGTH);
  return { salt, hash: await derive(password, salt) };
}

/** With no stored hash it still spends the hashing time, so unknown accounts answer as slowly as known ones. */
export async function verifyPassword(password: string, stored: PasswordHash | null): Promise<boolean> {
  const key = await derive(password, stored?.salt ?? randomBytes(SALT_LENGTH));
  return stored !== null && timingSafeEqual(key, stored.hash);
}
