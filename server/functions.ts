// The HTTP functions: "/team-sms" sends an invitation text for an open invitation of the
// caller, and "/order-ocr" takes an order screenshot in pieces and reads the order in it
// (see ocr/).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context';
import { authenticate, phoneDigits, type Caller } from './auth';
import { bodyJson, sendJson, str } from './http';
import { normalizePath, putObject } from './bucket';
import { EMAIL_RULE, PHONE_RULE } from './secure';
import { issueShot, parseShot } from './ocr';

type Reply = Record<string, unknown> & { ok: boolean };

const no = (code: string, msg: string): Reply => ({ ok: false, code, msg });

/** How long an invitation text stays in the outbox (it carries no code). */
const INVITE_TEXT_TTL_MS = 86_400_000;

/** Characters that show nothing (ranges of code points): a link split by them still reads as a link. */
const INVISIBLE: [number, number][] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];

const visible = (ch: string): boolean => {
  const c = ch.codePointAt(0) ?? 0;
  return !INVISIBLE.some(([a, b]) => c >= a && c <= b);
};

/** A dot as a reader (and many phones) take it in an address. */
const DOT = '[.\u3002]';

/**
 * A store name as plain words: links, addresses and markup taken out, at most 30 characters.
 * Full-width and other look-alike forms are read as the plain characters they show (NFKC),
 * and invisible characters are dropped, before anything is looked for.
 */
