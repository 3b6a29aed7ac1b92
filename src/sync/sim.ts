// A seeded simulation of one account's three devices (the owner and two team members working in
// the owner's ledger) around the real sync engine, on a bucket that loses, delays, reorders and
// repeats uploads, with the devices' clocks up to ten minutes apart. It runs under Vitest's fake
// timers. After the busy part, the bucket behaves and every device syncs until nothing changes;
// the report then tells whether all devices hold the same ledger and whether every record and
// every deletion ever seen survived in its newest form.

import { vi } from 'vitest';

import { seeded } from '../platform/clock';
import { bodyText, type BucketAnswer, type SyncBucket } from './bucket';
import { compareRecs } from './merge';
import { fieldStamp } from './objjoin';
import type { SyncResult } from './state';
import { makeDevice, type Device } from './testkit';

type Rec = Record<string, unknown>;

const T0 = Date.UTC(2026, 2, 1, 1, 0, 0);
const COLLS = ['products', 'customers', 'sales'] as const;
/** The synced objects the devices edit, field by field. */
const OBJS = { brand: ['name', 'contact'], settings: ['taxRate', 'levyRate'] } as const;
const OBJ_KEYS = Object.keys(OBJS) as (keyof typeof OBJS)[];

/**
 * A workload of records of other collections, run beside the simulation's own: its collections
 * are compared and checked like the others.
 */
export interface SimWorkload {
  colls: readonly string[];
  /** Runs once before the busy part (the devices exist, no sync has run); the busy part waits for it. */
  setup?(devices: readonly Device[]): void | Promise<void>;
  /** One action of a device; false when it had nothing to do (the device does one of its own instead). */
  act(d: Device, r: () => number): boolean;
  /** Records of the simulation's collections the workload keeps to itself: the devices' own edits pass them by. */
  owns?(coll: string, rec: Rec): boolean;
}

export interface SimOptions {
  seed: number;
  /** Further records the devices change, as often as their own in about a third of the actions. */
  workload?: SimWorkload;
  /** Simulated time of the busy part, ms. */
  busyMs: number;
  /** Mean pause between two actions of one device, ms. */
  actionEveryMs?: number;
  /** How often every device's records are looked at for the newest versions seen, ms. */
  snapshotEveryMs?: number;
  /** How the ledger travels (the change log unless told otherwise). */
  mode?: 'log' | 'whole';
  /** A layer of faults of its own between the devices and the bucket; it goes calm with the busy part. */
  wrap?(b: SyncBucket & { files: Map<string, string> }, r: () => number): SyncBucket & { calm(): void; faults: Record<string, number> };
}

export interface SimReport {
  seed: number;
  converged: boolean;
  /** Records (per collection and id) whose newest version seen is missing on some device at the end. */
  lost: string[];
  /** Records on which the devices disagree at the end. */
  differing: string[];
  records: number;
  tombstones: number;
  actions: number;
  uploads: number;
  faults: Record<string, number>;
  quietRounds: number;
  /** The devices as they ended, for checks of a workload's own. */
  devices: Device[];
}

/** The bucket of the simulation: every answer is late, and while `chaos` is on, some go wrong. */
class ChaosBucket implements SyncBucket {
  files = new Map<string, string>();
  chaos = true;
  uploads = 0;
  faults: Record<string, number> = {};
  constructor(private r: () => number) {}

  note(kind: string): void {
    this.faults[kind] = (this.faults[kind] ?? 0) + 1;
  }

  private count(kind: string): void {
    this.note(kind);
  }

  private create(path: string, text: string, ifMatch?: string): Promise<BucketAnswer> {
    return createOn(
      this,
      path,
      text,
      this.r,
      () => this.lag(),
      ifMatch === undefined ? undefined : (t) => t !== undefined && this.tag(t) === ifMatch,
    );
  }

  private lag(): number {
    return this.chaos ? 20 + Math.floor(this.r() * 1500) : 5 + Math.floor(this.r() * 40);
  }

