// Small global settings kept centrally in the cloud table `zrv_app_config` (key and value
// texts). The page answers from the last good copy on the device at once; a read replaces the
// copy only when it succeeded (an empty table included); a failed read keeps it and tries again.
import type { RdbClient } from '../../platform/cloud';
import { later } from '../../platform/clock';
import { kv, setJSON } from '../../platform/kv';
import { acct } from '../session/facts';
import { TeamApi } from '../team/service';
import { rowsOf, run } from '../team/steps';
import { ownEntry } from '../../ledger';
import { Sync, syncAfterLogin } from '../../sync';

export type CfgMap = Record<string, string>;
export type CfgCb = (err: null, map: CfgMap, ok: boolean) => void;

export const APPCFG_TABLE = 'zrv_app_config';
/** Waits before the retries: 6, 12, 18, 24 and 30 s (six reads in all). */
export const APPCFG_RETRY_STEP_MS = 6000;
export const APPCFG_RETRIES = 5;

export interface AppCfgDeps {
  isCloud(): boolean;
  rdb(cb: (f: unknown, client: RdbClient | null) => void): void;
  later(fn: () => void, ms: number): void;
}

const realDeps: AppCfgDeps = {
  isCloud: () => acct.isCloud(),
  rdb: (cb) => TeamApi._rdb(cb),
  later: (fn, ms) => void later(fn, ms),
};

export const appCfgDeps: AppCfgDeps = { ...realDeps };

/** Tests: puts collaborators in place; no argument goes back to the page's own. */
export function installAppCfgDeps(part?: Partial<AppCfgDeps>): void {
  Object.assign(appCfgDeps, realDeps, part ?? {});
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const asText = (v: unknown): string => (v == null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The configuration map of the table's rows, in order: a later row wins, a row without a key is skipped. */
export function cfgMapOf(rows: unknown[]): CfgMap {
  const out: CfgMap = Object.create(null) as CfgMap;
  for (const r of rows) {
    if (!isMap(r)) continue;
    const k = asText(r.key);
    if (!k) continue;
    out[k] = asText(r.value);
  }
  return { ...out };
}

let mem: CfgMap | null = null;

function safe(cb: CfgCb | undefined, map: CfgMap, ok: boolean): void {
  if (typeof cb !== 'function') return;
  try {
    cb(null, map, ok);
  } catch (e) {
    console.error('app config callback failed', e);
  }
}

export const AppCfg = {
  KEY: 'zrv_appcfg_v1',

  /** The memory copy; the first call of a run reads the device copy. */
  load(): CfgMap {
    if (mem) return mem;
    let m: CfgMap = {};
    try {
      const text = kv.get(AppCfg.KEY);
      const v = text == null || text === '' ? null : (JSON.parse(text) as unknown);
      if (isMap(v)) {
        const o = Object.create(null) as CfgMap;
        for (const [k, x] of Object.entries(v)) o[k] = asText(x);
        m = { ...o };
      }
    } catch {
      m = {};
    }
    mem = m;
    return mem;
  },

  /** Writes the memory copy to the device; false when the store refuses it. */
  save(): boolean {
    try {
      return setJSON(AppCfg.KEY, AppCfg.load());
    } catch {
      return false;
    }
  },

  /** One key's value; empty text when it is missing or has no value. */
  get(key: string): string {
    const m = AppCfg.load();
    return ownEntry(m, key) ?? '';
  },

  /** One read of the cloud table: (null, map, true), or (null, {}, false) when it failed. */
  readCloud(cb?: CfgCb): void {
    let answered = false;
    const answer = (map: CfgMap, ok: boolean): void => {
      if (answered) return;
      answered = true;
      safe(cb, map, ok);
    };
    if (!appCfgDeps.isCloud()) return answer({}, false);
    try {
      appCfgDeps.rdb((f, client) => {
        if (f || !client || typeof client.from !== 'function') return answer({}, false);
        void run(() => client.from(APPCFG_TABLE).select('*')).then((o) => {
          if (o.kind !== 'settled' || o.s.err) return answer({}, false);
          answer(cfgMapOf(rowsOf(o.s.data) ?? []), true);
        });
      });
    } catch {
      answer({}, false);
    }
  },

  /** Reads the table with retries and adopts a successful read; a failure leaves both copies as they were. */
  refresh(cb?: CfgCb): void {
    let count = 0;
    const attempt = (): void => {
      AppCfg.readCloud((_e, map, ok) => {
        if (ok) {
          mem = { ...map };
          AppCfg.save();
          return safe(cb, mem, true);
        }
        count++;
        if (count <= APPCFG_RETRIES) appCfgDeps.later(attempt, APPCFG_RETRY_STEP_MS * count);
        else safe(cb, AppCfg.load(), false);
      });
    };
    attempt();
  },

  /** Tests: forgets the memory copy, as a new run would. */
  _forget(): void {
    mem = null;
  },
};

/**
 * The catch-up after a sign-in, a start-up or a change of ledger context: one sync pass, and the
 * cloud configuration read again (for a cloud account whose sync is on).
 */
export function catchUpAfterSignIn(): void {
  syncAfterLogin();
  if (Sync.on()) AppCfg.refresh();
}
