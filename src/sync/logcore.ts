// What a pass of the change log and the snapshot writer share: the pass itself, the ledger in
// memory, the service time an answer told, and the taking in of one change file.

import type { Ledger } from '../ledger';
import { applyChange, changedAny, placeOf, type ApplyOutcome } from './apply';
import type { SyncBucket } from './bucket';
import { foldedIn, setFoldedIn, type ChangeFile } from './changelog';
import { checkAfter, noteHeld, noteWriter, recountDue, takeNotice, type PassedGap } from './loggaps';
import { trustedChange } from './changetrust';
import { freshHolders, recountPaid } from './recount';
import { clearSent, topStamp } from './outbox';
import { idOf, isRec, num0 } from './merge';
import { guarded, type Core, type SyncResult } from './state';
import { adoptObjects, markId, noteTaken } from './tracking';
import { saveLogState } from './logstate';

type Rec = Record<string, unknown>;

export type LogKind = 'flush' | 'push' | 'look' | 'job';

/** Runs a pass of the change log (or a job in its place) when the one running has ended. */
export type LogRunner = (c: Core, kind: LogKind, cb: (r: SyncResult) => void, job?: (p: Pass) => Promise<SyncResult>) => void;

/** One running pass: its folder and bucket, and whether its watchdog has given it up. */
export interface Pass {
  c: Core;
  folder: string;
  b: SyncBucket;
  alive(): boolean;
  /** Records of other devices came in: the screens are drawn again at the end. */
  brought: boolean;
  /** Service time of the last answer that told it (0 when none did). */
  date: number;
  /** How a later job of this ledger is queued behind the passes. */
  run: LogRunner;
  /** Gaps of the log this pass passed: said once at its end. */
  gaps: PassedGap[];
  /** Further words said once at the end of the pass. */
  words: string[];
  /** A run of change files being taken in (see `beginRun`), when one is open. */
  taking?: TakeRun | null;
}

/** A run of change files taken in one after the other with the whole-ledger work done once. */
export interface TakeRun {
  /** The ledger the run works on. */
  d: Rec;
  /** A file of the run folded its number in: the ledger is saved at the run's end. */
  folded: boolean;
  /** Records of the ledger when the run opened, and the files the run has taken in. */
  records: number;
  files: number;
}

/**
 * Files times records a run may take in before it ends and lets the page run: each file walks
 * the lists of the documents it brings (their numbers), each run the whole ledger twice, so a
 * run on a ledger of five years takes in two files, on a smaller one all the files read together.
 */
export const RUN_RECORD_WALKS = 200_000;

function recordsOf(d: Rec): number {
  let n = 0;
  for (const k in d) {
    const a = d[k];
    if (Array.isArray(a)) n += a.length;
  }
  return n;
}

/** Notes a file taken in by the open run; true when the run has done its share and should end. */
export function runFull(p: Pass): boolean {
  const r = p.taking;
  if (!r) return false;
  r.files++;
  return r.files * r.records >= RUN_RECORD_WALKS;
}

/**
 * Opens a run of change files taken in: this device's edits are noted once, for the run, rather
 * than before each file. Between its opening and its end nothing but the run touches the ledger:
 * the caller awaits nothing that lets the page run (answers that are already in), and ends the
 * run before it waits on the cloud or lets the page run.
 */
export function beginRun(p: Pass): void {
  if (p.taking) return;
  const d = ledgerOf(p.c);
  const tracker = p.c.env.changes();
  guarded(() => void tracker.scan(d));
  p.taking = { d, folded: false, records: recordsOf(d), files: 0 };
}

/** Ends the run: what it brought is taken as the new baseline, and the ledger and the log state are saved, once. */
export function endRun(p: Pass): void {
  const r = p.taking;
  if (!r) return;
  p.taking = null;
  // a ledger switched meanwhile is another's: the run's ledger is no longer the one in use
  if (ledgerOf(p.c) !== r.d) return;
  guarded(() => void p.c.env.changes().scan(r.d, false));
  if (!r.folded) return;
  guarded(() => p.c.env.saveLocal(r.d as unknown as Ledger, true));
  guarded(() => saveLogState(p.c, false));
}

/** The ledger in memory as a record (a fresh empty one when none is loaded). */
export function ledgerOf(c: Core): Rec {
  const d = c.env.getDb();
  if (d) return d as unknown as Rec;
  const e = c.env.emptyLedger();
  c.env.setDb(e);
  return e as unknown as Rec;
}

