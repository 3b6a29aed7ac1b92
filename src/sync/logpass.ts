// The passes of the change log. A look reads the head (no body while it is unchanged) and takes
// in the change files this device has not folded in yet, in order; a push creates the next
// change file with what this device changed (a number another device took first is read, taken
// in, and the next one tried) and then writes the head. A flush is a look and a push, and also
// looks whether the ledger file changed by a writer outside the log (an older copy, a restore).
// The passes run one after the other; a pass that its watchdog gave up changes nothing when its
// answers come late.

import type { Ledger } from '../ledger';
import type { SyncBucket } from './bucket';
import { emptyHead, foldedIn, setFoldedIn, type LogHead } from './changelog';
import { folderAndBucket } from './io';
import { createChange, readChange, readHead, writeHead, type HeadRead } from './logio';
import { buildChange, clearSent } from './outbox';
import { afterPass, mergeSnapshot, readSnapshot, statSnapshot, writeBigChange } from './snapshot';
import { guarded, res, sameLedger, syncOn, type Core, type SyncResult } from './state';
import { isRec } from './merge';
import { diffTouch, hasDirty } from './tracking';
import { saveLogState } from './logstate';
import { ledgerOf, noteDate, takeIn, type LogKind, type Pass } from './logcore';
import { MSG_SWITCHED } from './passes';

export type { LogKind } from './logcore';

type Rec = Record<string, unknown>;

export const LOG_WATCHDOG_MS = 25000;
/** A flush looks whether a writer outside the log changed the ledger file at most this often. */
export const SNAP_STAT_EVERY_MS = 5 * 60000;
/** While the cloud holds nothing of the shop, the looks of the timer ask this often. */
export const EMPTY_LOOK_MS = 60000;
/** How soon a push that met another device's number looks at the head again. */
export const HEAD_RECHECK_MS = 1500;
/**
 * A push goes without a look first only while the head was read this recently: a device that was
 * away longer may be so far behind that the number it would take was folded into a snapshot and
 * its file removed, and a change created there again would be read by no one.
 */
export const PUSH_LOOK_FRESH_MS = 60000;
/** Change files read at one time. */
const FETCH_AHEAD = 4;

export const MSG_LOG_TIMEOUT = '同步超时（网络较慢），请稍后重试';
export const MSG_PULLED = '已拉取云端数据';
export const MSG_PUSHED = '已同步到云端';
export const MSG_NOTHING = '无需上传';
export const MSG_SYNCED = '已同步';

function folderBucket(c: Core): Promise<{ err: SyncResult | null; folder?: string; b?: SyncBucket }> {
  return new Promise((ok) =>
    folderAndBucket(c, (err, _path, folder, b) =>
      ok(err || !folder || !b ? { err: err ?? res(false, '云存储初始化失败') } : { err: null, folder, b }),
    ),
  );
}

/** Notes the service time an answer told. */
function look(p: Pass): Promise<HeadRead> {
  return new Promise((ok) => readHead(p.c, p.b, p.folder, p.c.s.log.headTag, ok));
}

/** Folds in `n` (the ledger holds every change up to it) and saves the ledger. */
function folded(p: Pass, n: number): void {
  const d = ledgerOf(p.c);
  if (n > foldedIn(d) || !joined(p.c)) setFoldedIn(d, Math.max(n, foldedIn(d)));
  guarded(() => p.c.env.saveLocal(d as unknown as Ledger));
}

/**
 * Takes in the change files after the ledger's own up to `upTo`, in order (a few read at one
 * time). A file gone (a snapshot folded it in and it was removed) sends the pass to the ledger
 * file, once; a file missing above the head's lowest is not there yet, and the pass stops before it.
 */
