// The passes of the change log. A look reads the head (no body while it is unchanged) and takes
// in the change files this device has not folded in yet, in order; a push creates the next
// change file with what this device changed (a number another device took first is read, taken
// in, and the next one tried) and then writes the head. A flush is a look and a push, and also
// looks whether the ledger file changed by a writer outside the log (an older copy, a restore).
// The passes run one after the other; a pass that its watchdog gave up changes nothing when its
// answers come late.

import { utf8Bytes } from '../ledger';
import type { SyncBucket } from './bucket';
import { changeSize, emptyHead, foldedIn, type ChangeFile, type LogHead } from './changelog';
import { MSG_LOG_TIMEOUT, folderAndBucket, uidSync } from './io';
import { createChange, readChange, type ChangeRead, type CreateOutcome, type HeadRead } from './logio';
import { buildChange, clearSent, type OutgoingChange } from './outbox';
import { afterPass, statSnapshot, writeBigChange } from './snapshot';
import { guarded, res, sameLedger, syncOn, type Core, type SyncResult } from './state';
import { isRec } from './merge';
import { warmPlaces } from './apply';
import { diffTouch, hasDirty } from './tracking';
import { saveLogState } from './logstate';
import { folded, joined, ledgerOf, noteDate, takeIn, type LogKind, type Pass } from './logcore';
import { catchUpFromSnapshot, fetchChanges, LOST_TAIL_MAX, MSG_LOG_UNREAD, there } from './logfetch';
import { putHead, readHeadNow } from './loghead';
import { foundLost, gapWords, noteHeld, noteWriter, noticeGiven, owedNotice, sentAgain } from './loggaps';
import { MSG_SWITCHED } from './passes';
import { isDevId } from './logshape';
import { makeDiagLog } from './diaglog';

export type { LogKind } from './logcore';
export { joined } from './logcore';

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

/** Reads the head, conditionally by the version known. */
function look(p: Pass): Promise<HeadRead> {
  return readHeadNow(p.c, p, p.c.s.log.headTag);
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
  if (r.kind === 'none') L.noneAt = c.env.now();
  const head = L.head;
  // a ledger that says it folded in far more than the head shows, and whose last change file is
  // not there, folded in numbers nobody took (a head that jumped, read by an earlier version):
  // it takes the ledger file in again, and sends what of its own the file lacks
  const mine = foldedIn(ledgerOf(c));
  if (joined(c) && !L.rejoin && head && mine >= head.n + LOST_TAIL_MAX && (await there(p, mine)) === false) L.rejoin = 'own';
  if (!p.alive()) return res(false, MSG_SWITCHED);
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
      const e = await catchUpFromSnapshot(p);
      if (e) return e;
    }
  }
  // with no head too: change files may be there that no head shows
  if (joined(c) && !(r.kind === 'none' && L.noFile)) {
    const e = await fetchChanges(p, head);
    if (e) return e;
  }
  const now = foldedIn(ledgerOf(c));
  if (now > (L.head ? L.head.n : 0)) L.owed = true;
  return null;
}

/** The head this device writes: the one there, with its own number and sizes in. */
function nextHead(p: Pass, cur: LogHead | null, n: number, bytes: number, at: number): LogHead {
  const c = p.c;
  const h: LogHead = { ...(cur ?? emptyHead()) };
  if (n > h.n) {
    if (h.n <= h.snap && h.oldest === 0) h.oldest = at;
    h.pend += bytes;
    h.n = n;
  }
  h.at = p.date || c.env.now();
  h.dev = c.env.deviceId();
  return h;
}

/**
 * Writes the head when the one there shows fewer changes than this device knows (over the
 * version read: a head another device wrote meanwhile is read again first), or names numbers no
 * change file holds.
 */
async function settleHead(p: Pass, bytes = 0, at = 0, again = false): Promise<SyncResult | null> {
  const c = p.c;
  const L = c.s.log;
  const n = foldedIn(ledgerOf(c));
  if (!L.owed && !L.fixHead && n <= (L.head ? L.head.n : -1)) return null;
  const put = await putHead(
    c,
    p,
    (cur) => {
      const known = foldedIn(ledgerOf(c));
      const fix = L.fixHead;
      // a head still far ahead of every change file is written as the files show
      if (fix && cur && cur.n - Math.max(known, fix.n) >= LOST_TAIL_MAX) {
        const top = Math.max(known, fix.n);
        const from = Math.min(cur.from, fix.from);
        return {
          ...cur,
          n: top,
          snap: Math.min(cur.snap, top),
          from,
          pend: 0,
          oldest: 0,
          at: p.date || c.env.now(),
          dev: c.env.deviceId(),
        };
      }
      L.fixHead = null;
      if (cur && known <= cur.n) return null;
      return nextHead(p, cur, known, bytes, at);
    },
    p.alive,
  );
  if (!put.err && p.alive()) {
    L.owed = false;
    L.fixHead = null;
    noteDate(p, put.date);
  }
  // refused as past the cloud's log: the log is taken in again, and the head written as it shows
  if (put.err && L.rejoin && !again && p.alive()) {
    const e = await catchUp(p, await look(p));
    return e ?? settleHead(p, bytes, at, true);
  }
  return put.err;
}

