// Local persistence of the ledger, device preferences, in-app notices and the session
// records, with the guard that keeps an empty ledger from overwriting stored data.
//
// Ledgers live in the device's ledger database (recstore.ts): reads come from memory, a save
// writes the records that changed. Where that database cannot be opened the ledger is kept as
// one text per ledger key in local storage, as earlier versions kept it. The small records
// (session, preferences, notices) stay in local storage. A stored text that does not read as a
// ledger is kept aside before a save writes over it (see `keepDamagedLocal`).

import { now } from '../../platform/clock';
import { getJSON, kv, setJSON } from '../../platform/kv';
import type { ChangeTracker } from './changes';
import {
  ACCOUNTS_KEY,
  CB_SESSION_KEY,
  DAMAGED_MARK,
  LEDGER_KEY_PREFIX,
  MIGRATED_KEY,
  NOTIF_KEY_PREFIX,
  PREFS_KEY_PREFIX,
  PREWIPE_MARK,
  SESSION_KEY,
} from './keys';
import { ports } from '../ports';
import {
  emitStoreEvent,
  recCopy,
  recHas,
  recKeepRefused,
  recLastWrite,
  readStoredLedger as readBack,
  recLoad,
  recRemove,
  recSettled,
  recSave,
  recStoredCount,
  recStoredNonEmpty,
  recTracker,
  setDeferredSave,
  storeMode,
} from './recstore';
import { emptyLedgerAllowed, ledgerCount, ledgerGuardNote, ledgerIsEmpty } from '../records/schema';
import type { Ledger, Prefs, SaveResult } from '../records/types';

export * from './keys';
export {
  afterLedgerStoreOpen,
  memoryLedgerDb,
  onStoreEvent,
  openLedgerStore,
  recHurry as hurryLedgerWrites,
  recRetry as retryLedgerWrites,
  storeMode as ledgerStoreMode,
} from './recstore';
export type { StoreEvent, StoreMode } from './recstore';

export interface AccountList {
  accounts: unknown[];
  codes: unknown[];
  [k: string]: unknown;
}

/** The name of this device's keys: the login phone, or an e-mail account's uid. */
function deviceKey(): string {
  try {
    return ports.deviceKeyId() || '';
  } catch {
    return '';
  }
}

