// Gaps in the change log: a change file that no longer reads as its number (cut short, another
// number inside), or one gone while a later file or the head shows its number was taken. A
// device that meets one does not stop there: it passes it (after the ledger file, which may
// hold it), says so once, and tells the others in its next change file (`lost`). Every device
// keeps, for the last few hundred change files it wrote or read, what each carried (the stamps
// of its records, its objects); a device told of a lost number it holds sends those records
// again, so nothing stays lost while one device still holds it. A number is never taken twice on
// purpose: a later writer goes on after the gap. One taken twice all the same (a file lost at rest,
// written again by a device that had not seen it) is found by a head that names another writer of
// it, or by the file after it naming another writer of the one before: both versions go again.
// After a gap, for a while, the amount paid of documents new to the device is counted afresh
// (recount.ts), since their copies may count payments of the lost file.

import { ensureSyncKeys } from '../ledger';
import { BY_KEPT, LOST_RUNS_MAX, type ChangeFile, type LogHead, type LostRun } from './changelog';
import { isDevId } from './logshape';
import { isRec, num0 } from './merge';
import { guarded, type Core, type Held } from './state';
import { markId, META_MARK } from './tracking';
import { saveLogState } from './logstate';

type Rec = Record<string, unknown>;

/** For how many numbers after the last gap a device counts the holders new to it afresh. */
export const RECOUNT_SPAN = 1024;

/** Holders new here are counted afresh: this device passed a gap lately, and may lack documents their copies count. */
export function recountDue(c: Core, folded: number): boolean {
  const top = c.s.log.gapTop;
  return top > 0 && folded <= top + RECOUNT_SPAN;
}

/** Numbers of which a device keeps who wrote them. */
const WRITERS_KEPT = 2 * BY_KEPT;

/** Notes who wrote change file `n` ("" for one passed as lost). */
export function noteWriter(c: Core, n: number, dev: string): void {
  const m = c.s.log.devOf;
  m.delete(n);
  m.set(n, dev);
  if (m.size > WRITERS_KEPT) {
    const keep = [...m.keys()].sort((x, y) => y - x).slice(0, WRITERS_KEPT);
    for (const k of [...m.keys()]) if (!keep.includes(k)) m.delete(k);
  }
}

/** The writers a head up to `n` names: those of the head there, and those this device knows. */
export function writersFor(c: Core, cur: LogHead | null, n: number): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const [k, d] of Object.entries(cur?.by ?? {})) if (Number(k) > n - BY_KEPT && Number(k) <= n) out[k] = d;
  for (const [k, d] of c.s.log.devOf) if (d && isDevId(d) && k > n - BY_KEPT && k <= n) out[String(k)] = d;
  return Object.keys(out).length ? out : undefined;
}

/**
 * A head read names the writers of the last numbers: one this device knows another writer of was
 * taken twice (its file lost, and written there again). It is read again; what this device held of
 * the version it knew goes again, and the others are told, so that theirs does too.
 */
export function checkWriters(c: Core, h: LogHead | null): void {
  if (!h?.by) return;
  const L = c.s.log;
  let changed = false;
  for (const [key, dev] of Object.entries(h.by)) {
    const k = Number(key);
    const mine = L.devOf.get(k);
    if (mine === undefined || mine === dev) continue;
    L.reread.add(k);
    noteWriter(c, k, dev);
    changed = true;
    if (mine === '') L.gapTop = Math.max(L.gapTop, k);
    else takenTwice(c, k);
  }
  if (changed) guarded(() => saveLogState(c));
}

/**
 * Number `k` was taken twice (its first file lost, another written there): what this device holds
 * of the version it took in goes again, and the others are told, so that theirs does too.
 */
export function takenTwice(c: Core, k: number): void {
  const L = c.s.log;
  L.gapTop = Math.max(L.gapTop, k);
  sendAgain(c, [[k, k]]);
  L.lostOwed = addRun(L.lostOwed, k, k);
  guarded(() => saveLogState(c));
}

/** A change file read names who wrote the one before it: another writer than this device took in there took that number twice. */
export function checkAfter(c: Core, ch: ChangeFile): void {
  if (ch.after === undefined || ch.after === '') return;
  const mine = c.s.log.devOf.get(ch.n - 1);
  if (mine !== undefined && mine !== '' && mine !== ch.after) takenTwice(c, ch.n - 1);
}

