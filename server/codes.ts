// Verification codes: six random digits sent to a phone or an e-mail (into the outbox: there is
// no gateway), kept only as keyed hashes, with a lifetime, a few attempts, and limits on how
// often they are sent: per recipient, per signed-in account and per client address.
import type { Ctx } from './context';
import type { Account } from './auth';
import { fail } from './http';
import { HOUR, within } from './limits';
import { hmac, newCode, randomId, sameText } from './secure';

export type CodeKind = 'sms_login' | 'email_login' | 'email_bind' | 'pw_set';

interface CodeRow {
  id: string;
  kind: string;
  target: string;
  uid: string | null;
  code_hash: string;
  exp: number;
  attempts: number;
  used: number;
}

function codeHash(ctx: Ctx, id: string, code: string): string {
  return hmac(ctx.secret, `${id}:${code}`);
}

/**
 * Makes a code, delivers it and answers its id; limited per recipient (a gap between two codes,
 * a number an hour), per signed-in account and per client address.
 */
export function sendCode(ctx: Ctx, kind: CodeKind, target: string, uid: string | null, client: string): string {
  const channel = kind === 'sms_login' ? 'sms' : 'email';
  if (!ctx.canDeliver()) {
    throw channel === 'sms' ? fail(503, 'SMS_NOT_CONFIGURED', '短信服务未配置') : fail(503, 'EMAIL_NOT_CONFIGURED', '邮件服务未配置');
  }
  const key = `code:${kind}:${target}`;
  within(ctx.limiter, 'code', [{ key: key + ':gap', max: 1, windowMs: ctx.cfg.codeResendMs }], '验证码发送太频繁，请稍后再试');
  within(
    ctx.limiter,
    'code',
    [
      { key: key + ':hour', max: ctx.cfg.codesPerTargetHour, windowMs: HOUR },
      ...(uid ? [{ key: `code:account:${uid}`, max: ctx.cfg.codesPerAccountHour, windowMs: HOUR }] : []),
      { key: `code:client:${client}`, max: ctx.cfg.codesPerClientHour, windowMs: HOUR },
    ],
    '验证码发送次数过多，请稍后再试',
  );
  const id = randomId('v', 12);
  const code = newCode();
  const t = ctx.now();
  const minutes = Math.max(1, Math.round(ctx.cfg.codeTtlMs / 60_000));
  const body =
    kind === 'sms_login'
      ? `【Zorvia】登录验证码 ${code}，${minutes} 分钟内有效，请勿告诉他人。`
      : kind === 'email_login'
        ? `你的 Zorvia 登录验证码是 ${code}，${minutes} 分钟内有效。`
        : kind === 'pw_set'
          ? `你正在为 Zorvia 账号设置登录密码，验证码是 ${code}，${minutes} 分钟内有效。如非本人操作，请忽略本邮件。`
          : `你正在为 Zorvia 账号绑定邮箱，验证码是 ${code}，${minutes} 分钟内有效。`;
  ctx.sql.tx(() => {
    // A new code replaces the ones sent before it, and their texts go with them.
    ctx.sql.run('delete from outbox where code_id in (select id from codes where kind = ? and target = ? and used = 0)', [kind, target]);
    ctx.sql.run('update codes set used = 1 where kind = ? and target = ? and used = 0', [kind, target]);
    ctx.sql.run('delete from codes where exp < ?', [t - 86400_000]);
    ctx.sql.run('insert into codes(id, kind, target, uid, code_hash, exp, attempts, used, created_at) values (?, ?, ?, ?, ?, ?, 0, 0, ?)', [
      id,
      kind,
      target,
      uid,
      codeHash(ctx, id, code),
      t + ctx.cfg.codeTtlMs,
      t,
    ]);
    ctx.deliver({
      channel,
      recipient: target,
      subject: channel === 'email' ? 'Zorvia 验证码' : '',
      body,
      exp: t + ctx.cfg.codeTtlMs,
      codeId: id,
    });
  });
  return id;
}

/** Checks a typed code; a wrong one uses up an attempt, the last attempt ends the code. */
function takeCode(ctx: Ctx, kind: CodeKind, id: string, target: string, code: string): CodeRow {
  const gone = () => fail(403, 'CODE_GONE', '验证码已失效，请重新获取');
  return ctx.sql.tx(() => {
    const row = ctx.sql.get<CodeRow>('select * from codes where id = ? and kind = ?', [id, kind]);
    if (!row || row.used || row.exp <= ctx.now() || row.attempts >= ctx.cfg.codeMaxAttempts) throw gone();
    if (row.target !== target) throw gone();
    if (!/^\d{4,8}$/.test(code) || !sameText(row.code_hash, codeHash(ctx, id, code))) {
      const attempts = row.attempts + 1;
      const spent = attempts >= ctx.cfg.codeMaxAttempts;
      ctx.sql.run('update codes set attempts = ?, used = ? where id = ?', [attempts, spent ? 1 : 0, id]);
      if (spent) ctx.sql.run('delete from outbox where code_id = ?', [id]);
      return { ...row, attempts, used: -1 };
    }
    ctx.sql.run('update codes set used = 1 where id = ?', [id]);
    ctx.sql.run('delete from outbox where code_id = ?', [id]);
    return row;
  });
}

export function checkCode(ctx: Ctx, kind: CodeKind, id: string, target: string, code: string): CodeRow {
  const row = takeCode(ctx, kind, id, target, code);
  if (row.used === -1) throw fail(403, 'CODE_MISMATCH', '验证码错误');
  return row;
}

/** Ends every code sent for an account: sign-in codes to its phone and e-mail, binding codes. */
export function endCodes(ctx: Ctx, a: Account): void {
  const targets = [a.phone, a.email].filter((x): x is string => !!x);
  const where = `used = 0 and (uid = ?${targets.map(() => ' or target = ?').join('')})`;
  ctx.sql.run(`delete from outbox where code_id in (select id from codes where ${where})`, [a.uid, ...targets]);
  ctx.sql.run(`update codes set used = 1 where ${where}`, [a.uid, ...targets]);
}
