// Accounts and sessions: phone-and-password sign-in with an SMS check, e-mail code sign-in
// (which opens an account for a new e-mail), e-mail binding, password change, and opaque
// access and refresh tokens kept only as hashes. A refresh token is single-use: each refresh
// rotates it. The token it replaced may be presented once more within a short grace period,
// and answers the same successor (never a new session): two tabs refreshing at the same
// moment, or a browser that died before it kept the new token, stay signed in. Once the
// successor has been presented itself, or the grace was used, the old token is dead.
// The codes are codes.ts's, the one live session per device kind devices.ts's.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context';
import { authFail, bearer, badRequest, clientOf, denied, fail, grantFail, noCredentials, bodyJson, sendData, str } from './http';
import { moveClaims, replacedSession } from './devices';
import { checkCode, endCodes, sendCode } from './codes';
import { HOUR, within } from './limits';
import { EMAIL_RULE, PASSWORD_RULE, PHONE_RULE, hashPassword, randomId, randomToken, seal, sha256, unseal, verifyPassword } from './secure';

export interface Account {
  uid: string;
  phone: string | null;
  email: string | null;
  name: string;
  pw_hash: string | null;
}

export interface Caller {
  uid: string;
  sessionId: string;
  account: Account;
  /** When the sign-in that started this session checked who is there (ms). */
  authAt: number;
  /** The client address the request came from (see `clientOf`). */
  client: string;
}

export interface PublicUser {
  id: string;
  uid: string;
  phone: string;
  email: string;
  name: string;
  /** The account signs in with a password too (an account opened by an e-mail code has none until it sets one). */
  has_password: boolean;
}

export interface SessionOut {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
  expires_at: number;
  user: PublicUser;
}

export const UID_RULE = /^[A-Za-z0-9_-]{4,64}$/;

export function publicUser(a: Account): PublicUser {
  return { id: a.uid, uid: a.uid, phone: a.phone ?? '', email: a.email ?? '', name: a.name, has_password: !!a.pw_hash };
}

/** Digits of a phone; "+86 138…" and "86138…" read as the 11-digit number. */
export function phoneDigits(v: unknown): string {
  let d = String(v ?? '').replace(/\D/g, '');
  if (d.length === 13 && d.startsWith('86')) d = d.slice(2);
  return d;
}

function normEmail(v: unknown): string {
  return String(v ?? '')
    .trim()
    .toLowerCase()
    .slice(0, 254);
}

export function accountByUid(ctx: Ctx, uid: string): Account | undefined {
  return ctx.sql.get<Account>('select uid, phone, email, name, pw_hash from users where uid = ?', [uid]);
}

export function accountByPhone(ctx: Ctx, phone: string): Account | undefined {
  return ctx.sql.get<Account>('select uid, phone, email, name, pw_hash from users where phone = ?', [phone]);
}

function accountByEmail(ctx: Ctx, email: string): Account | undefined {
  return ctx.sql.get<Account>('select uid, phone, email, name, pw_hash from users where email = ?', [email]);
}

function insertAccount(ctx: Ctx, a: { phone?: string | null; email?: string | null; name?: string; pw_hash?: string | null }): Account {
  const uid = randomId('u', 10);
  const t = ctx.iso();
  ctx.sql.run('insert into users(uid, phone, email, pw_hash, name, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?)', [
    uid,
    a.phone ?? null,
    a.email ?? null,
    a.pw_hash ?? null,
    (a.name ?? '').slice(0, 30),
    t,
    t,
  ]);
  return accountByUid(ctx, uid)!;
}

