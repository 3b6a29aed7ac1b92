// What every part of the service shares: settings, tables, limits, the signing key, the outbox.
// The data folder is the owner's alone: the folder 0700, every file in it 0600.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from './config';
import { Sql } from './db';
import { RateLimiter } from './limits';

export interface Faults {
  offline: boolean;
  delayMs: number;
  hang: boolean;
  status5xx: number;
  ignoreUpdates: boolean;
  /** Only requests whose path starts with this are hit; empty hits every API request. */
  match: string;
}

export const NO_FAULTS: Faults = { offline: false, delayMs: 0, hang: false, status5xx: 0, ignoreUpdates: false, match: '' };

/** Uploads being received now, in all and per signed-in user. */
export interface UploadSlots {
  total: number;
  byUser: Map<string, number>;
}

export interface Delivery {
  channel: 'sms' | 'email';
  recipient: string;
  subject: string;
  body: string;
  /** When the text may go: the end of life of the code it carries. */
  exp: number;
  codeId?: string;
}

export interface Ctx {
  cfg: Config;
  sql: Sql;
  limiter: RateLimiter;
  /** Key of code hashes and link signatures, made once per data folder. */
  secret: Buffer;
  faults: Faults;
  uploads: UploadSlots;
  now(): number;
  iso(ms?: number): string;
  /** Whether texts can be delivered at all (only to the dev outbox: there is no gateway). */
  canDeliver(): boolean;
  deliver(d: Delivery): boolean;
}

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Makes a folder (and its parents) that only the service's user can enter. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  tighten(dir, PRIVATE_DIR);
}

function tighten(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch {
    /* not every file system keeps modes */
  }
}

function loadSecret(dir: string): Buffer {
  const file = join(dir, 'secret.key');
  if (existsSync(file)) {
    tighten(file, PRIVATE_FILE);
    const b = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (b.length >= 32) return b;
  }
  const b = randomBytes(32);
  writeFileSync(file, b.toString('base64'), { mode: PRIVATE_FILE });
  tighten(file, PRIVATE_FILE);
  return b;
}

/** Opens the tables; the file and its journal files are the owner's only. */
function openTables(dir: string): Sql {
  const file = join(dir, 'zorvia.db');
  // SQLite gives its journal files the mode of the database file.
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
  tighten(file, PRIVATE_FILE);
  const sql = new Sql(file);
  for (const f of [`${file}-wal`, `${file}-shm`]) if (existsSync(f)) tighten(f, PRIVATE_FILE);
  return sql;
}

export function makeCtx(cfg: Config): Ctx {
  privateDir(cfg.dataDir);
  privateDir(join(cfg.dataDir, 'objects'));
  const sql = openTables(cfg.dataDir);
  const ctx: Ctx = {
    cfg,
    sql,
    limiter: new RateLimiter(cfg.now, cfg.limiterKeys),
    secret: loadSecret(cfg.dataDir),
    faults: { ...NO_FAULTS },
    uploads: { total: 0, byUser: new Map() },
    now: cfg.now,
    iso: (ms?: number) => new Date(ms ?? cfg.now()).toISOString(),
    canDeliver: () => cfg.dev && cfg.outbox,
    deliver(d) {
      if (!ctx.canDeliver()) return false;
      const t = cfg.now();
      sql.run('delete from outbox where exp <= ?', [t]);
      sql.run('insert into outbox(channel, recipient, subject, body, created_at, exp, code_id) values (?, ?, ?, ?, ?, ?, ?)', [
        d.channel,
        d.recipient,
        d.subject,
        d.body,
        ctx.iso(t),
        d.exp,
        d.codeId ?? null,
      ]);
      return true;
    },
  };
  return ctx;
}
