// One run of the system notifications: the conditions that hold now (the status scan) less those
// already notified, the sales and purchases other members made since the last run, folded by
// type when a type brings more than five and cut to ten a run, shown at once or held back during
// do-not-disturb, and the shared delivery state moved on. `maybe` is the throttled trigger that
// every save, every pull, the foreground and a timer call.

import { db, fmtMoney, live } from '../ledger';
import { cancel, later, now, random, type TimerId } from '../platform/clock';
import { NOTIF_TYPES } from './notices';
import { NotifPrefs, TYPE_ORDER, type NotifPref } from './notifprefs';
import { DND_QUEUE_MAX, loadState, myUid, persistState, stateOwner, type DndItem, type NotifState } from './notifstate';
import { NOTIF_CHANNEL, NOTIF_ICON, lnPresent, lnSchedule } from './lnotif';
import { remPorts } from './ports';
import { runMayGo, takeHeldRun } from './firstsync';
import { lockScreenText, maskParty, statusCandidates, type Candidate, type ScanPrefs } from './scan';

/** A notification to show: a candidate, or a summary of several (which has no key). */
export interface NotifItem extends Omit<Candidate, 'key'> {
  key?: string;
  /** For events: which kind of document. */
  _ev?: 'sale' | 'purchase';
}

/** Notifications a run shows, at most. */
export const RUN_MAX = 10;
/** A type with more than this many in one run is folded into one summary. */
export const AGG_OVER = 5;
export const RUN_THROTTLE_MS = 60000;
export const RUN_THROTTLE_HIDDEN_MS = 5 * 60000;

/** The engine's flags: a run in progress, and when the last trigger passed the throttle. */
export const runFlags = { _running: false, _lastRunAt: 0 };

function mayRead(mod: string): boolean {
  try {
    if (!remPorts.isActiveSub()) return true;
    return remPorts.can(mod, 'read') === true;
  } catch {
    return false;
  }
}

export interface EventScan {
  items: NotifItem[];
  baseline: boolean;
  maxSale: number;
  maxPur: number;
}

interface DocLike {
  id?: unknown;
  no?: unknown;
  createdAt?: unknown;
  byUid?: unknown;
  customerName?: unknown;
  supplierName?: unknown;
  total?: unknown;
}

/** Sales and purchases other members created since the watermarks (none in a baseline). */
export function eventCandidates(pf: ScanPrefs, st: NotifState): EventScan {
  const wm = st.wm;
  const baseline = !wm.sale && !wm.purchase && !wm.t;
  const self = myUid();
  const items: NotifItem[] = [];
  const kinds = [
    { ev: 'sale' as const, list: db.sales, type: 'NEW_SALE', mod: 'M5', mark: wm.sale, title: '新销售单 ' },
    { ev: 'purchase' as const, list: db.purchases, type: 'NEW_PURCHASE', mod: 'M6', mark: wm.purchase, title: '新采购单 ' },
  ];
  const max = { sale: 0, purchase: 0 };
  for (const k of kinds) {
    const switched = pf[k.type] !== false;
    const allowed = mayRead(k.mod);
    for (const d of live<DocLike>((k.list ?? []) as DocLike[])) {
      if (!d) continue;
      const c = Number(d.createdAt);
      const at = Number.isFinite(c) ? c : 0;
      if (at > max[k.ev]) max[k.ev] = at;
      if (baseline || !(at > k.mark) || !switched || !allowed) continue;
      const by = d.byUid == null ? '' : String(d.byUid);
      if (!by || by === self) continue;
      const id = String(d.id ?? '');
      const party = k.ev === 'sale' ? maskParty(d.customerName) || '散客' : maskParty(d.supplierName);
      items.push({
        key: 'ev-' + k.ev + '-' + id,
        type: k.type,
        title: k.title + (d.no == null ? '' : String(d.no)),
        body: (party ? party + ' · ' : '') + fmtMoney(Number(d.total) || 0),
        link: '#/doc:' + k.ev + ':' + id,
        ref: id,
        _keys: [],
        _c: at,
        _ev: k.ev,
      });
    }
  }
  return { items, baseline, maxSale: max.sale, maxPur: max.purchase };
}

