// Which records of a ledger changed, found without reading their content. Every writer gives an
// edited record a new stamp (`touch`), a new record its first one (`stampU`) and a deleted one a
// fresh one (`tombstone`); a record object that takes another's place (a merge) is a new object.
// So a record counts as changed when the object at its place in the collection, or its stamp,
// is not what the last look saw. A writer that changes a record in place without a new stamp
// says so with `mark` (the migration's back-fills do).
//
// One look (`scan`) serves two readers, each with its own list of what changed since it last
// took its list: the local store (what to write) and sync (what this device changed, for the
// next upload). Records that only moved within their collection concern the store alone (their
// order), and so do the changes that sync itself brings in (`scan` with `forSync` false).
// A look is one pass of comparisons per collection: linear in the ledger, reading no content.

type Obj = Record<string, unknown>;

interface CollState {
  /** The element at each place, and its stamp, as the last look saw them. */
  refs: unknown[];
  us: number[];
  /** The collection held elements without an id at some look. */
  loose: boolean;
}

/** A record to write and its place in its collection. */
export interface StoreChange {
  r: Obj;
  o: number;
}

export interface StoreTake {
  /** Collection → record id → the record to write. */
  recs: Map<string, Map<string, StoreChange>>;
  /** Collections whose elements without an id may have changed. */
  loose: Set<string>;
}

function isObj(v: unknown): v is Obj {
  return v !== null && typeof v === 'object';
}

/** The stamp as the looks compare it: NaN for what is no record (never equal), -1 for no number. */
function stampOf(r: unknown): number {
  if (!isObj(r)) return NaN;
  const u = r.u;
  return typeof u === 'number' && u === u ? u : -1;
}

/** A collection as a look that has just seen it holds it: each place's element and stamp. */
function baseline(a: unknown[]): CollState {
  const us = new Array<number>(a.length);
  let loose = false;
  for (let i = 0; i < a.length; i++) {
    us[i] = stampOf(a[i]);
    if (!loose && recId(a[i]) === null) loose = true;
  }
  return { refs: a.slice(), us, loose };
}

/** The id of a record as a key; null when it has none. */
export function recId(r: unknown): string | null {
  if (!isObj(r) || Array.isArray(r)) return null;
  const id = r.id;
  if (id === undefined || id === null || id === '') return null;
  return typeof id === 'string' ? id : String(id);
}

/** Receives a record that changed without a new stamp and without a `mark` (tests turn this on). */
export type AuditSink = (what: string) => void;

let auditSink: AuditSink | null = null;
/** Collections shorter than this are looked at record by record even when taken whole. */
const WHOLE_MIN = 256;
/** Ledgers above this many records are not audited (the audit reads every record). */
const AUDIT_MAX = 5000;

/** Turns the audit of unseen changes on (a sink) or off (null). */
export function setChangeAudit(sink: AuditSink | null): void {
  auditSink = sink;
}

export class ChangeTracker {
  private colls = new Map<string, CollState>();
  private marks = new Set<object>();
  private storeMarks = new Set<object>();
  private store: StoreTake = { recs: new Map(), loose: new Set() };
  private sync = new Map<string, Map<string, Obj>>();
  /** Records of sync's list that a look found with a new stamp (their writer stamped the edit). */
  private stampMoved = new Set<object>();
  /** The audit's copy of each record's text, while one runs. */
  private fps: WeakMap<object, string> | null = null;
  /** The writer tag of this device, given to what its own writers stamped (empty: none). */
  private writer = '';

  /**
   * Names the device whose edits the looks find: a record a look notes for sync with a new stamp
   * takes this tag at once, so the stamp and the tag that name its version are saved together.
   */
  tagEditsWith(writer: string): void {
    this.writer = writer;
  }

  private stampedEdit(r: Obj): void {
    this.stampMoved.add(r);
    if (this.writer && r.devId !== this.writer) r.devId = this.writer;
  }

  /** Takes the ledger as it is as seen and written: nothing counts as changed (after a load). */
  adopt(d: unknown): void {
    this.colls = new Map();
    this.marks.clear();
    this.storeMarks.clear();
    this.store = { recs: new Map(), loose: new Set() };
    this.sync = new Map();
    this.fps = null;
    if (!isObj(d)) return;
    for (const k of Object.keys(d)) {
      const a = d[k];
      if (Array.isArray(a)) this.colls.set(k, baseline(a));
    }
    this.startAudit(d);
  }

