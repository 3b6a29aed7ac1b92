// Settings of one running service. Production values are the defaults; tests pass smaller
// costs and lifetimes and their own clock. The limits (quotas, upload places, body deadlines,
// ledger caps, attempt limits) are listed once in LIMITS, with the environment variable that
// sets each of them and its default; the README's table says the same.
import { resolve } from 'node:path';
import { resolveOcrSettings, type OcrSettings } from './ocr/settings';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** How a limit is written in its environment variable. */
type Unit = 'MiB' | 'KiB' | 'count' | 's' | 'min' | 'days';

interface Limit {
  env: string;
  unit: Unit;
  /** The default, in `unit`. */
  def: number;
  what: string;
}

/** The limits of the service, each with its variable, its default and what it bounds. */
export const LIMITS = {
  userQuotaBytes: {
    env: 'ZRV_QUOTA_MB',
    unit: 'MiB',
    def: 1024,
    what: "bytes one account's folder may hold, earlier ledger versions included",
  },
  memberShareBytes: {
    env: 'ZRV_MEMBER_SHARE_MB',
    unit: 'MiB',
    def: 128,
    what:
      "of those, what one team member's attachments, change-log files and the ledger versions he wrote may take " +
      '(unless set, at most an eighth of the quota)',
  },
  maxObjectBytes: { env: 'ZRV_MAX_UPLOAD_MB', unit: 'MiB', def: 64, what: 'largest file' },
  maxLedgerBytes: {
    env: 'ZRV_MAX_LEDGER_MB',
    unit: 'MiB',
    def: 256,
    what: 'largest `ledger.json`: a limit of its own, so that a shop of many years still syncs',
  },
  maxChangeBytes: {
    env: 'ZRV_CHANGE_FILE_KB',
    unit: 'KiB',
    def: 4096,
    what: 'largest change file of the change log (`ledger.changes/`; its head holds at most 4 KiB)',
  },
  maxUploadsPerUser: { env: 'ZRV_UPLOADS_PER_ACCOUNT', unit: 'count', def: 2, what: 'uploads of one account received at one time' },
  maxUploads: { env: 'ZRV_UPLOADS', unit: 'count', def: 64, what: 'uploads received at one time, in all' },
  bodyStallMs: {
    env: 'ZRV_BODY_STALL_S',
    unit: 's',
    def: 5,
    what: 'a request body that brings less than the next setting within this time is cut off (408; 413 when it was too large anyway)',
  },
  bodyMinBytes: { env: 'ZRV_BODY_MIN_KB', unit: 'KiB', def: 4, what: 'what a body must bring in each such time (or the rest of it)' },
  bodyTimeoutMs: { env: 'ZRV_BODY_TIMEOUT_S', unit: 's', def: 30, what: 'a JSON request body must be in by then' },
  ledgerMaxDepth: {
    env: 'ZRV_LEDGER_DEPTH',
    unit: 'count',
    def: 64,
    what: 'containers nested in each other in a ledger file (in a change file one more)',
  },
  ledgerMaxStringBytes: {
    env: 'ZRV_LEDGER_TEXT_KB',
    unit: 'KiB',
    def: 2048,
    what: 'one text (key, value or number) of a ledger file or a change file',
  },
  ledgerMaxRecords: {
    env: 'ZRV_LEDGER_RECORDS',
    unit: 'count',
    def: 1_000_000,
    what: 'records of a ledger file, deleted ones included, or of a change file',
  },
  ledgerCheckThreads: { env: 'ZRV_LEDGER_CHECK_THREADS', unit: 'count', def: 2, what: 'ledger files checked at one time (worker threads)' },
  versionsKept: {
    env: 'ZRV_VERSIONS',
    unit: 'count',
    def: 20,
    what: 'earlier versions of a ledger file kept of each writer: his last writes',
  },
  versionDays: { env: 'ZRV_VERSION_DAYS', unit: 'days', def: 30, what: 'and the newest of each of these last days, of each writer' },
  loginMaxFailures: {
    env: 'ZRV_SIGNIN_FAILURES_PER_PHONE',
    unit: 'count',
    def: 10,
    what: 'wrong passwords per phone, then sign-in pauses',
  },
  loginFailuresPerClient: {
    env: 'ZRV_SIGNIN_FAILURES_PER_CLIENT',
    unit: 'count',
    def: 30,
    what: 'wrong passwords per client address, any phone',
  },
  loginLockMs: { env: 'ZRV_SIGNIN_PAUSE_MIN', unit: 'min', def: 15, what: 'the time these two count over' },
  codesPerTargetHour: { env: 'ZRV_CODES_PER_ADDRESS', unit: 'count', def: 10, what: 'codes sent to one phone or e-mail in an hour' },
  codesPerAccountHour: { env: 'ZRV_CODES_PER_ACCOUNT', unit: 'count', def: 10, what: 'codes one signed-in account asks for in an hour' },
  codesPerClientHour: { env: 'ZRV_CODES_PER_CLIENT', unit: 'count', def: 20, what: 'codes one client address asks for in an hour' },
  codeResendMs: { env: 'ZRV_CODE_GAP_S', unit: 's', def: 60, what: 'least time between two codes to one phone or e-mail' },
  probesPerAccountHour: {
    env: 'ZRV_EMAIL_CHECKS_PER_ACCOUNT',
    unit: 'count',
    def: 10,
    what: 'e-mail bindings one account asks for in an hour (each tells whether an address is taken)',
  },
  probesPerClientHour: { env: 'ZRV_EMAIL_CHECKS_PER_CLIENT', unit: 'count', def: 30, what: 'the same, per client address' },
  lookupPerTenMin: {
    env: 'ZRV_LOOKUPS_PER_ACCOUNT',
    unit: 'count',
    def: 60,
    what: 'phone look-ups (team invitations) of one account in ten minutes',
  },
  lookupPerClientTenMin: { env: 'ZRV_LOOKUPS_PER_CLIENT', unit: 'count', def: 120, what: 'the same, per client address' },
  smsPerOwnerHour: { env: 'ZRV_INVITES_PER_OWNER', unit: 'count', def: 20, what: 'invitation texts one owner sends in an hour' },
  smsPerPhoneHour: { env: 'ZRV_INVITES_PER_PHONE', unit: 'count', def: 3, what: 'invitation texts to one phone in an hour' },
  feedbackPerDay: { env: 'ZRV_FEEDBACK_PER_ACCOUNT', unit: 'count', def: 10, what: 'feedback rows of one account in 24 hours' },
  feedbackPerClientDay: { env: 'ZRV_FEEDBACK_PER_CLIENT', unit: 'count', def: 50, what: 'feedback rows of one client address in 24 hours' },
  maxSessionsPerAccount: {
    env: 'ZRV_SESSIONS_PER_ACCOUNT',
    unit: 'count',
    def: 20,
    what: 'sessions one account keeps; a sign-in past it ends the least recently used',
  },
  replacedSessionGraceMs: {
    env: 'ZRV_REPLACED_SESSION_S',
    unit: 's',
    def: 120,
    what: 'a session whose device kind another sign-in took keeps working this long (its page reads why and signs out)',
  },
  reauthWindowMs: {
    env: 'ZRV_REAUTH_MIN',
    unit: 'min',
    def: 10,
    what: 'binding or changing an e-mail needs the password, or a sign-in at most this old',
  },
  sessionsFileBytes: { env: 'ZRV_SESSIONS_FILE_KB', unit: 'KiB', def: 64, what: 'largest `sessions.json`' },
} as const satisfies Record<string, Limit>;