/** Creates a phone-and-password account, or sets the password of the existing one. */
export async function seedPhoneAccount(ctx: Ctx, phone: string, password: string, name = ''): Promise<Account> {
  const p = phoneDigits(phone);
  if (!PHONE_RULE.test(p)) throw badRequest('请输入正确的 11 位手机号', 'BAD_PHONE');
  if (!PASSWORD_RULE.test(password)) throw badRequest('密码需 8-32 位且包含字母和数字', 'WEAK_PASSWORD');
  const h = await hashPassword(password, ctx.cfg.scrypt);
  const old = accountByPhone(ctx, p);
  if (old) {
    ctx.sql.run("update users set pw_hash = ?, name = case when ? <> '' then ? else name end, updated_at = ? where uid = ?", [
      h,
      name,
      name.slice(0, 30),
      ctx.iso(),
      old.uid,
    ]);
    return accountByUid(ctx, old.uid)!;
  }
  return insertAccount(ctx, { phone: p, pw_hash: h, name });
}

// ---- sessions ----------------------------------------------------------------------------

function issueAccess(ctx: Ctx, sessionId: string, uid: string): { token: string; exp: number } {
  const token = randomToken('zat_');
  const exp = ctx.now() + ctx.cfg.accessTtlMs;
  ctx.sql.run('insert into access_tokens(hash, session_id, uid, exp) values (?, ?, ?, ?)', [sha256(token), sessionId, uid, exp]);
  // Dead access tokens of this session are dropped as new ones are issued.
  ctx.sql.run('delete from access_tokens where session_id = ? and exp <= ?', [sessionId, ctx.now()]);
  return { token, exp };
}

function sessionOut(ctx: Ctx, a: Account, access: { token: string; exp: number }, refresh: string): SessionOut {
  return {
    access_token: access.token,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: Math.max(0, Math.round((access.exp - ctx.now()) / 1000)),
    expires_at: Math.floor(access.exp / 1000),
    user: publicUser(a),
  };
}

export function startSession(ctx: Ctx, a: Account): SessionOut {
  return openSession(ctx, a).out;
}

function openSession(ctx: Ctx, a: Account): { out: SessionOut; id: string } {
  const id = randomId('s', 12);
  const refresh = randomToken('zrt_');
  const t = ctx.now();
  // Sessions past their refresh lifetime are dropped as new ones start.
  ctx.sql.run('delete from access_tokens where session_id in (select id from sessions where refresh_exp <= ?)', [t]);
  ctx.sql.run('delete from sessions where refresh_exp <= ?', [t]);
  ctx.sql.run(
    'insert into sessions(id, uid, refresh_hash, refresh_exp, prev_hash, prev_until, next_enc, auth_at, created_at, last_used) ' +
      'values (?, ?, ?, ?, null, 0, null, ?, ?, ?)',
    [id, a.uid, sha256(refresh), t + ctx.cfg.refreshTtlMs, t, t, t],
  );
  // past the bound of sessions one account keeps, the least recently used end
  const extra = ctx.sql.all<{ id: string }>(
    'select id from sessions where uid = ? order by last_used desc, created_at desc limit -1 offset ?',
    [a.uid, ctx.cfg.maxSessionsPerAccount],
  );
  for (const s of extra) endSession(ctx, s.id);
  return { out: sessionOut(ctx, a, issueAccess(ctx, id, a.uid), refresh), id };
}

function endSession(ctx: Ctx, id: string): void {
  ctx.sql.run('delete from access_tokens where session_id = ?', [id]);
  ctx.sql.run('delete from sessions where id = ?', [id]);
}

function endAllSessions(ctx: Ctx, uid: string): void {
  ctx.sql.run('delete from access_tokens where uid = ?', [uid]);
  ctx.sql.run('delete from sessions where uid = ?', [uid]);
}

interface SessionRow {
  id: string;
  uid: string;
  refresh_hash: string;
  refresh_exp: number;
  prev_until: number;
  next_enc: string | null;
}

/** Purpose of the sealed copy of a successor token, kept only for the grace period. */
const SUCCESSOR = 'refresh-successor';

