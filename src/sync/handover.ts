// A member's hand-over of what never reached the owner: when a membership ends (removed, paused,
// left) while the owner's ledger on the member's device still holds records of his that no upload
// took, those records are packed into a file for the owner; the owner's import merges them into
// his ledger by their stamps, as a pull would, and the next upload takes them to the cloud. What
// counts as his: records this device wrote (its writer tag), or, without a tag, documents he is
// the author of; above the highest stamp this device uploaded to that ledger.

import { PKG, SEEDED, ensureSyncKeys, db, dbLoaded, migrate, persist, setDb, type Ledger } from '../ledger';
import { isRec, merge } from './merge';
import { guarded, type Core } from './state';
import { diffTouch } from './tracking';
import { sentMark } from './unsent';

type Rec = Record<string, unknown>;

export const HANDOVER_KIND = 'zrv-handover';

/** The document collections, by the words a member and an owner are told them in. */
export const HANDOVER_DOCS: Readonly<Record<string, string>> = {
  sales: '销售单',
  purchases: '进货单',
  refunds: '销售退货单',
  purRefunds: '采购退货单',
  exchanges: '换货单',
  transfers: '调拨单',
  stockAdjusts: '库存调整单',
  bookings: '预订单',
  purchaseOrders: '采购订单',
  payments: '收付款记录',
  expenses: '费用单',
};

export interface HandoverPack {
  app: 'Zorvia';
  kind: typeof HANDOVER_KIND;
  ver: string;
  /** Whose ledger the records belong to. */
  ownerUid: string;
  storeName: string;
  from: { uid: string; name: string; phone: string };
  at: number;
  /** Documents among the records, and the other records (goods, customers and the like). */
  docs: number;
  edits: number;
  records: Record<string, Rec[]>;
}

export interface Undelivered {
  records: Record<string, Rec[]>;
  docs: number;
  edits: number;
}

const seeded = new Set(SEEDED.map(([k, id]) => k + '\u0000' + id));

/** The records of `d` this device or member changed above `sentU`: what the cloud may never have had. */
export function undeliveredOf(d: unknown, who: { devId: string; uid: string }, sentU: number): Undelivered {
  const out: Undelivered = { records: {}, docs: 0, edits: 0 };
  if (!isRec(d)) return out;
  for (const k of ensureSyncKeys()) {
    const a = d[k];
    if (!Array.isArray(a)) continue;
    for (const r of a) {
      if (!isRec(r) || r.id == null || r.id === '') continue;
      const u = r.u;
      if (typeof u !== 'number' || !(u > sentU)) continue;
      // the shop, warehouse and account every ledger is seeded with: the owner's ledger has its own
      if (seeded.has(k + '\u0000' + String(r.id))) continue;
      const tag = typeof r.devId === 'string' && r.devId ? r.devId : '';
      const mine = tag ? tag === who.devId : !!who.uid && r.byUid === who.uid;
      if (!mine) continue;
      (out.records[k] ??= []).push(r);
      if (k in HANDOVER_DOCS) out.docs++;
      else out.edits++;
    }
  }
  return out;
}

/** The hand-over of the ledger in memory (the owner's, on a member's device), or null when nothing of his is left unsent. */
export function handoverOfLedger(c: Core, info: { ownerUid: string; storeName: string; name: string; phone: string }): HandoverPack | null {
  // the edits no pass has looked at yet get this device's writer tag first
  guarded(() => diffTouch(c));
  const d = c.env.getDb();
  if (!d) return null;
  let devId = '';
  let uid = '';
  try {
    devId = c.env.deviceId();
    uid = c.env.authUid();
  } catch {
    /* what is known */
  }
  const left = undeliveredOf(d, { devId, uid }, Math.max(c.s.pushedU || 0, sentMark(c, info.ownerUid)));
  if (left.docs + left.edits === 0) return null;
  return {
    app: 'Zorvia',
    kind: HANDOVER_KIND,
    ver: PKG,
    ownerUid: info.ownerUid,
    storeName: info.storeName,
    from: { uid, name: info.name, phone: info.phone },
    at: c.env.now(),
    docs: left.docs,
    edits: left.edits,
    records: left.records,
  };
}

/** "销售单 2 张、收付款记录 1 张": what a pack holds, by kind. */
export function handoverWords(p: Pick<HandoverPack, 'records'>): string {
  const parts: string[] = [];
  for (const [k, label] of Object.entries(HANDOVER_DOCS)) {
    const n = p.records[k]?.length ?? 0;
    if (n) parts.push(label + ' ' + n + ' 张');
  }
  return parts.join('、');
}

