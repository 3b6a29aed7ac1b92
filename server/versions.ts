// Earlier versions of ledger files. A replaced ledger file is kept as a version (a hard link to
// the old file: no copy). What stays is decided per writer, so that one writer's many saves
// never push out another's history: of each writer his last writes and the newest of each of
// the last days, within the owner's quota (quota.ts says what gives way when it is full).
import { copyFileSync, linkSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context';
import { randomId } from './secure';
import type { LedgerSummary } from './ledgerdoc';
import type { BucketVersion } from '../src/platform/cloud';

/** Files whose earlier contents are kept: the ledger of every owner. */
export const VERSIONED = ['ledger.json'];

const DAY_MS = 86_400_000;

export const versionsDir = (ctx: Ctx) => join(ctx.cfg.dataDir, 'versions');
export const versionFile = (ctx: Ctx, id: string) => join(versionsDir(ctx), id);

/** An object as its table row describes it. */
export interface ObjectRow {
  content_type: string;
  size: number;
  writer: string;
  written_ms: number;
  summary: string | null;
}

interface Place {
  bucket: string;
  path: string;
  folder: string;
}

/** Keeps the file `f` (the object at `p` as `old` describes it) as a version; answers its id. */
export function keepVersion(ctx: Ctx, p: Place, f: string, old: ObjectRow | null, size: number, fileMs: number): string {
  const id = randomId('ver', 12);
  const target = versionFile(ctx, id);
  try {
    linkSync(f, target);
  } catch {
    copyFileSync(f, target);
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
      size,
      old?.writer ?? '',
      old?.written_ms || Math.floor(fileMs),
      ctx.now(),
      old?.summary ?? null,
    ],
  );
  return id;
}

/** Keeps, of each writer, his last writes and his newest of each recent day; answers the ids dropped. */
export function pruneVersions(ctx: Ctx, p: Place): string[] {
  const rows = ctx.sql.all<{ id: string; written_ms: number; writer: string }>(
    'select id, written_ms, writer from object_versions where bucket = ? and path = ? order by written_ms desc, replaced_ms desc',
    [p.bucket, p.path],
  );
  const since = ctx.now() - ctx.cfg.versionDays * DAY_MS;
  const seen = new Map<string, { n: number; days: Set<number> }>();
  const out: string[] = [];
  for (const r of rows) {
    let w = seen.get(r.writer);
    if (!w) seen.set(r.writer, (w = { n: 0, days: new Set() }));
    const t = Number(r.written_ms);
    const day = Math.floor(t / DAY_MS);
    const keep = w.n < ctx.cfg.versionsKept || (t >= since && !w.days.has(day));
    w.n++;
    if (t >= since) w.days.add(day);
    if (!keep) out.push(r.id);
  }
  for (const id of out) ctx.sql.run('delete from object_versions where id = ?', [id]);
  return out;
}

/** What the page's client reads of a version (one shape on both sides). */
export type VersionInfo = BucketVersion;

export interface VersionRow extends ObjectRow {
  id: string;
}

export function readSummary(text: string | null): LedgerSummary | null {
  try {
    return text ? (JSON.parse(text) as LedgerSummary) : null;
  } catch {
    return null;
  }
}

export function versionInfo(id: string, row: { size: number; writer: string; written_ms: number; summary: string | null }): VersionInfo {
  const s: Partial<LedgerSummary> = readSummary(row.summary) ?? {};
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

export function versionRows(ctx: Ctx, p: { bucket: string; path: string }): VersionRow[] {
  return ctx.sql.all<VersionRow>(
    'select id, content_type, size, writer, written_ms, summary from object_versions where bucket = ? and path = ? ' +
      'order by written_ms desc, replaced_ms desc',
    [p.bucket, p.path],
  );
}
