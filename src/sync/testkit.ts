// Devices for tests and the simulator: a sync engine on an environment of its own (its ledger,
// its local store, its clock offset and stamp clock, its account), all devices of one account
// sharing one bucket. The device's writers follow the ledger's conventions (a new record gets a
// stamp, an edit is found by change tracking, a deletion leaves a tombstone) and end like
// `persist`: a local save and `enqueue`.

import { ChangeTracker, emptyData, ledgerCount, ledgerIsEmpty, SYNC_KEYS, type Ledger } from '../ledger';
import type { KvArea } from '../platform/kv';
import { MemoryBucket, type BucketAnswer, type SyncBucket } from './bucket';
import { createSyncEngine, type SyncEngine } from './engine';
import { applyChange } from './apply';
import { changePath, parseChange } from './changelog';
import type { SyncCloudApp, SyncEnv } from './env';

type Rec = Record<string, unknown>;

/** A key-value area over a map. */
export function memKv(): KvArea & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: (k) => (map.has(k) ? (map.get(k) as string) : null),
    set: (k, v) => {
      map.set(k, String(v));
      return true;
    },
    remove: (k) => map.delete(k) || true,
    keys: () => [...map.keys()],
  };
}

export interface DeviceOptions {
  name: string;
  /** The signed-in account's uid; the owner folder unless `ownerUid` is set. */
  uid: string;
  ownerUid?: string;
  phone?: string;
  bucket: SyncBucket;
  /** Clock offset of the device, ms. */
  skew?: number;
  random?: () => number;
  /** Start with this ledger (else a fresh empty one). */
  db?: Ledger;
  env?: Partial<SyncEnv>;
  /** Writes only save locally: no `enqueue` (tests that run the passes by hand). */
  quiet?: boolean;
  /** How the ledger travels: the whole file at every pass (the default here), or the change log. */
  mode?: 'log' | 'whole';
}

export interface Device {
  name: string;
  env: SyncEnv;
  sync: SyncEngine;
  kv: KvArea & { map: Map<string, string> };
  db: Ledger | null;
  offline: boolean;
  delFlag: boolean;
  relogins: string[];
  notes: { kind: string; extra: Rec }[];
  /** What the engine said to the user, in order. */
  told: string[];
  /** Times a pass told that it brought records of another device. */
  renders: number;
  saves: number;
  /** Saves that changed what the device keeps (a save of an unchanged ledger writes nothing). */
  writes: number;
  lastU: number;
  now(): number;
  list(coll: string): Rec[];
  find(coll: string, id: string): Rec | undefined;
  /** Adds a record with its first stamp, then saves like `persist`. */
  add(coll: string, rec: Rec): Rec;
  /** Changes fields in place without a new stamp (marked for change tracking, which stamps it), then saves. */
  edit(coll: string, id: string, patch: Rec): Rec | undefined;
  /** Deletes in place (a tombstone with a fresh stamp), then saves. */
  del(coll: string, id: string): Rec | undefined;
  /** The end of every write: local save and `enqueue`. */
  persist(): void;
}

