// The storage bucket: objects under "<folder>/<name>", the folder being a uid. A user reads and
// writes his own folder; an active team member reads and writes only the owner's ledger file,
// his own entries of the owner's session file (devices.ts) and the attachments of the ledger's
// documents (creating them, replacing and deleting his own), within a share of the owner's
// quota; the owner lists and deletes what is in his folder. The owner reads the order
// screenshots his active members had read for his ledger (they lie in the member's folder, and
// the member's own ledger writes name them). Only the recognition function writes screenshots.
// Paths are checked segment by segment before they touch the disk, uploads are streamed to disk
// within the file limit, the quota and an account's upload places, a ledger file must be a
// ledger within the limits every device can take (checked on a worker thread), and its earlier
// versions are kept for the owner to go back to. Signed links are made by a folder's owner only,
// for his own files, and expire.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import type { Ctx } from './context';
import { UID_RULE, accountByUid, authenticate, type Caller } from './auth';
import { badRequest, bodyJson, denied, fail, sendData, str, tooLarge } from './http';
import { hmac, sameText } from './secure';
import type { LedgerSummary } from './ledgerdoc';
import { checkChangeFile, checkLedgerFile } from './ledgercheck';
import { SESSIONS_FILE, writeSessions } from './devices';
import { folderUsage, isSharedFile, roomFor } from './quota';
import {
  HEAD_MAX_BYTES,
  LOG_HEAD,
  changeExists,
  changeNumber,
  checkChangeNumber,
  checkHead,
  checkLedgerFolds,
  foldedInLedger,
  isLogFile,
  noteChange,
  strayInLog,
  strayName,
} from './changelog';
import { VERSIONED } from './versions';
import {
  badPath,
  bufferFile,
  commitObject,
  deleteObject,
  dropFile,
  listFolder,
  listVersions,
  objectFile,
  objectRow,
  receiveFile,
  restoreVersion,
  takeUploadSlot,
  type ObjPath,
} from './store';

export type { ObjPath } from './store';

export const BUCKETS = ['ledger'];

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const MAX_PATH = 300;
const MAX_DEPTH = 4;
/** Attachments of the ledger's documents, which the owner's active members upload and open too. */
const ATTACHMENT = /^attach_\d{1,20}(\.[A-Za-z0-9]{1,16})?$/;
/**
 * Order screenshots the recognition function put together: in the folder of the account that
 * uploaded them, and opened by the owner of the ledger that account works in.
 */
const ORDER_SHOT = /^ocr_u\d{1,24}\.(jpg|png)$/;
/** Product pictures: the one kind of file whose links are kept in the ledger for years. */
const PICTURE = /^prod_[A-Za-z0-9_-]+\.(jpe?g|png|webp)$/;

/** A control character (U+0000 to U+001F, U+007F) anywhere in the text. */
function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export function normalizePath(bucket: unknown, raw: unknown): ObjPath {
  const b = String(bucket ?? '');
  if (!BUCKETS.includes(b)) throw badRequest('不支持的存储桶', 'BAD_BUCKET');
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_PATH) throw badPath();
  if (raw.startsWith('/') || raw.includes('\\') || hasControl(raw)) throw badPath();
  const segs = raw.split('/');
  if (segs.length < 2 || segs.length > MAX_DEPTH) throw badPath();
  for (const s of segs) if (s === '.' || s === '..' || !SEGMENT.test(s)) throw badPath();
  if (!UID_RULE.test(segs[0]!)) throw badPath();
  return { bucket: b, folder: segs[0]!, name: segs.slice(1).join('/'), path: raw };
}

function activeMember(ctx: Ctx, owner: string, member: string): boolean {
  return !!ctx.sql.get(`select id from zrv_teams where owner_uid = ? and member_uid = ? and status = 'active'`, [owner, member]);
}

