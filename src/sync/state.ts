// The state of one sync engine and the small helpers its parts share.

import type { LogHead, LostRun } from './changelog';

/**
 * What one change file carried, as this device holds it: the stamps of its records (first and
 * last), the synced objects and whether the shop's header came with it.
 */
export interface Held {
  n: number;
  lo: number;
  hi: number;
  objs?: string[];
  meta?: boolean;
  /** The lost numbers it told of (sent again, the notice goes again too). */
  lost?: LostRun[];
  /** A notice named it: sent again with this device's next change file. */
  again?: boolean;
}
import { SNAPSHOT_RULES, type SnapshotRules } from './snapshotrules';
import { e2eNumber } from '../platform/e2ebuild';

/** The largest change file a device sends until the service says its limit is lower, in bytes. */
export const CHANGE_BYTES = 512 * 1024;
import type { SyncEnv, TimerHandle } from './env';

/** The result record of every pass: {ok, msg}, with the extras of a pull and of the write guard. */
export interface SyncResult {
  ok: boolean;
  msg: string;
  changed?: boolean;
  blocked?: boolean;
  skipped?: boolean;
  [k: string]: unknown;
}

export type ResultCb = (r?: SyncResult) => void;

/** The sync health behind the status: consecutive failures, the last failure, the last success. */
export interface SyncHealth {
  fails: number;
  lastErr: string;
  lastOkAt: number;
}

/**
 * How the ledger travels: `log`, the records that changed as numbered change files beside the
 * ledger file, which is rewritten now and then as a snapshot; `whole`, the ledger file read and
 * written whole at every pass (the form older copies use, kept for clouds without the log).
 */
export type SyncMode = 'log' | 'whole';

/** The change log as this device knows it. */
export interface LogState {
  /** The head as last read or written here; null before the first look. */
  head: LogHead | null;
  /** Its version ("" when unknown): a look sends it and costs no body while it holds. */
  headTag: string;
  /** Whether a head file is there, as last read or written here (a head is written over its version, or only where none is). */
  headFile: 'unknown' | 'none' | 'there';
  /** The head shows fewer changes than this device knows: it writes the head again. */
  owed: boolean;
  /** The head named numbers no change file holds: the highest and lowest numbers the files show, which this device writes. */
  fixHead: { n: number; from: number } | null;
  /** When a look last read past the head (a change file the head does not show yet). */
  probedAt: number;
  /** The largest change file this device sends, in bytes (smaller once the service refused one as too large). */
  partBytes: number;
  /** Runs of change numbers this device found unreadable or gone, and has not told the others of yet. */
  lostOwed: LostRun[];
  /** The runs of lost numbers told of lately (a snapshot passes them on to devices that read only it). */
  notices: LostRun[];
  /** What the change files this device wrote or read carried, by number: what it can send again. */
  held: Held[];
  /** `held` changed since it was last kept. */
  heldChanged: boolean;
  /** What changed of `held` is this device's own change file, or what is to be sent again: kept at the next fold already. */
  heldUrgent: boolean;
  /** Who wrote the last change files this device took in or wrote, by number ("" for a number passed as lost). */
  devOf: Map<number, string>;
  /** Numbers a head named another writer of: read again at the next look. */
  reread: Set<number>;
  /** The highest number this device passed as lost (0 none): for a while after it, holders new here are counted afresh. */
  gapTop: number;
  /** The version of the ledger file last read or written here ("" when unknown). */
  snapTag: string;
  /** A change said the ledger file holds what no change carries: it is read at the next pass. */
  needSnap: boolean;
  /** A pass of the log runs; the passes asked for meanwhile wait in `queue`. */
  busy: boolean;
  // a job is given the running pass (its type lives with the passes)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  queue: { kind: 'flush' | 'push' | 'look' | 'job'; cbs: ((r: SyncResult) => void)[]; job?: (p: any) => Promise<SyncResult> }[];
  /** Counts the passes: a pass given up by its watchdog changes nothing when its answers come late. */
  gen: number;
  /** Bytes and service times of the change files read or written here, by number (what a snapshot leaves pending). */
  sizes: Map<number, { bytes: number; at: number }>;
  /** The time of the last save of this device (a snapshot waits for a quiet minute). */
  lastSaveAt: number;
  /** The highest change number this device wrote (0 none): one above the snapshot's makes it the snapshot's writer. */
  ownTop: number;
  compacting: boolean;
  compactTimer: TimerHandle | null;
  /** When a flush last looked whether the ledger file changed outside the log (a start counts as one). */
  statAt: number;
  /** The last read found no ledger file: the next upload writes one (the whole ledger) first. */
  noFile: boolean;
  /** When a look last found no head. */
  noneAt: number;
  /** When the head was last read (found or missing); 0 before the first look. */
  lookedAt: number;
  /** A push met another device's number: the head is looked at again shortly (two writes of it may cross). */
  recheck: TimerHandle | null;
  /** When the ledger file is rewritten (tests and the simulator make it often). */
  rules: SnapshotRules;
  /**
   * The ledger in memory may lack what it once folded in (its stored rows were damaged; a safety
   * pack took its place): the next pass takes the ledger file in again, and sends what this
   * device holds that the cloud lacks, of its own (`own`) or all of it (`all`).
   */
  rejoin: '' | 'own' | 'all';
  /** The rejoin under way: what its merge of the ledger file marks to be sent. */
  joinAhead: '' | 'own' | 'all';
  /**
   * The largest stamp taken in from the cloud since the ledger was loaded: once nothing of this
   * device waits to be sent, the pushed watermark goes up to it.
   */
  takenTop: number;
}

