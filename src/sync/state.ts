// The state of one sync engine and the small helpers its parts share.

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

export interface SyncState {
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

export function newState(): SyncState {
  return {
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