export function refreshSession(ctx: Ctx, refreshToken: string): SessionOut {
  if (!refreshToken) throw grantFail();
  const h = sha256(refreshToken);
  const t = ctx.now();
  const cols = 'id, uid, refresh_hash, refresh_exp, prev_until, next_enc';
  // A sealed successor is kept no longer than its grace period.
  ctx.sql.run('update sessions set prev_hash = null, next_enc = null where next_enc is not null and prev_until <= ?', [t]);
  return ctx.sql.tx(() => {
    const cur = ctx.sql.get<SessionRow>(`select ${cols} from sessions where refresh_hash = ?`, [h]);
    if (cur) {
      if (cur.refresh_exp <= t) {
        endSession(ctx, cur.id);
        throw grantFail();
      }
      const a = accountByUid(ctx, cur.uid);
      if (!a) throw grantFail();
      // The successor is presented: from now on the token before it is dead.
      const next = randomToken('zrt_');
      ctx.sql.run(
        'update sessions set refresh_hash = ?, refresh_exp = ?, prev_hash = ?, prev_until = ?, next_enc = ?, last_used = ? where id = ?',
        [sha256(next), t + ctx.cfg.refreshTtlMs, h, t + ctx.cfg.refreshGraceMs, seal(ctx.secret, SUCCESSOR, next), t, cur.id],
      );
      return sessionOut(ctx, a, issueAccess(ctx, cur.id, a.uid), next);
    }
    // A token rotated a moment ago whose successor has not been presented yet: the same
    // successor once more, once.
    const prev = ctx.sql.get<SessionRow>(`select ${cols} from sessions where prev_hash = ?`, [h]);
    if (prev && prev.prev_until > t && prev.refresh_exp > t && prev.next_enc) {
      const next = unseal(ctx.secret, SUCCESSOR, prev.next_enc);
      ctx.sql.run('update sessions set prev_hash = null, prev_until = 0, next_enc = null, last_used = ? where id = ?', [t, prev.id]);
      const a = accountByUid(ctx, prev.uid);
      if (!a || !next || sha256(next) !== prev.refresh_hash) throw grantFail();
      return sessionOut(ctx, a, issueAccess(ctx, prev.id, a.uid), next);
    }
    throw grantFail();
  });
}

/** How often a session's last use is written down (it orders which sessions end first). */
const USE_NOTE_MS = 60_000;

/**
 * The signed-in caller of a request; no token and a dead token fail differently. A session that
 * another device of its kind replaced is refused once its grace is over, except where
 * `whileReplaced` lets it read what its page needs to learn why.
 */
export function authenticate(ctx: Ctx, req: IncomingMessage, o: { whileReplaced?: boolean } = {}): Caller {
  const token = bearer(req);
  if (!token) throw noCredentials();
  const row = ctx.sql.get<{ session_id: string; uid: string; exp: number; auth_at: number; last_used: number; replaced_at: number }>(
    'select a.session_id, a.uid, a.exp, s.auth_at, s.last_used, s.replaced_at from access_tokens a join sessions s on s.id = a.session_id ' +
      'where a.hash = ?',
    [sha256(token)],
  );
  const t = ctx.now();
  if (!row || row.exp <= t) throw authFail();
  const account = accountByUid(ctx, row.uid);
  if (!account) throw authFail();
  const replaced = Number(row.replaced_at) || 0;
  if (replaced && t - replaced > ctx.cfg.replacedSessionGraceMs && !o.whileReplaced) throw replacedSession();
  if (t - Number(row.last_used) > USE_NOTE_MS) ctx.sql.run('update sessions set last_used = ? where id = ?', [t, row.session_id]);
  return { uid: row.uid, sessionId: row.session_id, account, authAt: Number(row.auth_at) || 0, client: clientOf(req) };
}

// ---- password checks ---------------------------------------------------------------------

/**
 * One password check under the lock of `key` and of the client address: the attempt is counted
 * before the hash is checked, so however many arrive at once, at most the limit is ever
 * checked. A right password clears the count of `key` and gives the client's attempt back.
 */
async function passwordAttempt(
  ctx: Ctx,
  key: string,
  client: string,
  password: unknown,
  stored: string | null | undefined,
): Promise<boolean> {
  const byClient = `pw:client:${client}`;
  within(
    ctx.limiter,
    'signin',
    [
      { key, max: ctx.cfg.loginMaxFailures, windowMs: ctx.cfg.loginLockMs },
      { key: byClient, max: ctx.cfg.loginFailuresPerClient, windowMs: ctx.cfg.loginLockMs },
    ],
    '密码错误次数过多，请稍后再试',
  );
  const pw = typeof password === 'string' ? password.slice(0, 128) : '';
  const ok = await verifyPassword(pw, stored, ctx.cfg.scrypt);
  if (ok) {
    ctx.limiter.clear(key);
    ctx.limiter.give(byClient);
  }
  return ok;
}

