// What every part of the service shares: settings, tables, limits, the signing key, the outbox.
import { mkdirSync, readFileSync, writeFileSync, existsSync, chmodSync } from 'node:fs';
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

export interface Ctx {
  cfg: Config;
  sql: Sql;
  limiter: RateLimiter;
  /** Key of code hashes and link signatures, made once per data folder. */
  secret: Buffer;
  faults: Faults;
  now(): number;
  iso(ms?: number): string;
  deliver(channel: 'sms' | 'email', recipient: string, subject: string, body: string): boolean;
}

function loadSecret(dir: string): Buffer {
  const file = join(dir, 'secret.key');
  if (existsSync(file)) {
    const b = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (b.length >= 32) return b;
  }
  const b = randomBytes(32);
  writeFileSync(file, b.toString('base64'), { mode: 0o600 });
  try {
    chmodSync(file, 0o600);
  } catch {
    /* not every file system keeps modes */
  }
  return b;
}

export function makeCtx(cfg: Config): Ctx {
  mkdirSync(cfg.dataDir, { recursive: true });
  mkdirSync(join(cfg.dataDir, 'objects'), { recursive: true });
  const sql = new Sql(join(cfg.dataDir, 'zorvia.db'));
  const ctx: Ctx = {
    cfg,
    sql,
    limiter: new RateLimiter(cfg.now),
    secret: loadSecret(cfg.dataDir),
    faults: { ...NO_FAULTS },
    now: cfg.now,
    iso: (ms?: number) => new Date(ms ?? cfg.now()).toISOString(),
    deliver(channel, recipient, subject, body) {
      if (!cfg.outbox) return false;
      sql.run('insert into outbox(channel, recipient, subject, body, created_at) values (?, ?, ?, ?, ?)', [
        channel,
        recipient,
        subject,
        body,
        ctx.iso(),
      ]);
      return true;
    },
  };
  return ctx;
}