  /**
   * `scan(d, false)` of a ledger that may have been put in the place of the one looked at (a
   * merged ledger): a collection most of whose places hold another object than before goes to
   * the store's list whole (each of its rows is written again), without noting its records one by
   * one; the others are looked at as `scan` looks.
   */
  retake(d: unknown): void {
    if (!isObj(d)) return;
    const hasMarks = this.marks.size > 0 || this.storeMarks.size > 0;
    if (auditSink && !this.fps) this.fps = new WeakMap();
    const seen = this.fps ? new Set<object>() : null;
    for (const k of Object.keys(d)) {
      const a = d[k];
      if (!Array.isArray(a)) continue;
      const st = this.colls.get(k);
      const refs = st ? st.refs : [];
      const lim = Math.min(refs.length, a.length);
      let same = 0;
      for (let i = 0; i < lim; i++) if (a[i] === refs[i]) same++;
      if (a.length < WHOLE_MIN || same * 2 > a.length) {
        this.scanColl(k, a, false, hasMarks, seen);
        continue;
      }
      this.colls.set(k, baseline(a));
      this.store.loose.add(k);
      if (seen) for (const r of a) if (isObj(r)) seen.add(r);
    }
    this.marks.clear();
    this.storeMarks.clear();
    if (seen) this.auditLook(d, seen);
  }

  /**
   * Says that a record was changed in place without a new stamp. `forSync` false: the change is
   * this device's housekeeping (a back-fill every device makes), which concerns the store alone.
   */
  mark(r: unknown, forSync = true): void {
    if (!isObj(r)) return;
    if (forSync) this.marks.add(r);
    else this.storeMarks.add(r);
  }

  /**
   * Looks at every collection (every list-valued root key) and notes what changed since the last
   * look, for the store and, unless `forSync` is false, for sync. True when anything was noted.
   */
  scan(d: unknown, forSync = true): boolean {
    if (!isObj(d)) return false;
    const hasMarks = this.marks.size > 0 || this.storeMarks.size > 0;
    if (auditSink && !this.fps) this.fps = new WeakMap();
    const seen = this.fps ? new Set<object>() : null;
    let found = false;
    for (const k of Object.keys(d)) {
      const a = d[k];
      if (!Array.isArray(a)) continue;
      if (this.scanColl(k, a, forSync, hasMarks, seen)) found = true;
    }
    this.marks.clear();
    this.storeMarks.clear();
    if (seen) this.auditLook(d, seen);
    return found;
  }

  /** What the store has to write since it last took its list; the list starts empty again. */
  takeStore(): StoreTake {
    const t = this.store;
    this.store = { recs: new Map(), loose: new Set() };
    return t;
  }

  /** True when the store's list holds anything. */
  storePending(): boolean {
    return this.store.recs.size > 0 || this.store.loose.size > 0;
  }

  /** What this device changed since sync last took its list: collection → id → record. */
  takeSync(): Map<string, Map<string, Obj>> {
    const t = this.sync;
    this.sync = new Map();
    return t;
  }

  /**
   * Of what sync's list held since it was last taken, the records found with a new stamp of their
   * own (an edit stamped by its writer): sync keeps that stamp, which tells when the edit was
   * made. Take it right after `takeSync`; the set starts empty again.
   */
  takeStamped(): Set<object> {
    const t = this.stampMoved;
    this.stampMoved = new Set();
    return t;
  }

  /** How many records sync's list holds, without taking it (the sync status counts them). */
  syncPendingCount(): number {
    let n = this.marks.size;
    for (const m of this.sync.values()) n += m.size;
    return n;
  }

  /** Sync's list starts empty again (a new baseline). */
  clearSync(): void {
    this.sync = new Map();
    this.stampMoved = new Set();
  }

  private isMarked(r: object): 0 | 1 | 2 {
    if (this.marks.has(r)) return 2;
    return this.storeMarks.has(r) ? 1 : 0;
  }