const reauthNeeded = (first: boolean) =>
  fail(
    403,
    'REAUTH_REQUIRED',
    first
      ? '绑定邮箱需要验证身份：请输入登录密码，或重新登录后尽快绑定'
      : '更换已绑定的邮箱需要验证身份：请输入登录密码，或重新登录后尽快更换',
  );

/**
 * Binding an e-mail (a way into the account, which outlives a password change) needs more than
 * an access token, which may be stolen: the password now, or a sign-in made a short while ago.
 * The same address again needs nothing.
 */
async function checkBind(ctx: Ctx, c: Caller, email: string, b: Record<string, unknown>): Promise<void> {
  const old = c.account.email ?? '';
  if (old && old.toLowerCase() === email) return;
  if (typeof b.password === 'string' && b.password) {
    if (!c.account.pw_hash) throw reauthNeeded(!old);
    if (!(await passwordAttempt(ctx, `pwc:${c.uid}`, c.client, b.password, c.account.pw_hash))) {
      throw fail(403, 'BAD_CREDENTIALS', '当前密码不正确');
    }
    return;
  }
  if (ctx.now() - c.authAt > ctx.cfg.reauthWindowMs) throw reauthNeeded(!old);
}

/** Tells the account's phone and its earlier e-mail that an e-mail was bound: a binding is never silent. */
function noticeBinding(ctx: Ctx, a: Account, email: string): void {
  const exp = ctx.now() + 86400_000;
  const masked = email.replace(/^(.).*(@.*)$/, '$1***$2');
  if (a.phone) {
    ctx.deliver({
      channel: 'sms',
      recipient: a.phone,
      subject: '',
      body: `【Zorvia】你的账号已绑定邮箱 ${masked}。如非本人操作，请立即修改密码并更换邮箱。`,
      exp,
    });
  }
  if (a.email && a.email.toLowerCase() !== email) {
    ctx.deliver({
      channel: 'email',
      recipient: a.email,
      subject: 'Zorvia 账号邮箱已更换',
      body: `你的 Zorvia 账号邮箱已更换为 ${masked}。如非本人操作，请立即修改密码。`,
      exp,
    });
  }
}

// ---- routes ------------------------------------------------------------------------------

