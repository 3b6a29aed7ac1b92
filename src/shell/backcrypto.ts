// The cipher of the encrypted backup file and the probe that tells whether the device has it.
// PBKDF2 with SHA-256 (100 000 iterations, fresh 16-byte salt) derives a 256-bit AES-GCM key;
// the text is sealed with a fresh 12-byte initialisation vector; every field is standard Base64.

import { toast } from './notify';

export const BACKUP_KDF_ITERATIONS = 100000;
export const MSG_NO_CRYPTO = '此设备不支持加密，无法导出';
export const MSG_DECRYPT_FAILED = '解密失败：密码错误或文件损坏';

export interface BackupPack {
  v: 1;
  alg: 'AESGCM';
  salt: string;
  iv: string;
  data: string;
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

/** Standard Base64 of bytes. */
export function toB64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Bytes of a standard Base64 text; raises on a text that is not Base64. */
export function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function deriveKey(pwd: string, salt: Uint8Array<ArrayBuffer>, use: KeyUsage): Promise<CryptoKey> {
  const sc = subtle();
  if (!sc) throw new Error(MSG_NO_CRYPTO);
  const base = await sc.importKey('raw', new TextEncoder().encode(pwd), 'PBKDF2', false, ['deriveKey']);
  return sc.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: BACKUP_KDF_ITERATIONS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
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
    const key = await deriveKey(String(pwd), salt, 'encrypt');
    const sealed = await sc.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(String(plainText)));
    return { v: 1, alg: 'AESGCM', salt: toB64(salt), iv: toB64(iv), data: toB64(new Uint8Array(sealed)) };
  },

  /** Opens a sealed pack; a wrong password or a damaged pack fails with one message. */
  async decrypt(pack: { salt?: unknown; iv?: unknown; data?: unknown } | null | undefined, pwd: string): Promise<string> {
    const sc = subtle();
    if (!sc) throw new Error(MSG_NO_CRYPTO);
    try {
      const p = pack ?? {};
      const salt = fromB64(String(p.salt ?? ''));
      const iv = fromB64(String(p.iv ?? ''));
      const data = fromB64(String(p.data ?? ''));
      const key = await deriveKey(String(pwd), salt, 'decrypt');
      const plain = await sc.decrypt({ name: 'AES-GCM', iv }, key, data);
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
