import crypto from 'node:crypto';
import { promisify } from 'node:util';

// scrypt with a per-account random salt; the parameters travel in the stored string so they can
// be raised later without breaking existing hashes.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEY_LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

let checks = 0;

/** How many scrypt checks ran in this process, dummy ones included; tests count with it. */
export function passwordChecks(): number {
  return checks;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  checks += 1;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!expected.length) return false;
  const key = await scryptAsync(password, salt, expected.length, {
    N: n,
    r,
    p,
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, expected);
}

/** A check that blocks, for start-up only (never on a request). */
export function matchesPasswordSync(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!expected.length) return false;
  const key = crypto.scryptSync(password, salt, expected.length, {
    N: Number(parts[1]),
    r: Number(parts[2]),
    p: Number(parts[3]),
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, expected);
}

const DUMMY_HASH = hashPassword(crypto.randomBytes(12).toString('hex'));

/** Spends the same time as a real check, so neither an unknown id nor a lock shows in the timing. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, DUMMY_HASH);
}
