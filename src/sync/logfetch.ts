// Reading the change log: the change files after what the ledger folded in, in order (a few
// read at one time), and now and then one past the head, which may be behind a change file (the
// head write of its writer was lost, or a device closed before it); the ledger file when the files
// a device misses are gone (a snapshot folded them in). A file missing or unreadable where the log
// shows its number taken is a gap, passed and told of (loggaps.ts), never a dead end nor a number
// to take again; a head that names numbers no change file holds is taken for what the files show.

import { foldedIn, lostRuns, type LogHead } from './changelog';
import { beginRun, endRun, folded, joined, ledgerOf, runFull, takeIn, type Pass } from './logcore';
import { foundLost, MSG_HEAD_FIXED, noteWriter, takeNotice } from './loggaps';
import { changeThere, readChange, type ChangeRead } from './logio';
import { readSnapshot, mergeSnapshotInTurns, slicerOf } from './snapshot';
import { isRec } from './merge';
import { res, type SyncResult } from './state';

type Rec = Record<string, unknown>;

export const MSG_LOG_UNREAD = '云端变更记录暂不可读，请稍后重试';

/**
 * Change files read at one time; those that read are taken in as one run, with one save of the
 * ledger (more at one time would make that run a long task on a large ledger).
 */
export const FETCH_AHEAD = 4;
/** A look reads past the head at most this often. */
export const PAST_HEAD_EVERY_MS = 15000;
/**
 * The most numbers a gap may span: numbers the head shows taken this close after the last change
 * file there are passed as lost; a head further ahead than any file names numbers nobody took.
 */
export const LOST_TAIL_MAX = 256;

function readOne(p: Pass, n: number): Promise<ChangeRead> {
  return new Promise((ok) => readChange(p.c, p.b, p.folder, n, ok));
}

/** Whether change file `n` is there (null: the cloud did not say). */
export function there(p: Pass, n: number): Promise<boolean | null> {
  return new Promise((ok) => changeThere(p.c, p.b, p.folder, n, ok));
}

/**
 * Whether a change file after `k` is there, within the span a gap may have: a few numbers after
 * it, further ones at doubling steps, and the head's. Null when the cloud did not say.
 */
async function laterThere(p: Pass, k: number, upTo: number): Promise<number | false | null> {
  const at = new Set<number>();
  for (let step = 1; step <= LOST_TAIL_MAX; step *= 2) at.add(k + step);
  at.add(k + 3);
  for (const m of [upTo, upTo + 1]) if (m > k && m - k <= LOST_TAIL_MAX) at.add(m);
  const list = [...at].sort((x, y) => x - y);
  const found = await Promise.all(list.map((m) => there(p, m)));
  const hit = list.filter((_m, i) => found[i] === true);
  if (hit.length) return Math.max(...hit);
  return found.some((f) => f === null) ? null : false;
}

/** Merges the ledger file in (when it is newer than the version this device last took), then notes what it folded in. */
export async function catchUpFromSnapshot(p: Pass): Promise<SyncResult | null> {
  const L = p.c.s.log;
  // a rejoin reads the file whole even when it is the version taken in before: what it brought is what was lost
  const got = await readSnapshot(p, L.joinAhead ? '' : L.snapTag);
  if (!p.alive()) return null;
  if (got.kind === 'fail') return got.r;
  L.needSnap = false;
  L.noFile = got.kind === 'none';
  if (got.kind === 'snap') {
    const meta = isRec(got.ledger.meta) ? (got.ledger.meta as Rec) : null;
    // a ledger file that says it folded in far more than the head shows was taken is not believed in that
    const top = L.head ? L.head.n + LOST_TAIL_MAX : Infinity;
    if (meta && foldedIn(got.ledger) > Math.max(top, foldedIn(ledgerOf(p.c)))) delete meta.chg;
    if (!(await mergeSnapshotInTurns(p, got.ledger, got.etag, joined(p.c) ? false : L.joinAhead || 'own'))) return null;
    // the lost numbers it was told of: what this device holds of them goes again
    takeNotice(p.c, lostRuns(meta?.lost));
  }
  L.joinAhead = '';
  folded(p, foldedIn(ledgerOf(p.c)));
  return null;
}

/**
 * The numbers a head named another writer of than this device knew, below what it folded in: the
 * file there now is taken in (its changes may come in any order).
 */
async function readAgain(p: Pass): Promise<SyncResult | null> {
  const L = p.c.s.log;
  const top = foldedIn(ledgerOf(p.c));
  for (const k of [...L.reread].sort((x, y) => x - y)) {
    if (k > top) {
      L.reread.delete(k);
      continue;
    }
    const got = await readOne(p, k);
    if (!p.alive()) return null;
    if (got.kind === 'fail') return got.r;
    L.reread.delete(k);
    if (got.kind !== 'change') continue;
    // what is there now names its writer for the heads this device writes; a file of this device's
    // own is no news to it (and what it holds of it to send again stays marked)
    if (got.ch.dev === p.c.env.deviceId()) noteWriter(p.c, k, got.ch.dev);
    else takeIn(p, got.ch);
  }
  return null;
}

/**
 * The head named numbers no change file holds after `end`: it is taken for what the files show,
 * said, and written so. Of its lowest kept number nothing is known then: 1 claims no file gone.
 */
function refuseHead(p: Pass, head: LogHead, end: number): void {
  const L = p.c.s.log;
  L.head = { ...head, n: end, snap: Math.min(head.snap, end), from: 1 };
  L.fixHead = { n: end, from: 1 };
  L.owed = true;
  p.words.push(MSG_HEAD_FIXED);
}

