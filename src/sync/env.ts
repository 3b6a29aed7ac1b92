// What the sync engine needs of the world around it, in one record: time and timers, the local
// store, the ledger in memory, the stamp clock, the account facts, the cloud app, and where it
// tells what happened (a pull that brought records, a session that ended). The page's engine
// answers the questions with the hooks the subsystems above sync install (`installSyncHooks`) and
// tells its news through the subscriptions of events.ts. Tests and the device simulator build
// engines on environments of their own.

import type { KvArea } from '../platform/kv';
import type { ChangeTracker, Ledger } from '../ledger';
import type { SyncBucket } from './bucket';

export type TimerHandle = unknown;

/** A failure record of the cloud layer. */
export interface SyncFail {
  msg?: string;
}

/** The part of the cloud app the engine uses (the real app fits it). */
export interface SyncCloudAuth {
  getSession?(): PromiseLike<unknown>;
  getUserInfo?(): PromiseLike<unknown>;
}

export interface SyncCloudApp {
  auth?(): SyncCloudAuth | null | undefined;
  storage?: { from?(bucket: string): SyncBucket };
}

export type CloudAppCallback = (err: SyncFail | null, app: SyncCloudApp | null) => void;

export interface SyncEnv {
  /** How the ledger travels (the change log unless told otherwise); asked once, when the engine is made. */
  syncMode?(): 'log' | 'whole';
  // time
  now(): number;
  later(fn: () => void, ms: number): TimerHandle;
  cancel(h: TimerHandle): void;
  random(): number;
  // local store
  kv: KvArea;
  // the ledger in memory
  getDb(): Ledger | null;
  setDb(next: Ledger): void;
  /**
   * Saves a ledger locally (the guarded plain save, without the fan-out of a write). `looked`:
   * the caller has just had the change tracker look at `d`, and nothing touched it since, so the
   * save takes the tracker's list as it stands rather than looking at every record again.
   */
  saveLocal(d: Ledger, looked?: boolean): void;
  /** The change tracker of the ledger in memory (the local store writes by the same one). */
  changes(): ChangeTracker;
  /** Brings the current ledger up to today's shape (after every merge). */
  migrate(): void;
  /**
   * Brings a merged ledger that is not yet the one in memory up to today's shape, in as many
   * tasks as it needs; the records it changed in place, or null when a step failed (`migrate`
   * then runs once it is in memory). Without it a merged ledger is brought up to date in memory.
   */
  migrateLedger?(d: Ledger): Promise<ReadonlySet<object> | null>;
  /** A new empty ledger. */
  emptyLedger(): Ledger;
  // the stamp clock of this device
  nextU(): number;
  lastU(): number;
  raiseLastU(u: number): void;
  resetLastU(): void;
  /** The deletion flag: read, and read-and-clear. */
  delPending(): boolean;
  takeDelPending(): boolean;
  deviceId(): string;
  // the empty-ledger rule
  ledgerIsEmpty(d: unknown): boolean;
  ledgerCount(d: unknown): number;
  emptyLedgerAllowed(): boolean;
  guardNote(kind: 'cloud' | 'cloud-readfailed' | 'skip-empty', extra: Record<string, unknown>): void;
  // account facts
  isCloud(): boolean;
  /** What names the account when no uid is known: the login phone, else empty. */
  accountKey(): string | null;
  /** The cached cloud uid of the account; empty when none. */
  authUid(): string;
  /** The ledger owner of the ledger context; empty when none is known. */
  ledgerOwnerUid(): string;
  getCloudApp(cb: CloudAppCallback): void;
  isDefiniteAuthFail(e: unknown): boolean;
  isNetErr(e: unknown): boolean;
  // the platform
  /** True when the platform says the device is offline; may throw when it cannot tell. */
  offline(): boolean;
  networkType(): string;
  /** True when the browser reports the connection as metered or slow (a whole-ledger upload waits for a better one). */
  costlyLink?(): boolean;
  pageHidden(): boolean;
  sdkReady(): boolean;
  // what the engine tells
  /** A pass brought records of another device into the ledger in memory. */
  pulled(): void;
  /** A pass met a definite authentication failure: the session is over. */
  sessionEnded(msg: string): void;
  /** The live session gave the account's cloud uid, which the account did not have. */
  cloudUidFound(uid: string): void;
  /** The manual sync (the "sync-now" action) begins or ends. */
  manualSync(running: boolean): void;
  /** A pass ended (its result is in the sync health): the shown sync state may have changed. */
  passEnded?(): void;
  /** Something the user should hear once (a gap of the change log passed, a head put right). */
  notice?(msg: string): void;
}