  /** The version of a text, as the service names it. */
  private tag(t: string): string {
    let h = 0x811c9dc5;
    for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
    return '"' + t.length.toString(36) + '-' + (h >>> 0).toString(36) + '"';
  }

  remove(path: string): Promise<BucketAnswer> {
    return new Promise((ok) =>
      setTimeout(() => {
        this.files.delete(path);
        ok({ data: { path }, error: null });
      }, this.lag()),
    );
  }

  download(path: string, opts?: { ifNoneMatch?: string }): Promise<BucketAnswer> {
    const roll = this.r();
    if (this.chaos && roll < 0.02) {
      this.count('read-hang');
      return new Promise(() => {});
    }
    if (this.chaos && roll < 0.06) {
      this.count('read-error');
      return new Promise((ok) => setTimeout(() => ok({ data: null, error: { status: 503, message: 'service busy' } }), this.lag()));
    }
    if (this.chaos && roll < 0.08) {
      this.count('read-reject');
      return new Promise((_ok, bad) => setTimeout(() => bad({ message: 'network error: reset' }), this.lag()));
    }
    return new Promise((ok) =>
      setTimeout(() => {
        const t = this.files.get(path);
        if (t === undefined) return ok({ data: null, error: { status: 404, message: 'object not found' } });
        const etag = this.tag(t);
        ok(opts?.ifNoneMatch === etag ? { data: null, error: null, etag, notModified: true } : { data: t, error: null, etag });
      }, this.lag()),
    );
  }

  upload(path: string, body: Blob | string, opts?: { upsert?: boolean; ifMatch?: string }): Promise<BucketAnswer> {
    this.uploads++;
    if (opts?.upsert === false || opts?.ifMatch !== undefined) return bodyText(body).then((text) => this.create(path, text, opts.ifMatch));
    return bodyText(body).then(
      (text) =>
        new Promise<BucketAnswer>((ok) => {
          const land = () => this.files.set(path, text);
          const roll = this.r();
          if (this.chaos && roll < 0.05) {
            this.count('lost-with-error');
            setTimeout(() => ok({ data: null, error: { status: 503, message: 'upload failed' } }), this.lag());
          } else if (this.chaos && roll < 0.08) {
            this.count('lost-silently');
            setTimeout(() => ok({ data: { path }, error: null }), this.lag());
          } else if (this.chaos && roll < 0.1) {
            this.count('hang');
          } else if (this.chaos && roll < 0.14) {
            // answered at once, landing much later: after other devices' writes
            this.count('late-landing');
            setTimeout(() => ok({ data: { path }, error: null }), this.lag());
            setTimeout(land, 2000 + Math.floor(this.r() * 12000));
          } else if (this.chaos && roll < 0.17) {
            // so slow that the push's watchdog gives up first
            this.count('slow');
            setTimeout(
              () => {
                land();
                ok({ data: { path }, error: null });
              },
              26000 + Math.floor(this.r() * 10000),
            );
          } else {
            setTimeout(() => {
              land();
              setTimeout(() => ok({ data: { path }, error: null }), this.lag());
            }, this.lag());
            if (this.chaos && this.r() < 0.06) {
              // the same upload arrives a second time, over whatever came in between
              this.count('repeated');
              setTimeout(land, 3000 + Math.floor(this.r() * 20000));
            }
          }
        }),
    );
  }
}

/**
 * A create where there is none yet (or, with `over`, a write over the version it names): it lands
 * whole or not at all, decided when it lands, and its answer may be lost, late (after the
 * writer's watchdog) or an error although it landed.
 */
