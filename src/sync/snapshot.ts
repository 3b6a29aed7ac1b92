// The ledger file beside the change log: read when a ledger has never folded a change in (a new
// device, the first start after the log came), when the change files it misses are gone, or
// when a writer outside the log changed it (an older copy, a restore); merged in like a pull of
// the whole ledger. And rewritten as a snapshot of the ledger with the changes up to its
// `meta.chg` folded in: after 256 changes, or when the pending changes reach an eighth of the
// file's size (at least 1 MiB), or when the oldest of them is a day old — each only at a quiet
// minute of a device that is up to date and owes nothing — so that a reader of the file alone
// is never more than that behind, and the change files it folded in, but the last 512, are
// removed. Both the reading and the writing go in slices, never as one long task.

import { SYNC_KEY, type Ledger } from '../ledger';
import { blobToText, readBodyIfChanged, type WriteWhen } from './bucket';
import { emptyHead, foldedIn, setFoldedIn, type LogHead } from './changelog';
import { errMsg, snapErr } from './errors';
import { MSG_CLOUD_DAMAGED, MSG_FILE_RACED, MSG_LOG_TIMEOUT, notFound, uidSync, writeLedgerText } from './io';
import { createChange, readChange, removeChanges } from './logio';
import { putHead, readHeadNow, type HeadPlace } from './loghead';
import { foundLost, noteWriter } from './loggaps';
import { ledgerOf, noteDate, takeIn, type LogRunner, type Pass } from './logcore';
import { merge, mergeInTurns, isRec, num0, type MergeOptions } from './merge';
import { HEADER_FIELDS, placeOf } from './apply';
import { markId, diffTouch, rebuildF, raisePushedU, maxU, bizSig, hasDirty, noteTaken } from './tracking';
import { SLICE_MS, blobSliced, parseBlobSliced, parseSliced, stringifySliced, type Slicer } from './slices';
import { guarded, res, syncOn, type Core, type SyncResult } from './state';
import { saveLogState } from './logstate';
import { SNAPSHOT_RULES, type SnapshotRules } from './snapshotrules';
import { notDue, snapshotWait } from './snapwriter';

type Rec = Record<string, unknown>;

/** How long a snapshot's writer holds the others off. */
export const LEASE_MS = 15 * 60000;

export type SnapRead =
  | { kind: 'same' }
  | { kind: 'none' }
  | { kind: 'snap'; ledger: Rec; etag: string; chars: number }
  | { kind: 'fail'; r: SyncResult };

export function slicerOf(c: Core): Slicer {
  return { now: () => c.env.now(), pause: () => new Promise<void>((ok) => void c.env.later(ok, 0)) };
}

function ledgerPath(folder: string): string {
  return folder + '/ledger.json';
}

/**
 * Reads the ledger file; "same" while it is still at the version `tag` names. A downloaded file
 * is decoded and parsed a piece at a time.
 */
export function readSnapshot(p: Pass, tag: string): Promise<SnapRead> {
  const c = p.c;
  return new Promise((ok) =>
    readBodyIfChanged(p.b, ledgerPath(p.folder), String(c.env.now()), errMsg, tag, (r) => {
      if (r.kind === 'fail') {
        if (r.snapTag) snapErr(c.env.kv, c.env.now(), r.snapTag, r.error);
        return ok({ kind: 'fail', r: res(false, r.msg) });
      }
      if (r.kind === 'same') return ok({ kind: 'same' });
      noteDate(p, r.kind === 'body' ? r.date : undefined);
      if (r.kind === 'none') {
        c.s.cloudDamaged = false;
        return ok({ kind: 'none' });
      }
      if (r.kind === 'error') {
        if (notFound(r.error)) {
          c.s.cloudDamaged = false;
          return ok({ kind: 'none' });
        }
        snapErr(c.env.kv, c.env.now(), 'read', r.error);
        return ok({ kind: 'fail', r: res(false, errMsg(r.error)) });
      }
      const etag = r.etag;
      void parseBody(r.body, slicerOf(c)).then((got) => {
        if (!got) return ok({ kind: 'fail', r: res(false, '云端数据读取失败') });
        const v = got.value;
        if (v === null && got.isNull) return ok({ kind: 'none' });
        if (!isRec(v)) {
          c.s.cloudDamaged = true;
          return ok({ kind: 'fail', r: res(false, MSG_CLOUD_DAMAGED, { damaged: true }) });
        }
        c.s.cloudDamaged = false;
        ok({ kind: 'snap', ledger: v, etag, chars: got.chars });
      });
    }),
  );
}