async function fetchChanges(p: Pass, upTo: number, from: number): Promise<SyncResult | null> {
  let viaSnapshot = false;
  for (;;) {
    if (!p.alive()) return null;
    let n = foldedIn(ledgerOf(p.c));
    if (n >= upTo) return null;
    if (n + 1 < from && !viaSnapshot) {
      viaSnapshot = true;
      const r = await catchUpFromSnapshot(p, from);
      if (r) return r;
      continue;
    }
    const batch: number[] = [];
    for (let k = n + 1; k <= upTo && batch.length < FETCH_AHEAD; k++) batch.push(k);
    const reads = batch.map((k) => readOne(p, k));
    let stop = false;
    for (const [i, pr] of reads.entries()) {
      const got = await pr;
      if (!p.alive()) return null;
      const k = batch[i] as number;
      if (got.kind === 'fail') return got.r;
      if (got.kind === 'none') {
        if (k < from && !viaSnapshot) {
          viaSnapshot = true;
          const r = await catchUpFromSnapshot(p, from);
          if (r) return r;
        }
        stop = true;
        break;
      }
      takeIn(p, got.ch);
      p.c.s.log.sizes.set(k, { bytes: got.bytes, at: got.ch.at });
      n = k;
      folded(p, k);
      if (got.ch.snapshot) {
        p.c.s.log.needSnap = true;
        const r = await catchUpFromSnapshot(p, 0);
        if (r) return r;
      }
    }
    if (stop) return null;
  }
}

function readOne(p: Pass, n: number): Promise<import('./logio').ChangeRead> {
  return new Promise((ok) => readChange(p.c, p.b, p.folder, n, ok));
}

/** Merges the ledger file in (when it is newer than the version this device last took), then notes what it folded in. */
async function catchUpFromSnapshot(p: Pass, from: number): Promise<SyncResult | null> {
  // a rejoin reads the file whole even when it is the version taken in before: what it brought is what was lost
  const got = await readSnapshot(p, p.c.s.log.joinAhead ? '' : p.c.s.log.snapTag);
  if (!p.alive()) return null;
  if (got.kind === 'fail') return got.r;
  p.c.s.log.needSnap = false;
  p.c.s.log.noFile = got.kind === 'none';
  const L = p.c.s.log;
  if (got.kind === 'snap') mergeSnapshot(p, got.ledger, got.etag, joined(p.c) ? false : L.joinAhead || 'own');
  L.joinAhead = '';
  // a gap below the head's lowest kept number was folded into the file that made it
  const d = ledgerOf(p.c);
  const base = Math.max(foldedIn(d), got.kind === 'snap' ? foldedIn(got.ledger) : 0, from > 0 ? from - 1 : 0);
  folded(p, base);
  return null;
}

/**
 * The ledger in memory has taken the cloud in: it says how many changes it folded in (0 too),
 * which a ledger gets when this device read or wrote the ledger file of the log.
 */
export function joined(c: Core): boolean {
  const d = ledgerOf(c);
  return isRec(d.meta) && typeof (d.meta as Rec).chg === 'number';
}

/** Knows the head read, or the head this device wrote last. */
function noteHead(c: Core, h: LogHead, etag: string): void {
  c.s.log.head = h;
  c.s.log.headTag = etag;
}

/** Brings the ledger up to the cloud: the ledger file when this ledger never folded in a change, then the change files. */
async function catchUp(p: Pass, r: HeadRead): Promise<SyncResult | null> {
  const c = p.c;
  const L = c.s.log;
  if (r.kind === 'fail') return r.r;
  // the ledger in use changed while the head was read: its log state is another folder's now
  if (!p.alive()) return res(false, MSG_SWITCHED);
  noteDate(p, r.date);
  L.lookedAt = c.env.now();
  if (r.kind === 'head') noteHead(c, r.head, r.etag);
  if (r.kind === 'none') {
    L.head = null;
    L.headTag = '';
    L.noneAt = c.env.now();
  }
  const head = L.head;
  const rejoin = L.rejoin;
  if (rejoin) {
    // the ledger may lack what its changes brought: it starts from the ledger file again
    const m = ledgerOf(c).meta;
    if (isRec(m)) delete (m as Rec).chg;
    L.rejoin = '';
    L.joinAhead = rejoin;
  }
  // a ledger that never took the cloud in takes the ledger file in first: it may hold what no
  // change file carries (the ledger before the log, a device that had not synced for long)
  if (!joined(c) || L.needSnap) {
    // a shop with nothing in the cloud yet: the ledger file is not asked for again while the head is missing
    const nothingYet = r.kind === 'none' && L.noFile;
    if (!nothingYet && (r.kind !== 'same' || L.needSnap || !L.snapTag || rejoin)) {
      const e = await catchUpFromSnapshot(p, head ? head.from : 0);
      if (e) return e;
    }
  }
  if (head) {
    const e = await fetchChanges(p, head.n, head.from);
    if (e) return e;
  }
  const now = foldedIn(ledgerOf(c));
  if (now > (head ? head.n : 0)) L.owed = true;
  return null;
}

