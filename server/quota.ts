// What one folder may hold. The owner's quota counts the folder's files and the kept versions of
// its ledger alike. Inside it, each team member has a share: the attachments he put in the
// owner's folder, the files of the ledger's change log he wrote and the ledger versions he wrote
// count against it, so that no member can fill the owner's folder. The ledger and the sessions
// file count against the folder only: every member of the team writes the ledger.
//
// When a write needs room, kept versions give way, never current files, in an order that keeps
// what the owner relies on: a member's write frees only versions written by members (his own
// first), and when that is not enough it waits (507) rather than drop anything of the owner's,
// his last save included; the owner's write frees members' versions first, then his own oldest,
// the newest of each day last.
import type { Ctx } from './context';
import { fail, type ApiError } from './http';
import type { BucketUsage } from '../src/platform/cloud';
import { VERSIONED } from './versions';
import { isLogFile } from './changelog';

/** Files of an owner's folder that his active members write too, and that count against the folder only. */
export const SHARED_FILES = ['ledger.json', 'sessions.json'];

/** A shared file: the ledger, the sessions file, or a file of the ledger's change log. */
export function isSharedFile(name: string): boolean {
  return SHARED_FILES.includes(name) || isLogFile(name);
}

/** A file whose bytes count against the folder only, whoever wrote it (a member's change files count against his share). */
const folderOnly = (name: string): boolean => SHARED_FILES.includes(name);

const DAY_MS = 86_400_000;

export const quotaFull = () => fail(507, 'QUOTA_EXCEEDED', '云存储空间已满，请删除不用的文件后再试');
export const shareFull = () =>
  fail(507, 'MEMBER_SHARE_EXCEEDED', '你在店主云空间中的份额已满：请让店主在云端文件中清理你上传的附件后再试', { status: 507 });

function sumOf(ctx: Ctx, sql: string, params: (string | number)[]): number {
  return Number(ctx.sql.get<{ n: number }>(sql, params)?.n ?? 0);
}

const inFolder = 'path >= ? and path < ?';
const range = (folder: string): [string, string] => [folder + '/', folder + '0'];

/** Bytes held for one folder: its objects and the versions of its ledger files. */
export function usage(ctx: Ctx, folder: string): { objects: number; versions: number } {
  return {
    objects: sumOf(ctx, `select coalesce(sum(size), 0) as n from objects where ${inFolder}`, range(folder)),
    versions: sumOf(ctx, 'select coalesce(sum(size), 0) as n from object_versions where folder = ?', [folder]),
  };
}

/** A member's part of a folder: the files he wrote there (the ledger and the sessions file aside) and the versions he wrote. */
export function memberUsage(ctx: Ctx, folder: string, member: string): number {
  const shared = SHARED_FILES.map(() => '?').join(', ');
  const names = SHARED_FILES.map((n) => `${folder}/${n}`);
  return (
    sumOf(ctx, `select coalesce(sum(size), 0) as n from objects where ${inFolder} and writer = ? and path not in (${shared})`, [
      ...range(folder),
      member,
      ...names,
    ]) + sumOf(ctx, 'select coalesce(sum(size), 0) as n from object_versions where folder = ? and writer = ?', [folder, member])
  );
}

/** Whoever wrote a version is the owner or a member; versions of unknown writers (older folders) are the owner's. */
const byOwner = (folder: string, writer: string) => writer === folder || writer === '';

interface VersionRow {
  id: string;
  size: number;
  writer: string;
  written_ms: number;
}

function versionsOf(ctx: Ctx, folder: string): VersionRow[] {
  return ctx.sql
    .all<VersionRow>('select id, size, writer, written_ms from object_versions where folder = ? order by written_ms asc, replaced_ms asc', [
      folder,
    ])
    .map((r) => ({ ...r, size: Number(r.size), written_ms: Number(r.written_ms) }));
}

/** The versions a writer's write may free, in the order they give way. */
function freeable(rows: VersionRow[], folder: string, writer: string): VersionRow[] {
  const members = rows.filter((r) => !byOwner(folder, r.writer));
  if (!byOwner(folder, writer)) return [...members.filter((r) => r.writer === writer), ...members.filter((r) => r.writer !== writer)];
  const owners = rows.filter((r) => byOwner(folder, r.writer));
  const newestOfDay = new Map<number, VersionRow>();
  for (const r of owners) newestOfDay.set(Math.floor(r.written_ms / DAY_MS), r);
  const days = new Set(newestOfDay.values());
  return [...members, ...owners.filter((r) => !days.has(r)), ...owners.filter((r) => days.has(r))];
}

export interface WritePlan {
  /** Versions that give way; their rows are gone, their files go once the write is in place. */
  gone: string[];
  /** Whether what is replaced is kept as a version. */
  keep: boolean;
}