/** A downloaded ledger file's value; `isNull` when its text is JSON's null. Null when it could not be read. */
async function parseBody(body: unknown, s: Slicer): Promise<{ value: unknown; chars: number; isNull: boolean } | null> {
  if (typeof Blob === 'function' && body instanceof Blob) {
    const got = await parseBlobSliced(body, s);
    if (!got) return null;
    // a file that holds no ledger is small: its text tells whether it is JSON's null
    const isNull = got.value === null && got.chars < 64 && (await body.text().catch(() => '')).trim() === 'null';
    return { ...got, isNull };
  }
  const text = await new Promise<string | null>((ok) => blobToText(body, ok));
  if (text == null) return null;
  return { value: await parseSliced(text, s), chars: text.length, isNull: text.trim() === 'null' };
}

/**
 * How a ledger file's merge tells sync what the cloud still lacks: at a first look, this device's
 * records (or every one) that the file lacks or holds older.
 */
function mergeOptions(c: Core, local: Rec, join: false | 'own' | 'all'): MergeOptions {
  const me = c.env.deviceId();
  return {
    now: c.env.now,
    ahead: join
      ? (k, id) => {
          const a = local[k];
          const r = Array.isArray(a) ? a[placeOf(a, id)] : undefined;
          const tag = isRec(r) ? r.devId : undefined;
          if (join === 'all' || !(typeof tag === 'string' && tag && tag !== me)) markId(c, k, id);
        }
      : undefined,
  };
}

/**
 * Merges a ledger file into the ledger in memory. At a ledger's first look (`join`), records of
 * this device (`own`), or every record (`all`, a restored safety pack), that the file lacks or
 * holds older are marked to be sent: they may never have reached the cloud.
 */
export function mergeSnapshot(p: Pass, snap: Rec, etag: string, join: false | 'own' | 'all'): void {
  const c = p.c;
  guarded(() => diffTouch(c));
  const local = ledgerOf(c);
  const before = bizSig(c, local);
  const merged = merge(local, snap, mergeOptions(c, local, join));
  installMerged(p, local, merged, maxU(merged, false), foldedIn(snap), etag, null);
  if (bizSig(c, ledgerOf(c)) !== before) p.brought = true;
}

/**
 * `mergeSnapshot` without a long task on a large ledger: the merge and the bringing up to date of
 * its result run in turns, the page running between them, and the result becomes the ledger in
 * memory in one task. When the page changed the ledger meanwhile (a sale booked while the ledger
 * file was taken in), that work is dropped and the merge made again at once, over the ledger as
 * it is now. False when the pass ended meanwhile (nothing was taken in).
 */
export async function mergeSnapshotInTurns(p: Pass, snap: Rec, etag: string, join: false | 'own' | 'all'): Promise<boolean> {
  const c = p.c;
  guarded(() => diffTouch(c));
  const local = ledgerOf(c);
  const before = bizSig(c, local);
  const tracker = c.env.changes();
  // what tells an edit of the page meanwhile: every save stamps the header, and its look at the
  // records notes them for sync
  const stampAt = headerStamp(local);
  let owedAt = 0;
  guarded(() => void (owedAt = tracker.syncPendingCount()));
  const startedAt = c.env.now();
  const merged = await mergeInTurns(local, snap, mergeOptions(c, local, join), slicerOf(c));
  if (!p.alive()) return false;
  let touched: ReadonlySet<object> | null = null;
  if (c.env.migrateLedger) {
    try {
      touched = await c.env.migrateLedger(merged as unknown as Ledger);
    } catch {
      touched = null;
    }
    if (!p.alive()) return false;
  }
  // The ledger is put in place in a task of its own, not at the end of the last turn's (where
  // the turns took the page's time at all); its highest stamp is found in the task before, and
  // whether it brought anything in the task after: each walks every record.
  const pause = async (since: number): Promise<boolean> => {
    if (c.env.now() - since < SLICE_MS) return true;
    await slicerOf(c).pause();
    return p.alive();
  };
  if (!(await pause(startedAt))) return false;
  const topAt = c.env.now();
  const top = maxU(merged, false);
  if (!(await pause(topAt))) return false;
  // the ledger in memory as the merge read it: the same object, neither saved nor changed since
  let edited = ledgerOf(c) !== local || headerStamp(local) !== stampAt;
  if (!edited)
    guarded(() => {
      edited = tracker.scan(local) || tracker.syncPendingCount() > owedAt;
    });
  if (edited) {
    mergeSnapshot(p, snap, etag, join);
    return true;
  }
  const putAt = c.env.now();
  installMerged(p, local, merged, top, foldedIn(snap), etag, touched);
  if (!(await pause(putAt))) return true;
  if (bizSig(c, ledgerOf(c)) !== before) p.brought = true;
  return true;
}