/**
 * The ledger in memory has taken the cloud in: it says how many changes it folded in (0 too),
 * which a ledger gets when this device read or wrote the ledger file of the log.
 */
export function joined(c: Core): boolean {
  const d = ledgerOf(c);
  return isRec(d.meta) && typeof (d.meta as Rec).chg === 'number';
}

/**
 * Folds in `n` (the ledger holds every change up to it) and saves the ledger, and what this device
 * keeps of the log with it: what the change files carried must outlast a page closed mid-pass.
 */
export function folded(p: Pass, n: number): void {
  const d = ledgerOf(p.c);
  if (n > foldedIn(d) || !joined(p.c)) setFoldedIn(d, Math.max(n, foldedIn(d)));
  // within a run, the run's end saves
  if (p.taking && p.taking.d === d) {
    p.taking.folded = true;
    return;
  }
  guarded(() => p.c.env.saveLocal(d as unknown as Ledger));
  guarded(() => saveLogState(p.c, false));
}

export function noteDate(p: Pass, date: number | undefined): void {
  if (typeof date === 'number' && date > 0) p.date = date;
}

/**
 * Takes a change file in: the records applied in place, the local edits noted first so they stay
 * this device's, what it carried of this device's own taken off the dirty map.
 */
export function takeIn(p: Pass, file: ChangeFile): ApplyOutcome {
  // what it carries beside the ledger's own parts moves nothing here, the stamp counter neither
  const ch = trustedChange(file);
  const c = p.c;
  const d = ledgerOf(c);
  const tracker = c.env.changes();
  // within a run, the run noted the edits of this device before its first file
  const inRun = !!p.taking && p.taking.d === d;
  if (!inRun) guarded(() => void tracker.scan(d));
  const restamped: [string, string][] = [];
  const fresh = recountDue(c, foldedIn(d)) ? freshHolders(d, ch) : null;
  // the stamps of the copies the change meets here (a change read late meets newer ones)
  const had = new Map<string, number>();
  for (const [k, recs] of Object.entries(ch.recs)) {
    const a = d[k];
    if (!Array.isArray(a)) continue;
    for (const x of recs) {
      const id = idOf(x);
      const cur = id === null ? undefined : a[placeOf(a, id)];
      if (id !== null && isRec(cur)) had.set(k + '\u0000' + id, num0(cur.u));
    }
  }
  const out = applyChange(d, ch, {
    now: c.env.now,
    ahead: (k, id) => {
      markId(c, k, id);
      restamped.push([k, id]);
    },
  });
  if (fresh?.size) guarded(() => recountPaid(d, fresh));
  c.env.raiseLastU(topStamp(ch));
  adoptObjects(c, d, out.objs, out.header);
  clearSent(c, ch, ch.dev === c.env.deviceId());
  // what it carried, this device can send again should the file be lost; what it tells was lost, this device may hold
  noteHeld(c, ch);
  checkAfter(c, ch);
  noteWriter(c, ch.n, ch.dev);
  takeNotice(c, ch.lost);
  const me = c.env.deviceId();
  for (const [k, id] of restamped) {
    const a = d[k];
    const r = Array.isArray(a) ? a[placeOf(a, id)] : undefined;
    if (!isRec(r)) continue;
    // a step of the merge (a card, a renumbered document) may stamp a record above every stamp the
    // change carried: the next stamp of this device's own goes above it, never the same one
    c.env.raiseLastU(num0(r.u));
    // a record taken in is the change's own object: one a step changed after taking it looks sent
    // by the change, yet it must go back to the cloud
    const carried = ch.recs[k]?.find((x) => idOf(x) === id);
    if (carried === r) markId(c, k, id);
    // a new stamp a step gave is this device's edit: another device's step may give the same
    // stamp to other content, and the writer's name decides between the two alike everywhere;
    // a copy that was newer here than the change's keeps its writer's name
    else if (me && carried && num0(r.u) > Math.max(num0(carried.u), had.get(k + '\u0000' + id) ?? 0)) r.devId = me;
  }
  if (changedAny(out)) {
    if (!inRun) guarded(() => void tracker.scan(d, false));
    if (ch.dev !== c.env.deviceId()) p.brought = true;
  }
  if (ch.dev !== me) noteTaken(c, topStamp(ch));
  return out;
}