/**
 * A member's order screenshot, which the owner of his team reads (never writes): one the member
 * read for this owner's ledger, which his own writes of that ledger name. A screenshot he took
 * for another team is not this owner's to see.
 */
function ownersShot(ctx: Ctx, uid: string, p: ObjPath): boolean {
  return (
    ORDER_SHOT.test(p.name) &&
    activeMember(ctx, uid, p.folder) &&
    !!ctx.sql.get('select path from shot_refs where folder = ? and path = ?', [uid, p.path])
  );
}

/** Order screenshots are the recognition function's to write; nobody puts one through the bucket. */
export const isOrderShot = (p: ObjPath): boolean => ORDER_SHOT.test(p.name);

export function canUse(ctx: Ctx, c: Caller, p: ObjPath, write = false): boolean {
  if (write && isOrderShot(p)) return false;
  if (p.folder === c.uid) return true;
  if (!write && ownersShot(ctx, c.uid, p)) return true;
  if (!isSharedFile(p.name) && !ATTACHMENT.test(p.name)) return false;
  return activeMember(ctx, p.folder, c.uid);
}

/**
 * Who may sign a link to a file: its folder's owner; for an attachment his active members; for
 * a member's order screenshot the owner of his team.
 */
function maySign(ctx: Ctx, uid: string, p: ObjPath): boolean {
  return p.folder === uid || (ATTACHMENT.test(p.name) && activeMember(ctx, p.folder, uid)) || ownersShot(ctx, uid, p);
}

/** Files answered per page of a folder's listing. */
const FILES_PAGE = 500;

const SAFE_TYPES = /^(image\/(jpeg|png|gif|webp)|application\/(json|pdf|octet-stream)|text\/(plain|csv))$/;

