// Bucket objects on disk. An upload is streamed into a private file of the incoming folder
// (never held in memory), within the per-file limit and the owner's quota, then put in place
// with one rename, so a reader sees the old object or the new one, never a part. A ledger
// file that is replaced is kept as a version first (a hard link to the old file: no copy):
// the last writes, the newest of every day for some days and the newest of every writer stay,
// within the owner's quota, which counts objects and versions alike.
import type { IncomingMessage } from 'node:http';
import {
  closeSync,
  copyFileSync,
  createWriteStream,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Ctx } from './context';
import { PRIVATE_DIR, PRIVATE_FILE, privateDir } from './context';
import { ApiError, badRequest, drainAllowance, fail, receiveBody, tooLarge, tooMany } from './http';
import { randomId } from './secure';
import type { LedgerSummary } from './ledgerdoc';
import type { BucketVersion } from '../src/platform/cloud';

export interface ObjPath {
  bucket: string;
  folder: string;
  /** The part after the folder. */
  name: string;
  path: string;
}

/** Files whose earlier contents are kept: the ledger of every owner. */
export const VERSIONED = ['ledger.json'];

const DAY_MS = 86_400_000;

export const badPath = () => badRequest('文件路径不合法', 'BAD_PATH');
const clash = () => fail(409, 'PATH_CONFLICT', '文件名与已有的文件或文件夹冲突');
export const quotaFull = () => fail(507, 'QUOTA_EXCEEDED', '云存储空间已满，请删除不用的文件后再试');

function bucketRoot(ctx: Ctx, bucket: string): string {
  return resolve(ctx.cfg.dataDir, 'objects', bucket);
}

export function fileOf(ctx: Ctx, p: ObjPath): string {
  const root = bucketRoot(ctx, p.bucket);
  const f = resolve(root, ...p.path.split('/'));
  if (!f.startsWith(root + sep)) throw badPath();
  return f;
}

const incomingDir = (ctx: Ctx) => join(ctx.cfg.dataDir, 'incoming');
const versionsDir = (ctx: Ctx) => join(ctx.cfg.dataDir, 'versions');
const versionFile = (ctx: Ctx, id: string) => join(versionsDir(ctx), id);

/** Makes the private folders; uploads cut short by a stop are dropped. */
export function openStore(ctx: Ctx): void {
  privateDir(versionsDir(ctx));
  privateDir(incomingDir(ctx));
  for (const f of readdirSync(incomingDir(ctx))) rmSync(join(incomingDir(ctx), f), { force: true });
}

/** The object as a file on disk, or null when there is none (a folder is none). */
/**
 * The file of an object, its size and its entity tag. Every write puts a new file in place (a
 * rename), so the tag, made of the file's identity, size and time, changes with every write.
 */
export function objectFile(ctx: Ctx, p: ObjPath): { file: string; size: number; etag: string } | null {
  const file = fileOf(ctx, p);
  try {
    const st = statSync(file, { bigint: true });
    if (!st.isFile()) return null;
    const etag = '"' + [st.ino, st.size, st.mtimeNs].map((n) => n.toString(36)).join('-') + '"';
    return { file, size: Number(st.size), etag };
  } catch {
    return null;
  }
}

// ---- quota ---------------------------------------------------------------------------------

function sumOf(ctx: Ctx, sql: string, params: (string | number)[]): number {
  return Number(ctx.sql.get<{ n: number }>(sql, params)?.n ?? 0);
}

/** Bytes held for one folder: its objects and the versions of its ledger files. */
export function usage(ctx: Ctx, folder: string): { objects: number; versions: number } {
  return {
    objects: sumOf(ctx, 'select coalesce(sum(size), 0) as n from objects where path >= ? and path < ?', [folder + '/', folder + '0']),
    versions: sumOf(ctx, 'select coalesce(sum(size), 0) as n from object_versions where folder = ?', [folder]),
  };
}

