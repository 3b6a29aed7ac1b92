// The sync engine as one object with the operations other subsystems call, built on an
// environment (`SyncEnv`). The page has one (`Sync`, on the real environment); tests and the
// device simulator build their own.

import { SYNC_KEY, SYNC_PUSHEDU_KEY } from '../ledger';
import { blobToText, type SyncBucket } from './bucket';
import type { SyncEnv } from './env';
import { errMsg, snapErr } from './errors';
import { bucket, readLedger, uid, uidSync, writeLedger, writeLedgerRaw, type ReadCb, type WriteCb } from './io';
import { cloneDb, merge, pick, stageLocal } from './merge';
import { checkWroteLost, confirmPull, pull, push, scheduleConfirm } from './passes';
import { joined, logRun } from './logpass';
import { enqueue, flush, pushNow, runWithDiag, schedule } from './queue';
import { lookForChange, type LookOutcome } from './look';
import { ownsLedger, replaceCloudWithLocal, restoreLastGood } from './damage';
import { guarded, newLogState, newState, syncOn, type Core, type ResultCb, type SyncHealth, type SyncMode, type SyncResult } from './state';
import * as T from './tracking';
import { loadLogState } from './logstate';
import { markOwnUnsent } from './outbox';
import { markAgain } from './loggaps';
import { hasUnsentChanges, noteUnsent } from './unsent';
import { handoverOfLedger, type HandoverPack } from './handover';

export type { SyncResult, ResultCb, SyncHealth } from './state';

function modeOf(env: SyncEnv): SyncMode {
  try {
    return env.syncMode?.() === 'whole' ? 'whole' : 'log';
  } catch {
    return 'log';
  }
}