/** The label of a type in a summary: the notice table's, the polling types' own, else the code. */
function typeLabel(type: string): string {
  if (Object.prototype.hasOwnProperty.call(NOTIF_TYPES, type)) return NOTIF_TYPES[type]!.label;
  if (type === 'OVERSELL' || type === 'NOT_LISTED') return TYPE_ORDER.find((t) => t.key === type)!.label;
  return type;
}

/** Types with more than five items become one summary each, in the order of their first item. */
export function aggregate(items: readonly NotifItem[]): NotifItem[] {
  const groups = new Map<string, NotifItem[]>();
  for (const it of items) {
    const t = it.type || 'INFO';
    const g = groups.get(t);
    if (g) g.push(it);
    else groups.set(t, [it]);
  }
  const out: NotifItem[] = [];
  for (const [type, g] of groups) {
    if (g.length <= AGG_OVER) {
      out.push(...g);
      continue;
    }
    const first = g[0]!;
    const label = typeLabel(type);
    out.push({
      type,
      title: '你有 ' + g.length + ' 条' + label + '提醒',
      body: label + ' 提醒共 ' + g.length + ' 条，点击查看',
      link: first.link || '#/more',
      ...(first.ref != null ? { ref: first.ref } : {}),
      ...(first._ev ? { _ev: first._ev } : {}),
      _keys: [...new Set(g.flatMap((x) => x._keys))],
      _c: Math.max(...g.map((x) => x._c)),
    });
  }
  return out;
}

export interface RunPlan {
  items: NotifItem[];
  snapKeys: string[];
  wm: NotifState['wm'];
}

/**
 * What to notify now and the state after it. The status scan is a baseline only while no
 * snapshot was ever taken (its time is 0): a ledger that once had no condition at all still
 * notifies its first low stock.
 */
export function generate(st: NotifState, pf: ScanPrefs, t: number, baseline = false): RunPlan {
  const cur = statusCandidates(pf);
  const prevKeys = Object.keys(st.snap.keys);
  const statusBaseline = baseline || (!(st.snap.t > 0) && prevKeys.length === 0);
  const prev = new Set(prevKeys);
  const fresh = statusBaseline ? [] : cur.filter((c) => !prev.has(c.key));
  const ev = eventCandidates(pf, st);
  const items = aggregate([...fresh, ...(baseline ? [] : ev.items)]).slice(0, RUN_MAX);
  const covered = new Set(items.flatMap((x) => x._keys));
  const snapKeys = [...new Set(cur.map((c) => c.key).filter((k) => statusBaseline || prev.has(k) || covered.has(k)))];
  const wm = ev.baseline
    ? { sale: ev.maxSale, purchase: ev.maxPur, t }
    : { sale: Math.max(st.wm.sale, ev.maxSale), purchase: Math.max(st.wm.purchase, ev.maxPur), t };
  return { items, snapKeys, wm };
}

/** The notification id of an item: the same for one key on every device and at every run. */
export function itemId(it: { type?: string; key?: string; title?: string }): number {
  return NotifPrefs._nid((it.type || 'X') + ':' + (it.key || it.title || String(random())));
}

/** Shows one notification at once; nothing without the service. */
export function scheduleOne(it: {
  type?: string;
  key?: string;
  title?: string;
  body?: string;
  link?: string;
  ref?: string;
}): Promise<boolean> {
  return scheduleAll([it]);
}

/** Shows notifications at once, in one request. */
export function scheduleAll(
  items: ReadonlyArray<{ type?: string; key?: string; title?: string; body?: string; link?: string; ref?: string }>,
): Promise<boolean> {
  if (!lnPresent() || !items.length) return Promise.resolve(false);
  return lnSchedule(
    items.map((it) => ({
      id: itemId(it),
      title: lockScreenText(it.title || 'Zorvia提醒'),
      body: lockScreenText(it.body || ''),
      smallIcon: NOTIF_ICON,
      channelId: NOTIF_CHANNEL,
      extra: { link: it.link || '', id: it.ref || '', kind: it.type || '' },
    })),
  );
}

