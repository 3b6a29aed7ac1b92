// The cipher of the encrypted backup file and the probe that tells whether the device has it.
// PBKDF2 with SHA-256 over a fresh 16-byte salt derives a 256-bit AES-GCM key; the text is sealed
// with a fresh 12-byte initialisation vector; every field is standard Base64. Files of version 2
// carry their iteration count (600 000 when written here); version 1 files have none and were
// written with 100 000. A pack whose fields are not Base64, or whose count is out of range, is
// refused before any key is derived.

import { toast } from './notify';

export const BACKUP_KDF_ITERATIONS = 600000;
/** The count of version 1 files, which do not say it. */
export const BACKUP_V1_ITERATIONS = 100000;
export const BACKUP_MIN_ITERATIONS = 100000;
export const BACKUP_MAX_ITERATIONS = 5000000;
export const MSG_NO_CRYPTO = '此设备不支持加密，无法导出';
export const MSG_DECRYPT_FAILED = '解密失败：密码错误或文件损坏';
export const MSG_BAD_BACKUP = '不是有效的备份文件';

export interface BackupPack {
  v: 2;
  alg: 'AESGCM';
  kdf: 'PBKDF2-SHA256';
  iter: number;
  salt: string;
  iv: string;
  data: string;
}

/** A pack checked for use: its bytes and its iteration count. */
export interface CheckedPack {
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
  iter: number;
}

// one character class and the padding: no group to repeat, so a text of many megabytes is fine
const B64_RE = /^[A-Za-z0-9+/]+={0,2}$/;

/** True for a non-empty standard (padded) Base64 text. */
export function isB64(v: unknown): v is string {
  return typeof v === 'string' && v.length % 4 === 0 && B64_RE.test(v);
}

/**
 * The salt, initialisation vector, data and iteration count of a `backup` member; raises "不是有效的
 * 备份文件" for a field that is not Base64 or a count out of range. A pack without a count is a
 * version 1 file.
 */
export function checkPack(pack: unknown): CheckedPack {
  if (!pack || typeof pack !== 'object' || Array.isArray(pack)) throw new Error(MSG_BAD_BACKUP);
  const p = pack as { salt?: unknown; iv?: unknown; data?: unknown; iter?: unknown };
  let iter = BACKUP_V1_ITERATIONS;
  if (p.iter !== undefined) {
    const n = p.iter;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < BACKUP_MIN_ITERATIONS || n > BACKUP_MAX_ITERATIONS)
      throw new Error(MSG_BAD_BACKUP);
    iter = n;
  }
  if (!isB64(p.salt) || !isB64(p.iv) || !isB64(p.data)) throw new Error(MSG_BAD_BACKUP);
  return { salt: fromB64(p.salt), iv: fromB64(p.iv), data: fromB64(p.data), iter };
}

/** The subtle cryptography interface with random bytes, or null on a device without them. */
export function subtle(): SubtleCrypto | null {
  try {
    const c = globalThis.crypto;
    return c && typeof c.getRandomValues === 'function' && c.subtle ? c.subtle : null;
  } catch {
    return null;
  }
}

/** Standard Base64 of bytes, turned into text 32 768 bytes at a time (no step is handed the whole file). */
export function toB64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000)
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]));
  return btoa(parts.join(''));
}

/** Bytes of a standard Base64 text; raises on a text that is not Base64. */
export function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function deriveKey(pwd: string, salt: Uint8Array<ArrayBuffer>, iterations: number, use: KeyUsage): Promise<CryptoKey> {
  const sc = subtle();
  if (!sc) throw new Error(MSG_NO_CRYPTO);
  const base = await sc.importKey('raw', new TextEncoder().encode(pwd), 'PBKDF2', false, ['deriveKey']);
  return sc.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, { name: 'AES-GCM', length: 256 }, false, [use]);
}

export const Back = {
  /** True when the platform offers random bytes and the subtle cryptography interface. */
  hasCrypto: (subtle() ? true : undefined) as boolean | undefined,

  /** Seals a text with a password. */
  async encrypt(plainText: string, pwd: string): Promise<BackupPack> {
    const sc = subtle();
    if (!sc) throw new Error(MSG_NO_CRYPTO);
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const key = await deriveKey(String(pwd), salt, BACKUP_KDF_ITERATIONS, 'encrypt');
    const sealed = await sc.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(String(plainText)));
    return {
      v: 2,
      alg: 'AESGCM',
      kdf: 'PBKDF2-SHA256',
      iter: BACKUP_KDF_ITERATIONS,
      salt: toB64(salt),
      iv: toB64(iv),
      data: toB64(new Uint8Array(sealed)),
    };
  },

  /**
   * Opens a sealed pack: "不是有效的备份文件" for a malformed pack (before any key is derived); a
   * wrong password or damaged data fails with "解密失败：密码错误或文件损坏".
   */
  async decrypt(pack: unknown, pwd: string): Promise<string> {
    const sc = subtle();
    if (!sc) throw new Error(MSG_NO_CRYPTO);
    const p = checkPack(pack);
    try {
      const key = await deriveKey(String(pwd), p.salt, p.iter, 'decrypt');
      const plain = await sc.decrypt({ name: 'AES-GCM', iv: p.iv }, key, p.data);
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error(MSG_DECRYPT_FAILED);
    }
  },
};

/** False, after saying so, when this device cannot encrypt a backup. */
export function checkCrypto(): boolean {
  if (Back.hasCrypto !== true) {
    toast(MSG_NO_CRYPTO);
    return false;
  }
  return true;
}