  private scanColl(k: string, a: unknown[], forSync: boolean, hasMarks: boolean, seen: Set<object> | null): boolean {
    let st = this.colls.get(k);
    if (!st) {
      st = { refs: [], us: [], loose: false };
      this.colls.set(k, st);
    }
    const { refs, us } = st;
    const m = refs.length;
    const n = a.length;
    const lim = n < m ? n : m;
    let miss: number[] | null = null;
    let found = false;
    for (let i = 0; i < lim; i++) {
      const r = a[i];
      if (r !== refs[i]) {
        (miss ??= []).push(i);
        continue;
      }
      const su = stampOf(r);
      if (su === us[i]) {
        if (!hasMarks || !isObj(r)) continue;
        const mk = this.isMarked(r);
        if (mk === 0) continue;
        this.changed(st, k, r, i, forSync && mk === 2, seen);
      } else {
        us[i] = su;
        if (forSync && isObj(r)) this.stampedEdit(r);
        this.changed(st, k, r, i, forSync, seen);
      }
      found = true;
    }
    if (!miss && n === m) return found;
    // Something took another's place, or the list grew or shrank: a record not at its old place
    // is told apart from a changed one by its old place and stamp.
    let old: Map<unknown, number> | null = null;
    let oldU: number[] | null = null;
    if (miss) {
      old = new Map();
      for (let j = 0; j < m; j++) {
        const x = refs[j];
        if (isObj(x) && !old.has(x)) old.set(x, j);
      }
      oldU = us.slice();
    }
    const visit = (i: number): void => {
      const r = a[i];
      const su = stampOf(r);
      const j = old && isObj(r) ? old.get(r) : undefined;
      const mk = hasMarks && isObj(r) ? this.isMarked(r) : 0;
      if (j !== undefined && (oldU as number[])[j] === su && mk === 0) this.moved(st, k, r, i);
      else {
        if (forSync && j !== undefined && (oldU as number[])[j] !== su && isObj(r)) this.stampedEdit(r);
        this.changed(st, k, r, i, forSync && (mk === 2 || j === undefined || (oldU as number[])[j] !== su), seen);
      }
      refs[i] = r;
      us[i] = su;
    };
    if (miss) for (const i of miss) visit(i);
    for (let i = m; i < n; i++) visit(i);
    if (n < m) {
      refs.length = n;
      us.length = n;
    }
    if ((miss || n < m) && st.loose) this.store.loose.add(k);
    return true;
  }

  private changed(st: CollState, k: string, r: unknown, o: number, forSync: boolean, seen: Set<object> | null): void {
    const id = recId(r);
    if (id === null) {
      st.loose = true;
      this.store.loose.add(k);
      return;
    }
    const rec = r as Obj;
    if (seen) seen.add(rec);
    let m = this.store.recs.get(k);
    if (!m) {
      m = new Map();
      this.store.recs.set(k, m);
    }
    m.set(id, { r: rec, o });
    if (!forSync) return;
    let s = this.sync.get(k);
    if (!s) {
      s = new Map();
      this.sync.set(k, s);
    }
    s.set(id, rec);
  }

  private moved(st: CollState, k: string, r: unknown, o: number): void {
    const id = recId(r);
    if (id === null) {
      st.loose = true;
      this.store.loose.add(k);
      return;
    }
    let m = this.store.recs.get(k);
    if (!m) {
      m = new Map();
      this.store.recs.set(k, m);
    }
    m.set(id, { r: r as Obj, o });
  }

  // ---- the audit (tests): a record whose text changed although no look noted it

  private startAudit(d: Obj): void {
    if (!auditSink) return;
    this.fps = new WeakMap();
    this.auditLook(d, null);
  }

  private auditLook(d: Obj, noted: Set<object> | null): void {
    const fps = this.fps;
    const sink = auditSink;
    if (!fps || !sink) return;
    let n = 0;
    for (const st of this.colls.values()) n += st.refs.length;
    if (n > AUDIT_MAX) return;
    for (const k of Object.keys(d)) {
      const a = d[k];
      if (!Array.isArray(a)) continue;
      for (const r of a) {
        if (!isObj(r)) continue;
        const now = text(r);
        const before = fps.get(r);
        if (noted && before !== undefined && before !== now && !noted.has(r)) sink(k + '/' + String(recId(r)));
        fps.set(r, now);
      }
    }
  }
}

function text(r: object): string {
  try {
    return JSON.stringify(r) ?? '';
  } catch {
    return '';
  }
}
