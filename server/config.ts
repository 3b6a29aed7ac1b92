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
  /** Development mode: the outbox page and its endpoint (loopback only). */
  dev?: boolean;
  /**
   * Test set-up endpoints: phone accounts, served settings and fault injection (loopback
   * only). Never on for a shop's own service: anything on this machine could use them.
   */
  testApi?: boolean;
  /** Deliver SMS and e-mail into the outbox (dev mode only); off means no text service is set up. */
  outbox?: boolean;
  /** Host names the service answers to besides loopback and the bound address. */
  allowedHosts?: string[];
  /** Further origins the page may reach (another cloud address), for its content policy. */
  pageOrigins?: string[];
  /** Clock of the service in ms (tests move it forward). */
  now?: () => number;
  scrypt?: ScryptCost;
  accessTtlMs?: number;
  refreshTtlMs?: number;
  /**
   * How long a just-rotated refresh token may still be presented, once, to get the same
   * successor (two tabs refreshing at once, a browser that died before it kept the new one).
   */
  refreshGraceMs?: number;
  /** A sign-in at most this old counts as a fresh check of who is there (changing the e-mail). */
  reauthWindowMs?: number;
  codeTtlMs?: number;
  codeMaxAttempts?: number;
  /** Least time between two codes sent to one phone or e-mail. */
  codeResendMs?: number;
  maxJsonBytes?: number;
  maxObjectBytes?: number;
  /** Bytes one user's folder may hold, earlier versions of ledger files included. */
  userQuotaBytes?: number;
  /** Uploads received at one time, in all and per user. */
  maxUploads?: number;
  maxUploadsPerUser?: number;
  /** A request body that sends nothing for this long is cut off; a JSON body must be in by then. */
  bodyTimeoutMs?: number;
  /** Earlier versions kept of every ledger file: the last writes, and one a day for some days. */
  versionsKept?: number;
  versionDays?: number;
  /** Longest lifetime of a signed link to a product picture, and to any other file, in seconds. */
  maxPictureLinkSec?: number;
  maxLinkSec?: number;
  /** Password failures per phone within `loginLockMs` before sign-in is paused. */
  loginMaxFailures?: number;
  loginLockMs?: number;
  /** Phone lookups per caller within ten minutes. */
  lookupPerTenMin?: number;
  /** Invitation texts per owner and per phone within an hour. */
  smsPerOwnerHour?: number;
  smsPerPhoneHour?: number;
  /** Counters the rate limiter keeps in memory at most. */
  limiterKeys?: number;
  /** Log lines (start-up address); off in tests. */
  quiet?: boolean;
  /** Order-screenshot recognition: where the models are, its queue and its log. */
  ocr?: Partial<OcrSettings>;
}

export type Config = Required<Omit<ServiceOptions, 'distDir' | 'ocr'>> & { distDir: string | null; ocr: OcrSettings };

export const PRODUCTION_SCRYPT: ScryptCost = { N: 1 << 15, r: 8, p: 1 };

const MIB = 1024 * 1024;
const DAY_SEC = 86_400;

export function resolveConfig(o: ServiceOptions): Config {
  return {
    dataDir: o.dataDir,
    distDir: o.distDir ?? null,
    port: o.port ?? 0,
    host: o.host ?? '127.0.0.1',
    dev: o.dev ?? false,
    testApi: o.testApi ?? false,
    outbox: o.outbox ?? true,
    allowedHosts: (o.allowedHosts ?? []).map((h) => h.trim().toLowerCase()).filter(Boolean),
    pageOrigins: (o.pageOrigins ?? []).map((h) => h.trim()).filter(Boolean),
    now: o.now ?? (() => Date.now()),
    scrypt: o.scrypt ?? PRODUCTION_SCRYPT,
    accessTtlMs: o.accessTtlMs ?? 2 * 3600_000,
    refreshTtlMs: o.refreshTtlMs ?? 30 * 86400_000,
    refreshGraceMs: o.refreshGraceMs ?? 120_000,
    reauthWindowMs: o.reauthWindowMs ?? 10 * 60_000,
    codeTtlMs: o.codeTtlMs ?? 5 * 60_000,
    codeMaxAttempts: o.codeMaxAttempts ?? 5,
    codeResendMs: o.codeResendMs ?? 60_000,
    maxJsonBytes: o.maxJsonBytes ?? MIB,
    maxObjectBytes: o.maxObjectBytes ?? 64 * MIB,
    userQuotaBytes: o.userQuotaBytes ?? 1024 * MIB,
    maxUploads: o.maxUploads ?? 8,
    maxUploadsPerUser: o.maxUploadsPerUser ?? 2,
    bodyTimeoutMs: o.bodyTimeoutMs ?? 30_000,
    versionsKept: o.versionsKept ?? 20,
    versionDays: o.versionDays ?? 30,
    maxPictureLinkSec: o.maxPictureLinkSec ?? 10 * 365 * DAY_SEC,
    maxLinkSec: o.maxLinkSec ?? DAY_SEC,
    loginMaxFailures: o.loginMaxFailures ?? 10,
    loginLockMs: o.loginLockMs ?? 15 * 60_000,
    lookupPerTenMin: o.lookupPerTenMin ?? 60,
    smsPerOwnerHour: o.smsPerOwnerHour ?? 20,
    smsPerPhoneHour: o.smsPerPhoneHour ?? 3,
    limiterKeys: o.limiterKeys ?? 50_000,
    quiet: o.quiet ?? false,
    ocr: resolveOcrSettings(o.ocr, o.quiet ?? false),
  };
}