/** The head this device writes: the one it knows, with its own number and sizes in. */
function nextHead(p: Pass, n: number, bytes: number, at: number): LogHead {
  const c = p.c;
  const h: LogHead = { ...(c.s.log.head ?? emptyHead()) };
  if (n > h.n) {
    if (h.n <= h.snap && h.oldest === 0) h.oldest = at;
    h.pend += bytes;
    h.n = n;
  }
  h.at = p.date || c.env.now();
  h.dev = c.env.deviceId();
  return h;
}

/** Writes the head when this device knows a higher number than it shows. */
async function settleHead(p: Pass, bytes = 0, at = 0): Promise<SyncResult | null> {
  const c = p.c;
  const n = foldedIn(ledgerOf(c));
  const shown = c.s.log.head ? c.s.log.head.n : -1;
  if (!c.s.log.owed && n <= shown) return null;
  const h = nextHead(p, n, bytes, at);
  const err = await new Promise<SyncResult | null>((ok) =>
    writeHead(c, p.b, p.folder, h, (e, etag, date) => {
      if (!e && p.alive()) {
        noteHead(c, h, etag);
        c.s.log.owed = false;
        noteDate(p, date);
      }
      ok(e);
    }),
  );
  return err;
}

/** Creates the next change file with what this device changed; a number taken first is read and taken in. */
async function pushOut(p: Pass): Promise<SyncResult> {
  const c = p.c;
  for (let tries = 0; tries < 64; tries++) {
    if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
    // what was saved while the last try waited on the cloud: a record marked before carries its
    // content of now, so the records saved with it go in the same change file
    guarded(() => diffTouch(c));
    const n = foldedIn(ledgerOf(c)) + 1;
    const at = p.date || c.env.now();
    const out = buildChange(c, n, at);
    // a cloud without a ledger file gets this device's, when it holds anything
    const firstUpload = c.s.log.noFile && !c.env.ledgerIsEmpty(ledgerOf(c));
    if (!out && !firstUpload) return res(true, tries ? MSG_PUSHED : MSG_NOTHING);
    // the first upload of a shop, or a cloud that lost its ledger file: the whole ledger, as the
    // ledger file every reader starts from; so goes a backlog too big for change files
    if (c.s.log.noFile || out === 'big') {
      if (c.env.ledgerIsEmpty(ledgerOf(c)) && !c.env.emptyLedgerAllowed()) {
        guarded(() => c.env.guardNote('skip-empty', { tip: '' }));
        return res(true, '本机暂无数据，跳过上传', { skipped: true });
      }
      const big = await writeBigChange(p, n);
      // another device's ledger file came first: it is merged in, and what it lacks goes as change files
      if (big.again !== true) return big;
      continue;
    }
    if (!out) return res(true, MSG_NOTHING);
    const { ch, text, partial } = out;
    const got = await new Promise<import('./logio').CreateOutcome>((ok) => createChange(c, p.b, p.folder, n, text, ok));
    if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
    if (got.kind === 'fail') return got.r;
    if (got.kind === 'ok') {
      noteDate(p, got.date);
      clearSent(c, ch, true, partial);
      c.s.log.sizes.set(n, { bytes: text.length, at });
      folded(p, n);
      c.s.log.owed = true;
      await settleHead(p, text.length, at);
      // the head's failure leaves it owed: the change itself is in
      return hasDirty(c) ? pushOut(p) : res(true, MSG_PUSHED);
    }
    // another device took this number: its change first; both write the head, so it is looked
    // at again shortly
    recheckHead(p);
    const other = await new Promise<import('./logio').ChangeRead>((ok) => readChange(c, p.b, p.folder, n, ok));
    if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
    if (other.kind === 'fail') return other.r;
    if (other.kind === 'none') return res(false, '云端变更记录暂不可读，请稍后重试');
    takeIn(p, other.ch);
    c.s.log.sizes.set(n, { bytes: other.bytes, at: other.ch.at });
    folded(p, n);
  }
  return res(false, '同步冲突过多，请稍后重试');
}

