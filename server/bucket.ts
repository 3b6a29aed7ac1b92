// The storage bucket: objects under "<folder>/<name>", the folder being a uid. A user reads and
// writes his own folder; an active team member reads and writes only the owner's ledger file
// and session file. Paths are checked segment by segment before they touch the disk, bodies
// are bounded, writes are atomic (temporary file, then rename), and signed links expire.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Ctx } from './context';
import { UID_RULE, authenticate, type Caller } from './auth';
import { badRequest, denied, fail, readBody, readJson, sendData, str } from './http';
import { hmac, sameText } from './secure';

export const BUCKETS = ['ledger'];
/** Files of an owner's folder that his active members may use too. */
export const SHARED_FILES = ['ledger.json', 'sessions.json'];

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const MAX_PATH = 300;
const MAX_DEPTH = 4;

export interface ObjPath {
  bucket: string;
  folder: string;
  /** The part after the folder. */
  name: string;
  path: string;
}

const badPath = () => badRequest('文件路径不合法', 'BAD_PATH');

export function normalizePath(bucket: unknown, raw: unknown): ObjPath {
  const b = String(bucket ?? '');
  if (!BUCKETS.includes(b)) throw badRequest('不支持的存储桶', 'BAD_BUCKET');
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_PATH) throw badPath();
  if (raw.startsWith('/') || raw.includes('\\') || /[\u0000-\u001f\u007f]/.test(raw)) throw badPath();
  const segs = raw.split('/');
  if (segs.length < 2 || segs.length > MAX_DEPTH) throw badPath();
  for (const s of segs) if (s === '.' || s === '..' || !SEGMENT.test(s)) throw badPath();
  if (!UID_RULE.test(segs[0])) throw badPath();
  return { bucket: b, folder: segs[0], name: segs.slice(1).join('/'), path: raw };
}

export function canUse(ctx: Ctx, c: Caller, p: ObjPath): boolean {
  if (p.folder === c.uid) return true;
  if (!SHARED_FILES.includes(p.name)) return false;
  return !!ctx.sql.get(`select id from zrv_teams where owner_uid = ? and member_uid = ? and status = 'active'`, [p.folder, c.uid]);
}

export function fileOf(ctx: Ctx, p: ObjPath): string {
  const root = resolve(ctx.cfg.dataDir, 'objects', p.bucket);
  const f = resolve(root, ...p.path.split('/'));
  if (!f.startsWith(root + sep)) throw badPath();
  return f;
}

const SAFE_TYPES = /^(image\/(jpeg|png|gif|webp)|application\/(json|pdf|octet-stream)|text\/(plain|csv))$/;

function safeType(t: unknown): string {
  const base = String(t ?? '').split(';')[0].trim().toLowerCase();
  if (SAFE_TYPES.test(base)) return base;
  if (/^application\/(vnd\.[a-z0-9.+-]+|msword)$/.test(base)) return base;
  return 'application/octet-stream';
}

export function putObject(ctx: Ctx, p: ObjPath, body: Buffer, contentType: string, upsert = true): void {
  const f = fileOf(ctx, p);
  if (!upsert && existsSync(f)) throw fail(409, 'ALREADY_EXISTS', '文件已存在');
  mkdirSync(dirname(f), { recursive: true });
  const tmp = join(dirname(f), `.tmp-${randomBytes(6).toString('hex')}`);
  writeFileSync(tmp, body);
  try {
    renameSync(tmp, f);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
  ctx.sql.run(
    'insert into objects(bucket, path, content_type, size, updated_at) values (?, ?, ?, ?, ?) ' +
      'on conflict(bucket, path) do update set content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at',
    [p.bucket, p.path, safeType(contentType), body.length, ctx.iso()],
  );
}

const notFound = () => fail(404, 'NOT_FOUND', 'not found', { status: 404 });

function sendObject(ctx: Ctx, res: ServerResponse, p: ObjPath, head: boolean): void {
  const f = fileOf(ctx, p);
  if (!existsSync(f)) throw notFound();
  const meta = ctx.sql.get<{ content_type: string }>('select content_type from objects where bucket = ? and path = ?', [p.bucket, p.path]);
  const body = readFileSync(f);
  const type = safeType(meta?.content_type);
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // Uploaded content never runs as a page of this origin.
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (!/^image\/|^application\/pdf$/.test(type)) headers['content-disposition'] = 'attachment';
  res.writeHead(200, headers);
  res.end(head ? undefined : body);
}

function signature(ctx: Ctx, bucket: string, path: string, exp: number): string {
  return hmac(ctx.secret, `${bucket}\n${path}\n${exp}`);
}

export async function handleBucket(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const path = url.pathname;
  const method = req.method ?? 'GET';

  if (path === '/api/storage/object' && (method === 'GET' || method === 'HEAD' || method === 'PUT')) {
    const c = authenticate(ctx, req);
    const p = normalizePath(url.searchParams.get('bucket'), url.searchParams.get('path'));
    if (!canUse(ctx, c, p)) throw denied('没有权限访问该文件');
    if (method === 'PUT') {
      const body = await readBody(req, ctx.cfg.maxObjectBytes);
      putObject(ctx, p, body, String(req.headers['content-type'] ?? ''), url.searchParams.get('upsert') !== '0');
      sendData(res, { path: p.path, size: body.length });
    } else {
      sendObject(ctx, res, p, method === 'HEAD');
    }
    return true;
  }

  if (path === '/api/storage/sign' && method === 'POST') {
    const c = authenticate(ctx, req);
    const b = await readJson(req, ctx.cfg.maxJsonBytes);
    const p = normalizePath(str(b, 'bucket', 64), typeof b.path === 'string' ? b.path : '');
    if (!canUse(ctx, c, p)) throw denied('没有权限访问该文件');
    const secs = Number(b.expiresIn);
    if (!Number.isInteger(secs) || secs < 1 || secs > ctx.cfg.maxSignedUrlSec) throw badRequest('链接有效期不正确', 'BAD_EXPIRY');
    if (!existsSync(fileOf(ctx, p))) throw notFound();
    const exp = Math.floor(ctx.now() / 1000) + secs;
    const q = new URLSearchParams({ bucket: p.bucket, path: p.path, exp: String(exp), sig: signature(ctx, p.bucket, p.path, exp) });
    sendData(res, { signedUrl: `/api/storage/signed?${q.toString()}`, path: p.path });
    return true;
  }

  if (path === '/api/storage/signed' && (method === 'GET' || method === 'HEAD')) {
    const p = normalizePath(url.searchParams.get('bucket'), url.searchParams.get('path'));
    const exp = Number(url.searchParams.get('exp'));
    const sig = url.searchParams.get('sig') ?? '';
    if (!Number.isInteger(exp) || !sameText(sig, signature(ctx, p.bucket, p.path, exp))) throw denied('链接无效');
    if (exp * 1000 <= ctx.now()) throw fail(403, 'LINK_GONE', '链接已失效');
    sendObject(ctx, res, p, method === 'HEAD');
    return true;
  }

  return false;
}