/** A hand-over file's content, checked; null when the value is none. */
export function readHandover(v: unknown): HandoverPack | null {
  if (!isRec(v) || v.kind !== HANDOVER_KIND || typeof v.ownerUid !== 'string' || !v.ownerUid || !isRec(v.records)) return null;
  const records: Record<string, Rec[]> = {};
  const known = new Set(ensureSyncKeys());
  let docs = 0;
  let edits = 0;
  for (const [k, list] of Object.entries(v.records)) {
    if (!known.has(k) || !Array.isArray(list)) continue;
    const recs = list.filter((r): r is Rec => isRec(r) && typeof r.id === 'string' && r.id !== '' && typeof r.u === 'number');
    if (!recs.length) continue;
    records[k] = recs;
    if (k in HANDOVER_DOCS) docs += recs.length;
    else edits += recs.length;
  }
  const from = isRec(v.from) ? v.from : {};
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    app: 'Zorvia',
    kind: HANDOVER_KIND,
    ver: text(v.ver),
    ownerUid: v.ownerUid,
    storeName: text(v.storeName),
    from: { uid: text(from.uid), name: text(from.name), phone: text(from.phone) },
    at: typeof v.at === 'number' ? v.at : 0,
    docs,
    edits,
    records,
  };
}

export const MSG_HANDOVER_OTHER = '这份交接文件属于另一个店铺的账本，不能导入';
export const MSG_HANDOVER_EMPTY = '交接文件里没有可导入的记录';

/** The fields that only say who wrote a record and when. */
const STAMP_FIELDS = new Set(['u', 'devId']);

function sameButStamp(a: Rec, b: Rec | undefined): boolean {
  if (!b) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) {
    if (STAMP_FIELDS.has(k)) continue;
    if (JSON.stringify(a[k]) !== JSON.stringify(b[k])) return false;
  }
  return true;
}

export type TakeResult = { ok: true; msg: string; taken: number } | { ok: false; msg: string };

/**
 * The owner takes a hand-over into his ledger: merged by stamps, as a pull would (a record he
 * changed later keeps his copy), saved once; the next upload takes what came in to the cloud.
 */
export function takeHandover(p: HandoverPack, ownerUid: string, now: () => number): TakeResult {
  if (!ownerUid || p.ownerUid !== ownerUid) return { ok: false, msg: MSG_HANDOVER_OTHER };
  if (!dbLoaded()) return { ok: false, msg: MSG_HANDOVER_EMPTY };
  const part: Rec = {};
  let offered = 0;
  for (const [k, recs] of Object.entries(p.records)) {
    // a record the ledger holds as it is (only its stamp differs) brings nothing: its stamp must
    // not make the member's copy win over the owner's later edits
    const have = new Map<unknown, Rec>();
    const a = (db as unknown as Rec)[k];
    if (Array.isArray(a)) for (const r of a) if (isRec(r)) have.set(r.id, r);
    const news = recs.filter((r) => !sameButStamp(r, have.get(r.id)));
    part[k] = news;
    offered += recs.length;
  }
  if (!offered) return { ok: false, msg: MSG_HANDOVER_EMPTY };
  const before = new Set<unknown>();
  for (const k of Object.keys(p.records)) {
    const a = (db as unknown as Rec)[k];
    if (Array.isArray(a)) for (const r of a) before.add(r);
  }
  const merged = merge(db, part, { now }) as unknown as Ledger;
  // what the merge took from the file: its own record objects, where the ledger had another
  const mine = new Set<unknown>(Object.values(p.records).flat());
  let taken = 0;
  let docs = 0;
  for (const k of Object.keys(p.records)) {
    const a = (merged as unknown as Rec)[k];
    if (!Array.isArray(a)) continue;
    for (const r of a)
      if (mine.has(r) && !before.has(r)) {
        taken++;
        if (k in HANDOVER_DOCS) docs++;
      }
  }
  if (taken) {
    setDb(merged);
    try {
      migrate();
    } catch {
      /* the ledger is saved as it is */
    }
    persist();
  }
  const who = p.from.name || p.from.phone || '成员';
  const parts = [docs ? docs + ' 张单据' : '', taken > docs ? taken - docs + ' 项资料' : ''].filter(Boolean);
  const msg = taken ? '已导入' + who + '的 ' + parts.join('和 ') + '，将同步到云端' : '交接文件中的记录本账本都已有，无需导入';
  return { ok: true, msg, taken };
}
