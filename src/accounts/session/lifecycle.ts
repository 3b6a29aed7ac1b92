// The life of a session on this device: a stored session opens offline (no cloud call before the
// first render) and its uid is checked against the live cloud session afterwards; a new login
// ends in the same success steps (the state, the stored record, the uid capture, the account's
// ledger); logout leaves a clean device but keeps every ledger, the device preferences and the
// trusted-device list.
import {
  emptyData,
  ensureSyncKeys,
  housekeepLegacyStorage,
  isObj,
  logCrash,
  migrate,
  migrateInTurns,
  MIGRATED_KEY,
  setDb,
  setPrefs,
  store,
  type Ledger,
} from '../../ledger';
import type { CloudApp } from '../../platform/cloud';
import { later } from '../../platform/clock';
import { kv } from '../../platform/kv';
import { SysNotif } from '../../reminders';
import { Sync } from '../../sync';
import { Ctx } from '../context/ctx';
import { afterCloudAuth } from '../context/resolve';
import { forgetDeviceCheck } from '../login/device';
import { LAST_SMS_ERR_KEY } from '../login/errors';
import { readCloudEmail } from '../login/cloud-email';
import {
  __zrvSessDiag,
  authOf,
  cbSessInfo,
  clearSessionRefused,
  dropCloudApp,
  getCloudApp,
  isSessionDead,
  readCbBackup,
  saveCbBackup,
} from './cloud';
import { SessionGuard } from './guard';
import { forgetSignIn, keepSignIn } from './signinkeep';
import { callSdk, onceCb, step } from './results';
import { account } from './state';
import { setUid } from './uid';

export const LAST_CODE_PREFIX = 'zrv_last_code_';
/** The live-session check never holds start-up longer than this. */
export const VERIFY_UID_MS = 3000;

type Obj = Record<string, unknown>;

// ---- a new login ----------------------------------------------------------------------------

/** The common success step of every login: the new session's uid, backup and e-mail. */
function captureUid(app: CloudApp | null): void {
  const auth = authOf(app);
  if (!app || !auth) return;
  account.markFreshLogin();
  const gen = account.generation();
  callSdk(() => auth.getSession()).then(
    (res) => {
      if (gen !== account.generation()) return;
      try {
        const info = cbSessInfo(res);
        if (info.uid) setUid(info.uid);
        step(() => void saveCbBackup(account.current() || null, info.session));
        // the browser writes local storage to disk a while later: the sign-in keeps a durable copy
        step(keepSignIn);
        if (info.uid) later(() => step(() => afterCloudAuth(app)), 0);
      } catch {
        /* a failing session read is ignored */
      }
      step(() => readCloudEmail(app));
    },
    () => {
      /* a failing session read is ignored */
    },
  );
}

/** A fresh login's finish: the in-memory login, the stored record, the uid capture. */
export function beginSession(app: CloudApp, s: { phone: string; uid?: string | null; email?: string }, record: Obj): void {
  account.begin({ ...s, cloud: true });
  step(() => void store.saveSession(record));
  step(() => captureUid(app));
}

// ---- the stored session ---------------------------------------------------------------------

/** Checks the live cloud session within 3000 ms: (uidChanged, sessionOk true / false / null). */
export function verifyUid(cb: (uidChanged: boolean, sessionOk: boolean | null) => void): void {
  const answer = onceCb(cb);
  later(() => answer(false, null), VERIFY_UID_MS);
  const verdict = (e: unknown) => (isSessionDead(e) ? '/definite' : '/unknown');
  try {
    getCloudApp((err, app) => {
      try {
        const auth = authOf(app);
        if (err || !app || !auth) {
          answer(false, null);
          return;
        }
        callSdk(() => auth.getSession()).then(
          (res) => {
            try {
              const info = cbSessInfo(res);
              if (!info.uid) {
                const e = info.err ?? info.errText;
                __zrvSessDiag.verify = 'noid:' + (info.errText || '(no error)') + verdict(e);
                answer(false, isSessionDead(e) ? false : null);
                return;
              }
              const changed = String(info.uid) !== String(account.uid() ?? '');
              setUid(info.uid);
              step(() => void saveCbBackup(account.current() || null, info.session));
              __zrvSessDiag.verify = 'ok';
              answer(changed, true);
            } catch {
              answer(false, null);
            }
          },
          (e) => {
            const o = isObj(e) ? e : {};
            const text = typeof o.message === 'string' && o.message ? o.message : typeof o.msg === 'string' && o.msg ? o.msg : String(e);
            __zrvSessDiag.verify = 'reject:' + text.slice(0, 60) + verdict(e);
            answer(false, isSessionDead(e) ? false : null);
          },
        );
      } catch {
        answer(false, null);
      }
    });
  } catch {
    answer(false, null);
  }
}

/** A legacy local session becomes a cloud session when cloud credentials are still stored. */
function silentCloudRestore(): boolean {
  let ok = false;
  try {
    ok = !!readCbBackup();
  } catch {
    ok = false;
  }
  if (!ok && account.uid()) ok = true;
  if (ok) account.becomeCloud();
  return ok;
}

function hasLocalAccount(phone: string | null | undefined): boolean {
  if (!phone) return false;
  try {
    return store.loadAccounts().accounts.some((a) => isObj(a) && a.phone === phone);
  } catch {
    return false;
  }
}

/**
 * Restores the stored session: who is signed in and the ledger context it opens, without its
 * ledger (the start draws its first frame on it while the ledger is read); false when there is
 * none to restore. Running it again restores the same.
 */
