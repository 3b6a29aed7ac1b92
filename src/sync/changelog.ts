// The change log beside the cloud ledger file: in the owner's folder, `ledger.changes/` holds one
// file per upload of a device, numbered 1, 2, 3, … without gaps, each holding the records that
// upload carried, and `head.json`, a small file telling the highest number, the number the
// ledger file has folded in, and the lowest number still kept. A change file is created only
// where none is (a second writer of one number is refused and reads it instead), so no upload is
// ever lost; the head is a hint that any device puts right when it knows a higher number.
// `ledger.json` stays the whole ledger: it is rewritten now and then as a snapshot of the
// ledger with the changes up to its `meta.chg` folded in.

import { isDevId, isHeadWriter, isLostRun, LOST_RUNS_MAX, type LostRun } from './logshape';
import { isRec, num0 } from './merge';

export { BY_KEPT, LOST_RUNS_MAX, type LostRun } from './logshape';

type Rec = Record<string, unknown>;

export const CHANGES_DIR = 'ledger.changes';
export const HEAD_FILE = 'head.json';
export const LOG_VERSION = 1;

export function headPath(folder: string): string {
  return folder + '/' + CHANGES_DIR + '/' + HEAD_FILE;
}

export function changePath(folder: string, n: number): string {
  return folder + '/' + CHANGES_DIR + '/' + n + '.json';
}

/** Another device is writing a snapshot until `until` (service time): nobody else starts one. */
export interface SnapLease {
  dev: string;
  until: number;
}

export interface LogHead {
  v: number;
  /** The highest change number known to the writer of the head. */
  n: number;
  /** The changes up to this number are folded into `ledger.json`. */
  snap: number;
  /** The lowest change number still kept (earlier ones may be gone). */
  from: number;
  /** Bytes of the change files after `snap`, about. */
  pend: number;
  /** Service time of the first change after `snap`; 0 when none. */
  oldest: number;
  /** Size of `ledger.json` as its last snapshot wrote it. */
  snapBytes: number;
  /** Service time of the write. */
  at: number;
  dev: string;
  lease: SnapLease | null;
  /**
   * Who wrote the last few change files, by number, as the head's writers knew them: a device
   * that knows another writer of a number than the head names finds that number taken twice
   * (its file was lost, and another device wrote one there again) and reads it again.
   */
  by?: Record<string, string>;
}

/** One upload of one device. */
export interface ChangeFile {
  v: number;
  n: number;
  dev: string;
  writer: string;
  /** Service time of the upload. */
  at: number;
  /** The records sent, by collection: whole records, with their stamps. */
  recs: Record<string, Rec[]>;
  /** Synced objects sent whole (brand, cfg, settings). */
  objs?: Record<string, Rec>;
  /** The document counters of the writer (a merge keeps the larger value of each). */
  seq?: Record<string, number>;
  /** The shop's header fields, with the stamp `hu` of their last change. */
  meta?: Rec;
  /** The ledger file was rewritten with what no change file carries: every device reads it. */
  snapshot?: boolean;
  /**
   * Numbers of change files the writer found unreadable or gone (first and last of each run): a
   * device that holds what one of them carried sends it again.
   */
  lost?: LostRun[];
  /**
   * Who wrote the change file before this one, as the writer took it in ("" when it passed that
   * number as lost): a reader that took in another file there finds that number taken twice.
   */
  after?: string;
}

/**
 * The runs of lost change numbers a value names (a change file's `lost`, below its own number;
 * a ledger header's), at most `LOST_RUNS_MAX`; none when it names none.
 */
export function lostRuns(v: unknown, below?: number): LostRun[] {
  if (!Array.isArray(v)) return [];
  const out: LostRun[] = [];
  for (const x of v) {
    if (isLostRun(x, below)) out.push([x[0], x[1]]);
    if (out.length >= LOST_RUNS_MAX) break;
  }
  return out;
}

export function emptyHead(): LogHead {
  return { v: LOG_VERSION, n: 0, snap: 0, from: 1, pend: 0, oldest: 0, snapBytes: 0, at: 0, dev: '', lease: null };
}

function whole(v: unknown): number {
  const n = num0(v);
  return n > 0 ? Math.floor(n) : 0;
}

/** The head read from its text; null when the text is no head. */
export function parseHead(text: string): LogHead | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRec(v) || typeof v.n !== 'number') return null;
  const lease = isRec(v.lease) && typeof v.lease.dev === 'string' ? { dev: v.lease.dev, until: num0(v.lease.until) } : null;
  const top = whole(v.n);
  let by: Record<string, string> | undefined;
  if (isRec(v.by)) for (const [k, d] of Object.entries(v.by)) if (isHeadWriter(k, d, top)) (by ??= {})[k] = d as string;
  const head: LogHead = {
    v: whole(v.v) || LOG_VERSION,
    n: whole(v.n),
    snap: whole(v.snap),
    from: Math.max(1, whole(v.from)),
    pend: whole(v.pend),
    oldest: whole(v.oldest),
    snapBytes: whole(v.snapBytes),
    at: whole(v.at),
    dev: typeof v.dev === 'string' ? v.dev : '',
    lease,
  };
  if (by) head.by = by;
  return head;
}

/** A change file read from its text; null when the text is none of this number. */
export function parseChange(text: string, n: number): ChangeFile | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRec(v) || whole(v.n) !== n || !isRec(v.recs)) return null;
  const recs: Record<string, Rec[]> = {};
  for (const [k, a] of Object.entries(v.recs)) if (Array.isArray(a)) recs[k] = a.filter(isRec);
  const out: ChangeFile = {
    v: whole(v.v) || LOG_VERSION,
    n,
    dev: typeof v.dev === 'string' ? v.dev : '',
    writer: typeof v.writer === 'string' ? v.writer : '',
    at: whole(v.at),
    recs,
  };
  if (isRec(v.objs)) {
    const objs: Record<string, Rec> = {};
    for (const [k, o] of Object.entries(v.objs)) if (isRec(o)) objs[k] = o;
    out.objs = objs;
  }
  if (isRec(v.seq)) {
    const seq: Record<string, number> = {};
    for (const [k, x] of Object.entries(v.seq)) if (typeof x === 'number' && Number.isFinite(x)) seq[k] = x;
    out.seq = seq;
  }
  if (isRec(v.meta)) out.meta = v.meta;
  if (v.snapshot === true) out.snapshot = true;
  // the log's own notices, read here once (the trust filter keeps them as read)
  const lost = lostRuns(v.lost, n);
  if (lost.length) out.lost = lost;
  if (isDevId(v.after)) out.after = v.after;
  return out;
}

/** The number of records a change carries. */
export function changeSize(ch: ChangeFile): number {
  let n = 0;
  for (const a of Object.values(ch.recs)) n += a.length;
  return n + Object.keys(ch.objs ?? {}).length;
}

/** The changes the ledger `d` has folded in (its `meta.chg`). */
export function foldedIn(d: unknown): number {
  return isRec(d) && isRec(d.meta) ? whole(d.meta.chg) : 0;
}

/** Sets the changes a ledger has folded in. */
export function setFoldedIn(d: unknown, n: number): void {
  if (!isRec(d)) return;
  if (!isRec(d.meta)) d.meta = {};
  (d.meta as Rec).chg = n;
}