export async function handleAuth(ctx: Ctx, req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
  const method = req.method ?? 'GET';

  if (method === 'POST' && path === '/api/auth/signin/password') {
    const b = await bodyJson(ctx, req);
    const phone = phoneDigits(b.phoneNumber ?? b.phone);
    const password = typeof b.password === 'string' ? b.password : '';
    if (!PHONE_RULE.test(phone)) throw badRequest('请输入正确的手机号', 'BAD_PHONE');
    const a = accountByPhone(ctx, phone);
    const ok = await passwordAttempt(ctx, `pw:${phone}`, clientOf(req), password, a?.pw_hash);
    if (!a || !ok) throw fail(403, 'BAD_CREDENTIALS', '手机号或密码错误');
    const session = startSession(ctx, a);
    sendData(res, { session, user: session.user });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/verification') {
    // The SMS check is the second step of a password sign-in: it needs that live session.
    const caller = authenticate(ctx, req);
    const b = await bodyJson(ctx, req);
    const phone = phoneDigits(b.phone_number ?? b.phone);
    if (!PHONE_RULE.test(phone)) throw badRequest('请输入正确的手机号', 'BAD_PHONE');
    if (caller.account.phone !== phone) throw denied('该手机号不是当前账号的登录手机号');
    const id = sendCode(ctx, 'sms_login', phone, caller.uid, caller.client);
    sendData(res, { verification_id: id, is_user: true });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/signin/sms') {
    const b = await bodyJson(ctx, req);
    const phone = phoneDigits(b.phone ?? b.phoneNum);
    const row = checkCode(ctx, 'sms_login', str(b, 'verification_id', 80), phone, str(b, 'code', 12));
    const a = row.uid ? accountByUid(ctx, row.uid) : accountByPhone(ctx, phone);
    if (!a || a.phone !== phone) throw fail(403, 'NOT_REGISTERED', '该手机号未注册');
    // The password session that asked for the code is replaced by this one, its device kind with it.
    const token = bearer(req);
    const old = token
      ? ctx.sql.get<{ session_id: string; uid: string }>('select session_id, uid from access_tokens where hash = ?', [sha256(token)])
      : undefined;
    if (old && old.uid === a.uid) endSession(ctx, old.session_id);
    const { out: session, id } = openSession(ctx, a);
    if (old && old.uid === a.uid) moveClaims(ctx, old.session_id, id);
    sendData(res, { session, user: session.user });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/otp') {
    const b = await bodyJson(ctx, req);
    const email = normEmail(b.email);
    if (!EMAIL_RULE.test(email)) throw badRequest('请输入正确的邮箱', 'BAD_EMAIL');
    const id = sendCode(ctx, 'email_login', email, null, clientOf(req));
    sendData(res, { verification_id: id });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/otp/verify') {
    const b = await bodyJson(ctx, req);
    const email = normEmail(b.email);
    checkCode(ctx, 'email_login', str(b, 'verification_id', 80), email, str(b, 'token', 12));
    const a = accountByEmail(ctx, email) ?? insertAccount(ctx, { email });
    const session = startSession(ctx, a);
    sendData(res, { session, user: session.user });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/token') {
    const b = await bodyJson(ctx, req);
    const session = refreshSession(ctx, str(b, 'refresh_token', 200));
    sendData(res, { session, user: session.user });
    return true;
  }

  if (method === 'GET' && (path === '/api/auth/user' || path === '/api/auth/session')) {
    const caller = authenticate(ctx, req);
    sendData(res, { user: publicUser(caller.account) });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/user/email') {
    const caller = authenticate(ctx, req);
    const b = await bodyJson(ctx, req);
    const email = normEmail(b.email);
    if (!EMAIL_RULE.test(email)) throw badRequest('请输入正确的邮箱', 'BAD_EMAIL');
    // who is there first, then the bound on asking (each answer tells whether an address is taken)
    await checkBind(ctx, caller, email, b);
    within(ctx.limiter, 'probe', [
      { key: `probe:account:${caller.uid}`, max: ctx.cfg.probesPerAccountHour, windowMs: HOUR },
      { key: `probe:client:${caller.client}`, max: ctx.cfg.probesPerClientHour, windowMs: HOUR },
    ]);
    const other = accountByEmail(ctx, email);
    if (other && other.uid !== caller.uid) throw fail(409, 'EMAIL_TAKEN', '该邮箱已被其他账号使用');
    const id = sendCode(ctx, 'email_bind', email, caller.uid, caller.client);
    sendData(res, { messageId: id, verification_id: id });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/user/email/verify') {
    const caller = authenticate(ctx, req);
    const b = await bodyJson(ctx, req);
    const email = normEmail(b.email);
    const row = checkCode(ctx, 'email_bind', str(b, 'messageId', 80), email, str(b, 'token', 12));
    if (row.uid !== caller.uid) throw denied();
    const other = accountByEmail(ctx, email);
    if (other && other.uid !== caller.uid) throw fail(409, 'EMAIL_TAKEN', '该邮箱已被其他账号使用');
    if ((caller.account.email ?? '').toLowerCase() !== email) noticeBinding(ctx, caller.account, email);
    ctx.sql.run('update users set email = ?, updated_at = ? where uid = ?', [email, ctx.iso(), caller.uid]);
    sendData(res, { user: publicUser(accountByUid(ctx, caller.uid)!) });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/password/code') {
    // An account without a password (opened by an e-mail code) proves the e-mail again before it
    // sets its first one: a stolen access token alone does not give a password.
    const caller = authenticate(ctx, req);
    if (caller.account.pw_hash) throw fail(409, 'HAS_PASSWORD', '该账号已设置密码，请用当前密码修改');
    const email = (caller.account.email ?? '').toLowerCase();
    if (!email) throw fail(409, 'NO_EMAIL', '该账号没有可接收验证码的邮箱');
    const id = sendCode(ctx, 'pw_set', email, caller.uid, caller.client);
    sendData(res, { verification_id: id });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/password/set') {
    const caller = authenticate(ctx, req);
    const b = await bodyJson(ctx, req);
    const newPw = typeof b.new_password === 'string' ? b.new_password : '';
    if (caller.account.pw_hash) throw fail(409, 'HAS_PASSWORD', '该账号已设置密码，请用当前密码修改');
    if (!PASSWORD_RULE.test(newPw)) throw badRequest('新密码需 8-32 位且包含字母和数字', 'WEAK_PASSWORD');
    const email = (caller.account.email ?? '').toLowerCase();
    const row = checkCode(ctx, 'pw_set', str(b, 'verification_id', 80), email, str(b, 'token', 12));
    if (row.uid !== caller.uid) throw denied();
    const h = await hashPassword(newPw, ctx.cfg.scrypt);
    // as after a password change: every other sign-in ends, this device goes on with a fresh session
    const session = ctx.sql.tx(() => {
      ctx.sql.run('update users set pw_hash = ?, updated_at = ? where uid = ?', [h, ctx.iso(), caller.uid]);
      endAllSessions(ctx, caller.uid);
      endCodes(ctx, caller.account);
      const next = openSession(ctx, accountByUid(ctx, caller.uid)!);
      moveClaims(ctx, caller.sessionId, next.id);
      return next.out;
    });
    sendData(res, { session, user: session.user });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/password') {
    const caller = authenticate(ctx, req);
    const b = await bodyJson(ctx, req);
    const oldPw = typeof b.old_password === 'string' ? b.old_password : '';
    const newPw = typeof b.new_password === 'string' ? b.new_password : '';
    if (!PASSWORD_RULE.test(newPw)) throw badRequest('新密码需 8-32 位且包含字母和数字', 'WEAK_PASSWORD');
    if (!(await passwordAttempt(ctx, `pwc:${caller.uid}`, caller.client, oldPw, caller.account.pw_hash)))
      throw fail(403, 'BAD_CREDENTIALS', '当前密码不正确');
    const h = await hashPassword(newPw, ctx.cfg.scrypt);
    // Every other sign-in of the account ends, whatever its way in (password, SMS, e-mail
    // code), and so do codes sent before; this device goes on with a fresh session, its device
    // kind with it. The account's e-mail stays bound (the answer names it): nothing is unbound
    // without the user seeing it.
    const session = ctx.sql.tx(() => {
      ctx.sql.run('update users set pw_hash = ?, updated_at = ? where uid = ?', [h, ctx.iso(), caller.uid]);
      endAllSessions(ctx, caller.uid);
      endCodes(ctx, caller.account);
      const next = openSession(ctx, accountByUid(ctx, caller.uid)!);
      moveClaims(ctx, caller.sessionId, next.id);
      return next.out;
    });
    sendData(res, { session, user: session.user });
    return true;
  }

  if (method === 'POST' && path === '/api/auth/signout') {
    // Either credential ends the session: the access token may have run out already.
    const b = await bodyJson(ctx, req);
    const token = bearer(req);
    if (token) {
      const row = ctx.sql.get<{ session_id: string }>('select session_id from access_tokens where hash = ?', [sha256(token)]);
      if (row) endSession(ctx, row.session_id);
    }
    const rt = str(b, 'refresh_token', 200);
    if (rt) {
      const row = ctx.sql.get<{ id: string }>('select id from sessions where refresh_hash = ?', [sha256(rt)]);
      if (row) endSession(ctx, row.id);
    }
    sendData(res, {});
    return true;
  }

  return false;
}
