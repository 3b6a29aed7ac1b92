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