export function plainStoreName(v: unknown): string {
  return Array.from(String(v ?? '').normalize('NFKC'))
    .filter(visible)
    .join('')
    .replace(/[a-z][a-z0-9+.-]*:\/\/\S*/gi, ' ')
    .replace(new RegExp(`\\bwww${DOT}\\S*`, 'gi'), ' ')
    .replace(new RegExp(`\\b[a-z0-9-]+(${DOT}[a-z0-9-]+)*${DOT}[a-z]{2,}(\\/\\S*)?`, 'gi'), ' ')
    .replace(/[<>"'`\\{}[\]]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 30);
}

function maskPhone(p: string): string {
  return p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p;
}

function maskEmail(e: string): string {
  return e.replace(/^(.).*(@.*)$/, '$1***$2');
}

/** Where an invited member accepts, as the app names its screens. */
const ACCEPT_AT = '「我的 → 账号与安全 → 我的账号」';

function teamSms(ctx: Ctx, c: Caller, b: Record<string, unknown>): Reply {
  if (b.action !== 'send') return no('BAD_ACTION', '未知操作');
  // an invitation names a phone (a text message) or an e-mail (a mail)
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase().slice(0, 120) : '';
  const phone = email ? '' : phoneDigits(b.phone);
  if (email ? !EMAIL_RULE.test(email) : !PHONE_RULE.test(phone)) return no('BAD_PHONE', email ? '邮箱格式不正确' : '手机号格式不正确');
  const row = ctx.sql.get<{ store_name: string }>(
    email
      ? `select store_name from zrv_teams where owner_uid = ? and lower(member_email) = ? and status = 'invited'`
      : `select store_name from zrv_teams where owner_uid = ? and member_phone = ? and status = 'invited'`,
    [c.uid, email || phone],
  );
  if (!row) return no('NO_INVITE', email ? '没有发给该邮箱的待接受邀请' : '没有发给该手机号的待接受邀请');
  if (!ctx.canDeliver()) return no('SMS_NOT_CONFIGURED', email ? '邮件服务未配置' : '短信服务未配置');
  const to = email || phone;
  if (!ctx.limiter.take(`teamsms:phone:${to}`, ctx.cfg.smsPerPhoneHour, 3600_000)) return no('RATE_LIMITED', '发送太频繁，请稍后再试');
  if (!ctx.limiter.take(`teamsms:owner:${c.uid}`, ctx.cfg.smsPerOwnerHour, 3600_000)) return no('RATE_LIMITED', '发送太频繁，请稍后再试');
  const store = plainStoreName(str(b, 'storeName', 200) || row.store_name) || '共享账本';
  // The owner named in the text is the signed-in account, whatever the request says.
  const owner = c.account.phone ? maskPhone(c.account.phone) : c.account.email ? maskEmail(c.account.email) : '';
  const who = owner || '你的店主';
  const body = `【Zorvia】${who} 邀请你加入「${store}」，请用本${email ? '邮箱' : '手机号'}登录 Zorvia，在${ACCEPT_AT}中接受邀请。`;
  ctx.deliver({
    channel: email ? 'email' : 'sms',
    recipient: to,
    subject: email ? 'Zorvia 团队邀请' : '',
    body,
    exp: ctx.now() + INVITE_TEXT_TTL_MS,
  });
  return { ok: true };
}

// ---- order screenshots -------------------------------------------------------------------

const PIECE_MAX = 45_000;
const PIECES_MAX = 12;
const UPLOAD_TTL_MS = 15 * 60_000;
const UPLOADS_PER_USER = 6;
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface Upload {
  at: number;
  pieces: Map<number, string>;
}

const uploads = new WeakMap<Ctx, Map<string, Upload>>();

function uploadsOf(ctx: Ctx): Map<string, Upload> {
  let m = uploads.get(ctx);
  if (!m) uploads.set(ctx, (m = new Map()));
  const t = ctx.now();
  for (const [k, u] of m) if (t - u.at > UPLOAD_TTL_MS) m.delete(k);
  return m;
}

function orderOcr(ctx: Ctx, c: Caller, b: Record<string, unknown>): Reply | Promise<Reply> {
  const action = b.action;
  if (action === 'parse') return parseShot(ctx, c, b);
  if (action !== 'chunkPut' && action !== 'chunkDone') return no('BAD_ACTION', '未知操作');
  const uploadId = str(b, 'uploadId', 40);
  if (!/^u\d{1,24}$/.test(uploadId)) return no('BAD_UPLOAD', '上传编号不正确');
  const m = uploadsOf(ctx);
  const key = `${c.uid}:${uploadId}`;
  if (action === 'chunkPut') {
    const seq = Number(b.seq);
    const data = typeof b.dataB64 === 'string' ? b.dataB64 : '';
    if (!Number.isInteger(seq) || seq < 0 || seq >= PIECES_MAX) return no('BAD_PIECE', '分片序号不正确');
    if (!data || data.length > PIECE_MAX || !B64.test(data)) return no('BAD_PIECE', '分片内容不正确');
    let u = m.get(key);
    if (!u) {
      const mine = [...m.keys()].filter((k) => k.startsWith(c.uid + ':')).length;
      if (mine >= UPLOADS_PER_USER) return no('RATE_LIMITED', '同时上传的图片过多，请稍后再试');
      m.set(key, (u = { at: ctx.now(), pieces: new Map() }));
    }
    u.pieces.set(seq, data);
    return { ok: true };
  }
  const total = Number(b.total);
  const u = m.get(key);
  if (!u) return no('NO_UPLOAD', '上传不存在，请重新上传');
  if (!Number.isInteger(total) || total < 1 || total > PIECES_MAX) return no('BAD_PIECE', '分片数量不正确');
  const parts: string[] = [];
  for (let i = 0; i < total; i++) {
    const p = u.pieces.get(i);
    if (p == null) return no('MISSING_PIECE', `缺少分片 ${i + 1}`);
    parts.push(p);
  }
  m.delete(key);
  const bytes = Buffer.from(parts.join(''), 'base64');
  const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  const isPng = bytes.subarray(0, 4).toString('hex') === '89504e47';
  if (!isJpeg && !isPng) return no('NOT_IMAGE', '上传内容不是图片');
  const p = normalizePath('ledger', `${c.uid}/ocr_${uploadId}.${isJpeg ? 'jpg' : 'png'}`);
  putObject(ctx, p, bytes, isJpeg ? 'image/jpeg' : 'image/png', c.uid);
  const fileID = `cloud://${p.bucket}/${p.path}`;
  issueShot(ctx, c.uid, fileID, bytes);
  return { ok: true, data: { fileID } };
}

const FUNCTIONS: Record<string, (ctx: Ctx, c: Caller, b: Record<string, unknown>) => Reply | Promise<Reply>> = {
  '/fn/team-sms': teamSms,
  '/fn/order-ocr': orderOcr,
};

export async function handleFunctions(ctx: Ctx, req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
  const fn = Object.prototype.hasOwnProperty.call(FUNCTIONS, path) ? FUNCTIONS[path] : undefined;
  if (!fn || req.method !== 'POST') return false;
  const c = authenticate(ctx, req);
  const b = await bodyJson(ctx, req);
  sendJson(res, 200, await fn(ctx, c, b));
  return true;
}