/**
 * Takes in the change files after the ledger's own up to the head's number (and past it, now and
 * then, while files are there). A ledger behind the head's lowest kept number takes the ledger
 * file in first, once; so does a gap, before it is passed: files a snapshot folded in and removed
 * are in it. The head's lowest kept number alone never passes a file.
 */
export async function fetchChanges(p: Pass, head: LogHead | null): Promise<SyncResult | null> {
  const c = p.c;
  const L = c.s.log;
  const e = await readAgain(p);
  if (e) return e;
  const upTo = head ? head.n : 0;
  const from = head ? head.from : 1;
  let viaSnapshot = false;
  /** The highest number found there in this pass. */
  let above = 0;
  let probe = c.env.now() - L.probedAt >= PAST_HEAD_EVERY_MS;
  for (;;) {
    if (!p.alive()) return null;
    const n = foldedIn(ledgerOf(c));
    if (n + 1 < from && !viaSnapshot) {
      viaSnapshot = true;
      const r = await catchUpFromSnapshot(p);
      if (r) return r;
      continue;
    }
    const end = Math.max(upTo, above);
    if (n >= end) {
      if (!probe) return null;
      probe = false;
      L.probedAt = c.env.now();
      if ((await there(p, n + 1)) !== true) return null;
      above = n + 1;
      continue;
    }
    const batch: number[] = [];
    for (let k = n + 1; k <= end && batch.length < FETCH_AHEAD; k++) batch.push(k);
    const reads = batch.map((k) => readOne(p, k));
    // the batch's files are taken in as one run once all of them are in (what else it meets ends the run first)
    const all = await Promise.all(reads);
    if (!p.alive()) return null;
    try {
      const e = await takeBatch(p, head, batch, all, viaSnapshot, upTo, above);
      if (e.stop) return e.r;
      viaSnapshot = e.viaSnapshot;
      above = e.above;
    } finally {
      endRun(p);
    }
  }
}

interface BatchEnd {
  /** The fetch ends here with `r` (null: in step as far as it goes). */
  stop: boolean;
  r: SyncResult | null;
  viaSnapshot: boolean;
  above: number;
}

/**
 * Takes in a batch of change files read, in order: the files that read as a run (beginRun), what
 * else it meets (a file to read again, a gap, a snapshot to read) after the run's end. A batch
 * ends early where the ledger file was read or a lost tail passed: the next one starts from there.
 */
async function takeBatch(
  p: Pass,
  head: LogHead | null,
  batch: number[],
  all: ChangeRead[],
  via: boolean,
  upTo: number,
  top: number,
): Promise<BatchEnd> {
  const c = p.c;
  const L = c.s.log;
  let viaSnapshot = via;
  let above = top;
  const end = (r: SyncResult | null): BatchEnd => ({ stop: true, r, viaSnapshot, above });
  for (const [i, first] of all.entries()) {
    let got = first;
    if (!p.alive()) return end(null);
    const k = batch[i] as number;
    if (foldedIn(ledgerOf(c)) >= k) continue;
    if (got.kind === 'change' && !got.ch.snapshot) {
      beginRun(p);
      takeIn(p, got.ch);
      L.sizes.set(k, { bytes: got.bytes, at: got.ch.at });
      above = Math.max(above, k);
      folded(p, k);
      // on a large ledger the files after it go in after the page has run, in a run of their own
      if (runFull(p) && i < all.length - 1) {
        endRun(p);
        await slicerOf(c).pause();
        if (!p.alive()) return end(null);
      }
      continue;
    }
    endRun(p);
    // a body cut on its way reads whole the second time; one cut on the disk does not
    if (got.kind === 'bad') got = await readOne(p, k);
    if (!p.alive()) return end(null);
    if (got.kind === 'fail') return end(got.r);
    if (got.kind === 'change') {
      takeIn(p, got.ch);
      L.sizes.set(k, { bytes: got.bytes, at: got.ch.at });
      above = Math.max(above, k);
      folded(p, k);
      if (got.ch.snapshot) {
        L.needSnap = true;
        const r = await catchUpFromSnapshot(p);
        if (r) return end(r);
      }
      continue;
    }
    // a number the log shows taken whose file does not read: the ledger file may hold it
    if (!viaSnapshot) {
      viaSnapshot = true;
      const r = await catchUpFromSnapshot(p);
      if (r) return end(r);
      break;
    }
    if (got.kind === 'bad') {
      foundLost(c, p.gaps, k, k, 'damaged');
      folded(p, k);
      continue;
    }
    const later = above > k ? above : await laterThere(p, k, upTo);
    if (!p.alive()) return end(null);
    // the cloud did not say: the next pass goes on from here, and this one does not say it is in step
    if (later === null) return end(res(false, MSG_LOG_UNREAD));
    if (later) {
      above = Math.max(above, later);
      foundLost(c, p.gaps, k, k, 'missing');
      folded(p, k);
      continue;
    }
    // nothing after it: the log ends here, unless the head shows the numbers were taken
    if (!head || k > upTo) return end(null);
    if (upTo - k < LOST_TAIL_MAX) {
      foundLost(c, p.gaps, k, upTo, 'missing');
      folded(p, upTo);
      break;
    }
    refuseHead(p, head, k - 1);
    return end(null);
  }
  return { stop: false, r: null, viaSnapshot, above };
}