function isPlainObj(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

function parse(text: string | null): unknown {
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function getObj(key: string): Record<string, unknown> | null {
  const v = getJSON<unknown>(key, null);
  return isPlainObj(v) ? v : null;
}

/** Keeps one refused ledger's copy per ledger key in local storage: the newest. */
function keepPrewipe(key: string, text: string): void {
  const mark = key + PREWIPE_MARK;
  const copyKey = mark + now();
  const older = kv.keys().filter((k) => k.startsWith(mark) && k !== copyKey);
  let ok = kv.set(copyKey, text);
  for (const k of older) kv.remove(k);
  // an older copy may have taken the room the new one needed
  if (!ok && older.length) ok = kv.set(copyKey, text);
}

/**
 * Keeps a stored text that does not read as a ledger aside, as it is, under the damage mark
 * (the newest per ledger key), before a save writes over it. Where local storage has no room for
 * a second text, the text moves: it leaves its key for the copy's (and comes back when even that
 * fails). True when the copy is kept.
 */
function keepDamagedLocal(key: string, text: string): boolean {
  const mark = key + DAMAGED_MARK;
  const copyKey = mark + now();
  const older = kv.keys().filter((k) => k.startsWith(mark) && k !== copyKey);
  let ok = kv.set(copyKey, text);
  if (!ok) {
    for (const k of older) kv.remove(k);
    kv.remove(key);
    ok = kv.set(copyKey, text);
    if (!ok) kv.set(key, text);
  } else for (const k of older) kv.remove(k);
  emitStoreEvent(
    ok
      ? { kind: 'damaged', key, copy: copyKey, what: 'unreadable ledger text under ' + key }
      : { kind: 'problem', what: 'damaged ledger text not kept aside: ' + key },
  );
  return ok;
}

function refuse(key: string, prevCount: number): SaveResult {
  ledgerGuardNote('local', {
    key,
    prevCount,
    tip: '已阻止「空账本」覆盖本机原有 ' + prevCount + ' 条数据（旧数据已另存备份）',
  });
  return 'refused';
}

/** The local-storage form of the guarded save: the whole ledger as one text. */
/** The length of the text this page last wrote under each key (local storage). */
const localWritten = new Map<string, number>();

/** Keeps a stored text that does not read aside before a save writes over it; the page's own last text is not read again. */
function checkStoredText(key: string): void {
  const found = kv.get(key);
  if (found == null || found === '' || found.length === localWritten.get(key)) return;
  if (!isPlainObj(parse(found))) keepDamagedLocal(key, found);
}

function saveLocal(key: string, ledger: Ledger, text?: string, looked = false): SaveResult {
  checkStoredText(key);
  if (!emptyLedgerAllowed() && ledgerIsEmpty(ledger)) {
    const stored = kv.get(key);
    if (stored != null && stored !== '') {
      const prev = parse(stored);
      if (isPlainObj(prev) && !ledgerIsEmpty(prev)) {
        try {
          keepPrewipe(key, stored);
        } catch {
          /* the copy is a courtesy; the stored ledger itself stays untouched */
        }
        return refuse(key, ledgerCount(prev));
      }
    }
  }
  // sync reads the change tracker in this form too; the store itself writes everything
  try {
    const t = recTracker(key);
    if (!looked) t.scan(ledger);
    t.takeStore();
  } catch {
    /* change tracking never stops a save */
  }
  let json: string;
  try {
    json = text ?? JSON.stringify(ledger);
  } catch (err) {
    emitStoreEvent({ kind: 'failed', key, err });
    return 'failed';
  }
  if (typeof json !== 'string' || !kv.set(key, json)) {
    emitStoreEvent({ kind: 'failed', key, err: new Error('local storage refused the ledger') });
    return 'failed';
  }
  localWritten.set(key, json.length);
  store._lastBytes = json.length * 2;
  emitStoreEvent({ kind: 'written', key });
  return 'saved';
}

/** The guarded save under a given key, in the form the store runs in. */
function saveTo(key: string, ledger: Ledger, text?: string, looked = false): SaveResult {
  if (storeMode() === 'local') return saveLocal(key, ledger, text, looked);
  const allowed = emptyLedgerAllowed();
  const empty = ledgerIsEmpty(ledger);
  if (empty && recStoredNonEmpty(key)) {
    if (!allowed) {
      recKeepRefused(key);
      return refuse(key, recStoredCount(key));
    }
    return recSave(key, ledger, true);
  }
  return recSave(key, ledger, false, looked);
}

setDeferredSave((key, d) => void saveTo(key, d));

export const store = {
  _ledgerOwnerUid: null as string | null,
  /** Approximate size in bytes of what the ledger takes on the device (its text in local storage, two bytes per character). */
  _lastBytes: 0,
  /** Runs before every load: the write path's pending save (set by persist.ts). */
  _beforeLoad: null as (() => void) | null,

  loadSession(): Record<string, unknown> | null {
    return getObj(SESSION_KEY);
  },
  saveSession(s: unknown): boolean {
    return setJSON(SESSION_KEY, s);
  },
  clearSession(): boolean {
    return kv.remove(SESSION_KEY);
  },
  loadCbSession(): Record<string, unknown> | null {
    return getObj(CB_SESSION_KEY);
  },
  saveCbSession(s: unknown): boolean {
    return setJSON(CB_SESSION_KEY, s);
  },
  clearCbSession(): boolean {
    return kv.remove(CB_SESSION_KEY);
  },
  loadAccounts(): AccountList {
    const v = getObj(ACCOUNTS_KEY);
    if (!v) return { accounts: [], codes: [] };
    return {
      ...v,
      accounts: Array.isArray(v.accounts) ? v.accounts : [],
      codes: Array.isArray(v.codes) ? v.codes : [],
    };
  },
  saveAccounts(list: unknown): boolean {
    return setJSON(ACCOUNTS_KEY, list);
  },

  setLedgerOwner(ownerUid?: string | null): void {
    store._ledgerOwnerUid = ownerUid ? String(ownerUid) : null;
  },
  /** `zrv_data_v3_ledger_` + the given owner, else the ledger owner, else the login phone, else "legacy". */
  ledgerKey(ownerUid?: string | null): string {
    return LEDGER_KEY_PREFIX + (ownerUid || store._ledgerOwnerUid || deviceKey() || 'legacy');
  },
  /** The current ledger key. */
  _dataKey(): string {
    return store.ledgerKey();
  },
  notifKey(): string {
    return NOTIF_KEY_PREFIX + (store._ledgerOwnerUid || deviceKey() || 'legacy');
  },
  prefsKey(): string {
    return PREFS_KEY_PREFIX + (deviceKey() || 'legacy');
  },

  /**
   * The ledger under the current key; null when absent, unreadable or not a ledger record. From
   * the ledger database this is the ledger in memory that stands for the key (what was loaded
   * or last saved), not a fresh copy.
   */
  load(): Ledger | null {
    // a save that waits for the end of the task comes first: what was saved is what loads
    if (store._beforeLoad) store._beforeLoad();
    const key = store._dataKey();
    if (storeMode() !== 'local') return recLoad(key);
    const v = parse(kv.get(key));
    return isPlainObj(v) ? (v as Ledger) : null;
  },

  /**
   * The guarded write of a ledger. Returns "saved" when written (from the ledger database: when
   * taken for writing; `lastWrite` tells when it is on disk), "refused" when the empty-ledger
   * guard kept the stored data (a copy is kept and the user told), and "failed" when the store
   * could not take the write. Mind that every result is a non-empty text: compare with "saved"
   * rather than testing truth. `text` may carry the ledger's JSON when the caller already has it
   * (local storage only). `looked`: the caller has just had the change tracker look at the
   * ledger, and nothing touched it since; the save takes the tracker's list as it stands.
   */
  save(ledger: Ledger, text?: string, looked = false): SaveResult {
    return saveTo(store._dataKey(), ledger, text, looked);
  },

  /** The write that carries every save so far of the current ledger; null when none is on its way. */
  lastWrite(): Promise<SaveResult> | null {
    if (storeMode() === 'local') return null;
    return recLastWrite(store._dataKey());
  },

  /** The change tracker of the current ledger: what changed since the last save and the last sync pass. */
  changes(): ChangeTracker {
    return recTracker(store._dataKey());
  },

  /** True when a ledger (or an older version's text of one) is kept under the key. */
  hasLedger(key: string): boolean {
    if (storeMode() === 'local') return kv.get(key) != null;
    return recHas(key);
  },

  /** Removes the ledger kept under the key. */
  removeLedger(key: string): boolean {
    if (storeMode() === 'local') return kv.remove(key);
    recRemove(key);
    return true;
  },

  loadPrefs(): Prefs {
    return (getObj(store.prefsKey()) as Prefs | null) ?? {};
  },
  savePrefs(p: Prefs): boolean {
    return setJSON(store.prefsKey(), p);
  },
  loadNotif(): unknown[] {
    const v = getJSON<unknown>(store.notifKey(), null);
    return Array.isArray(v) ? v : [];
  },
  saveNotif(list: unknown[]): boolean {
    return setJSON(store.notifKey(), list);
  },

  /** One-time copy of a ledger stored under an earlier key form into an empty target key. */
  migrateLegacyInto(targetKey: string, loginPhone?: string | null): boolean {
    const local = storeMode() === 'local';
    if (local ? kv.get(targetKey) != null : recHas(targetKey)) return false;
    const cands: string[] = [];
    if (loginPhone) {
      const k1 = LEDGER_KEY_PREFIX + loginPhone;
      if (k1 !== targetKey) cands.push(k1);
      cands.push('zrv_data_v3_' + loginPhone);
    }
    cands.push('zrv_data_v3');
    for (const k of cands) {
      if (!local && k.startsWith(LEDGER_KEY_PREFIX) && recHas(k)) {
        // a ledger key of the database: its ledger, copied under the target key
        const v = recLoad(k);
        if (!isPlainObj(v) || !('ver' in v)) continue;
        recCopy(v, targetKey);
      } else {
        const text = kv.get(k);
        const v = parse(text);
        if (!isPlainObj(v) || !('ver' in v) || text == null) continue;
        if (local) {
          if (!kv.set(targetKey, text)) return false;
        } else recCopy(v as Ledger, targetKey);
      }
      if (loginPhone) kv.set(MIGRATED_KEY, loginPhone);
      return true;
    }
    return false;
  },
};

export type Store = typeof store;

/**
 * Says that a record of the current ledger was changed in place and keeps its stamp (the next
 * sync pass gives it one): the store writes it with the next save, and sync sends it. A writer
 * that gives the record a new stamp (`touch`) needs no mark.
 */
export function markChanged(r: unknown): void {
  try {
    store.changes().mark(r);
  } catch {
    /* the mark is lost only with the tracker itself */
  }
}

/** Every ledger write settled, a save that waits for the end of the task included (tests, diagnostics). */
export async function ledgerWritesSettled(): Promise<void> {
  if (store._beforeLoad) store._beforeLoad();
  await recSettled();
}

/** The ledger of a key as the device holds it, read back into new objects once every write has settled. */
export async function readStoredLedger(key: string = store._dataKey()): Promise<Ledger | null> {
  if (store._beforeLoad) store._beforeLoad();
  return readBack(key);
}