/** The most an upload to `p` may hold, by the owner's quota (versions may give way to it). */
export function roomFor(ctx: Ctx, p: ObjPath): number {
  const u = usage(ctx, p.folder);
  return Math.max(0, ctx.cfg.userQuotaBytes - u.objects + (objectFile(ctx, p)?.size ?? 0));
}

// ---- receiving -----------------------------------------------------------------------------

/** One of the bounded upload places, for the signed-in user; `release` gives it back. */
export function takeUploadSlot(ctx: Ctx, uid: string): () => void {
  const u = ctx.uploads;
  const mine = u.byUser.get(uid) ?? 0;
  if (u.total >= ctx.cfg.maxUploads || mine >= ctx.cfg.maxUploadsPerUser) throw tooMany('同时上传的文件过多，请稍后再试');
  u.total++;
  u.byUser.set(uid, mine + 1);
  let given = false;
  return () => {
    if (given) return;
    given = true;
    u.total--;
    const n = (u.byUser.get(uid) ?? 1) - 1;
    if (n > 0) u.byUser.set(uid, n);
    else u.byUser.delete(uid);
  };
}

export interface Received {
  tmp: string;
  size: number;
}

/**
 * Streams a request body into a new private file. More than `limit` bytes is refused with
 * 413, more than `room` with the quota answer; the sender is heard out (up to a point) so
 * that it sees the answer, and nothing it sent is kept.
 */
export async function receiveFile(ctx: Ctx, req: IncomingMessage, limit: number, room: number): Promise<Received> {
  const cap = Math.min(limit, room);
  const tmp = join(incomingDir(ctx), randomId('in', 12));
  const out = createWriteStream(tmp, { mode: PRIVATE_FILE });
  const closed = new Promise<void>((ok) => out.on('close', () => ok()));
  let failed: Error | null = null;
  out.on('error', (e) => {
    failed = e;
    req.destroy();
  });
  const declared = Number(req.headers['content-length'] ?? NaN);
  let size = 0;
  let over = Number.isFinite(declared) && declared > cap;
  try {
    await receiveBody(req, {
      idleMs: ctx.cfg.bodyTimeoutMs,
      onChunk(c) {
        size += c.length;
        if (size > cap) over = true;
        if (over) {
          if (size > drainAllowance(cap)) req.destroy();
          return;
        }
        if (!out.write(c)) {
          req.pause();
          out.once('drain', () => req.resume());
        }
      },
    });
  } catch (e) {
    out.destroy();
    await closed;
    rmSync(tmp, { force: true });
    throw e;
  }
  out.end();
  await closed;
  if (failed || over) {
    rmSync(tmp, { force: true });
    if (failed) throw fail(500, 'INTERNAL', '服务内部错误');
    throw size > limit || declared > limit ? tooLarge() : quotaFull();
  }
  return { tmp, size };
}

/** Writes bytes held in memory (small ones, such as a screenshot) into a new private file. */
export function bufferFile(ctx: Ctx, body: Buffer): Received {
  const tmp = join(incomingDir(ctx), randomId('in', 12));
  const fd = openSync(tmp, 'w', PRIVATE_FILE);
  try {
    writeSync(fd, body);
  } finally {
    closeSync(fd);
  }
  return { tmp, size: body.length };
}

export function dropFile(r: Received): void {
  rmSync(r.tmp, { force: true });
}

// ---- putting in place ----------------------------------------------------------------------

export interface WriteMeta {
  contentType: string;
  /** Uid of whoever wrote it. */
  writer: string;
  summary?: LedgerSummary | null;
  upsert?: boolean;
}

/** Refuses a path whose folders are files, or that names a folder. */
function checkPlace(ctx: Ctx, p: ObjPath, f: string): void {
  const root = bucketRoot(ctx, p.bucket);
  let dir = dirname(f);
  while (dir.length > root.length) {
    if (existsSync(dir) && !statSync(dir).isDirectory()) throw clash();
    dir = dirname(dir);
  }
  if (existsSync(f) && !statSync(f).isFile()) throw clash();
}

