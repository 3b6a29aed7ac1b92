// Bucket objects on disk. An upload is streamed into a private file of the incoming folder
// (never held in memory), within the per-file limit, the folder's quota and the writer's share,
// and at a pace (a body that stalls or trickles is cut off), then put in place with one rename,
// so a reader sees the old object or the new one, never a part. A ledger file that is replaced
// is kept as a version first (versions.ts); what gives way when the folder is full is quota.ts's.
import type { IncomingMessage } from 'node:http';
import {
  closeSync,
  copyFileSync,
  createWriteStream,
  existsSync,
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
import { ApiError, badRequest, drainAllowance, fail, limited, paceOf, receiveBody, tooLarge } from './http';
import { randomId } from './secure';
import type { LedgerSummary } from './ledgerdoc';
import type { BucketFile } from '../src/platform/cloud';
import { planRoom, quotaFull } from './quota';
import {
  VERSIONED,
  keepVersion,
  pruneVersions,
  readSummary,
  versionFile,
  versionInfo,
  versionRows,
  versionsDir,
  type ObjectRow,
  type VersionInfo,
} from './versions';

export interface ObjPath {
  bucket: string;
  folder: string;
  /** The part after the folder. */
  name: string;
  path: string;
}

export const badPath = () => badRequest('文件路径不合法', 'BAD_PATH');
const clash = () => fail(409, 'PATH_CONFLICT', '文件名与已有的文件或文件夹冲突');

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

/** Makes the private folders; uploads cut short by a stop are dropped. */
export function openStore(ctx: Ctx): void {
  privateDir(versionsDir(ctx));
  privateDir(incomingDir(ctx));
  for (const f of readdirSync(incomingDir(ctx))) rmSync(join(incomingDir(ctx), f), { force: true });
}

/**
 * The file of an object, its size and its entity tag, or null when there is none (a folder is
 * none). Every write puts a new file in place (a rename), so the tag, made of the file's
 * identity, size and time, changes with every write.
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

/** The table row of an object that is there. */
export function objectRow(ctx: Ctx, p: ObjPath): ObjectRow | null {
  if (!objectFile(ctx, p)) return null;
  return (
    ctx.sql.get<ObjectRow>('select content_type, size, writer, written_ms, summary from objects where bucket = ? and path = ?', [
      p.bucket,
      p.path,
    ]) ?? null
  );
}

// ---- receiving -----------------------------------------------------------------------------

/**
 * One of the bounded upload places, for the signed-in account; `release` gives it back. Each
 * account has its own few places; the bound in all is far above what the accounts of one shop
 * use at once, since a sender that does not keep up its pace loses its place within seconds.
 */
export function takeUploadSlot(ctx: Ctx, uid: string): () => void {
  const u = ctx.uploads;
  const mine = u.byUser.get(uid) ?? 0;
  if (u.total >= ctx.cfg.maxUploads || mine >= ctx.cfg.maxUploadsPerUser) {
    throw limited('upload', ctx.cfg.bodyStallMs, '同时上传的文件过多，请稍后再试');
  }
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
 * 413, more than `room` with the quota answer (`full`): at once when the request declares it,
 * else when the body reaches it. The sender is heard out (up to a point, and while it keeps its
 * pace) so that it sees the answer, and nothing it sent is kept.
 */
export async function receiveFile(
  ctx: Ctx,
  req: IncomingMessage,
  limit: number,
  room: number,
  full: () => ApiError = quotaFull,
): Promise<Received> {
  const cap = Math.min(limit, room);
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > cap) throw declared > limit ? tooLarge(limit) : full();
  const tmp = join(incomingDir(ctx), randomId('in', 12));
  const out = createWriteStream(tmp, { mode: PRIVATE_FILE });
  const closed = new Promise<void>((ok) => out.on('close', () => ok()));
  let failed: Error | null = null;
  out.on('error', (e) => {
    failed = e;
    req.destroy();
  });
  let size = 0;
  let over = false;
  const refusal = () => (size > limit ? tooLarge(limit) : full());
  try {
    await receiveBody(req, {
      ...paceOf(ctx.cfg),
      cutAs: () => (over ? refusal() : undefined),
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
    throw refusal();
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
  /** The object is replaced only while it is still at this version (412 otherwise). */
  ifMatch?: string;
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

/** Takes the new file in place of the object; the old one becomes a version when kept. */
export function commitObject(ctx: Ctx, p: ObjPath, r: Received, m: WriteMeta): void {
  const f = fileOf(ctx, p);
  let linked: string | null = null;
  const gone: string[] = [];
  try {
    checkPlace(ctx, p, f);
    if (m.upsert === false && existsSync(f)) throw fail(409, 'ALREADY_EXISTS', '文件已存在');
    if (m.ifMatch !== undefined && objectFile(ctx, p)?.etag !== m.ifMatch) throw fail(412, 'CHANGED', '文件已被其他设备改写');
    ctx.sql.tx(() => {
      const t = ctx.now();
      const there = existsSync(f);
      const old = there
        ? (ctx.sql.get<ObjectRow>('select content_type, size, writer, written_ms, summary from objects where bucket = ? and path = ?', [
            p.bucket,
            p.path,
          ]) ?? null)
        : null;
      const st = there ? statSync(f) : null;
      const oldSize = st?.size ?? 0;
      const plan = planRoom(
        ctx,
        p,
        m.writer,
        r.size,
        there ? { size: oldSize, writer: old?.writer ?? '' } : null,
        VERSIONED.includes(p.name) && oldSize > 0,
      );
      gone.push(...plan.gone);
      if (plan.keep && st) {
        const id = keepVersion(ctx, p, f, old, oldSize, st.mtimeMs);
        linked = versionFile(ctx, id);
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

/** Removes an object (its kept versions stay, within the quota). */
export function deleteObject(ctx: Ctx, p: ObjPath): boolean {
  const f = objectFile(ctx, p);
  if (!f) return false;
  rmSync(f.file, { force: true });
  ctx.sql.run('delete from objects where bucket = ? and path = ?', [p.bucket, p.path]);
  return true;
}

/** A file of a folder as its owner lists them (one shape on both sides). */
export type FolderFile = BucketFile;

/** The files of a folder in the order of their paths, from after `after`, at most `limit`. */
export function listFolder(ctx: Ctx, bucket: string, folder: string, after: string, limit: number, writer?: string): FolderFile[] {
  const rows = ctx.sql.all<{ path: string; size: number; writer: string; written_ms: number; content_type: string }>(
    'select path, size, writer, written_ms, content_type from objects where bucket = ? and path > ? and path < ?' +
      (writer === undefined ? '' : ' and writer = ?') +
      ' order by path limit ?',
    [bucket, after > folder + '/' ? after : folder + '/', folder + '0', ...(writer === undefined ? [] : [writer]), limit],
  );
  return rows.map((r) => ({
    path: r.path,
    size: Number(r.size),
    writer: r.writer,
    writtenAt: Number(r.written_ms),
    contentType: r.content_type,
  }));
}

// ---- versions ------------------------------------------------------------------------------

/** The object as it is now and its kept versions, newest first. */
export function listVersions(ctx: Ctx, p: ObjPath): { current: VersionInfo | null; versions: VersionInfo[] } {
  const cur = objectRow(ctx, p);
  return { current: cur ? versionInfo('current', cur) : null, versions: versionRows(ctx, p).map((r) => versionInfo(r.id, r)) };
}

/** Puts a kept version back in place (what is there now becomes a version in its turn). */
export function restoreVersion(ctx: Ctx, p: ObjPath, id: string, writer: string): VersionInfo {
  const row = versionRows(ctx, p).find((v) => v.id === id);
  const src = row ? versionFile(ctx, row.id) : '';
  if (!row || !existsSync(src)) throw fail(404, 'NO_VERSION', '该版本不存在或已清理');
  const r: Received = { tmp: join(incomingDir(ctx), randomId('in', 12)), size: Number(row.size) };
  copyFileSync(src, r.tmp);
  commitObject(ctx, p, r, { contentType: row.content_type, writer, summary: readSummary(row.summary) });
  return versionInfo(row.id, row);
}