/** Change files whose content a device keeps account of. */
export const HELD_KEPT = 256;
/** Lost runs a device remembers having been told of (a snapshot passes them on). */
export const NOTICES_KEPT = 32;

export type GapKind = 'damaged' | 'missing';

/** A gap a pass passed, for its words. */
export interface PassedGap {
  a: number;
  b: number;
  kind: GapKind;
}

/** Runs with `a`…`b` added (joined with the runs it meets). */
export function addRun(runs: LostRun[], a: number, b: number): LostRun[] {
  const all = [...runs.map((r) => [r[0], r[1]] as LostRun), [a, b] as LostRun].sort((x, y) => x[0] - y[0]);
  const out: LostRun[] = [];
  for (const [x, y] of all) {
    const last = out.at(-1);
    if (last && x <= last[1] + 1) last[1] = Math.max(last[1], y);
    else out.push([x, y]);
  }
  return out;
}

/** Runs without the numbers of `cut`. */
export function minusRuns(runs: LostRun[], cut: LostRun[]): LostRun[] {
  let out = runs.map((r) => [r[0], r[1]] as LostRun);
  for (const [a, b] of cut) {
    const next: LostRun[] = [];
    for (const [x, y] of out) {
      if (b < x || a > y) next.push([x, y]);
      else {
        if (x < a) next.push([x, a - 1]);
        if (y > b) next.push([b + 1, y]);
      }
    }
    out = next;
  }
  return out;
}

function inRuns(n: number, runs: readonly LostRun[]): boolean {
  return runs.some(([a, b]) => n >= a && n <= b);
}

/** Notes what a change file this device wrote or read carried, as long as it keeps account of it. */
export function noteHeld(c: Core, ch: ChangeFile): void {
  let lo = Infinity;
  let hi = 0;
  for (const recs of Object.values(ch.recs))
    for (const r of recs) {
      const u = num0(r.u);
      if (u <= 0) continue;
      if (u < lo) lo = u;
      if (u > hi) hi = u;
    }
  const objs = Object.keys(ch.objs ?? {});
  const meta = isRec(ch.meta);
  const lost = ch.lost ?? [];
  if (hi === 0 && !objs.length && !meta && !lost.length) return;
  const h: Held = { n: ch.n, lo: hi ? lo : 0, hi };
  if (objs.length) h.objs = objs;
  if (meta) h.meta = true;
  if (lost.length) h.lost = lost.map((r) => [r[0], r[1]] as LostRun);
  const L = c.s.log;
  // an entry still to be sent again stays beside the new one (the number was taken twice)
  L.held = L.held.filter((x) => x.n !== ch.n || x.again);
  L.held.push(h);
  if (L.held.length > HELD_KEPT) L.held.splice(0, L.held.length - HELD_KEPT);
  L.heldChanged = true;
  // what this device wrote it alone may hold: kept at once
  if (ch.dev === c.env.deviceId()) L.heldUrgent = true;
}

/** Marks for the next change file what the held entries carried, as this device holds it now. */
function markHeld(c: Core, hit: readonly Held[]): void {
  const d = c.env.getDb() as unknown as Rec | null;
  if (!isRec(d) || !hit.length) return;
  const spans = hit.filter((h) => h.hi > 0);
  if (spans.length)
    for (const k of ensureSyncKeys()) {
      const a = d[k];
      if (!Array.isArray(a)) continue;
      for (const r of a) {
        if (!isRec(r) || r.id == null || r.id === '') continue;
        const u = num0(r.u);
        if (spans.some((h) => u >= h.lo && u <= h.hi)) markId(c, k, String(r.id));
      }
    }
  if (!c.s.dirty) c.s.dirty = new Map();
  const L = c.s.log;
  for (const h of hit) {
    for (const k of h.objs ?? []) if (isRec(d[k])) c.s.dirty.set(k, true);
    if (h.meta) c.s.dirty.set(META_MARK, true);
    // a lost notice is told again: the devices it named may not have read it
    for (const [a, b] of h.lost ?? []) L.lostOwed = addRun(L.lostOwed, a, b);
  }
}