/** The smallest change file a device cuts its changes into; a record that does not fit one goes in a snapshot. */
export const MIN_PART_BYTES = 8 * 1024;

/** The next change file with the notice of lost numbers this device owes in (one of the notice alone when nothing else waits). */
function withNotice(c: Core, out: OutgoingChange | null, n: number, at: number): OutgoingChange | null {
  const lost = owedNotice(c, n);
  if (!lost) return out;
  const ch: ChangeFile = out ? out.ch : { v: 1, n, dev: c.env.deviceId(), writer: uidSync(c), at, recs: {} };
  ch.lost = lost;
  return { ch, text: JSON.stringify(ch), partial: out ? out.partial : false };
}

/** The change file with the writer of the number before it, as this device took it in. */
function withAfter(c: Core, out: OutgoingChange | null, n: number): OutgoingChange | null {
  if (!out) return out;
  const before = c.s.log.devOf.get(n - 1) ?? '';
  out.ch.after = isDevId(before) ? before : '';
  return { ...out, text: JSON.stringify(out.ch) };
}

/**
 * The service refused a change file as too large: the parts become smaller (to the limit it told,
 * else half); true when they cannot (one record alone is too large), and a snapshot carries it.
 */
function cutSmaller(c: Core, sent: number, records: number, maxBytes: number): boolean {
  const L = c.s.log;
  const next = maxBytes > 0 && maxBytes < sent ? maxBytes : Math.floor(sent / 2);
  if (records <= 1 || next < MIN_PART_BYTES) return true;
  L.partBytes = Math.min(L.partBytes, next);
  return false;
}

/** Creates the next change file with what this device changed; a number taken first is read and taken in. */
async function pushOut(p: Pass): Promise<SyncResult> {
  const c = p.c;
  const L = c.s.log;
  let rejoined = false;
  for (let tries = 0; tries < 64; tries++) {
    if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
    // what was saved while the last try waited on the cloud: a record marked before carries its
    // content of now, so the records saved with it go in the same change file
    guarded(() => diffTouch(c));
    const n = foldedIn(ledgerOf(c)) + 1;
    // a number the head shows taken is never written again: what lies up to it is read (or passed) first
    if (L.head && n <= L.head.n) {
      const e = await fetchChanges(p, L.head);
      if (e) return e;
      if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
      if (foldedIn(ledgerOf(c)) < L.head.n) return res(false, MSG_LOG_UNREAD);
      continue;
    }
    const at = p.date || c.env.now();
    const built = buildChange(c, n, at, L.partBytes);
    const out = built === 'big' ? built : withAfter(c, withNotice(c, built, n, at), n);
    // a cloud without a ledger file gets this device's, when it holds anything
    const firstUpload = L.noFile && !c.env.ledgerIsEmpty(ledgerOf(c));
    if (!out && !firstUpload) return pushedAll(c, tries ? MSG_PUSHED : MSG_NOTHING);
    // the first upload of a shop, or a cloud that lost its ledger file: the whole ledger, as the
    // ledger file every reader starts from; so goes a backlog too big for change files
    if (L.noFile || out === 'big') {
      if (c.env.ledgerIsEmpty(ledgerOf(c)) && !c.env.emptyLedgerAllowed()) {
        guarded(() => c.env.guardNote('skip-empty', { tip: '' }));
        return res(true, '本机暂无数据，跳过上传', { skipped: true });
      }
      const big = await writeBigChange(p, n);
      // another device's ledger file came first: it is merged in, and what it lacks goes as change files
      if (big.again !== true) return big.ok ? pushedAll(c, big.msg) : big;
      continue;
    }
    if (!out) return pushedAll(c, MSG_NOTHING);
    const { ch, text, partial } = out;
    const bytes = utf8Bytes(text);
    const got = await new Promise<CreateOutcome>((ok) => createChange(c, p.b, p.folder, n, text, ok));
    if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
    if (got.kind === 'fail') return got.r;
    if (got.kind === 'ahead') {
      // the cloud's log holds fewer changes than this ledger counts as read (the log was put back,
      // or numbers nobody took were counted): the ledger takes the ledger file and the change files
      // in again, and what of its own they lack goes after them
      L.rejoin ||= 'own';
      if (rejoined) return got.r;
      rejoined = true;
      const e = await catchUp(p, await look(p));
      if (e) return e;
      continue;
    }
    if (got.kind === 'tooBig') {
      if (!cutSmaller(c, bytes, changeSize(ch), got.maxBytes)) continue;
      const big = await writeBigChange(p, n);
      if (big.again !== true) return big.ok ? pushedAll(c, big.msg) : big;
      continue;
    }
    if (got.kind === 'ok') {
      noteDate(p, got.date);
      clearSent(c, ch, true, partial);
      noteHeld(c, ch);
      noteWriter(c, n, c.env.deviceId());
      noticeGiven(c, ch.lost);
      L.sizes.set(n, { bytes, at });
      folded(p, n);
      L.owed = true;
      await settleHead(p, bytes, at);
      // the head's failure leaves it owed: the change itself is in
      return hasDirty(c) || owedNotice(c) ? pushOut(p) : pushedAll(c, MSG_PUSHED);
    }
    // another device took this number: its change first; both write the head, so it is looked
    // at again shortly
    recheckHead(p);
    let other = await new Promise<ChangeRead>((ok) => readChange(c, p.b, p.folder, n, ok));
    if (other.kind === 'bad') other = await new Promise<ChangeRead>((ok) => readChange(c, p.b, p.folder, n, ok));
    if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
    if (other.kind === 'fail') return other.r;
    if (other.kind === 'none') {
      // the number stays taken though its file is gone (lost at rest, or folded into a ledger file
      // and removed): it is read as the head showed it taken, which passes it as lost only after
      // the ledger file, and the next number is tried
      const e = await fetchChanges(p, { ...(L.head ?? emptyHead()), n: Math.max(n, L.head?.n ?? 0) });
      if (e) return e;
      if (!p.alive()) return res(false, MSG_LOG_TIMEOUT);
      if (foldedIn(ledgerOf(c)) < n) return res(false, MSG_LOG_UNREAD);
      continue;
    }
    if (other.kind === 'bad') {
      // the number is taken by a file that does not read: passed, and told of
      foundLost(c, p.gaps, n, n, 'damaged');
      folded(p, n);
      continue;
    }
    takeIn(p, other.ch);
    L.sizes.set(n, { bytes: other.bytes, at: other.ch.at });
    folded(p, n);
  }
  return res(false, '同步冲突过多，请稍后重试');
}

