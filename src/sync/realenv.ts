// The environment of the page's sync engine: the platform clock and store, the ledger module,
// and the account and screen functions that the subsystems above sync install with
// `installSyncHooks`. Until they do, the defaults keep sync off (no cloud account) and never
// end a session.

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
  nextU,
  ports,
  raiseLastU,
  resetLastU,
  setDb,
  store,
  syncDeviceId,
  takeDelPending,
} from '../ledger';
import { cancel, later, now, random } from '../platform/clock';
import { kv } from '../platform/kv';
import type { SyncEnv } from './env';

function nav(): (Navigator & { connection?: { effectiveType?: string; type?: string } }) | undefined {
  return (globalThis as { navigator?: Navigator }).navigator as never;
}

/** The hooks the subsystems above sync install; everything else of the environment is fixed. */
export type SyncHooks = Pick<
  SyncEnv,
  | 'isCloud'
  | 'loginPhone'
  | 'authUid'
  | 'setUid'
  | 'ledgerOwnerUid'
  | 'getCloudApp'
  | 'isDefiniteAuthFail'
  | 'isNetErr'
  | 'forceRelogin'
  | 'offline'
  | 'networkType'
  | 'pageHidden'
  | 'sdkReady'
  | 'setSdkRetryAllowed'
  | 'rebuildNotices'
  | 'checkSysNotif'
  | 'render'
  | 'applyBrand'
  | 'refreshAppCfg'
  | 'adminOn'
  | 'primaryColour'
  | 'toast'
  | 'migrate'
> & {
  /** Redraws the top bar's "已同步 hh:mm" label (every 30 s). */
  updateSyncLabel(): void;
};

const defaultHooks: SyncHooks = {
  isCloud: () => false,
  loginPhone: () => ports.deviceKeyId(),
  authUid: () => ports.cloudUid() || '',
  setUid: () => {},
  ledgerOwnerUid: () => store._ledgerOwnerUid || '',
  getCloudApp: (cb) => cb({ msg: 'SDK加载失败' }, null),
  isDefiniteAuthFail: () => false,
  isNetErr: () => false,
  forceRelogin: () => {},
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
  setSdkRetryAllowed: () => {},
  rebuildNotices: () => {},
  checkSysNotif: () => {},
  render: () => {},
  applyBrand: () => {},
  refreshAppCfg: (cb) => cb(null),
  adminOn: () => false,
  primaryColour: () => '',
  toast: (msg) => ports.toast(msg),
  // the pass that installs a merged ledger saves it right after
  migrate: () => migrate({ save: false }),
  updateSyncLabel: () => {},
};

export const hooks: SyncHooks = { ...defaultHooks };

export const realEnv: SyncEnv = {
  now,
  later: (fn, ms) => later(fn, ms),
  cancel: (h) => cancel(h as ReturnType<typeof later>),
  random,
  kv,
  getDb: () => (dbLoaded() ? db : null),
  setDb: (d) => setDb(d),
  saveLocal: (d) => void store.save(d),
  changes: () => store.changes(),
  migrate: () => hooks.migrate(),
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
  loginPhone: () => hooks.loginPhone(),
  authUid: () => hooks.authUid(),
  setUid: (u) => hooks.setUid(u),
  ledgerOwnerUid: () => hooks.ledgerOwnerUid(),
  getCloudApp: (cb) => hooks.getCloudApp(cb),
  isDefiniteAuthFail: (e) => hooks.isDefiniteAuthFail(e),
  isNetErr: (e) => hooks.isNetErr(e),
  forceRelogin: (m) => hooks.forceRelogin(m),
  offline: () => hooks.offline(),
  networkType: () => hooks.networkType(),
  pageHidden: () => hooks.pageHidden(),
  sdkReady: () => hooks.sdkReady(),
  setSdkRetryAllowed: (on) => hooks.setSdkRetryAllowed(on),
  rebuildNotices: () => hooks.rebuildNotices(),
  checkSysNotif: () => hooks.checkSysNotif(),
  render: () => hooks.render(),
  applyBrand: () => hooks.applyBrand(),
  refreshAppCfg: (cb) => hooks.refreshAppCfg(cb),
  adminOn: () => hooks.adminOn(),
  primaryColour: () => hooks.primaryColour(),
  toast: (m) => hooks.toast(m),
};

/** Puts the functions of the subsystems above sync in place (the boot entry; tests). */
export function installSyncHooks(part: Partial<SyncHooks>): void {
  Object.assign(hooks, part);
}

/** Back to the defaults (tests). */
export function resetSyncHooks(): void {
  Object.assign(hooks, defaultHooks);
}