/** Holds notifications back in the state's queue; only the last 50 stay. */
export function enqueueDnd(st: NotifState, items: readonly NotifItem[]): void {
  const add: DndItem[] = items.map((it) => ({
    type: it.type || '',
    title: it.title || '',
    body: it.body || '',
    link: it.link || '',
    id: it.ref || '',
  }));
  st.dnd = [...st.dnd, ...add].slice(-DND_QUEUE_MAX);
}

/** One summary of what was held back; the held notifications themselves are not shown. */
export function scheduleAggDnd(queue: readonly DndItem[]): Promise<boolean> {
  return scheduleOne({
    type: 'INFO',
    key: 'dnd-' + now(),
    title: 'Zorvia提醒',
    body: '你有 ' + queue.length + ' 条提醒待查看（免打扰时段）',
    link: '#/more',
  });
}

/** One run; `cb(true)` when it completed, false when it did not run or failed. `_running` is always cleared. */
export function run(cb?: (ok: boolean) => void): void {
  const answer = (ok: boolean): void => {
    try {
      cb?.(ok);
    } catch {
      /* the caller's own step */
    }
  };
  let pf: NotifPref;
  try {
    pf = NotifPrefs.pref();
  } catch {
    return answer(false);
  }
  if (!lnPresent() || runFlags._running || !pf.on || !runMayGo()) return answer(false);
  runFlags._running = true;
  // the first run after the ledger came in step takes what it finds as known
  const known = takeHeldRun();
  const owner = stateOwner();
  const finish = (st: NotifState, ok: boolean): void => {
    try {
      persistState(
        st,
        () => {
          runFlags._running = false;
          answer(ok);
        },
        owner,
      );
    } catch {
      runFlags._running = false;
      answer(false);
    }
  };
  try {
    loadState((st) => {
      try {
        const t = now();
        const out = generate(st, pf, t, known);
        const quiet = NotifPrefs._inDnd(pf, new Date(t));
        if (out.items.length) {
          if (quiet) enqueueDnd(st, out.items);
          else void scheduleAll(out.items);
        }
        if (!quiet && st.dnd.length) {
          const q = st.dnd;
          st.dnd = [];
          void scheduleAggDnd(q);
        }
        const keys: Record<string, 1> = {};
        for (const k of out.snapKeys) keys[k] = 1;
        st.snap = { t, keys };
        st.wm = out.wm;
      } catch {
        return finish(st, false);
      }
      finish(st, true);
    }, owner);
  } catch {
    runFlags._running = false;
    answer(false);
  }
}

function pageHidden(): boolean {
  try {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

/** The run a throttled trigger put off, to the end of its throttle, and when it is due. */
let putOff: TimerId | null = null;
let putOffAt = 0;

/** Drops the put-off run (a logout). */
export function cancelPutOff(): void {
  cancel(putOff);
  putOff = null;
}

/**
 * The throttled trigger: at most one run a minute (five while the page is hidden), only with the
 * service and the master switch on; the to-do alarms are brought in line first. A trigger within
 * the throttle is put off to its end rather than dropped, so a pull that brings another member's
 * sale just after a run is still notified within the minute.
 */
export function maybe(resync: () => void): void {
  if (!lnPresent()) return;
  try {
    if (!NotifPrefs.pref().on) return;
  } catch {
    return;
  }
  // before the ledger is in step, nothing runs (and the throttle is not spent)
  if (!runMayGo()) return;
  const t = now();
  const since = t - runFlags._lastRunAt;
  const wait = (pageHidden() ? RUN_THROTTLE_HIDDEN_MS : RUN_THROTTLE_MS) - since;
  if (wait > 0) {
    // the page came back to the foreground: the shorter throttle holds from now on
    if (putOff != null && putOffAt <= t + wait) return;
    cancelPutOff();
    putOffAt = t + wait;
    putOff = later(() => {
      putOff = null;
      maybe(resync);
    }, wait);
    return;
  }
  cancelPutOff();
  runFlags._lastRunAt = t;
  try {
    resync();
  } catch {
    /* the alarms are repaired at the next trigger */
  }
  run();
}