function headerStamp(d: Rec): number {
  return isRec(d.meta) ? num0((d.meta as Rec).updatedAt) : 0;
}

/**
 * Makes a merged ledger the one in memory: the header fields by their own stamp, the changes
 * folded in, the stamp clock (raised to `top`, the merged ledger's highest record stamp), the
 * change tracker's baseline, the shape of today (unless `migrated` holds what bringing it up to
 * date changed in place), the local save and the sync baseline.
 */
function installMerged(
  p: Pass,
  local: Rec,
  merged: Rec,
  top: number,
  snapFolded: number,
  etag: string,
  migrated: ReadonlySet<object> | null,
): void {
  const c = p.c;
  // the shop's header fields follow their own stamp, not the file's revision
  const lm = isRec(local.meta) ? (local.meta as Rec) : {};
  const mm = merged.meta as Rec;
  if (num0(lm.hu) > num0(mm.hu)) for (const f of [...HEADER_FIELDS, 'hu', 'hdev']) if (f in lm) mm[f] = lm[f];
  setFoldedIn(merged, Math.max(foldedIn(local), snapFolded));
  c.env.raiseLastU(top);
  const tracker = c.env.changes();
  // (a merge in turns has just looked)
  if (!migrated) guarded(() => void tracker.scan(local));
  c.env.setDb(merged as unknown as Ledger);
  if (migrated) guarded(() => migrated.forEach((r) => tracker.mark(r, false)));
  else guarded(() => c.env.migrate());
  const cur = ledgerOf(c);
  // what the merge brought is the store's to write, not this device's change to send
  guarded(() => tracker.retake(cur));
  guarded(() => c.env.saveLocal(cur as unknown as Ledger, true));
  // the save has just looked at the ledger, and nothing changed it since
  rebuildF(c, undefined, true);
  noteTaken(c, top);
  c.s.log.snapTag = etag;
  c.s.cloudTag = etag;
}

/** Looks whether the ledger file changed by a writer outside the log; when it did, merges it in. */
export async function statSnapshot(p: Pass): Promise<SyncResult | null> {
  const c = p.c;
  const b = p.b;
  if (typeof b.stat !== 'function') return null;
  const tag = c.s.log.snapTag;
  const changed = await new Promise<boolean | null>((ok) => {
    try {
      const q = b.stat?.(ledgerPath(p.folder), { ifNoneMatch: tag });
      if (!q || typeof q.then !== 'function') return ok(false);
      q.then(
        (a) => {
          if (a && a.error) return ok(notFound(a.error) ? !!tag : null);
          const d = a?.data as { changed?: unknown } | undefined;
          ok(!(d && d.changed === false));
        },
        () => ok(null),
      );
    } catch {
      ok(null);
    }
  });
  if (!changed) return null;
  const got = await readSnapshot(p, tag);
  if (!p.alive()) return null;
  if (got.kind === 'fail') return got.r;
  if (got.kind === 'none') {
    c.s.log.snapTag = '';
    return null;
  }
  if (got.kind === 'snap') await mergeSnapshotInTurns(p, got.ledger, got.etag, false);
  return null;
}

