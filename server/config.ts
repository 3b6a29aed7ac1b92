// Settings of one running service. Production values are the defaults; tests pass smaller
// costs and lifetimes and their own clock.
import { resolveOcrSettings, type OcrSettings } from './ocr/settings';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface ServiceOptions {
  /** Folder of the tables, bucket objects and the signing key. */
  dataDir: string;
  /** Folder of the built page; nothing is served when it is missing. */
  distDir?: string;
  port?: number;
  /** Address to bind; loopback unless told otherwise. */
  host?: string;
  /** Development mode: the outbox page and endpoint and fault injection (loopback only). */
  dev?: boolean;
  /** Deliver SMS and e-mail into the outbox; off means no text service is set up. */
  outbox?: boolean;
  /** Clock of the service in ms (tests move it forward). */
  now?: () => number;
  scrypt?: ScryptCost;
  accessTtlMs?: number;
  refreshTtlMs?: number;
  /** How long a rotated refresh token is still taken (two tabs refreshing at once). */
  refreshGraceMs?: number;
  codeTtlMs?: number;
  codeMaxAttempts?: number;
  /** Least time between two codes sent to one phone or e-mail. */
  codeResendMs?: number;
  maxJsonBytes?: number;
  maxObjectBytes?: number;
  /** Longest lifetime of a signed download link, in seconds. */
  maxSignedUrlSec?: number;
  /** Password failures per phone within `loginLockMs` before sign-in is paused. */
  loginMaxFailures?: number;
  loginLockMs?: number;
  /** Phone lookups per caller within ten minutes. */
  lookupPerTenMin?: number;
  /** Invitation texts per owner and per phone within an hour. */
  smsPerOwnerHour?: number;
  smsPerPhoneHour?: number;
  /** Log lines (start-up address); off in tests. */
  quiet?: boolean;
  /** Order-screenshot recognition: where the models are, its queue and its log. */
  ocr?: Partial<OcrSettings>;
}

export type Config = Required<Omit<ServiceOptions, 'distDir' | 'ocr'>> & { distDir: string | null; ocr: OcrSettings };

export const PRODUCTION_SCRYPT: ScryptCost = { N: 1 << 15, r: 8, p: 1 };

export function resolveConfig(o: ServiceOptions): Config {
  return {
    dataDir: o.dataDir,
    distDir: o.distDir ?? null,
    port: o.port ?? 0,
    host: o.host ?? '127.0.0.1',
    dev: o.dev ?? false,
    outbox: o.outbox ?? true,
    now: o.now ?? (() => Date.now()),
    scrypt: o.scrypt ?? PRODUCTION_SCRYPT,
    accessTtlMs: o.accessTtlMs ?? 2 * 3600_000,
    refreshTtlMs: o.refreshTtlMs ?? 30 * 86400_000,
    refreshGraceMs: o.refreshGraceMs ?? 30_000,
    codeTtlMs: o.codeTtlMs ?? 5 * 60_000,
    codeMaxAttempts: o.codeMaxAttempts ?? 5,
    codeResendMs: o.codeResendMs ?? 60_000,
    maxJsonBytes: o.maxJsonBytes ?? 1024 * 1024,
    maxObjectBytes: o.maxObjectBytes ?? 64 * 1024 * 1024,
    maxSignedUrlSec: o.maxSignedUrlSec ?? 20 * 365 * 86400,
    loginMaxFailures: o.loginMaxFailures ?? 10,
    loginLockMs: o.loginLockMs ?? 15 * 60_000,
    lookupPerTenMin: o.lookupPerTenMin ?? 60,
    smsPerOwnerHour: o.smsPerOwnerHour ?? 20,
    smsPerPhoneHour: o.smsPerPhoneHour ?? 3,
    quiet: o.quiet ?? false,
    ocr: resolveOcrSettings(o.ocr, o.quiet ?? false),
  };
}