export function makeDevice(o: DeviceOptions): Device {
  const kv = memKv();
  const skew = o.skew ?? 0;
  let rnd = 0.5;
  const random = o.random ?? (() => (rnd = ((rnd * 9301 + 49297) % 233280) / 233280));
  const app: SyncCloudApp = {
    auth: () => ({
      getSession: () => Promise.resolve({ data: { session: { user: { id: o.uid } } }, error: null }),
      getUserInfo: () => Promise.resolve({ id: o.uid }),
    }),
    storage: { from: () => o.bucket },
  };
  const tracker = new ChangeTracker();
  const dev: Device = {
    name: o.name,
    env: null as unknown as SyncEnv,
    sync: null as unknown as SyncEngine,
    kv,
    db: o.db ?? emptyData(),
    offline: false,
    delFlag: false,
    relogins: [],
    notes: [],
    told: [],
    renders: 0,
    saves: 0,
    writes: 0,
    lastU: 0,
    now: () => Date.now() + skew,
    list(coll) {
      const d = dev.db as unknown as Rec | null;
      const a = d ? d[coll] : null;
      return Array.isArray(a) ? (a as Rec[]) : [];
    },
    find(coll, id) {
      return dev.list(coll).find((r) => r && r.id === id);
    },
    add(coll, rec) {
      const d = dev.db as unknown as Rec;
      if (!Array.isArray(d[coll])) d[coll] = [];
      if (!(typeof rec.u === 'number' && rec.u > 0)) {
        rec.u = dev.env.nextU();
        rec.devId = o.name;
      }
      (d[coll] as Rec[]).push(rec);
      dev.persist();
      return rec;
    },
    edit(coll, id, patch) {
      const r = dev.find(coll, id);
      if (!r) return undefined;
      Object.assign(r, patch);
      tracker.mark(r);
      dev.persist();
      return r;
    },
    del(coll, id) {
      const r = dev.find(coll, id);
      if (!r) return undefined;
      r._del = 1;
      r.delU = dev.now();
      const old = typeof r.u === 'number' && Number.isFinite(r.u) ? r.u : 0;
      const fresh = Math.max(dev.env.nextU(), old + 1);
      if (fresh > dev.lastU) dev.lastU = fresh;
      r.u = fresh;
      r.delByUid = o.uid;
      r.delByName = o.name;
      r.devId = o.name;
      dev.delFlag = true;
      dev.persist();
      return r;
    },
    persist() {
      const d = dev.db as unknown as Rec | null;
      if (d && d.meta && typeof d.meta === 'object') (d.meta as Rec).updatedAt = dev.now();
      if (d) dev.env.saveLocal(d as unknown as Ledger);
      if (!o.quiet) dev.sync.enqueue();
    },
  };
  const env: SyncEnv = {
    syncMode: () => o.mode ?? 'whole',
    now: dev.now,
    later: (fn, ms) => setTimeout(fn, ms),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    random,
    kv,
    getDb: () => dev.db,
    setDb: (d) => {
      dev.db = d;
    },
    saveLocal: (d, looked) => {
      dev.saves++;
      if (!looked) tracker.scan(d);
      tracker.takeStore();
      const text = JSON.stringify(d);
      if (text !== kv.get('ledger')) dev.writes++;
      kv.set('ledger', text);
    },
    changes: () => tracker,
    migrate: () => {
      // the part of the migration that matters here: every collection present
      const d = dev.db as unknown as Rec | null;
      if (d) for (const k of SYNC_KEYS) if (!Array.isArray(d[k])) d[k] = [];
    },
    emptyLedger: () => emptyData(),
    nextU: () => {
      let t = dev.now();
      if (!(t > dev.lastU)) t = dev.lastU + 1;
      dev.lastU = t;
      return t;
    },
    lastU: () => dev.lastU,
    raiseLastU: (u) => {
      if (typeof u === 'number' && Number.isFinite(u) && u > dev.lastU) dev.lastU = u;
    },
    resetLastU: () => {
      dev.lastU = 0;
    },
    delPending: () => dev.delFlag,
    takeDelPending: () => {
      const v = dev.delFlag;
      dev.delFlag = false;
      return v;
    },
    deviceId: () => o.name,
    ledgerIsEmpty,
    ledgerCount,
    emptyLedgerAllowed: () => false,
    guardNote: (kind, extra) => {
      dev.notes.push({ kind, extra });
    },
    isCloud: () => true,
    accountKey: () => o.phone ?? '13800000000',
    authUid: () => o.uid,
    ledgerOwnerUid: () => o.ownerUid ?? o.uid,
    getCloudApp: (cb) => cb(null, app),
    isDefiniteAuthFail: (e) => /invalid_grant|unauthenticated|\b401\b/i.test(String(e)),
    isNetErr: (e) => /network|timeout|超时/i.test(String(e)),
    offline: () => dev.offline,
    networkType: () => 'wifi',
    pageHidden: () => false,
    sdkReady: () => true,
    pulled: () => {
      dev.renders++;
    },
    sessionEnded: (m) => {
      dev.relogins.push(m);
    },
    cloudUidFound: () => {},
    manualSync: () => {},
    notice: (m) => {
      dev.told.push(m);
    },
    ...o.env,
  };
  dev.env = env;
  dev.sync = createSyncEngine(env);
  // as the account load does: the baseline of the loaded ledger, the watermark at 0
  dev.sync.resetForAccountLoad();
  return dev;
}