export type LimitName = keyof typeof LIMITS;
export type Limits = Record<LimitName, number>;

const FACTOR: Record<Unit, number> = { MiB: 1024 * 1024, KiB: 1024, count: 1, s: 1000, min: 60_000, days: 1 };

/** A limit's default in the service's own units (bytes, ms, counts). */
export function limitDefault(name: LimitName): number {
  const l: Limit = LIMITS[name];
  return l.def * FACTOR[l.unit];
}

export interface ServiceOptions extends Partial<Limits> {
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
  codeTtlMs?: number;
  codeMaxAttempts?: number;
  maxJsonBytes?: number;
  /** Longest lifetime of a signed link to a product picture, and to any other file, in seconds. */
  maxPictureLinkSec?: number;
  maxLinkSec?: number;
  /** Longest time one ledger check may take; its thread is restarted after it. */
  ledgerCheckTimeoutMs?: number;
  /** Counters the rate limiter keeps in memory at most. */
  limiterKeys?: number;
  /** Log lines (start-up address); off in tests. */
  quiet?: boolean;
  /**
   * Tests: the time the replies' `Date` header tells runs this far from the machine's clock, so
   * that a page whose clock a test holds on another day takes the same day from the service.
   */
  dateShiftMs?: number;
  /** Order-screenshot recognition: where the models are, its queue and its log. */
  ocr?: Partial<OcrSettings>;
}