export function restoreSession(): boolean {
  let rec: Obj | null = null;
  try {
    rec = store.loadSession();
  } catch {
    rec = null;
  }
  if (!rec) return false;
  const phone = typeof rec.phone === 'string' ? rec.phone : '';
  const uid = typeof rec.uid === 'string' && rec.uid ? rec.uid : null;
  const cloud = rec.cloud === true;
  if (!phone && !(cloud && uid)) return false;
  account.begin({ phone, cloud, uid, email: !phone && typeof rec.email === 'string' ? rec.email : undefined });
  if (cloud) {
    step(() => Ctx.prefetch());
    return true;
  }
  if (hasLocalAccount(phone)) {
    if (silentCloudRestore()) step(() => Ctx.prefetch());
    return true;
  }
  return false;
}

/** Restores the stored session and loads its ledger; false when there is none to restore. */
export function bootstrap(): boolean {
  if (!restoreSession()) return false;
  loadAccountData();
  return true;
}

/**
 * The stored session restored and its ledger loaded as `bootstrap` does, the load's parts each in
 * a task of its own (the ledger in memory, its bringing up to date, the sync's baseline: each
 * reads the whole of a large ledger). `done` is told, in the task of the last part, whether there
 * was a session, or what failed on the way (as `bootstrap` would have thrown it).
 */
export function bootstrapInTurns(tell: (signedIn: boolean, err?: unknown) => void): void {
  // told once, whatever throws on the way
  const done = onceCb(tell);
  let parts: LoadPart[];
  try {
    if (!restoreSession()) {
      done(false);
      return;
    }
    parts = loadParts(true);
  } catch (e) {
    done(false, e);
    return;
  }
  const next = (i: number): void => {
    try {
      parts[i]!(() => {
        if (i + 1 < parts.length) later(() => next(i + 1), 0);
        else done(true);
      });
    } catch (e) {
      done(false, e);
    }
  };
  next(0);
}

/** Loads the current account's ledger and preferences, with the one-time legacy migration. */
export function loadAccountData(): void {
  for (const part of loadParts(false)) part(() => {});
}

/** A part of the load: runs `then` once it is done (at once, or in a later task when it runs in turns). */
type LoadPart = (then: () => void) => void;

/**
 * The parts of loading the current account's ledger, in order: the ledger in memory (with the
 * one-time copies of older forms), its bringing up to date (`inTurns`: in as many tasks as it
 * needs), the sync's baseline and housekeeping.
 */
function loadParts(inTurns: boolean): LoadPart[] {
  let phone: string | null = null;
  const afterMigrate = (): void => step(() => setPrefs(store.loadPrefs()));
  return [
    (then) => {
      let key = '';
      step(() => {
        key = store.ledgerKey();
      });
      let skip = false;
      step(() => {
        skip = Ctx.isActiveSub();
      });
      phone = account.current() || null;
      if (!skip) step(() => void store.migrateLegacyInto(key, phone));
      let stored: Ledger | null = null;
      step(() => {
        stored = store.load();
      });
      setDb(stored ?? emptyData());
      step(() => setPrefs(store.loadPrefs()));
      if (!skip && !stored && phone) step(() => copyOldestLedger(phone!));
      step(() => void ensureSyncKeys());
      then();
    },
    inTurns
      ? (then) =>
          migrateInTurns((err) => {
            // written to the crash log as `step` writes a failure of the migration at once
            if (err !== undefined) step(() => logCrash('account step failed', err));
            afterMigrate();
            then();
          })
      : (then) => {
          step(migrate);
          afterMigrate();
          then();
        },
    (then) => {
      step(() => Sync.resetForAccountLoad());
      step(housekeepLegacyStorage);
      then();
    },
  ];
}

/** The ledger of the oldest versions (one text for the whole device), taken once into an account without one. */
function copyOldestLedger(phone: string): void {
  const old = kv.get('zrv_data_v3');
  if (old == null || kv.get(MIGRATED_KEY) === phone) return;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(old);
  } catch {
    return;
  }
  if (!isObj(parsed)) return;
  setDb(parsed as Ledger);
  store.save(parsed as Ledger);
  kv.set(MIGRATED_KEY, phone);
  migrate();
}

// ---- logout -----------------------------------------------------------------------------------

/** Ends the session on this device; renders nothing. */
export function logout(): void {
  step(() => void forgetSignIn());
  step(() => SessionGuard.onLogout());
  const wasCloud = account.isCloud();
  account.end();
  step(forgetDeviceCheck);
  step(() => void store.clearSession());
  step(() => void store.clearCbSession());
  step(clearSessionRefused);
  step(() => Ctx.resetToOwner());
  step(() => store.setLedgerOwner(null));
  step(() => Sync.resetForLogout());
  step(() => SysNotif.resetForLogout());
  step(() => setDb(emptyData()));
  step(() => setPrefs({}));
  step(() => {
    for (const k of kv.keys()) if (k.startsWith(LAST_CODE_PREFIX)) kv.remove(k);
    kv.remove(LAST_SMS_ERR_KEY);
  });
  if (wasCloud) {
    step(() =>
      getCloudApp((_err, app) => {
        step(() => {
          const auth = authOf(app);
          if (auth && typeof auth.signOut === 'function') callSdk(() => auth.signOut()).catch(() => {});
        });
        step(dropCloudApp);
      }),
    );
  }
}
