// The delivery state of the system notifications, one per account and shared by its devices:
// the snapshot of the conditions already notified, the watermarks of the event scan and the
// queue held back during do-not-disturb. It lives under a device key and, for a cloud account,
// as `<uid>/notif_state.json` in the ledger bucket. Two copies merge so that the snapshot and the
// queue come from the newer one while the watermarks of both combine and never go back.
// Every storage failure is silent; the cloud read and write are bounded, so that a call that
// never answers cannot hold a run for ever.

import { kv } from '../platform/kv';
import { now } from '../platform/clock';
import { bounded } from './attempt';
import { remPorts, type StateBucket } from './ports';

export const NOTIF_STATE_PREFIX = 'zrv_notifstate_v1_';
export const NOTIF_STATE_FILE = 'notif_state.json';
/** The longest wait for one cloud read or write of the state (ms). */
export const STATE_CLOUD_WAIT_MS = 12000;
/** Notifications held back during do-not-disturb, at most. */
export const DND_QUEUE_MAX = 50;

/** A notification held back during do-not-disturb; `id` names its target. */
export interface DndItem {
  type: string;
  title: string;
  body: string;
  link: string;
  id: string;
}

export interface NotifState {
  v: number;
  wm: { sale: number; purchase: number; t: number };
  snap: { t: number; keys: Record<string, 1> };
  dnd: DndItem[];
  t: number;
}

/** Whose state a run reads and writes, fixed when it starts: a logout meanwhile cannot make it write another's. */
export interface StateOwner {
  key: string;
  uid: string;
  cloud: boolean;
}

type Bag = Record<string, unknown>;

const isObj = (v: unknown): v is Bag => !!v && typeof v === 'object' && !Array.isArray(v);
const n0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (v == null ? '' : String(v));

function ask<T>(fn: () => T, dflt: T): T {
  try {
    return fn();
  } catch {
    return dflt;
  }
}

/** The signed-in account's own cloud uid, else empty. */
export function myUid(): string {
  return ask(() => text(remPorts.myUid()), '');
}

/** The device key of the state: by the account's uid, else its login phone, else "legacy". */
export function stKey(): string {
  return NOTIF_STATE_PREFIX + (myUid() || ask(() => text(remPorts.loginPhone()), '') || 'legacy');
}

/** The account signed in now. */
export function stateOwner(): StateOwner {
  return { key: stKey(), uid: myUid(), cloud: ask(() => remPorts.isCloud() === true, false) };
}

export function blankState(): NotifState {
  return { v: 1, wm: { sale: 0, purchase: 0, t: 0 }, snap: { t: 0, keys: {} }, dnd: [], t: 0 };
}

function keysOf(v: unknown): Record<string, 1> {
  const out: Record<string, 1> = {};
  if (isObj(v)) for (const k of Object.keys(v)) if (v[k]) out[k] = 1;
  return out;
}

function dndOf(v: unknown): DndItem[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter(isObj)
    .map((x) => ({ type: text(x.type), title: text(x.title), body: text(x.body), link: text(x.link), id: text(x.id) }))
    .slice(-DND_QUEUE_MAX);
}

/** A well-formed copy of a stored or downloaded state; missing parts are blank. */
function normal(s: Bag): NotifState {
  const wm = isObj(s.wm) ? s.wm : {};
  const snap = isObj(s.snap) ? s.snap : {};
  return {
    v: 1,
    wm: { sale: n0(wm.sale), purchase: n0(wm.purchase), t: n0(wm.t) },
    snap: { t: n0(snap.t), keys: keysOf(snap.keys) },
    dnd: dndOf(s.dnd),
    t: n0(s.t),
  };
}

function parse(raw: unknown): NotifState | null {
  if (typeof raw !== 'string' || !raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isObj(v) ? normal(v) : null;
  } catch {
    return null;
  }
}

export function readLocalState(owner: StateOwner = stateOwner()): NotifState | null {
  return parse(kv.get(owner.key));
}

