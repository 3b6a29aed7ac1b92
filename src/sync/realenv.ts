// The environment of the page's sync engine: the platform clock and store, the ledger module,
// the answers of the subsystems above sync to its questions, which they install with
// `installSyncHooks`, and its news told through the subscriptions of events.ts. Until the hooks
// are installed, the defaults keep sync off (no cloud account) and never end a session.

import {
  db,
  dbLoaded,
  delPendingFlag,
  emptyData,
  emptyLedgerAllowed,
  lastStamp,
  ledgerCount,
  ledgerGuardNote,
  ledgerIsEmpty,
  migrate,
  migrateInTurns,
  nextU,
  raiseLastU,
  resetLastU,
  saveFromCloud,
  setDb,
  store,
  syncDeviceId,
  takeDelPending,
} from '../ledger';
import { cancel, later, now, random } from '../platform/clock';
import { kv } from '../platform/kv';
import { linkCostly } from '../platform/netlink';
import type { SyncEnv } from './env';
import { toastNow } from '../shell';
import { tellCloudUid, tellManualSync, tellPassEnded, tellPulled, tellSessionEnded } from './events';

function nav(): (Navigator & { connection?: { effectiveType?: string; type?: string } }) | undefined {
  return (globalThis as { navigator?: Navigator }).navigator as never;
}

/** The questions sync asks of the subsystems above it; everything else of the environment is fixed. */
export type SyncHooks = Pick<
  SyncEnv,
  | 'isCloud'
  | 'accountKey'
  | 'authUid'
  | 'ledgerOwnerUid'
  | 'getCloudApp'
  | 'isDefiniteAuthFail'
  | 'isNetErr'
  | 'offline'
  | 'networkType'
  | 'pageHidden'
  | 'sdkReady'
  | 'migrate'
> & {
  /** The theme's primary colour, for the "syncing" state; empty for the built-in one. */
  primaryColour(): string;
  /**
   * What of this account's work never reached the ledger it was written in (a team membership
   * that ended with work of his unsent), in words; empty when nothing is left undelivered.
   */
  undelivered(): string;
};

const defaultHooks: SyncHooks = {
  isCloud: () => false,
  accountKey: () => null,
  authUid: () => '',
  ledgerOwnerUid: () => store._ledgerOwnerUid || '',
  getCloudApp: (cb) => cb({ msg: 'SDK加载失败' }, null),
  isDefiniteAuthFail: () => false,
  isNetErr: () => false,
  offline: () => nav()?.onLine === false,
  networkType: () => {
    const c = nav()?.connection;
    return (c && (c.effectiveType || c.type)) || '';
  },
  pageHidden: () => {
    const d = (globalThis as { document?: Document }).document;
    return !!d && d.visibilityState === 'hidden';
  },
  sdkReady: () => false,
  primaryColour: () => '',
  undelivered: () => '',
  // the pass that installs a merged ledger saves it right after
  migrate: () => migrate({ save: false }),
};

export const hooks: SyncHooks = { ...defaultHooks };

/** A device told to sync the whole ledger file at every pass, as older copies do (the benchmark's baseline, a cloud without the log). */
export const SYNC_MODE_KEY = 'zrv_sync_mode_v1';

export const realEnv: SyncEnv = {
  syncMode: () => (kv.get(SYNC_MODE_KEY) === 'whole' ? 'whole' : 'log'),
  now,
  later: (fn, ms) => later(fn, ms),
  cancel: (h) => cancel(h as ReturnType<typeof later>),
  random,
  kv,
  getDb: () => (dbLoaded() ? db : null),
  setDb: (d) => setDb(d),
  saveLocal: (d, looked) => void saveFromCloud(d, looked),
  changes: () => store.changes(),
  migrate: () => hooks.migrate(),
  migrateLedger: (d) =>
    new Promise((ok) => {
      let touched: ReadonlySet<object> = new Set();
      migrateInTurns((err) => ok(err === undefined ? touched : null), { ledger: d, save: false, touched: (t) => (touched = t) });
    }),
  emptyLedger: () => emptyData(),
  nextU,
  lastU: lastStamp,
  raiseLastU,
  resetLastU,
  delPending: delPendingFlag,
  takeDelPending,
  deviceId: syncDeviceId,
  ledgerIsEmpty,
  ledgerCount,
  emptyLedgerAllowed,
  guardNote: (kind, extra) => ledgerGuardNote(kind, extra),
  isCloud: () => hooks.isCloud(),
  accountKey: () => hooks.accountKey(),
  authUid: () => hooks.authUid(),
  ledgerOwnerUid: () => hooks.ledgerOwnerUid(),
  getCloudApp: (cb) => hooks.getCloudApp(cb),
  isDefiniteAuthFail: (e) => hooks.isDefiniteAuthFail(e),
  isNetErr: (e) => hooks.isNetErr(e),
  offline: () => hooks.offline(),
  networkType: () => hooks.networkType(),
  costlyLink: () => linkCostly(),
  pageHidden: () => hooks.pageHidden(),
  sdkReady: () => hooks.sdkReady(),
  pulled: tellPulled,
  sessionEnded: tellSessionEnded,
  cloudUidFound: tellCloudUid,
  manualSync: tellManualSync,
  passEnded: () => tellPassEnded(),
  notice: (msg) => toastNow(msg),
};

/** Puts the answers of the subsystems above sync in place (the composition root; tests). */
export function installSyncHooks(part: Partial<SyncHooks>): void {
  Object.assign(hooks, part);
}

/** Back to the defaults (tests). */
export function resetSyncHooks(): void {
  Object.assign(hooks, defaultHooks);
}