export function createSyncEngine(env: SyncEnv) {
  const c: Core = { env, s: newState(modeOf(env)) };
  const sched = () => schedule(c);
  /**
   * The stamp counter starts above every stamp of the loaded ledger: an edit made after seeing a
   * record outranks it, even when the device that wrote it runs its clock ahead of this one.
   */
  const raiseToSeen = () => guarded(() => env.raiseLastU(T.maxU(env.getDb(), false)));
  const engine = {
    /** The engine's internals (tests, diagnostics). */
    _core: c,
    get _f() {
      return c.s.f;
    },
    get _dirty() {
      return c.s.dirty;
    },
    get _pushedU() {
      return c.s.pushedU;
    },
    get _lastU() {
      return env.lastU();
    },
    get _pulling() {
      return c.s.pulling;
    },
    get _pushing() {
      return c.s.pushing;
    },
    get _baselineRev() {
      return c.s.baselineRev;
    },
    get _confirmRound() {
      return c.s.confirmRound;
    },
    get _timer() {
      return c.s.timer;
    },
    get _delTimer() {
      return c.s.delTimer;
    },
    /** Time of the last pull that read a cloud ledger (0 before any). */
    lastPullAt(): number {
      return c.s.lastPullAt;
    },
    /** Time of the last pull the cloud answered (a ledger, none, or a failure); 0 before any. */
    pullEndAt(): number {
      return c.s.pullEndAt;
    },
    /** The sync health: consecutive failed syncs, the last failure, the last success. */
    health(): SyncHealth {
      return { ...c.s.health };
    },

    // ---- queue and flush
    on: (): boolean => syncOn(c),
    enqueue: (): void => enqueue(c),
    /**
     * The next save goes up at once instead of after the debounce: a booked document the other
     * devices should see within seconds. (Only the save's own push runs; none is added.)
     */
    pushNextSave: (): void => {
      c.s.pushAtOnce = true;
    },
    schedule: sched,
    pushNow: (delay?: number): void => pushNow(c, delay),
    flush: (cb?: (r: SyncResult) => void, own?: boolean): void => flush(c, cb, own),
    /** How the ledger travels: the change log, or the whole file at every pass. */
    mode: (): SyncMode => c.s.mode,
    /** The cloud ledger file could not be read as a ledger at the last read. */
    cloudDamaged: (): boolean => c.s.cloudDamaged,
    /**
     * The ledger in memory holds what the cloud holds of it, as far as this device knows: it has
     * taken the cloud's ledger in once (a new device's first sync is behind it), or the cloud
     * holds none. Always true without sync.
     */
    inStep: (): boolean => {
      if (!syncOn(c)) return true;
      if (c.s.mode === 'log') return joined(c) || (c.s.log.noFile && c.s.log.lookedAt > 0);
      const d = env.getDb();
      return c.s.lastPullAt > 0 || (!!d && !env.ledgerIsEmpty(d));
    },
    /** This account owns the ledger it syncs. */
    ownsLedger: (): boolean => ownsLedger(c),
    /** The owner's remedies for a damaged cloud ledger file. */
    restoreLastGood: (cb: ResultCb): void => restoreLastGood(c, cb),
    replaceCloudWithLocal: (cb: ResultCb): void => replaceCloudWithLocal(c, cb),
    /** The cheap look for a new version of the cloud ledger; a new one starts a flush. */
    lookForChange: (cb?: (r: LookOutcome) => void): void => lookForChange(c, cb),
    runWithDiag: (action: string, fn: (finish: ResultCb) => void, cb: (r: SyncResult) => void): void => runWithDiag(c, action, fn, cb),

    // ---- passes
    pull: (cb: ResultCb): void => (c.s.mode === 'log' ? logRun(c, 'look', cb) : pull(c, cb)),
    push: (cb?: ResultCb): void => (c.s.mode === 'log' ? logRun(c, 'push', cb ?? (() => {})) : push(c, cb)),
    _scheduleConfirm: (rev: number, cb: ResultCb): void => scheduleConfirm(c, rev, cb),
    confirmPull: (rev: number, cb: ResultCb): void => confirmPull(c, rev, cb),
    _checkWroteLost: (cloud: unknown): boolean => checkWroteLost(c, cloud),

    // ---- merge
    _pick: pick,
    merge: (local: unknown, remote: unknown) => merge(local, remote, { now: env.now }),
    _stageLocal: (remote: unknown) => stageLocal(remote, env.getDb(), T.dirtyOf(c)),
    _cloneDb: cloneDb,

    // ---- change tracking
    touch: <R>(r: R): R => T.touch(c, r),
    _nextU: (): number => env.nextU(),
    _fp: T.fp,
    _maxU: T.maxU,
    _loadPushedU: (): void => T.loadPushedU(c),
    _savePushedU: (): void => T.savePushedU(c),
    _rebuildF: (): void => T.rebuildF(c),
    diffTouch: (): void => T.diffTouch(c),
    _markId: (coll: string, id: string): void => T.markId(c, coll, id),
    _clearDirty: (): void => T.clearDirty(c),
    /** This device has changes the cloud has not had yet. */
    hasUnsent: (): boolean => T.hasDirty(c),
    /** Something of this device is not in the cloud yet: noted edits, marked records, or what an earlier run left unsent. */
    unsentChanges: (): boolean => hasUnsentChanges(c),
    /** Keeps the mark of what is left unsent after a save (a pass keeps it itself). */
    noteUnsent: (): void => noteUnsent(c),
    /** What of a member's work in the owner's ledger in memory never reached the cloud, packed for the owner; null when nothing. */
    handoverOfLedger: (info: { ownerUid: string; storeName: string; name: string; phone: string }): HandoverPack | null =>
      handoverOfLedger(c, info),
    _dirtyIds: (coll: string) => T.dirtyIds(c, coll),
    markDirty: (names?: string[]): void => T.markDirty(c, names, sched),
    resetAfterRestore: (): number | false => T.resetAfterRestore(c, sched),
    repairTombstonesOnce: (): boolean => T.repairTombstonesOnce(c),
    _bizSig: (d?: unknown): string => T.bizSig(c, d),

    // ---- the cloud ledger file
    /** The cloud folder this account syncs: the ledger owner's uid, else its own. */
    folder: (cb: (err: SyncResult | null, uid: string | null) => void): void => uid(c, cb),
    /** The cloud bucket of the ledger files (and of the other files kept beside them). */
    bucket: (cb: (err: SyncResult | null, b: SyncBucket | null) => void): void => bucket(c, cb),
    _errMsg: errMsg,
    _snapErr: (tag: string, e: unknown): void => snapErr(env.kv, env.now(), tag, e),
    _blobToText: blobToText,
    _readLedger: (cb: ReadCb): void => readLedger(c, cb),
    _writeLedger: (d: unknown, cb: WriteCb): void => writeLedger(c, d, cb),
    _writeLedgerRaw: (d: unknown, cb: WriteCb): void => writeLedgerRaw(c, d, cb),
    _uidSync: (): string => uidSync(c),

    // ---- account and ledger life cycle
    /**
     * After the account's ledger was loaded (start-up, sign-in): the watermark starts at 0, so
     * the first push after a start sends every record once.
     */
    resetForAccountLoad(): void {
      if (c.s.mode === 'log') {
        // the watermark is the one this ledger folder kept (the records this device wrote above it
        // are the ones not yet sent), never one the store holds from another account
        c.s.pushedU = 0;
        guarded(() => void env.kv.remove(SYNC_PUSHEDU_KEY));
        raiseToSeen();
        T.rebuildF(c);
        loadLogState(c);
        // a start counts as a look at the ledger file and as activity (a snapshot waits for a quiet minute)
        c.s.log.statAt = env.now();
        c.s.log.lastSaveAt = env.now();
        c.s.dirty = null;
        // a ledger that never took the log in finds what the cloud lacks when it first merges the ledger file
        if (joined(c)) markOwnUnsent(c);
        // what a notice asked to be sent again, and this run of the page has not sent yet
        markAgain(c);
        return;
      }
      c.s.pushedU = 0;
      guarded(() => void env.kv.remove(SYNC_PUSHEDU_KEY));
      raiseToSeen();
      T.rebuildF(c);
      T.loadPushedU(c);
    },
    /** Logout: no account inherits another's watermark; pending timers do nothing once sync is off. */
    resetForLogout(): void {
      c.s.pushedU = 0;
      guarded(() => void env.kv.remove(SYNC_PUSHEDU_KEY));
      // what the log state keeps is per ledger folder: the next account reads only its own
      c.s.log = newLogState();
    },
    /**
     * After a change of ledger context reloaded `db`: every piece of sync state belongs to the
     * previous ledger; records and synced objects without a valid stamp are marked, old tombstones
     * repaired once, and a flush is scheduled when anything waits to go up.
     */
    resetForLedgerReload(): void {
      c.s.f = null;
      c.s.dirty = null;
      env.resetLastU();
      c.s.baselineRev = 0;
      c.s.confirmRound = 0;
      c.s.pushedU = 0;
      guarded(() => void env.kv.remove(SYNC_KEY));
      guarded(() => void env.kv.remove(SYNC_PUSHEDU_KEY));
      raiseToSeen();
      T.rebuildF(c);
      T.loadPushedU(c);
      if (c.s.mode === 'log') {
        // the watermark of the ledger now in use, and what this device wrote in it above it
        loadLogState(c);
        if (joined(c)) markOwnUnsent(c);
        markAgain(c);
      }
      T.markUnstamped(c);
      T.repairTombstonesOnce(c);
      // what waits to go up (the unstamped above, edits kept from before) goes at the next flush
      if (T.hasDirty(c)) sched();
    },
    /**
     * After a safety-pack restore became the ledger: baseline from it, watermark from the store;
     * with the change log, the next pass takes the cloud's ledger in again and sends what the pack
     * holds that the cloud lacks.
     */
    resetAfterSafetyRestore(): void {
      T.rebuildF(c);
      T.loadPushedU(c);
      if (c.s.mode === 'log') c.s.log.rejoin = 'all';
    },
    /** Damage of the stored ledger was found: the next pass takes the cloud's whole ledger in again. */
    ledgerDamaged(): void {
      if (c.s.mode === 'log' && c.s.log.rejoin !== 'all') c.s.log.rejoin = 'own';
    },
    /** What a ledger replacement may have to put back: the change tracking of the ledger it replaces. */
    trackingSnapshot: (): T.TrackingSnapshot => T.snapshotTracking(c),
    /** Puts back the change tracking of a snapshot; a flush that was due then is due again. */
    putBackTracking: (snap: T.TrackingSnapshot): void => T.putBackTracking(c, snap, sched),
  };
  return engine;
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;