interface ObjectRow {
  content_type: string;
  size: number;
  writer: string;
  written_ms: number;
  summary: string | null;
}

/** Takes the new file in place of the object; the old one becomes a version when kept. */
export function commitObject(ctx: Ctx, p: ObjPath, r: Received, m: WriteMeta): void {
  const f = fileOf(ctx, p);
  let linked: string | null = null;
  const gone: string[] = [];
  try {
    checkPlace(ctx, p, f);
    if (m.upsert === false && existsSync(f)) throw fail(409, 'ALREADY_EXISTS', '文件已存在');
    ctx.sql.tx(() => {
      const t = ctx.now();
      const old = existsSync(f)
        ? (ctx.sql.get<ObjectRow>('select content_type, size, writer, written_ms, summary from objects where bucket = ? and path = ?', [
            p.bucket,
            p.path,
          ]) ?? null)
        : null;
      const oldSize = existsSync(f) ? statSync(f).size : 0;
      let keep = VERSIONED.includes(p.name) && oldSize > 0;
      const u = usage(ctx, p.folder);
      const over = u.objects + u.versions - Number(old?.size ?? oldSize) + r.size + (keep ? oldSize : 0) - ctx.cfg.userQuotaBytes;
      if (over > 0) {
        // Older versions give way first, then the version of what is replaced now.
        let freed = makeRoom(ctx, p.folder, over);
        if (!freed && keep) {
          keep = false;
          freed = makeRoom(ctx, p.folder, over - oldSize);
        }
        if (!freed) throw quotaFull();
        gone.push(...freed);
      }
      if (keep) {
        const id = randomId('ver', 12);
        linked = versionFile(ctx, id);
        try {
          linkSync(f, linked);
        } catch {
          copyFileSync(f, linked);
        }
        ctx.sql.run(
          'insert into object_versions(id, bucket, path, folder, content_type, size, writer, written_ms, replaced_ms, summary) ' +
            'values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            id,
            p.bucket,
            p.path,
            p.folder,
            old?.content_type ?? 'application/json',
            oldSize,
            old?.writer ?? '',
            old?.written_ms || Math.floor(statSync(f).mtimeMs),
            t,
            old?.summary ?? null,
          ],
        );
        gone.push(...pruneVersions(ctx, p));
      }
      mkdirSync(dirname(f), { recursive: true, mode: PRIVATE_DIR });
      renameSync(r.tmp, f);
      ctx.sql.run(
        'insert into objects(bucket, path, content_type, size, updated_at, writer, written_ms, summary) values (?, ?, ?, ?, ?, ?, ?, ?) ' +
          'on conflict(bucket, path) do update set content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at, ' +
          'writer = excluded.writer, written_ms = excluded.written_ms, summary = excluded.summary',
        [p.bucket, p.path, m.contentType, r.size, ctx.iso(t), m.writer, t, m.summary ? JSON.stringify(m.summary) : null],
      );
    });
  } catch (e) {
    if (linked) rmSync(linked, { force: true });
    dropFile(r);
    if (e instanceof ApiError) throw e;
    // A folder of the path is a file, or the like, found only by the file system.
    const code = (e as NodeJS.ErrnoException)?.code;
    if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') throw clash();
    throw e;
  }
  for (const id of gone) rmSync(versionFile(ctx, id), { force: true });
}

/** Drops the oldest versions of a folder until `need` bytes are free; null when that is not enough. */
function makeRoom(ctx: Ctx, folder: string, need: number): string[] | null {
  if (need <= 0) return [];
  const rows = ctx.sql.all<{ id: string; size: number }>(
    'select id, size from object_versions where folder = ? order by written_ms asc, replaced_ms asc',
    [folder],
  );
  const out: string[] = [];
  let freed = 0;
  for (const r of rows) {
    if (freed >= need) break;
    out.push(r.id);
    freed += Number(r.size);
  }
  if (freed < need) return null;
  for (const id of out) ctx.sql.run('delete from object_versions where id = ?', [id]);
  return out;
}