/** A record with an id and a stamp, for tables of cases. */
export function rec(id: string, u: number, extra: Rec = {}): Rec {
  return { id, u, ...extra };
}

/** A tombstone. */
export function tomb(id: string, u: number, delU: number, extra: Rec = {}): Rec {
  return { id, u, _del: 1, delU, ...extra };
}

/** The records of a ledger per collection as id → JSON text, for comparisons that ignore order. */
export function byId(d: unknown): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  const L = (d && typeof d === 'object' ? d : {}) as Rec;
  for (const k of Object.keys(L)) {
    const a = L[k];
    if (!Array.isArray(a)) continue;
    const m: Record<string, string> = {};
    for (const r of a) if (r && typeof r === 'object' && (r as Rec).id != null) m[String((r as Rec).id)] = JSON.stringify(r);
    out[k] = m;
  }
  return out;
}

/**
 * A bucket that keeps, as the local service does, the version each upload replaced, and can
 * put one back (`listVersions`, `restoreVersion`), newest first.
 */
export class VersionedBucket extends MemoryBucket {
  kept = new Map<string, { id: string; text: string }[]>();
  private n = 0;

  override upload(path: string, body: Blob | string, opts?: { upsert?: boolean; ifMatch?: string }): Promise<BucketAnswer> {
    if (opts?.upsert === false) return super.upload(path, body, opts);
    const old = this.files.get(path);
    return super.upload(path, body, opts).then((a) => {
      if (!a.error && old !== undefined) {
        const list = this.kept.get(path) ?? [];
        list.unshift({ id: 'v' + ++this.n, text: old });
        this.kept.set(path, list);
      }
      return a;
    });
  }

  listVersions(path: string): Promise<BucketAnswer> {
    const versions = (this.kept.get(path) ?? []).map((v) => ({ id: v.id, size: v.text.length }));
    return Promise.resolve({ data: { current: null, versions }, error: null });
  }

  restoreVersion(path: string, id: string): Promise<BucketAnswer> {
    const v = (this.kept.get(path) ?? []).find((x) => x.id === id);
    if (!v) return Promise.resolve({ data: null, error: { status: 404, message: 'not found' } });
    this.files.set(path, v.text);
    return Promise.resolve({ data: { path, restored: { id } }, error: null });
  }
}

async function textAt(b: SyncBucket, path: string): Promise<string | null> {
  const a = await b.download(path, { cacheNonce: String(Date.now()) });
  if (!a || a.error || a.data == null) return null;
  const d = a.data as { text?: () => Promise<string> } | string;
  return typeof d === 'string' ? d : typeof d.text === 'function' ? d.text() : null;
}

/**
 * The cloud's ledger as a device that follows the change log sees it: the ledger file, then the
 * change files after what it folded in, up to the first number that is not there. Null when the
 * cloud holds neither.
 */
export async function cloudLedgerOf(b: SyncBucket, folder: string): Promise<Rec | null> {
  const text = await textAt(b, folder + '/ledger.json');
  const d = (text ? JSON.parse(text) : emptyData()) as Rec;
  let any = text != null;
  const meta = d.meta && typeof d.meta === 'object' ? (d.meta as Rec) : {};
  for (let n = Number(meta.chg) > 0 ? Number(meta.chg) + 1 : 1; ; n++) {
    const t = await textAt(b, changePath(folder, n));
    const ch = t ? parseChange(t, n) : null;
    if (!ch) break;
    any = true;
    applyChange(d, ch, { now: () => Date.now(), ahead: () => {} });
  }
  return any ? d : null;
}