/** A look at the head in a moment: a head this device wrote may have been overtaken by an older one. */
function recheckHead(p: Pass): void {
  const c = p.c;
  if (c.s.log.recheck != null) return;
  c.s.log.recheck = c.env.later(() => {
    c.s.log.recheck = null;
    logRun(c, 'look', () => {});
  }, HEAD_RECHECK_MS);
}

/** One pass of the log. */
async function runPass(p: Pass, kind: LogKind): Promise<SyncResult> {
  const c = p.c;
  // a shop with nothing in the cloud: the looks of the timer ask again once a minute
  if (kind === 'look' && !c.s.log.head && c.s.log.noFile && c.env.now() - c.s.log.noneAt < EMPTY_LOOK_MS && !hasDirty(c))
    return res(true, MSG_SYNCED, { changed: false });
  // a ledger file that no longer reads is said, but the changes still travel: none of them
  // writes over it
  let damaged: SyncResult | null = null;
  // pushing needs no look first while the head is fresh: a number another device took is found
  // by the create itself
  if (kind !== 'push' || !joined(c) || c.env.now() - c.s.log.lookedAt >= PUSH_LOOK_FRESH_MS) {
    const e = await catchUp(p, await look(p));
    if (e && e.damaged !== true) return e;
    damaged = e;
    if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
    if (kind === 'flush' && !damaged && c.env.now() - c.s.log.statAt >= SNAP_STAT_EVERY_MS) {
      c.s.log.statAt = c.env.now();
      damaged = await statSnapshot(p);
      if (damaged && damaged.damaged !== true) return damaged;
    }
  }
  if (kind === 'look' && !hasDirty(c)) {
    const e = await settleHead(p);
    return damaged ?? e ?? res(true, p.brought ? MSG_PULLED : MSG_SYNCED, { changed: p.brought });
  }
  const r = await pushOut(p);
  if (!r.ok) return r;
  const e = await settleHead(p);
  if (damaged) return damaged;
  if (e) return e;
  if (r.msg === MSG_NOTHING) return res(true, p.brought ? MSG_PULLED : MSG_NOTHING, { changed: p.brought });
  return r;
}

/**
 * Runs a pass of the log, after the one running (a pass of the same kind already waiting takes
 * this caller in). The callback gets the pass's result once.
 */
export function logRun(c: Core, kind: LogKind, cb: (r: SyncResult) => void, job?: (p: Pass) => Promise<SyncResult>): void {
  const L = c.s.log;
  if (L.busy) {
    const same = job ? undefined : L.queue.find((q) => !q.job && (q.kind === kind || (q.kind === 'flush' && kind !== 'flush')));
    if (same) same.cbs.push(cb);
    else L.queue.push({ kind, cbs: [cb], job });
    return;
  }
  L.busy = true;
  const gen = ++L.gen;
  let ended = false;
  const end = (r: SyncResult) => {
    if (ended) return;
    ended = true;
    guarded(() => c.env.cancel(dog));
    if (L.gen === gen) L.busy = false;
    guarded(() => saveLogState(c));
    guarded(() => cb(r));
    const next = L.busy ? undefined : L.queue.shift();
    if (next) logRun(c, next.kind, (x) => next.cbs.forEach((f) => guarded(() => f(x))), next.job);
  };
  const dog = c.env.later(() => {
    // the pass is given up: its late answers change nothing
    L.gen++;
    L.busy = false;
    end(res(false, MSG_LOG_TIMEOUT));
  }, LOG_WATCHDOG_MS);
  if (!syncOn(c)) return end(res(false, '非云端账号'));
  void folderBucket(c).then(
    async ({ err, folder, b }) => {
      if (err || !folder || !b) return end(err ?? res(false, '云存储初始化失败'));
      const p: Pass = { c, folder, b, alive: () => L.gen === gen && sameLedger(c, folder), brought: false, date: 0, run: logRun };
      let r: SyncResult;
      try {
        r = job ? await job(p) : await runPass(p, kind);
      } catch (e) {
        r = res(false, '同步异常: ' + String((e as Error)?.message ?? e));
      }
      if (p.brought && p.alive()) guarded(() => c.env.pulled());
      if (p.alive() && r.ok && !job) {
        if (kind !== 'push') c.s.lastPullAt = c.env.now();
        guarded(() => afterPass(p));
      }
      end(r);
    },
    (e) => end(res(false, '同步异常: ' + String((e as Error)?.message ?? e))),
  );
}
