// Passwords, tokens, codes and link signatures. Passwords are scrypt hashes with their cost
// stored beside them; tokens and codes are random and kept only as hashes.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptCost } from './config';

const KEYLEN = 32;

function scryptAsync(pw: string, salt: Buffer, c: ScryptCost): Promise<Buffer> {
  return new Promise((ok, fail) => {
    scrypt(pw, salt, KEYLEN, { N: c.N, r: c.r, p: c.p, maxmem: 256 * c.N * c.r + 16 * 1024 * 1024 }, (err, key) =>
      err ? fail(err) : ok(key),
    );
  });
}

export async function hashPassword(pw: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pw, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Checks a password against a stored hash; a missing hash still costs one derivation. */
export async function verifyPassword(pw: string, stored: string | null | undefined, cost: ScryptCost): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const [kind, n, r, p, salt, key] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || salt === undefined || key === undefined) {
    await scryptAsync(pw, randomBytes(16), cost);
    return false;
  }
  const c = { N: Number(n), r: Number(r), p: Number(p) };
  const want = Buffer.from(key, 'base64');
  const got = await scryptAsync(pw, Buffer.from(salt, 'base64'), c);
  return want.length === got.length && timingSafeEqual(want, got);
}

export function randomToken(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url');
}

export function randomId(prefix: string, bytes = 12): string {
  return prefix + randomBytes(bytes).toString('hex');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function hmac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

/** Encrypts a short text under a key made from `key` and a purpose (AES-256-GCM). */
export function seal(key: Buffer, purpose: string, text: string): string {
  const k = createHmac('sha256', key).update(`seal:${purpose}`).digest();
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', k, iv);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url');
}

/** The text of `seal`, or null when it was not sealed with this key and purpose. */
export function unseal(key: Buffer, purpose: string, sealed: string): string | null {
  try {
    const b = Buffer.from(sealed, 'base64url');
    if (b.length < 29) return null;
    const k = createHmac('sha256', key).update(`seal:${purpose}`).digest();
    const d = createDecipheriv('aes-256-gcm', k, b.subarray(0, 12));
    d.setAuthTag(b.subarray(12, 28));
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Six random digits. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d).{8,32}$/;
export const PHONE_RULE = /^1\d{10}$/;
export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