export function writeLocalState(st: NotifState, owner: StateOwner = stateOwner()): boolean {
  try {
    return kv.set(owner.key, JSON.stringify(st));
  } catch {
    return false;
  }
}

/**
 * The merged state, or null when both are missing: the newer copy (the local one on a tie)
 * with the larger of each watermark.
 */
export function mergeState(loc: unknown, rem: unknown): NotifState | null {
  const l = isObj(loc) ? normal(loc) : null;
  const r = isObj(rem) ? normal(rem) : null;
  if (!r) return l;
  if (!l) return r;
  // `normal` copies as it goes: the result shares nothing with either side
  const out = normal((r.t > l.t ? r : l) as unknown as Bag);
  out.wm = {
    sale: Math.max(l.wm.sale, r.wm.sale),
    purchase: Math.max(l.wm.purchase, r.wm.purchase),
    t: Math.max(l.wm.t, r.wm.t),
  };
  return out;
}

function cloudPath(owner: StateOwner): string {
  return owner.uid + '/' + NOTIF_STATE_FILE;
}

function withBucket(owner: StateOwner, cb: (b: StateBucket | null) => void): void {
  if (!owner.cloud || !owner.uid) return cb(null);
  try {
    remPorts.bucket(cb);
  } catch {
    cb(null);
  }
}

async function bodyText(data: unknown): Promise<string | null> {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder('utf-8').decode(data);
  const t = isObj(data) ? data.text : null;
  if (typeof t === 'function') {
    const v: unknown = await (t as () => unknown).call(data);
    return typeof v === 'string' ? v : null;
  }
  return null;
}

/** The cloud copy, or null (no cloud account, no uid, any failure, no answer within the bound). */
export function readStateCloud(cb: (st: NotifState | null) => void, owner: StateOwner = stateOwner()): void {
  const done = bounded<NotifState | null>(cb, STATE_CLOUD_WAIT_MS, null);
  withBucket(owner, (b) => {
    if (!b) return done(null);
    void (async () => {
      try {
        const res = await b.download(cloudPath(owner), { cacheNonce: String(now()) });
        if (!res || (res.error != null && res.error !== false) || res.data == null) return done(null);
        done(parse(await bodyText(res.data)));
      } catch {
        done(null);
      }
    })();
  });
}

/** Uploads the state in place of the cloud copy; `cb` runs once, failure or not. */
export function writeStateCloud(st: NotifState, cb: () => void, owner: StateOwner = stateOwner()): void {
  const done = bounded<void>(cb, STATE_CLOUD_WAIT_MS, undefined);
  withBucket(owner, (b) => {
    if (!b) return done();
    void (async () => {
      try {
        const body = typeof Blob === 'function' ? new Blob([JSON.stringify(st)], { type: 'application/json' }) : JSON.stringify(st);
        await b.upload(cloudPath(owner), body, { contentType: 'application/json', upsert: true });
      } catch {
        /* the next run writes again */
      }
      done();
    })();
  });
}

/** The state to run on: the local and the cloud copies merged; never null. */
export function loadState(cb: (st: NotifState) => void, owner: StateOwner = stateOwner()): void {
  const loc = readLocalState(owner);
  readStateCloud((rem) => cb(mergeState(loc, rem) ?? blankState()), owner);
}

/** Stores the state here and, merged with what the cloud holds now, there; `cb` when done. */
export function persistState(st: NotifState, cb: () => void, owner: StateOwner = stateOwner()): void {
  st.t = now();
  writeLocalState(st, owner);
  if (!owner.cloud || !owner.uid) return cb();
  readStateCloud((rem) => {
    const merged = mergeState(st, rem) ?? st;
    merged.t = now();
    writeStateCloud(
      merged,
      () => {
        writeLocalState(merged, owner);
        cb();
      },
      owner,
    );
  }, owner);
}

/** A new baseline for both scans: the blank state here and, replacing it, in the cloud. */
export function resetState(cb: () => void = () => {}): void {
  const owner = stateOwner();
  const st = blankState();
  writeLocalState(st, owner);
  writeStateCloud(st, cb, owner);
}