/** A push that left nothing waiting: what was to be sent again has gone with it. */
function pushedAll(c: Core, msg: string): SyncResult {
  if (!hasDirty(c)) sentAgain(c);
  return res(true, msg);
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

/** What the pass passed or put right is said once, in words and in the sync diagnostics log. */
function sayOnce(p: Pass): void {
  const words = [gapWords(p.gaps), ...p.words].filter(Boolean);
  p.gaps = [];
  p.words = [];
  for (const w of new Set(words)) {
    guarded(() => p.c.env.notice?.(w));
    guarded(() => void makeDiagLog(() => p.c.env.kv).append({ t: p.c.env.now(), action: 'change-log', ok: false, msg: w }));
  }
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
  // (and only once it took in all the head shows: a look that stopped short looks again)
  const behind = foldedIn(ledgerOf(c)) < (c.s.log.head?.n ?? 0);
  if (kind !== 'push' || !joined(c) || behind || c.env.now() - c.s.log.lookedAt >= PUSH_LOOK_FRESH_MS) {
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
  if (kind === 'look' && !hasDirty(c) && !owedNotice(c)) {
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

/** One more long list of the ledger in memory gets its place index (see `warmPlaces`). */
function warmLongest(c: Core): void {
  const d = c.env.getDb();
  if (d) warmPlaces(d as unknown as Rec);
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
      const p: Pass = {
        c,
        folder,
        b,
        alive: () => L.gen === gen && sameLedger(c, folder),
        brought: false,
        date: 0,
        run: logRun,
        gaps: [],
        words: [],
      };
      let r: SyncResult;
      try {
        r = job ? await job(p) : await runPass(p, kind);
      } catch (e) {
        r = res(false, '同步异常: ' + String((e as Error)?.message ?? e));
      }
      if (p.brought && p.alive()) guarded(() => c.env.pulled());
      sayOnce(p);
      if (p.alive() && r.ok && !job) {
        if (kind !== 'push') c.s.lastPullAt = c.env.now();
        guarded(() => afterPass(p));
        // one more long list gets its place index, in a task of its own: the first change from
        // another device after a start then costs what it brings, not a walk of the lists it meets
        guarded(() => void c.env.later(() => guarded(() => warmLongest(c)), 0));
      }
      end(r);
    },
    (e) => end(res(false, '同步异常: ' + String((e as Error)?.message ?? e))),
  );
}
