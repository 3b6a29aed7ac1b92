// Endpoints for this machine only. With the dev flag: the outbox (codes and texts instead of
// a gateway), as a page and as JSON, and the product pages of the stand-in polling engine (with
// their pictures), which stands in for the desktop shell's engine in the dev and test builds.
// With the test-only flag, never passed by `npm start`: phone accounts, served settings, fault
// injection and the back office's reply to a feedback row, for test set-up. Without its flag,
// or to a request from elsewhere, a path here does not exist.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx, Faults } from './context';
import { NO_FAULTS } from './context';
import { badRequest, bodyJson, fromLoopback, sendData, sendJson, str } from './http';
import { seedPhoneAccount, publicUser } from './auth';
import { FEEDBACK_REPLY_COLS, TABLES } from './tables';
import type { SqlVal } from './db';
import { skuPage, skuPicture } from './skupages';

interface OutboxRow {
  id: number;
  channel: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

/** The texts still live (a text goes when its code does), newest first. */
export function readOutbox(ctx: Ctx, to?: string, limit = 100): OutboxRow[] {
  const n = Math.min(Math.max(1, limit), 500);
  ctx.sql.run('delete from outbox where exp <= ?', [ctx.now()]);
  const cols = 'id, channel, recipient, subject, body, created_at';
  return to
    ? ctx.sql.all<OutboxRow>(`select ${cols} from outbox where recipient = ? order by id desc limit ?`, [to, n])
    : ctx.sql.all<OutboxRow>(`select ${cols} from outbox order by id desc limit ?`, [n]);
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A stored time as this machine shows it: "2026-03-01 16:05:09". */
function localTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function outboxPage(rows: OutboxRow[]): string {
  const items = rows
    .map((r) => {
      const what = `${r.subject ? `${esc(r.subject)}：` : ''}${esc(r.body)}`;
      const how = `${esc(r.channel === 'sms' ? '短信' : '邮件')}<br>${esc(localTime(r.created_at))}`;
      return `<tr><td>${what}</td><td>${esc(r.recipient)}</td><td>${how}</td></tr>`;
    })
    .join('');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>发件箱</title>
<style>
body{font:14px system-ui,sans-serif;margin:24px}
table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ddd;padding:6px 8px;text-align:left;vertical-align:top;overflow-wrap:anywhere}
td:first-child{width:55%}
th{background:#f6f6f6}
p{color:#666}
</style>
</head>
<body>
<h1>发件箱（本机开发用）</h1>
<p>这里代替短信和邮件，显示发出的验证码和邀请短信，每 5 秒刷新一次。验证码用过、被新验证码取代或过期后即从这里消失。
本机的任何程序和用户都能读到这里，请只在只有你自己使用的电脑上使用。</p>
<table>
<tr><th>内容</th><th>收件人</th><th>渠道和时间</th></tr>
${items || '<tr><td colspan="3">暂无消息</td></tr>'}
</table>
</body>
</html>`;
}

export function parseFaults(b: Record<string, unknown>): Faults {
  const n = (v: unknown, max: number) => Math.min(Math.max(0, Number(v) || 0), max);
  const s5 = n(b.status5xx, 599);
  return {
    offline: b.offline === true,
    delayMs: n(b.delayMs, 120_000),
    hang: b.hang === true,
    status5xx: s5 >= 500 ? Math.floor(s5) : 0,
    ignoreUpdates: b.ignoreUpdates === true,
    match: str(b, 'match', 200),
  };
}

const noRoute = (res: ServerResponse) => sendJson(res, 404, { data: null, error: { message: '接口不存在', code: 'NO_ROUTE' } });

const OUTBOX_PATHS = ['/dev/outbox', '/api/dev/outbox'];
const SKU_PAGE = '/dev/sku-page';
const SKU_IMG = /^\/dev\/sku-img\/([a-z]+)\.svg$/;

/** Sends a dev page or picture that no browser may run or frame. */
function sendInert(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  res.end(body);
}

/** The stand-in engine's product page of a link (`url`) in a run (`run`), and the pictures. */
function handleSkuFixture(res: ServerResponse, url: URL): void {
  const img = SKU_IMG.exec(url.pathname);
  if (img) {
    const svg = skuPicture(img[1]!);
    if (svg) sendInert(res, 200, 'image/svg+xml; charset=utf-8', svg);
    else noRoute(res);
    return;
  }
  const page = skuPage(url.searchParams.get('url') ?? '', Number(url.searchParams.get('run') ?? 1));
  if (page) sendInert(res, 200, 'text/html; charset=utf-8', page);
  else sendInert(res, 404, 'text/plain; charset=utf-8', '没有这个商品页');
}

export async function handleDev(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const path = url.pathname;
  const sku = path === SKU_PAGE || SKU_IMG.test(path);
  if (!path.startsWith('/api/dev/') && path !== '/dev/outbox' && !sku) return false;
  if (sku) {
    if ((ctx.cfg.dev || ctx.cfg.testApi) && fromLoopback(req) && (req.method ?? 'GET') === 'GET') handleSkuFixture(res, url);
    else noRoute(res);
    return true;
  }
  const flag = OUTBOX_PATHS.includes(path) ? ctx.cfg.dev : ctx.cfg.testApi;
  if (!flag || !fromLoopback(req)) {
    noRoute(res);
    return true;
  }
  const method = req.method ?? 'GET';
  if (path === '/dev/outbox' && method === 'GET') {
    const html = outboxPage(readOutbox(ctx, undefined, 200));
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    res.end(html);
    return true;
  }
  if (path === '/api/dev/outbox' && method === 'GET') {
    sendData(res, readOutbox(ctx, url.searchParams.get('to') ?? undefined, Number(url.searchParams.get('limit') ?? 100)));
    return true;
  }
  if (path === '/api/dev/faults' && method === 'POST') {
    ctx.faults = parseFaults(await bodyJson(ctx, req, 64 * 1024));
    sendData(res, ctx.faults);
    return true;
  }
  if (path === '/api/dev/faults' && method === 'DELETE') {
    ctx.faults = { ...NO_FAULTS };
    sendData(res, ctx.faults);
    return true;
  }
  if (path === '/api/dev/accounts' && method === 'POST') {
    const b = await bodyJson(ctx, req, 64 * 1024);
    const a = await seedPhoneAccount(ctx, str(b, 'phone', 20), typeof b.password === 'string' ? b.password : '', str(b, 'name', 30));
    sendData(res, publicUser(a));
    return true;
  }
  if (path === '/api/dev/feedback-reply' && method === 'POST') {
    const b = await bodyJson(ctx, req, 64 * 1024);
    const row = writeFeedbackReply(ctx, b);
    if (!row) sendJson(res, 404, { data: null, error: { message: '反馈不存在', code: 'NOT_FOUND' } });
    else sendData(res, row);
    return true;
  }
  if (path === '/api/dev/config' && method === 'POST') {
    const b = await bodyJson(ctx, req, 64 * 1024);
    setAppConfig(ctx, str(b, 'key', 128), b.value == null ? null : String(b.value).slice(0, 8192));
    sendData(res, {});
    return true;
  }
  noRoute(res);
  return true;
}

/** Writes one row of the served configuration (administrators only: the page cannot). */
export function setAppConfig(ctx: Ctx, key: string, value: string | null): void {
  if (!key) return;
  ctx.sql.run('insert into zrv_app_config(key, value) values (?, ?) on conflict(key) do update set value = excluded.value', [key, value]);
}

/**
 * The back office's answer to one feedback row: the reply columns given (a null clears one),
 * checked against the table's column types. Answers the row as it now is, or null when there is
 * no row of that id; throws a refusal for a value of the wrong kind.
 */
export function writeFeedbackReply(ctx: Ctx, b: Record<string, unknown>): Record<string, unknown> | null {
  const id = Number(b.id);
  if (!Number.isInteger(id) || id <= 0) throw badRequest('反馈编号不正确', 'BAD_ID');
  const cols = TABLES.zrv_feedback!.cols;
  const set: [string, SqlVal][] = [];
  for (const k of FEEDBACK_REPLY_COLS) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) continue;
    const v = b[k];
    if (v === null) {
      set.push([k, null]);
      continue;
    }
    if (typeof v !== 'string') throw badRequest(`字段格式不正确：${k}`, 'BAD_VALUE');
    if (cols[k]!.type === 'ts' ? Number.isNaN(Date.parse(v)) || v.length > 40 : v.length > (cols[k]!.max ?? 256)) {
      throw badRequest(`字段格式不正确：${k}`, 'BAD_VALUE');
    }
    set.push([k, v]);
  }
  if (!ctx.sql.get('select id from zrv_feedback where id = ?', [id])) return null;
  if (set.length) {
    ctx.sql.run(`update zrv_feedback set ${set.map(([k]) => `${k} = ?`).join(', ')} where id = ?`, [...set.map(([, v]) => v), id]);
  }
  return ctx.sql.get('select * from zrv_feedback where id = ?', [id]) ?? null;
}