/** The snapshot is due by the head's figures. */
export function snapshotDue(h: LogHead | null, now: number, r: SnapshotRules = SNAPSHOT_RULES, noFile = false): boolean {
  if (!h) return false;
  const pending = h.n - h.snap;
  if (pending <= 0) return false;
  // the cloud holds changes but no ledger file: older copies would see nothing
  if (noFile) return true;
  if (pending >= r.maxChanges) return true;
  if (h.pend >= Math.max(r.minBytes, h.snapBytes / 8)) return true;
  return h.oldest > 0 && now - h.oldest >= r.maxAgeMs;
}

/** After a pass that worked: a snapshot due waits for its writer's time (snapwriter.ts). */
export function afterPass(p: Pass): void {
  const c = p.c;
  const L = c.s.log;
  if (L.compacting || L.compactTimer != null) return;
  const t = p.date || c.env.now();
  if (!snapshotDue(L.head, t, L.rules, L.noFile)) return notDue(c);
  const wait = snapshotWait(c);
  if (wait === null) return;
  L.compactTimer = c.env.later(
    () => {
      L.compactTimer = null;
      if (snapshotWait(c) !== 0) return afterPass(p);
      void compact(c, p.folder, p.b, p.run);
    },
    Math.max(1000, wait),
  );
}

function leaseHeld(h: LogHead | null, me: string, t: number): boolean {
  return !!h && !!h.lease && h.lease.dev !== me && h.lease.until > t;
}

/** The header of a snapshot: the revision raised, the writer named, the changes folded in. */
function snapshotHeader(c: Core, d: Rec, n: number): Rec {
  const m: Rec = isRec(d.meta) ? { ...(d.meta as Rec) } : {};
  m.rev = Math.max(num0(m.rev), c.s.baselineRev) + 1;
  m.updatedAt = c.env.now();
  m.devId = c.env.deviceId();
  m.writer = uidSync(c);
  m.chg = n;
  // the lost numbers told of lately, for devices that will read this file and not the change files that told
  if (c.s.log.notices.length) m.lost = c.s.log.notices;
  else delete m.lost;
  return m;
}

/**
 * How this device may write the ledger file: only where there is none, when the cloud held none
 * (two devices' first uploads never replace each other); only over the version it took in; over
 * what is there only where the bucket tells no versions.
 */
export function fileWhen(c: Core): WriteWhen {
  const L = c.s.log;
  if (L.noFile) return false;
  return L.snapTag ? { ifMatch: L.snapTag } : true;
}

/**
 * Writes the ledger in memory as the ledger file, in slices; the changes up to `n` are folded in.
 * Gives the characters written, or the failure (`raced` when another device wrote the file
 * since this one took it in, and nothing was written).
 */
export async function writeSnapshot(c: Core, n: number, when: WriteWhen = fileWhen(c)): Promise<{ err: SyncResult | null; chars: number }> {
  const d = ledgerOf(c);
  const header = snapshotHeader(c, d, n);
  const view: Rec = { ...d, meta: header };
  const parts = await stringifySliced(view, slicerOf(c));
  let chars = 0;
  for (const s of parts) chars += s.length;
  // the text is encoded for the upload in slices too: one Blob of every part is a long task
  const body = typeof Blob === 'function' ? await blobSliced(parts, slicerOf(c)) : parts;
  const err = await new Promise<SyncResult | null>((ok) => writeLedgerText(c, body, (outcome) => ok(outcome), when));
  if (err?.raced) c.s.log.noFile = false;
  // the cloud's log holds fewer changes than this ledger folded in: the next pass takes it in again
  if (err?.ahead) c.s.log.rejoin ||= 'own';
  if (!err) {
    c.s.baselineRev = num0(header.rev);
    if (isRec(d.meta)) (d.meta as Rec).rev = header.rev;
  }
  return { err, chars };
}

/** The head as it is now (a conditional read), null when there is none, "fail" when it could not be read. */
async function headNow(c: Core, at: HeadPlace): Promise<LogHead | null | 'fail'> {
  const r = await readHeadNow(c, at);
  if (r.kind === 'fail') return 'fail';
  return c.s.log.head;
}

