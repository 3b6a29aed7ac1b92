// The sync diagnostics log: the last 50 user-visible sync runs, oldest first, in the local store.

import { kv as defaultKv, type KvArea } from '../platform/kv';

export const SYNC_DIAG_KEY = 'zrv_sync_diag_v1';
export const SYNC_DIAG_MAX = 50;

export interface DiagLog {
  KEY: string;
  MAX: number;
  load(): unknown[];
  append(entry: Record<string, unknown>): boolean;
  list(): unknown[];
  clear(): void;
}

export function makeDiagLog(area: () => KvArea): DiagLog {
  const load = (): unknown[] => {
    try {
      const raw = area().get(SYNC_DIAG_KEY);
      if (raw == null || raw === '') return [];
      const v = JSON.parse(raw);
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  };
  return {
    KEY: SYNC_DIAG_KEY,
    MAX: SYNC_DIAG_MAX,
    load,
    append(entry) {
      try {
        const list = load();
        list.push(entry);
        return area().set(SYNC_DIAG_KEY, JSON.stringify(list.slice(-SYNC_DIAG_MAX)));
      } catch {
        return false;
      }
    },
    list: load,
    clear() {
      try {
        area().remove(SYNC_DIAG_KEY);
      } catch {
        /* ignore */
      }
    },
  };
}

export const SyncDiagLog: DiagLog = makeDiagLog(() => defaultKv);