function safeType(t: unknown): string {
  const base = String(t ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  if (SAFE_TYPES.test(base)) return base;
  if (/^application\/(vnd\.[a-z0-9.+-]+|msword)$/.test(base)) return base;
  return 'application/octet-stream';
}

/** Stores bytes already in memory (the screenshot function) as an object written by `writer`. */
export function putObject(ctx: Ctx, p: ObjPath, body: Buffer, contentType: string, writer: string): void {
  if (body.length > ctx.cfg.maxObjectBytes) throw tooLarge();
  commitObject(ctx, p, bufferFile(ctx, body), { contentType: safeType(contentType), writer });
}

const notFound = () => fail(404, 'NOT_FOUND', 'not found', { status: 404 });

/**
 * The entity tag a conditional look names a missing object by: "still missing" is answered 304,
 * like "still this version", so a page that watches for a first upload reads no 404s.
 */
export const ABSENT_TAG = '"absent"';

/** The request's If-None-Match names the object as it is. */
function unchanged(req: IncomingMessage, etag: string): boolean {
  const h = req.headers['if-none-match'];
  if (typeof h !== 'string' || !h) return false;
  return h.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

function sendObject(ctx: Ctx, req: IncomingMessage, res: ServerResponse, p: ObjPath, head: boolean): void {
  const found = objectFile(ctx, p);
  if (!found) {
    if (!unchanged(req, ABSENT_TAG)) throw notFound();
    res.writeHead(304, { etag: ABSENT_TAG, 'cache-control': 'no-store' });
    res.end();
    return;
  }
  // A conditional read of an object that did not change costs no body.
  if (unchanged(req, found.etag)) {
    res.writeHead(304, { etag: found.etag, 'cache-control': 'no-store' });
    res.end();
    return;
  }
  const meta = ctx.sql.get<{ content_type: string }>('select content_type from objects where bucket = ? and path = ?', [p.bucket, p.path]);
  const type = safeType(meta?.content_type);
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': found.size,
    'cache-control': 'no-store',
    etag: found.etag,
    'x-content-type-options': 'nosniff',
    // Uploaded content never runs as a page of this origin.
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (!/^image\/|^application\/pdf$/.test(type)) headers['content-disposition'] = 'attachment';
  res.writeHead(200, headers);
  if (head) {
    res.end();
    return;
  }
  createReadStream(found.file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Drops the received file when a check of it throws. */
async function orDrop<T>(got: { tmp: string; size: number }, check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (e) {
    dropFile(got);
    throw e;
  }
}

/**
 * Receives an upload and puts it in place (with `ifMatch`, only over the object at that version).
 * A ledger file must be a ledger, a file of the change log what the log's rules take (a change
 * file is never written over); the order screenshots of a member that his write of an owner's
 * ledger or of its log names are noted for that owner.
 */
async function upload(ctx: Ctx, req: IncomingMessage, c: Caller, p: ObjPath, upsert: boolean, ifMatch?: string): Promise<number> {
  const release = takeUploadSlot(ctx, c.uid);
  try {
    if (p.name === SESSIONS_FILE) return await writeSessions(ctx, req, c, p);
    if (strayInLog(p.name)) throw strayName();
    const change = changeNumber(p.name);
    if (change !== null && objectFile(ctx, p)) throw changeExists();
    const current = objectRow(ctx, p);
    // a member adds attachments and replaces his own, never another's
    if (current && p.folder !== c.uid && !isSharedFile(p.name) && current.writer !== c.uid) {
      throw denied('只能替换自己上传的附件');
    }
    const room = roomFor(ctx, p, c.uid, current ? { size: Number(current.size), writer: current.writer } : null);
    const got = await receiveFile(ctx, req, sizeLimit(ctx, p), room.bytes, room.full);
    let summary: LedgerSummary | null = null;
    let shots: string[] = [];
    const shotFolder = p.folder !== c.uid ? c.uid : undefined;
    if (change !== null || VERSIONED.includes(p.name)) {
      const check = await orDrop(got, () =>
        change !== null ? checkChangeFile(ctx, got.tmp, change, shotFolder) : checkLedgerFile(ctx, got.tmp, shotFolder),
      );
      if (!check.ok) {
        dropFile(got);
        throw badRequest(check.msg, check.code);
      }
      if (change === null) summary = check.summary;
      shots = check.shots;
    }
    // the log's numbers as they stand now: nothing is awaited between these checks and the write
    try {
      if (p.name === LOG_HEAD) checkHead(ctx, p, got.tmp, objectFile(ctx, p)?.file ?? null);
      if (change !== null) checkChangeNumber(ctx, p, change);
      if (summary) checkLedgerFolds(ctx, p, summary.chg, !!objectFile(ctx, p));
    } catch (e) {
      dropFile(got);
      throw e;
    }
    const once = change !== null;
    commitObject(ctx, p, got, {
      contentType: safeType(req.headers['content-type']),
      writer: c.uid,
      summary,
      upsert: once ? false : upsert,
      ifMatch: once ? undefined : ifMatch,
    });
    if (change !== null) noteChange(ctx, p, change);
    if (shots.length) {
      ctx.sql.tx(() => {
        for (const s of shots) ctx.sql.run('insert or ignore into shot_refs(folder, path) values (?, ?)', [p.folder, s]);
      });
    }
    return got.size;
  } finally {
    release();
  }
}

/**
 * A member deletes only the attachments he put in an owner's folder, and the change files of the
 * ledger's log that the ledger file folded in; the owner anything but his ledger, change files
 * only once folded in as well (his file list removes any of them).
 */
function mayDelete(ctx: Ctx, c: Caller, p: ObjPath): boolean {
  if (VERSIONED.includes(p.name)) return false;
  if (changeNumber(p.name) !== null) return p.folder === c.uid || activeMember(ctx, p.folder, c.uid);
  if (p.folder === c.uid) return true;
  return ATTACHMENT.test(p.name) && objectRow(ctx, p)?.writer === c.uid && activeMember(ctx, p.folder, c.uid);
}

const notFolded = () => fail(409, 'CHANGE_NOT_FOLDED', '这条变更记录还没有并入云端账本，不能删除');

/** The largest upload to `p`: a ledger file has a limit of its own, a file of the change log too, the head a small one. */
function sizeLimit(ctx: Ctx, p: ObjPath): number {
  if (VERSIONED.includes(p.name)) return ctx.cfg.maxLedgerBytes;
  if (p.name === LOG_HEAD) return Math.min(HEAD_MAX_BYTES, ctx.cfg.maxChangeBytes);
  if (isLogFile(p.name)) return ctx.cfg.maxChangeBytes;
  return ctx.cfg.maxObjectBytes;
}

// ---- signed links ----------------------------------------------------------------------------

function signature(ctx: Ctx, bucket: string, path: string, exp: number, by: string | null): string {
  // Links made before signers were named carry no `by`; they are read by the rules of today.
  return hmac(ctx.secret, by === null ? `${bucket}\n${path}\n${exp}` : `${bucket}\n${path}\n${exp}\n${by}`);
}

/** The longest a link to this object may live, in seconds. */
function longestLink(ctx: Ctx, p: ObjPath): number {
  return PICTURE.test(p.name) ? ctx.cfg.maxPictureLinkSec : ctx.cfg.maxLinkSec;
}

function openSigned(ctx: Ctx, url: URL): ObjPath {
  const p = normalizePath(url.searchParams.get('bucket'), url.searchParams.get('path'));
  const exp = Number(url.searchParams.get('exp'));
  const sig = url.searchParams.get('sig') ?? '';
  const by = url.searchParams.get('by');
  if (!Number.isInteger(exp) || !sameText(sig, signature(ctx, p.bucket, p.path, exp, by))) throw denied('链接无效');
  const t = ctx.now();
  if (exp * 1000 <= t) throw fail(403, 'LINK_GONE', '链接已失效');
  // The signer's rights are those of today: what he may sign now, while his account exists. A
  // link without a signer is taken only within what a link may live today.
  if (by === null ? exp * 1000 - t > longestLink(ctx, p) * 1000 : !maySign(ctx, by, p) || !accountByUid(ctx, by)) throw denied('链接无效');
  return p;
}

// ---- routes ----------------------------------------------------------------------------------

export async function handleBucket(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const path = url.pathname;
  const method = req.method ?? 'GET';

  if (path === '/api/storage/object' && (method === 'GET' || method === 'HEAD' || method === 'PUT')) {
    const p = normalizePath(url.searchParams.get('bucket'), url.searchParams.get('path'));
    // a session another device of its kind replaced still reads why
    const c = authenticate(ctx, req, { whileReplaced: method !== 'PUT' && p.name === SESSIONS_FILE });
    if (!canUse(ctx, c, p, method === 'PUT')) throw denied('没有权限访问该文件');
    if (method === 'PUT') {
      const im = req.headers['if-match'];
      const size = await upload(ctx, req, c, p, url.searchParams.get('upsert') !== '0', typeof im === 'string' ? im.trim() : undefined);
      sendData(res, { path: p.path, size, etag: objectFile(ctx, p)?.etag ?? '' });
    } else {
      sendObject(ctx, req, res, p, method === 'HEAD');
    }
    return true;
  }

  if (path === '/api/storage/object' && method === 'DELETE') {
    const c = authenticate(ctx, req);
    const p = normalizePath(url.searchParams.get('bucket'), url.searchParams.get('path'));
    if (!mayDelete(ctx, c, p)) throw denied('没有权限删除该文件');
    const n = changeNumber(p.name);
    if (n !== null && objectFile(ctx, p) && !foldedInLedger(ctx, p, n)) throw notFolded();
    if (!deleteObject(ctx, p)) throw notFound();
    sendData(res, { path: p.path });
    return true;
  }

  if (path === '/api/storage/files' && method === 'DELETE') {
    // the owner's removal from his file list: any file of his folder but the ledger
    const c = authenticate(ctx, req);
    const p = normalizePath(url.searchParams.get('bucket'), url.searchParams.get('path'));
    if (p.folder !== c.uid || VERSIONED.includes(p.name)) throw denied('没有权限删除该文件');
    if (!deleteObject(ctx, p)) throw notFound();
    sendData(res, { path: p.path });
    return true;
  }

  if (path === '/api/storage/files' && method === 'GET') {
    // the owner's view of his folder: every file with its writer, and what each member holds
    const c = authenticate(ctx, req);
    const bucket = url.searchParams.get('bucket') ?? '';
    if (!BUCKETS.includes(bucket)) throw badRequest('不支持的存储桶', 'BAD_BUCKET');
    const folder = url.searchParams.get('folder') ?? c.uid;
    if (folder !== c.uid) throw denied('只能查看自己的云端文件');
    const writer = url.searchParams.get('writer');
    const files = listFolder(ctx, bucket, folder, url.searchParams.get('after') ?? '', FILES_PAGE + 1, writer ?? undefined);
    const more = files.length > FILES_PAGE;
    sendData(res, {
      files: files.slice(0, FILES_PAGE),
      next: more ? (files[FILES_PAGE - 1]?.path ?? null) : null,
      usage: folderUsage(ctx, folder),
    });
    return true;
  }

  if (path === '/api/storage/sign' && method === 'POST') {
    const c = authenticate(ctx, req);
    const b = await bodyJson(ctx, req);
    const p = normalizePath(str(b, 'bucket', 64), typeof b.path === 'string' ? b.path : '');
    // A folder's owner signs its files; a member only the ledger's attachments, and his links
    // stop opening when he leaves the team (the signer's rights are checked at every opening).
    if (!maySign(ctx, c.uid, p)) throw denied('只能为自己的文件生成链接');
    const secs = Number(b.expiresIn);
    if (!Number.isInteger(secs) || secs < 1 || secs > longestLink(ctx, p)) throw badRequest('链接有效期不正确', 'BAD_EXPIRY');
    if (!objectFile(ctx, p)) throw notFound();
    const exp = Math.floor(ctx.now() / 1000) + secs;
    const q = new URLSearchParams({
      bucket: p.bucket,
      path: p.path,
      exp: String(exp),
      by: c.uid,
      sig: signature(ctx, p.bucket, p.path, exp, c.uid),
    });
    sendData(res, { signedUrl: `/api/storage/signed?${q.toString()}`, path: p.path });
    return true;
  }

  if (path === '/api/storage/signed' && (method === 'GET' || method === 'HEAD')) {
    sendObject(ctx, req, res, openSigned(ctx, url), method === 'HEAD');
    return true;
  }

  if (path === '/api/storage/versions' && method === 'GET') {
    const c = authenticate(ctx, req);
    const p = ownerVersioned(c, normalizePath(url.searchParams.get('bucket'), url.searchParams.get('path')));
    sendData(res, listVersions(ctx, p));
    return true;
  }

  if (path === '/api/storage/versions/restore' && method === 'POST') {
    const c = authenticate(ctx, req);
    const b = await bodyJson(ctx, req);
    const p = ownerVersioned(c, normalizePath(str(b, 'bucket', 64), typeof b.path === 'string' ? b.path : ''));
    const release = takeUploadSlot(ctx, c.uid);
    try {
      const v = restoreVersion(ctx, p, str(b, 'id', 64), c.uid);
      sendData(res, { path: p.path, restored: v });
    } finally {
      release();
    }
    return true;
  }

  return false;
}

/** Versions are the folder owner's to see and bring back, and only ledger files have them. */
function ownerVersioned(c: Caller, p: ObjPath): ObjPath {
  if (p.folder !== c.uid) throw denied('只有账本所有者可以查看和恢复历史版本');
  if (!VERSIONED.includes(p.name)) throw badRequest('该文件没有历史版本', 'NOT_VERSIONED');
  return p;
}