/** What the change files after `n` weigh, as far as this device read or wrote them. */
function pendingAfter(c: Core, n: number, top: number): { pend: number; oldest: number } {
  let pend = 0;
  let oldest = 0;
  for (let k = n + 1; k <= top; k++) {
    const s = c.s.log.sizes.get(k);
    if (!s) continue;
    pend += s.bytes;
    if (!oldest || (s.at && s.at < oldest)) oldest = s.at;
  }
  return { pend, oldest: top > n ? oldest || c.env.now() : 0 };
}

/**
 * The head after a snapshot folded in the changes up to `n`, written over the head that is there
 * (a push that came between keeps its number); then the change files below its new lowest kept
 * number go.
 */
async function headAfterSnapshot(c: Core, at: HeadPlace, n: number, chars: number, top = n): Promise<void> {
  let oldFrom = 0;
  let newFrom = 0;
  const put = await putHead(c, at, (cur) => {
    const h: LogHead = { ...(cur ?? emptyHead()) };
    oldFrom = h.from;
    h.n = Math.max(h.n, top);
    h.snap = Math.max(h.snap, n);
    h.from = Math.max(h.from, n - c.s.log.rules.keepBelow + 1, 1);
    const p = pendingAfter(c, h.snap, h.n);
    h.pend = p.pend;
    h.oldest = p.oldest;
    h.snapBytes = chars;
    h.lease = null;
    h.at = c.env.now();
    h.dev = c.env.deviceId();
    newFrom = h.from;
    return h;
  });
  if (!put.err && put.wrote) removeChanges(at.b, at.folder, oldFrom, newFrom);
}

/** Merges the ledger file in when it changed since this device last took it in (a job of the log's passes). */
async function takeFileIn(p: Pass): Promise<SyncResult> {
  const got = await readSnapshot(p, p.c.s.log.snapTag);
  if (got.kind === 'fail') return got.r;
  if (got.kind === 'snap' && !(await mergeSnapshotInTurns(p, got.ledger, got.etag, false))) return res(false, MSG_LOG_TIMEOUT);
  if (got.kind === 'none') {
    p.c.s.log.noFile = true;
    p.c.s.log.snapTag = '';
  }
  return res(true, '');
}

/** Writes a snapshot when it is due, this device is up to date and owes nothing, and nobody else writes one. */
export async function compact(c: Core, folder: string, b: Pass['b'], logRun: LogRunner): Promise<boolean> {
  const L = c.s.log;
  if (L.compacting || !syncOn(c)) return false;
  L.compacting = true;
  const at = { b, folder };
  try {
    let off = false;
    try {
      off = !!c.env.offline();
    } catch {
      off = false;
    }
    // a notice of lost numbers goes out first: the snapshot must not pass them silently
    if (off || hasDirty(c) || c.s.cloudDamaged || L.rejoin || L.lostOwed.length) return false;
    const h = await headNow(c, at);
    if (h === 'fail' || !h) return false;
    const me = c.env.deviceId();
    const t = c.env.now();
    if (foldedIn(ledgerOf(c)) < h.n || !snapshotDue(h, t, L.rules, L.noFile) || leaseHeld(h, me, t)) return false;
    // the lease is taken over the head read: another device's push or lease that came between wins
    let taken = false;
    const lease = await putHead(c, at, (cur) => {
      if (!cur || cur.n !== h.n || leaseHeld(cur, me, t)) return null;
      taken = true;
      return { ...cur, lease: { dev: me, until: t + LEASE_MS }, at: t, dev: me };
    });
    if (lease.err || !lease.wrote || !taken) return false;
    // what the ledger file holds now goes into the snapshot: one that replaced it without it could
    // drop what only it holds (a writer outside the log, what this device lost)
    const merged = await new Promise<SyncResult>((ok) => logRun(c, 'job', ok, (p) => takeFileIn(p)));
    const d = ledgerOf(c);
    const n = foldedIn(d);
    if (!merged.ok || c.env.ledgerIsEmpty(d) || hasDirty(c)) return false;
    const { err, chars } = await writeSnapshot(c, n);
    if (err) return false;
    await headAfterSnapshot(c, at, n, chars);
    guarded(() => saveLogState(c));
    return true;
  } finally {
    L.compacting = false;
  }
}