export type Config = Required<Omit<ServiceOptions, 'distDir' | 'ocr'>> & { distDir: string | null; ocr: OcrSettings };

export const PRODUCTION_SCRYPT: ScryptCost = { N: 1 << 15, r: 8, p: 1 };

const MIB = 1024 * 1024;
const DAY_SEC = 86_400;

export function resolveConfig(o: ServiceOptions): Config {
  const limits = {} as Limits;
  for (const name of Object.keys(LIMITS) as LimitName[]) limits[name] = o[name] ?? limitDefault(name);
  // a member's share never exceeds the folder it is part of
  if (o.memberShareBytes === undefined) limits.memberShareBytes = Math.min(limits.memberShareBytes, Math.floor(limits.userQuotaBytes / 8));
  return {
    ...limits,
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
    codeTtlMs: o.codeTtlMs ?? 5 * 60_000,
    codeMaxAttempts: o.codeMaxAttempts ?? 5,
    maxJsonBytes: o.maxJsonBytes ?? MIB,
    maxPictureLinkSec: o.maxPictureLinkSec ?? 10 * 365 * DAY_SEC,
    maxLinkSec: o.maxLinkSec ?? DAY_SEC,
    ledgerCheckTimeoutMs: o.ledgerCheckTimeoutMs ?? 120_000,
    limiterKeys: o.limiterKeys ?? 50_000,
    quiet: o.quiet ?? false,
    dateShiftMs: o.dateShiftMs ?? 0,
    ocr: resolveOcrSettings(o.ocr, o.quiet ?? false),
  };
}

/**
 * The options `npm start` runs the service with: its flags (`--dev`, `--test-api`) and the
 * environment (PORT, ZRV_DATA_DIR, ZRV_HOST, ZRV_ALLOWED_HOSTS, ZRV_PAGE_ORIGINS, ZRV_OUTBOX,
 * ZRV_OCR_MODELS, ZRV_OCR_THREADS and the variables of LIMITS). A limit whose variable is not a
 * positive number keeps its default.
 */
export function optionsFromEnv(args: string[], env: Record<string, string | undefined>, cwd: string): ServiceOptions {
  const list = (v: string | undefined) => (v ?? '').split(/[\s,]+/).filter(Boolean);
  const limits: Partial<Limits> = {};
  for (const name of Object.keys(LIMITS) as LimitName[]) {
    const l: Limit = LIMITS[name];
    const v = Number(env[l.env]);
    if (env[l.env] && Number.isFinite(v) && v > 0) limits[name] = Math.floor(v * FACTOR[l.unit]);
  }
  const threads = Number(env.ZRV_OCR_THREADS);
  return {
    ...limits,
    port: Number(env.PORT ?? 8787),
    host: env.ZRV_HOST || '127.0.0.1',
    dataDir: env.ZRV_DATA_DIR || './.data',
    distDir: resolve(cwd, 'dist'),
    dev: args.includes('--dev') || env.ZRV_DEV === '1',
    testApi: args.includes('--test-api'),
    outbox: env.ZRV_OUTBOX !== '0',
    ocr: {
      modelsDir: env.ZRV_OCR_MODELS ? resolve(env.ZRV_OCR_MODELS) : null,
      ...(threads > 0 ? { threads: Math.floor(threads) } : {}),
    },
    allowedHosts: list(env.ZRV_ALLOWED_HOSTS),
    pageOrigins: list(env.ZRV_PAGE_ORIGINS),
  };
}