export function newLogState(): LogState {
  return {
    head: null,
    headTag: '',
    headFile: 'unknown',
    owed: false,
    fixHead: null,
    probedAt: 0,
    partBytes: CHANGE_BYTES,
    lostOwed: [],
    notices: [],
    held: [],
    heldChanged: false,
    heldUrgent: false,
    devOf: new Map(),
    reread: new Set(),
    gapTop: 0,
    snapTag: '',
    needSnap: false,
    busy: false,
    queue: [],
    gen: 0,
    sizes: new Map(),
    lastSaveAt: 0,
    ownTop: 0,
    compacting: false,
    compactTimer: null,
    statAt: 0,
    noFile: false,
    noneAt: 0,
    lookedAt: 0,
    recheck: null,
    rules: snapshotRulesHere(),
    rejoin: '',
    joinAhead: '',
    takenTop: 0,
  };
}

/** The snapshot rules of this page: the shop's, or in the browser tests' build those a test set. */
function snapshotRulesHere(): SnapshotRules {
  const r = { ...SNAPSHOT_RULES };
  r.maxChanges = e2eNumber('snapMaxChanges') ?? r.maxChanges;
  r.idleMs = e2eNumber('snapIdleMs') ?? r.idleMs;
  return r;
}

export interface SyncState {
  mode: SyncMode;
  log: LogState;
  /**
   * The baseline: null until one is taken (the first pass after a reset marks nothing); then the
   * fingerprints of the synced objects. What changed of the records, the change tracker knows.
   */
  f: Map<string, string> | null;
  /** Dirty map: a collection or synced object marked whole, or the ids marked one by one. */
  dirty: Map<string, true | Set<string>> | null;
  pushedU: number;
  pulling: boolean;
  pushing: boolean;
  baselineRev: number;
  confirmRound: number;
  /** Time of the last pull that read a cloud ledger; 0 until then. */
  lastPullAt: number;
  /** Time of the last pull that got an answer of the cloud (a ledger, none, or a failure); 0 until then. */
  pullEndAt: number;
  /** The pull of the running flush found no cloud ledger: its push takes that as its first look. */
  noCloudFile: boolean;
  /** The callbacks of the flush that runs now; null while none runs. */
  flushing: ((r: SyncResult) => void)[] | null;
  /** Flushes asked to run after the running one (a pass of their own). */
  afterFlush: (() => void)[];
  /** The version of the cloud ledger last merged in or written here; "" when none is known. */
  cloudTag: string;
  /** The stamp of each synced object as the baseline saw it. */
  fu: Map<string, unknown> | null;
  /** The cloud ledger file could not be read as a ledger at the last read (sync between devices stops). */
  cloudDamaged: boolean;
  /** The last conditional look failed (the service out of reach): counted once, and its recovery looked for. */
  lookFailed: boolean;
  timer: TimerHandle | null;
  delTimer: TimerHandle | null;
  /** The next save goes up at once, without the debounce (a booked document). */
  pushAtOnce: boolean;
  health: SyncHealth;
}

export interface Core {
  env: SyncEnv;
  s: SyncState;
}

export function newState(mode: SyncMode = 'log'): SyncState {
  return {
    mode,
    log: newLogState(),
    f: null,
    dirty: null,
    pushedU: 0,
    pulling: false,
    pushing: false,
    baselineRev: 0,
    confirmRound: 0,
    lastPullAt: 0,
    pullEndAt: 0,
    noCloudFile: false,
    flushing: null,
    afterFlush: [],
    cloudTag: '',
    cloudDamaged: false,
    fu: null,
    lookFailed: false,
    timer: null,
    delTimer: null,
    pushAtOnce: false,
    health: { fails: 0, lastErr: '', lastOkAt: 0 },
  };
}

export function res(ok: boolean, msg: string, extra?: Record<string, unknown>): SyncResult {
  return extra ? { ok, msg, ...extra } : { ok, msg };
}

/** A callback that runs once; later calls are ignored. */
export { once } from '../ledger';

/** Runs a step that must not stop the next one. */
export function guarded(fn: () => void): void {
  try {
    fn();
  } catch {
    /* one failing step never stops the pass */
  }
}

/** Sync is on: a cloud account with a loaded ledger and an identity (its uid; e-mail accounts have no phone). */
export function syncOn(c: Core): boolean {
  try {
    return !!c.env.isCloud() && c.env.getDb() != null && !!(c.env.authUid() || c.env.accountKey());
  } catch {
    return false;
  }
}

/**
 * True while the ledger in memory is still the one whose folder a pass read: a logout or a
 * change of ledger context while the request was out must not let one owner's cloud file be
 * merged into another owner's ledger.
 */
export function sameLedger(c: Core, folder: string | undefined): boolean {
  if (!syncOn(c)) return false;
  try {
    const cur = c.env.ledgerOwnerUid() || c.env.authUid();
    return !cur || !folder || cur === folder;
  } catch {
    return true;
  }
}