/** After a snapshot carried what the dirty map held: what it held as written is sent; records changed since stay marked. */
function sentBySnapshot(c: Core, top: number): void {
  const d = ledgerOf(c);
  const dirty = c.s.dirty;
  if (dirty)
    for (const [k, e] of [...dirty]) {
      if (e === true) {
        dirty.delete(k);
        continue;
      }
      const a = d[k];
      for (const id of [...e]) {
        const r = Array.isArray(a) ? a[placeOf(a, id)] : undefined;
        if (!isRec(r) || num0(r.u) <= top) e.delete(id);
      }
      if (e.size === 0) dirty.delete(k);
    }
  guarded(() => void c.env.kv.remove(SYNC_KEY));
  raisePushedU(c, top);
}

/**
 * Another device wrote the ledger file while this one wrote its own, which did not land: that
 * file is merged in, at the `first` upload as at a first look (what this device holds and it
 * lacks is marked to be sent), and the push goes on (`again`), with change files.
 */
async function mergeRacedFile(p: Pass, first: boolean): Promise<SyncResult> {
  const c = p.c;
  const got = await readSnapshot(p, '');
  if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
  if (got.kind === 'fail') return got.r;
  if (got.kind === 'none') {
    // removed again meanwhile: the next try creates it
    c.s.log.noFile = true;
    c.s.log.snapTag = '';
  } else if (got.kind === 'snap') {
    if (!(await mergeSnapshotInTurns(p, got.ledger, got.etag, first ? 'own' : false))) return res(false, MSG_LOG_TIMEOUT);
  }
  return res(false, MSG_FILE_RACED, { again: true });
}

/**
 * Sends a change too big for a change file (a restored backup stamps every record) as a
 * snapshot, and a change file that tells every device to read it; so goes the first upload of a
 * shop, which the cloud holds nothing of yet.
 */
export async function writeBigChange(p: Pass, n: number): Promise<SyncResult> {
  const c = p.c;
  const top = c.env.lastU();
  // an empty ledger replaces the cloud's only right after the clearing of all data
  if (c.env.ledgerIsEmpty(ledgerOf(c)) && !c.env.emptyLedgerAllowed()) return res(false, '已阻止空账本覆盖云端', { blocked: true });
  const first = c.s.log.noFile;
  const { err, chars } = await writeSnapshot(c, n - 1);
  if (err) return err.raced ? mergeRacedFile(p, first) : err;
  c.s.log.noFile = false;
  // the change file that follows tells the devices that follow the log to read the ledger file
  for (let k = n; k < n + 64; k++) {
    if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
    const body = JSON.stringify({
      v: 1,
      n: k,
      dev: c.env.deviceId(),
      writer: uidSync(c),
      at: p.date || c.env.now(),
      recs: {},
      snapshot: true,
    });
    const got = await new Promise<import('./logio').CreateOutcome>((ok) => createChange(c, p.b, p.folder, k, body, ok));
    if (got.kind === 'fail') return got.r;
    if (got.kind === 'exists') {
      const other = await new Promise<import('./logio').ChangeRead>((ok) => readChange(c, p.b, p.folder, k, ok));
      if (other.kind === 'fail') return other.r;
      // a number taken whose file no longer reads, or is gone (the ledger file just written is this device's own)
      if (other.kind !== 'change') foundLost(c, p.gaps, k, k, other.kind === 'bad' ? 'damaged' : 'missing');
      else takeIn(p, other.ch);
      setFoldedIn(ledgerOf(c), k);
      continue;
    }
    if (got.kind === 'tooBig') return res(false, '云端拒绝了过大的变更记录');
    if (got.kind === 'ahead') {
      c.s.log.rejoin ||= 'own';
      return got.r;
    }
    sentBySnapshot(c, top);
    noteWriter(c, k, c.env.deviceId());
    const d = ledgerOf(c);
    setFoldedIn(d, k);
    guarded(() => c.env.saveLocal(d as unknown as Ledger));
    c.s.log.owed = true;
    await headAfterSnapshot(c, p, n - 1, chars, k);
    return res(true, '已同步到云端');
  }
  return res(false, '同步冲突过多，请稍后重试');
}