/**
 * Lost numbers this device was told of (or found): what it holds of them is marked to be sent
 * again, until a change file of this device carried it. True when it held any.
 */
export function sendAgain(c: Core, runs: readonly LostRun[]): boolean {
  const L = c.s.log;
  const hit = L.held.filter((h) => !h.again && inRuns(h.n, runs));
  if (!hit.length) return false;
  guarded(() => markHeld(c, hit));
  for (const h of hit) h.again = true;
  L.heldChanged = true;
  L.heldUrgent = true;
  // kept at once: the pass goes on past the notice, and a page closed meanwhile must still send it
  guarded(() => saveLogState(c));
  return true;
}

/** After a start: what was still to be sent again is marked again (the marks live in memory). */
export function markAgain(c: Core): void {
  const hit = c.s.log.held.filter((h) => h.again);
  if (hit.length) guarded(() => markHeld(c, hit));
}

/** A push sent everything that waited: what was to be sent again has gone too, and is not sent a second time. */
export function sentAgain(c: Core): void {
  const L = c.s.log;
  if (!L.held.some((h) => h.again)) return;
  L.held = L.held.filter((h) => !h.again);
  L.heldChanged = true;
  guarded(() => saveLogState(c));
}

function remember(c: Core, runs: readonly LostRun[]): void {
  const L = c.s.log;
  let all = L.notices;
  for (const [a, b] of runs) all = addRun(all, a, b);
  L.notices = all.slice(-NOTICES_KEPT);
}

/**
 * A notice read (in a change file, or passed on by the ledger file): what this device holds of
 * the lost numbers goes again, and a notice it owed for them has been given.
 */
export function takeNotice(c: Core, runs: readonly LostRun[] | undefined): void {
  if (!runs || !runs.length) return;
  remember(c, runs);
  sendAgain(c, runs);
  const L = c.s.log;
  L.lostOwed = minusRuns(L.lostOwed, [...runs]);
}

/** This device passed the lost numbers `a`…`b`: it sends what it holds of them and owes the others a notice. */
export function foundLost(c: Core, gaps: PassedGap[], a: number, b: number, kind: GapKind): void {
  const L = c.s.log;
  gaps.push({ a, b, kind });
  L.gapTop = Math.max(L.gapTop, b);
  for (let k = Math.max(a, b - WRITERS_KEPT + 1); k <= b; k++) noteWriter(c, k, '');
  remember(c, [[a, b]]);
  sendAgain(c, [[a, b]]);
  L.lostOwed = addRun(L.lostOwed, a, b);
  // kept before the ledger notes the gap passed: a page closed meanwhile still tells of it
  guarded(() => saveLogState(c));
}

/**
 * The notice this device's change file numbered `n` carries (at most the runs one file may name,
 * and only numbers below its own: the rest goes in the next); none when it owes none.
 */
export function owedNotice(c: Core, n = Infinity): LostRun[] | undefined {
  const runs = c.s.log.lostOwed.filter((r) => r[1] < n).slice(0, LOST_RUNS_MAX);
  return runs.length ? runs.map((r) => [r[0], r[1]] as LostRun) : undefined;
}

/** A change file of this device carried the notice. */
export function noticeGiven(c: Core, runs: readonly LostRun[] | undefined): void {
  if (!runs || !runs.length) return;
  c.s.log.lostOwed = minusRuns(c.s.log.lostOwed, [...runs]);
  guarded(() => saveLogState(c));
}

function runText(a: number, b: number): string {
  return a === b ? String(a) : a + '–' + b;
}

/** The words for the gaps a pass passed; empty when it passed none. */
export function gapWords(gaps: readonly PassedGap[]): string {
  if (!gaps.length) return '';
  let runs: LostRun[] = [];
  for (const g of gaps) runs = addRun(runs, g.a, g.b);
  const kinds = new Set(gaps.map((g) => g.kind));
  const what = kinds.size > 1 ? '已损坏或丢失' : kinds.has('damaged') ? '已损坏' : '已丢失';
  return '云端变更记录 ' + runs.map(([a, b]) => runText(a, b)).join('、') + ' ' + what + '，已跳过；其中的内容由保有它的设备重新上传';
}

export const MSG_HEAD_FIXED = '云端变更记录的索引有误，已按实际的变更记录更正';