function createOn(
  b: ChaosBucket,
  path: string,
  text: string,
  r: () => number,
  lag: () => number,
  over?: (cur: string | undefined) => boolean,
): Promise<BucketAnswer> {
  return new Promise<BucketAnswer>((ok) => {
    const exists = over
      ? { data: null, error: { status: 412, statusCode: 412, message: 'changed meanwhile' } }
      : { data: null, error: { status: 409, statusCode: 409, message: 'The resource already exists' } };
    const land = (): boolean => {
      if (over ? !over(b.files.get(path)) : b.files.has(path)) return false;
      b.files.set(path, text);
      return true;
    };
    const roll = r();
    if (b.chaos && roll < 0.05) {
      b.note('create-error');
      setTimeout(() => ok({ data: null, error: { status: 503, message: 'upload failed' } }), lag());
    } else if (b.chaos && roll < 0.08) {
      b.note('create-landed-answer-lost');
      setTimeout(() => {
        land();
        ok({ data: null, error: { status: 502, message: 'bad gateway' } });
      }, lag());
    } else if (b.chaos && roll < 0.1) {
      b.note('create-hang');
      if (r() < 0.5) setTimeout(land, lag());
    } else if (b.chaos && roll < 0.13) {
      b.note('create-slow');
      setTimeout(() => ok(land() ? { data: { path }, error: null } : exists), 26000 + Math.floor(r() * 10000));
    } else {
      setTimeout(() => {
        const landed = land();
        setTimeout(() => ok(landed ? { data: { path }, error: null } : exists), lag());
        // the same request sent again by a proxy: refused, as the object is there
        if (b.chaos && r() < 0.06) {
          b.note('create-repeated');
          setTimeout(land, 3000 + Math.floor(r() * 20000));
        }
      }, lag());
    }
  });
}

/** Canonical text of a record: keys sorted, so copies compare equal whatever their field order. */
function canon(v: unknown): string {
  return JSON.stringify(v, (_k, x) => {
    if (x && typeof x === 'object' && !Array.isArray(x)) {
      const o: Rec = {};
      for (const k of Object.keys(x).sort()) o[k] = (x as Rec)[k];
      return o;
    }
    return x;
  });
}

interface Seen {
  rec: Rec;
  text: string;
  /** The device it was seen on. */
  dev: string;
}

function recordsOf(d: Device, extra: readonly string[] = []): Map<string, Rec> {
  const out = new Map<string, Rec>();
  for (const k of [...COLLS, ...extra]) for (const r of d.list(k)) if (r && r.id != null) out.set(k + ':' + String(r.id), r);
  for (const k of OBJ_KEYS) {
    const b = (d.db as unknown as Rec | null)?.[k];
    if (b && typeof b === 'object') out.set(k, b as Rec);
  }
  return out;
}

/** The newest edit seen of one field of a synced object: its stamp and value, and whether two edits shared the stamp. */
interface SeenField {
  st: number;
  text: string;
  tie: boolean;
}

async function settle(run: (cb: (r?: SyncResult) => void) => void): Promise<void> {
  let done = false;
  run(() => {
    done = true;
  });
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(500);
}

/**
 * Syncs every device in turn until a round uploads nothing; true when they then hold the same
 * records (of the simulation's collections and `extra`). The caller has installed fake timers.
 */
export async function syncUntilQuiet(devices: readonly Device[], writes: () => number, extra: readonly string[] = []): Promise<boolean> {
  for (let round = 0; round < 8; round++) {
    const before = writes();
    for (const d of devices) await settle((cb) => d.sync.flush(cb));
    await vi.advanceTimersByTimeAsync(5000);
    const texts = devices.map((d) => canon([...recordsOf(d, extra)].sort((a, b) => (a[0] < b[0] ? -1 : 1))));
    if (writes() === before && texts.every((t) => t === texts[0])) return true;
  }
  return false;
}