/**
 * Makes room for a write of `size` bytes by `writer` into `p`, replacing `old` (kept as a
 * version when `keep`), within the member's share and the folder's quota. Throws the quota
 * answer when there is no room; runs inside the write's transaction.
 */
export function planRoom(
  ctx: Ctx,
  p: { folder: string; name: string },
  writer: string,
  size: number,
  old: { size: number; writer: string } | null,
  keep: boolean,
): WritePlan {
  const rows = versionsOf(ctx, p.folder);
  const gone = new Set<string>();
  const free = (list: VersionRow[], need: number): number => {
    for (const r of list) {
      if (need <= 0) break;
      if (gone.has(r.id)) continue;
      gone.add(r.id);
      need -= r.size;
    }
    return need;
  };
  const oldSize = old?.size ?? 0;
  const oldWriter = old?.writer ?? '';
  const shared = folderOnly(p.name);
  if (!byOwner(p.folder, writer)) {
    // the member's share: his attachments and the versions he wrote
    const mineReplaced = !shared && oldWriter === writer ? oldSize : 0;
    const versionOfMine = keep && oldWriter === writer ? oldSize : 0;
    let over = memberUsage(ctx, p.folder, writer) - mineReplaced + (shared ? 0 : size) + versionOfMine - ctx.cfg.memberShareBytes;
    if (over > 0)
      over = free(
        rows.filter((r) => r.writer === writer),
        over,
      );
    if (over > 0 && versionOfMine) {
      keep = false;
      over -= versionOfMine;
    }
    if (over > 0 && !shared) throw shareFull();
  }
  const u = usage(ctx, p.folder);
  const freed = () => rows.filter((r) => gone.has(r.id)).reduce((n, r) => n + r.size, 0);
  let over = u.objects + u.versions - freed() - oldSize + size + (keep ? oldSize : 0) - ctx.cfg.userQuotaBytes;
  if (over > 0) over = free(freeable(rows, p.folder, writer), over);
  // what the owner wrote is kept when a member replaces it: without room, the member's write waits
  if (over > 0 && keep && !(byOwner(p.folder, oldWriter) && !byOwner(p.folder, writer))) {
    keep = false;
    over -= oldSize;
  }
  if (over > 0) throw quotaFull();
  for (const id of gone) ctx.sql.run('delete from object_versions where id = ?', [id]);
  return { gone: [...gone], keep };
}

/**
 * The most an upload by `writer` to `p` may hold before it is received: by the folder's quota
 * (versions the writer may free give way) and, for a member's own files, by his share.
 */
export function roomFor(
  ctx: Ctx,
  p: { folder: string; name: string },
  writer: string,
  current: { size: number; writer: string } | null,
): { bytes: number; full: () => ApiError } {
  const u = usage(ctx, p.folder);
  const rows = versionsOf(ctx, p.folder);
  const mayFree = freeable(rows, p.folder, writer).reduce((n, r) => n + r.size, 0);
  const replaced = current?.size ?? 0;
  // a member replacing what the owner wrote keeps it as a version: it does not make room
  const keptOfOwner =
    current && VERSIONED.includes(p.name) && byOwner(p.folder, current.writer) && !byOwner(p.folder, writer) ? replaced : 0;
  const room = ctx.cfg.userQuotaBytes - u.objects - (u.versions - mayFree) + replaced - keptOfOwner;
  if (!byOwner(p.folder, writer) && !folderOnly(p.name)) {
    const mine = memberUsage(ctx, p.folder, writer) - (current?.writer === writer ? replaced : 0);
    const myVersions = rows.filter((r) => r.writer === writer).reduce((n, r) => n + r.size, 0);
    const share = ctx.cfg.memberShareBytes - (mine - myVersions);
    if (share < room) return { bytes: Math.max(0, share), full: shareFull };
  }
  return { bytes: Math.max(0, room), full: quotaFull };
}

/** What the owner sees of his folder: his quota, what it holds, and each member's part (one shape on both sides). */
export type FolderUsage = BucketUsage;

export function folderUsage(ctx: Ctx, folder: string): FolderUsage {
  const u = usage(ctx, folder);
  const writers = ctx.sql.all<{ w: string }>(
    `select distinct writer as w from objects where ${inFolder} and writer not in ('', ?) ` +
      "union select distinct writer as w from object_versions where folder = ? and writer not in ('', ?)",
    [...range(folder), folder, folder, folder],
  );
  return {
    quota: ctx.cfg.userQuotaBytes,
    used: u.objects + u.versions,
    versions: u.versions,
    memberShare: ctx.cfg.memberShareBytes,
    members: writers.map(({ w }) => ({ uid: w, used: memberUsage(ctx, folder, w) })),
  };
}