/** Keeps the last writes, the newest of each recent day and the newest of each writer. */
function pruneVersions(ctx: Ctx, p: ObjPath): string[] {
  const rows = ctx.sql.all<{ id: string; written_ms: number; writer: string }>(
    'select id, written_ms, writer from object_versions where bucket = ? and path = ? order by written_ms desc, replaced_ms desc',
    [p.bucket, p.path],
  );
  const since = ctx.now() - ctx.cfg.versionDays * DAY_MS;
  const days = new Set<number>();
  const writers = new Set<string>();
  const out: string[] = [];
  rows.forEach((r, i) => {
    const w = Number(r.written_ms);
    const day = Math.floor(w / DAY_MS);
    let keep = i < ctx.cfg.versionsKept;
    if (w >= since && !days.has(day)) keep = true;
    if (!writers.has(r.writer)) keep = true;
    if (w >= since) days.add(day);
    writers.add(r.writer);
    if (!keep) out.push(r.id);
  });
  for (const id of out) ctx.sql.run('delete from object_versions where id = ?', [id]);
  return out;
}

// ---- versions ------------------------------------------------------------------------------

/** What the page's client reads of a version (one shape on both sides). */
export type VersionInfo = BucketVersion;

interface VersionRow {
  id: string;
  content_type: string;
  size: number;
  writer: string;
  written_ms: number;
  summary: string | null;
}

function info(id: string, row: { size: number; writer: string; written_ms: number; summary: string | null }): VersionInfo {
  let s: Partial<LedgerSummary> = {};
  try {
    s = row.summary ? (JSON.parse(row.summary) as LedgerSummary) : {};
  } catch {
    s = {};
  }
  return {
    id,
    size: Number(row.size),
    writtenAt: Number(row.written_ms),
    writer: row.writer,
    rev: s.rev ?? null,
    updatedAt: s.updatedAt ?? null,
    records: s.records ?? null,
  };
}

/** The object as it is now and its kept versions, newest first. */
export function listVersions(ctx: Ctx, p: ObjPath): { current: VersionInfo | null; versions: VersionInfo[] } {
  const cur = objectFile(ctx, p)
    ? ctx.sql.get<ObjectRow>('select content_type, size, writer, written_ms, summary from objects where bucket = ? and path = ?', [
        p.bucket,
        p.path,
      ])
    : undefined;
  const rows = ctx.sql.all<VersionRow>(
    'select id, content_type, size, writer, written_ms, summary from object_versions where bucket = ? and path = ? order by written_ms desc, replaced_ms desc',
    [p.bucket, p.path],
  );
  return { current: cur ? info('current', cur) : null, versions: rows.map((r) => info(r.id, r)) };
}

/** Puts a kept version back in place (what is there now becomes a version in its turn). */
export function restoreVersion(ctx: Ctx, p: ObjPath, id: string, writer: string): VersionInfo {
  const row = ctx.sql.get<VersionRow>(
    'select id, content_type, size, writer, written_ms, summary from object_versions where id = ? and bucket = ? and path = ?',
    [id, p.bucket, p.path],
  );
  const src = row ? versionFile(ctx, row.id) : '';
  if (!row || !existsSync(src)) throw fail(404, 'NO_VERSION', '该版本不存在或已清理');
  const r: Received = { tmp: join(incomingDir(ctx), randomId('in', 12)), size: Number(row.size) };
  copyFileSync(src, r.tmp);
  let summary: LedgerSummary | null = null;
  try {
    summary = row.summary ? (JSON.parse(row.summary) as LedgerSummary) : null;
  } catch {
    summary = null;
  }
  commitObject(ctx, p, r, { contentType: row.content_type, writer, summary });
  return info(row.id, row);
}
