// Names of the local keys that hold ledgers and the records around them.

export const SESSION_KEY = 'zrv_session_v1';
export const CB_SESSION_KEY = 'zrv_cb_session_v1';
export const ACCOUNTS_KEY = 'zrv_accounts_v1';
export const LEDGER_KEY_PREFIX = 'zrv_data_v3_ledger_';
export const PREFS_KEY_PREFIX = 'zrv_prefs_v1_';
export const NOTIF_KEY_PREFIX = 'zrv_notif_v1_ledger_';
export const MIGRATED_KEY = 'zrv_data_v3_migrated';
/** A refused ledger's copy is kept under its ledger key, this mark and the time. */
export const PREWIPE_MARK = '__prewipe_';
/** What a damaged ledger held as it was found (the unreadable text or rows) is kept under its ledger key, this mark and the time. */
export const DAMAGED_MARK = '__damaged_';

/** The marks of the copies kept beside a ledger: never loaded as a ledger, never synced. */
const COPY_MARKS = [PREWIPE_MARK, DAMAGED_MARK] as const;
export type CopyMark = (typeof COPY_MARKS)[number];

/** The ledger key, mark and time of a copy's key; null for a key that is no copy. */
export function copyKeyParts(k: string): { base: string; mark: CopyMark; at: number } | null {
  for (const mark of COPY_MARKS) {
    const i = k.indexOf(mark);
    if (i < 0) continue;
    const at = Number(k.slice(i + mark.length));
    return { base: k.slice(0, i), mark, at: Number.isFinite(at) ? at : 0 };
  }
  return null;
}

/** True for the key of a copy kept beside a ledger. */
export function isCopyKey(k: string): boolean {
  return copyKeyParts(k) !== null;
}

/** True for a copy of the given mark kept beside the ledger of `base`. */
export function isCopyOf(k: string, base: string, mark: CopyMark): boolean {
  return k.startsWith(base + mark);
}
