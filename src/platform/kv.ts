// The one place that touches the browser's key-value stores. Reads never throw: an absent or
// unreadable value reads as null (or the caller's default). Writes report failure as false.

export interface KvArea {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
  keys(): string[];
}

/** The last failure of a write, kept so callers can tell a full store from other faults. */
export let lastWriteError: unknown = null;

function area(pick: () => Storage | undefined): KvArea {
  const st = (): Storage | undefined => {
    try {
      return pick();
    } catch {
      return undefined;
    }
  };
  return {
    get(key) {
      try {
        const s = st();
        return s ? s.getItem(key) : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const s = st();
        if (!s) return false;
        s.setItem(key, value);
        return true;
      } catch (e) {
        lastWriteError = e;
        return false;
      }
    },
    remove(key) {
      try {
        const s = st();
        if (!s) return false;
        s.removeItem(key);
        return true;
      } catch (e) {
        lastWriteError = e;
        return false;
      }
    },
    keys() {
      try {
        const s = st();
        if (!s) return [];
        const out: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k != null) out.push(k);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}

/** An in-memory store with the Storage shape, used where the page has none (tests, node). */
export class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  /** When set, a write whose total size would pass it throws like a full browser store. */
  quota = Infinity;
  get length(): number {
    return this.m.size;
  }
  clear(): void {
    this.m.clear();
  }
  getItem(k: string): string | null {
    return this.m.has(k) ? (this.m.get(k) as string) : null;
  }
  key(i: number): string | null {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string): void {
    this.m.delete(k);
  }
  setItem(k: string, v: string): void {
    const s = String(v);
    let size = k.length + s.length;
    for (const [kk, vv] of this.m) if (kk !== k) size += kk.length + vv.length;
    if (size > this.quota) {
      const e = new Error('QuotaExceededError');
      e.name = 'QuotaExceededError';
      throw e;
    }
    this.m.set(k, s);
  }
  [name: string]: unknown;
}

let localOverride: Storage | undefined;
let sessionOverride: Storage | undefined;
let generation = 0;
const noStorage = {};

/** Durable storage (localStorage in the page). */
export const kv: KvArea = area(() => localOverride ?? globalThis.localStorage);
/** Page-lifetime storage (sessionStorage in the page). */
export const sessionKv: KvArea = area(() => sessionOverride ?? globalThis.sessionStorage);

/** Tests (and hosts without web storage) put their own stores in place. */
export function useStorage(local?: Storage, session?: Storage): void {
  if (local !== localOverride) generation++;
  localOverride = local;
  sessionOverride = session;
}

/** Counts the changes of the durable store in force (a fresh store is a fresh device). */
export function storageGeneration(): number {
  return generation;
}

/** The durable store in force, as an identity for what belongs to it. */
export function localArea(): object {
  try {
    return localOverride ?? globalThis.localStorage ?? noStorage;
  } catch {
    return noStorage;
  }
}

/** JSON helpers on top of the guarded reads: an unreadable value reads as the default. */
export function getJSON<T>(key: string, dflt: T, a: KvArea = kv): T {
  const raw = a.get(key);
  if (raw == null || raw === '') return dflt;
  try {
    const v = JSON.parse(raw);
    return v == null ? dflt : (v as T);
  } catch {
    return dflt;
  }
}

export function setJSON(key: string, value: unknown, a: KvArea = kv): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (e) {
    lastWriteError = e;
    return false;
  }
  return a.set(key, text);
}

/** True when an error is the browser's store-full error. */
export function isQuotaError(e: unknown): boolean {
  const err = e as { name?: string; code?: number } | null;
  return !!err && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22 || err.code === 1014);
}
