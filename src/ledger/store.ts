// Local persistence of the ledger, device preferences, in-app notices and the session
// records, with the guard that keeps an empty ledger from overwriting stored data.

import { now } from '../platform/clock';
import { getJSON, kv, setJSON } from '../platform/kv';
import { ports } from './ports';
import { emptyLedgerAllowed, ledgerCount, ledgerGuardNote, ledgerIsEmpty } from './schema';
import type { Ledger, Prefs, SaveResult } from './types';

export const SESSION_KEY = 'zrv_session_v1';
export const CB_SESSION_KEY = 'zrv_cb_session_v1';
export const ACCOUNTS_KEY = 'zrv_accounts_v1';
export const LEDGER_KEY_PREFIX = 'zrv_data_v3_ledger_';
export const PREFS_KEY_PREFIX = 'zrv_prefs_v1_';
export const NOTIF_KEY_PREFIX = 'zrv_notif_v1_ledger_';
export const MIGRATED_KEY = 'zrv_data_v3_migrated';
export const PREWIPE_MARK = '__prewipe_';

export interface AccountList {
  accounts: unknown[];
  codes: unknown[];
  [k: string]: unknown;
}

function phone(): string {
  try {
    return ports.loginPhone() || '';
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

/** Keeps one refused ledger's copy per ledger key: the newest. */
function keepPrewipe(key: string, text: string): void {
  const mark = key + PREWIPE_MARK;
  const copyKey = mark + now();
  const older = kv.keys().filter((k) => k.startsWith(mark) && k !== copyKey);
  let ok = kv.set(copyKey, text);
  for (const k of older) kv.remove(k);
  // an older copy may have taken the room the new one needed
  if (!ok && older.length) ok = kv.set(copyKey, text);
}

export const store = {
  _ledgerOwnerUid: null as string | null,
  /** Approximate size in bytes of the ledger text last saved (two bytes per character). */
  _lastBytes: 0,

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
    return LEDGER_KEY_PREFIX + (ownerUid || store._ledgerOwnerUid || phone() || 'legacy');
  },
  /** The current ledger key. */
  _dataKey(): string {
    return store.ledgerKey();
  },
  notifKey(): string {
    return NOTIF_KEY_PREFIX + (store._ledgerOwnerUid || phone() || 'legacy');
  },
  prefsKey(): string {
    return PREFS_KEY_PREFIX + (phone() || 'legacy');
  },

  /** The ledger under the current key; null when absent, unreadable or not a ledger record. */
  load(): Ledger | null {
    const v = parse(kv.get(store._dataKey()));
    return isPlainObj(v) ? (v as Ledger) : null;
  },

  /**
   * The guarded write of a ledger. Returns "saved" when written, "refused" when the empty-ledger
   * guard kept the stored data (a copy is kept under the prewipe key and the user told), and
   * "failed" when the store could not take the write (full). Mind that every result is a
   * non-empty text: compare with "saved" rather than testing truth.
   * `text` may carry the ledger's JSON when the caller already has it.
   */
  save(ledger: Ledger, text?: string): SaveResult {
    const key = store._dataKey();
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
          const prevCount = ledgerCount(prev);
          ledgerGuardNote('local', {
            key,
            prevCount,
            tip: '已阻止「空账本」覆盖本机原有 ' + prevCount + ' 条数据（旧数据已另存备份）',
          });
          return 'refused';
        }
      }
    }
    let json: string;
    try {
      json = text ?? JSON.stringify(ledger);
    } catch {
      return 'failed';
    }
    if (typeof json !== 'string' || !kv.set(key, json)) return 'failed';
    store._lastBytes = json.length * 2;
    return 'saved';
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
    if (kv.get(targetKey) != null) return false;
    const cands: string[] = [];
    if (loginPhone) {
      const k1 = LEDGER_KEY_PREFIX + loginPhone;
      if (k1 !== targetKey) cands.push(k1);
      cands.push('zrv_data_v3_' + loginPhone);
    }
    cands.push('zrv_data_v3');
    for (const k of cands) {
      const text = kv.get(k);
      const v = parse(text);
      if (!isPlainObj(v) || !('ver' in v) || text == null) continue;
      if (!kv.set(targetKey, text)) return false;
      if (loginPhone) kv.set(MIGRATED_KEY, loginPhone);
      return true;
    }
    return false;
  },
};

export type Store = typeof store;