/** Runs one seeded simulation; the caller has installed fake timers. */
export async function runSim(o: SimOptions): Promise<SimReport> {
  const r = seeded(o.seed);
  vi.setSystemTime(T0);
  const chaos = new ChaosBucket(seeded(o.seed * 7 + 1));
  const layer = o.wrap?.(chaos, seeded(o.seed * 13 + 5));
  const bucket = layer ?? chaos;
  const skew = () => Math.round((r() * 2 - 1) * 600000);
  const mode = o.mode ?? 'log';
  const devices: Device[] = [
    makeDevice({ name: 'own-phone', uid: 'own', bucket, skew: skew(), random: seeded(o.seed + 11), mode }),
    makeDevice({
      name: 'm1-phone',
      uid: 'm1',
      ownerUid: 'own',
      phone: '13900000001',
      bucket,
      skew: skew(),
      random: seeded(o.seed + 12),
      mode,
    }),
    makeDevice({
      name: 'm2-desk',
      uid: 'm2',
      ownerUid: 'own',
      phone: '13900000002',
      bucket,
      skew: skew(),
      random: seeded(o.seed + 13),
      mode,
    }),
  ];
  // snapshots often, and few change files kept below them: devices that fall behind read the ledger file
  for (const d of devices) Object.assign(d.sync._core.s.log.rules, { maxChanges: 12, minBytes: 4000, idleMs: 15000, keepBelow: 6 });
  const every = o.actionEveryMs ?? 2500;
  const wl = o.workload;
  const extra = wl ? wl.colls : [];
  const recs = (d: Device): Map<string, Rec> => recordsOf(d, extra);
  await wl?.setup?.(devices);
  let busy = true;
  let actions = 0;
  let nextId = 0;
  const seen = new Map<string, Seen>();
  const seenFields = new Map<string, SeenField>();

  const snapshot = () => {
    for (const d of devices)
      for (const k of OBJ_KEYS) {
        const o = (d.db as unknown as Rec | null)?.[k];
        if (!o || typeof o !== 'object') continue;
        for (const f of OBJS[k]) {
          const st = fieldStamp(o as Rec, f);
          const text = canon((o as Rec)[f]);
          const had = seenFields.get(k + '.' + f);
          if (!had || st > had.st) seenFields.set(k + '.' + f, { st, text, tie: false });
          else if (st === had.st && text !== had.text) had.tie = true;
        }
      }
    for (const d of devices)
      for (const [key, rec] of recs(d)) {
        if ((OBJ_KEYS as string[]).includes(key)) continue;
        const had = seen.get(key);
        // an edit without a stamp of its own rides on the stamp of the record's last edit: a later
        // state of one stamp on the device that holds it is that record's newest, until a pass
        // stamps it or sends it
        const later = had && compareRecs(rec, had.rec) === 0 && had.dev === d.name && canon(rec) !== had.text;
        if (!had || compareRecs(rec, had.rec) > 0 || later)
          seen.set(key, { rec: JSON.parse(JSON.stringify(rec)), text: canon(rec), dev: d.name });
      }
  };

  const act = (d: Device) => {
    actions++;
    if (wl && r() < 0.35 && wl.act(d, r)) return;
    const roll = r();
    const coll = COLLS[Math.floor(r() * COLLS.length)] ?? COLLS[0];
    const alive = d.list(coll).filter((x) => !x._del && !wl?.owns?.(coll, x));
    if (roll < 0.3 || alive.length === 0) {
      d.add(coll, {
        id: coll.slice(0, 2) + '_' + (nextId++).toString(36) + '_' + d.name,
        name: 'n' + Math.floor(r() * 100),
        qty: Math.floor(r() * 50),
      });
    } else if (roll < 0.62) {
      const x = alive[Math.floor(r() * alive.length)];
      if (!x) return;
      if (r() < 0.5) d.edit(coll, x.id as string, { name: 'e' + Math.floor(r() * 1000), by: d.name });
      else {
        // an edit save that restamps the record itself
        x.qty = Math.floor(r() * 50);
        d.sync.touch(x);
        d.persist();
      }
    } else if (roll < 0.72) {
      const x = alive[Math.floor(r() * alive.length)];
      if (x) d.del(coll, x.id as string);
    } else if (roll < 0.78) {
      // one field of a synced object, stamped by its writer or found by the next pass
      const k = OBJ_KEYS[Math.floor(r() * OBJ_KEYS.length)] ?? 'brand';
      const o = (d.db as unknown as Rec)[k] as Rec;
      const f = OBJS[k][Math.floor(r() * OBJS[k].length)] ?? OBJS[k][0];
      // always another value: an edit that writes what was there changes nothing to send
      o[f] = k === 'brand' ? f + ' ' + nextId++ + ' ' + d.name : ((Number(o[f]) || 0) + 1 + Math.floor(r() * 5)) % 100;
      if (r() < 0.5) d.sync.touch(o);
      d.persist();
    } else if (roll < 0.84) {
      d.offline = !d.offline;
      if (!d.offline) d.sync.schedule();
    } else if (roll < 0.88) {
      // the app is closed (the page-hide pass stamps what changed) and opened again: the ledger
      // comes back from the local store
      d.sync.diffTouch();
      d.db = JSON.parse(d.kv.get('ledger') ?? 'null') ?? d.db;
      d.sync.resetForAccountLoad();
      d.sync.flush();
    } else d.sync.flush();
  };

  const timers: ReturnType<typeof setInterval>[] = [];
  for (const d of devices) {
    const loop = () => {
      if (!busy) return;
      act(d);
      setTimeout(loop, 100 + Math.floor(r() * every * 2));
    };
    setTimeout(loop, Math.floor(r() * every));
    // the heartbeat, a desktop window more often than a phone
    timers.push(setInterval(() => d.sync.flush(), d.name.endsWith('desk') ? 20000 : 60000));
  }
  timers.push(setInterval(snapshot, o.snapshotEveryMs ?? 250));

  await vi.advanceTimersByTimeAsync(o.busyMs);
  busy = false;
  chaos.chaos = false;
  layer?.calm();
  for (const d of devices) d.offline = false;
  // what the bucket still holds back lands, and the devices' pending passes end
  await vi.advanceTimersByTimeAsync(70000);
  snapshot();

  let quietRounds = 0;
  let converged = false;
  for (; quietRounds < 8 && !converged; quietRounds++) {
    const before = chaos.uploads;
    for (const d of devices) await settle((cb) => d.sync.flush(cb));
    await vi.advanceTimersByTimeAsync(5000);
    snapshot();
    const texts = devices.map((d) => canon([...recs(d)].sort((a, b) => (a[0] < b[0] ? -1 : 1))));
    converged = chaos.uploads === before && texts.every((t) => t === texts[0]);
  }
  for (const t of timers) clearInterval(t);

  const lost: string[] = [];
  const differing: string[] = [];
  const finals = devices.map(recs);
  // of each field of the synced objects, every device ends with the newest edit seen
  for (const [key, s] of seenFields) {
    const [k, f] = key.split('.') as [string, string];
    const texts = finals.map((m) => canon(m.get(k)?.[f]));
    if (texts.some((t) => t !== texts[0])) differing.push(key);
    else if (!s.tie && texts[0] !== s.text) lost.push(key + ' has ' + texts[0] + ', newest seen ' + s.text);
  }
  for (const [key, s] of seen) {
    const copies = finals.map((f) => f.get(key));
    const texts = copies.map((c) => (c ? canon(c) : '(missing)'));
    if (texts.some((t) => t !== texts[0])) differing.push(key);
    else if (texts[0] !== s.text) lost.push(key + ' has ' + texts[0] + ', newest seen ' + s.text);
  }
  let records = 0;
  let tombstones = 0;
  for (const [key, rec] of finals[0] ?? [])
    if (!(OBJ_KEYS as string[]).includes(key)) {
      records++;
      if (rec._del) tombstones++;
    }
  return {
    seed: o.seed,
    converged,
    lost,
    differing,
    records,
    tombstones,
    actions,
    uploads: chaos.uploads,
    faults: { ...chaos.faults, ...layer?.faults },
    quietRounds,
    devices,
  };
}
