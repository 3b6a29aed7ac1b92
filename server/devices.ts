// One live session per account and device kind, kept by the service. Every device of a team
// registers under "<kind>:<uid>" in `sessions.json` of the ledger owner's folder and reads the
// file to learn whether another device of its kind signed in since. The service decides what the
// file says: a write of it by a signed-in session changes only that account's own entries (a
// member can no longer rewrite the owner's, nor the owner a member's), and an entry whose
// session id changes is that session claiming its device kind. The session that held the kind
// before is replaced: it keeps working for a short grace (its page reads the file, says why and
// signs out), then the service refuses it everything but reading that file and signing out.
import type { IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Ctx } from './context';
import type { Caller } from './auth';
import { badRequest, fail, paceOf, readBody } from './http';
import { bufferFile, commitObject, objectFile, type ObjPath } from './store';

export const SESSIONS_FILE = 'sessions.json';

/** "<kind>:<uid>", or the login phone in place of the uid (a sign-in whose uid is still being read). */
const KEY = /^([a-z]{1,16}):(.{1,254})$/;

interface Entry {
  sid: string;
  at?: number;
  dev?: string;
}

const notSessions = () => badRequest('登录设备记录格式不正确', 'BAD_SESSIONS');

/** An entry as the page writes it, with nothing else kept; null when it is not one. */
function entryOf(v: unknown): Entry | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const e = v as Record<string, unknown>;
  if (typeof e.sid !== 'string' || !e.sid || e.sid.length > 80) return null;
  const out: Entry = { sid: e.sid };
  if (typeof e.at === 'number' && Number.isFinite(e.at)) out.at = e.at;
  if (typeof e.dev === 'string') out.dev = e.dev.slice(0, 160);
  return out;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The sessions file of a folder as it is stored ({} when there is none or it is not readable). */
function storedSessions(ctx: Ctx, p: ObjPath): Record<string, unknown> {
  const f = objectFile(ctx, p);
  if (!f || f.size > ctx.cfg.sessionsFileBytes) return {};
  return parseObject(readFileSync(f.file, 'utf8')) ?? {};
}

/**
 * Takes a write of `sessions.json` by the caller: his own entries from the body, everyone
 * else's as stored. Answers the size of the file as it now is.
 */
export async function writeSessions(ctx: Ctx, req: IncomingMessage, c: Caller, p: ObjPath): Promise<number> {
  const body = parseObject((await readBody(req, ctx.cfg.sessionsFileBytes, paceOf(ctx.cfg, ctx.cfg.bodyTimeoutMs))).toString('utf8'));
  if (!body) throw notSessions();
  const mine = (key: string) => {
    const id = KEY.exec(key)?.[2];
    return !!id && (id === c.uid || (!!c.account.phone && id === c.account.phone));
  };
  const stored = storedSessions(ctx, p);
  const next: Record<string, unknown> = { ...stored };
  const claims: [string, string][] = [];
  for (const [k, v] of Object.entries(body)) {
    if (!mine(k)) continue;
    const e = entryOf(v);
    if (!e) continue;
    if (entryOf(stored[k])?.sid !== e.sid) claims.push([KEY.exec(k)?.[1] ?? '', e.sid]);
    next[k] = e;
  }
  const text = Buffer.from(JSON.stringify(next), 'utf8');
  if (text.length > ctx.cfg.sessionsFileBytes) throw fail(413, 'PAYLOAD_TOO_LARGE', '登录设备记录过多');
  commitObject(ctx, p, bufferFile(ctx, text), { contentType: 'application/json', writer: c.uid });
  if (claims.length) ctx.sql.tx(() => claims.forEach(([kind, sid]) => claimKind(ctx, c, kind, sid)));
  return text.length;
}

/** The caller's session takes its account's device kind; the session that held it is replaced. */
function claimKind(ctx: Ctx, c: Caller, kind: string, sid: string): void {
  const t = ctx.now();
  const prev = ctx.sql.get<{ session_id: string }>('select session_id from device_claims where uid = ? and kind = ?', [c.uid, kind]);
  ctx.sql.run(
    'insert into device_claims(uid, kind, session_id, sid, at) values (?, ?, ?, ?, ?) ' +
      'on conflict(uid, kind) do update set session_id = excluded.session_id, sid = excluded.sid, at = excluded.at',
    [c.uid, kind, c.sessionId, sid, t],
  );
  if (prev && prev.session_id !== c.sessionId) {
    ctx.sql.run('update sessions set replaced_at = ? where id = ? and replaced_at = 0', [t, prev.session_id]);
  }
  ctx.sql.run('update sessions set replaced_at = 0 where id = ?', [c.sessionId]);
}

/** A session that goes on as another (a password change, the code check after a password): its claims go with it. */
export function moveClaims(ctx: Ctx, from: string, to: string): void {
  ctx.sql.run('update device_claims set session_id = ? where session_id = ?', [to, from]);
}

/** The answer to a session that another device of its kind replaced, once its grace is over. */
export const replacedSession = () =>
  fail(403, 'SESSION_REPLACED', '该账号已在另一台同类设备上登录，本机的登录已失效，请重新登录', { status: 403 });
