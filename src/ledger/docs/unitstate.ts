// The units of serial goods as the documents that name them give them. Every document that
// moved a unit names it on its line (a receipt's numbers, a sale's, a return's, an exchange's,
// a transfer's, a count's found and missing ones, a return to the supplier's), and a deleted
// document stays with its lines, so a unit's state can be played again from those documents:
// each acts at the time it was filed and, once deleted, is undone at the time it was deleted,
// as the document rules did it on the device that booked them. The same documents then give the
// same unit on every device, whatever order they came in and whichever device booked them.
//
// Where two devices moved one unit at once (both sold it offline) the play settles it: the unit
// is out on the earliest document that gives it out and still holds it (filed first, then the
// smaller id); the others hold a claim on it, and when the one it is out on lets it go (deleted,
// or the goods brought back) it passes to the next claim. A receipt or a count that finds the
// unit in stock ends every claim. A unit registered by hand (`regAt`) comes in at that time; a
// unit no document brought in (older data) starts in stock where the copy it comes from has it.
//
// The units are listed in the order they came in: older units first as the copy lists them,
// then by the document (or registration) that brought each one in, in the order of its lines.
// The writers of stock documents settle the units of the goods a document names once it is filed
// or deleted (`stockDocFiled`, `stockDocRemoved`); a merge settles those of the goods whose
// documents or copies differ (src/sync/counters.ts).

import { db } from '../records/db';
import { isDel, tombstone } from '../records/stamps';
import { stockKind } from '../catalog/stock';
import type { Product } from '../records/types';
import { liveProduct, movedSnsOf, snList } from './docmoves';
import { bookDocValue, filedAt, lineUnitValue, receiptUnitCost } from './valuemoves';
import { costBaseOf, holdCostBase, setAfterBase, toMicro } from '../catalog/stockvalue';

type Rec = Record<string, unknown>;

/** A document of a collection, as a ledger holds it. */
export interface NamedDoc {
  coll: string;
  doc: Rec;
}

/** The collections whose documents name serial units, with the line lists that do. */
const UNIT_LISTS: Record<string, readonly string[]> = {
  purchases: ['items'],
  purRefunds: ['items'],
  sales: ['items'],
  refunds: ['items'],
  exchanges: ['outItems', 'inItems'],
  transfers: ['items'],
  stockAdjusts: ['items'],
};

export const UNIT_DOC_COLLECTIONS: readonly string[] = Object.keys(UNIT_LISTS);

function linesOf(v: unknown): Rec[] {
  return Array.isArray(v) ? (v as Rec[]) : [];
}

function isLine(l: unknown): l is Rec {
  return !!l && typeof l === 'object' && typeof (l as Rec).pid === 'string';
}

/** Every document of `ledger` (deleted ones included) with a line of one of `pids`, per product, in ledger order. */
export function unitDocsOf(ledger: unknown, pids: ReadonlySet<string>): Map<string, NamedDoc[]> {
  const out = new Map<string, NamedDoc[]>();
  if (!ledger || typeof ledger !== 'object' || !pids.size) return out;
  const L = ledger as Rec;
  for (const [coll, lists] of Object.entries(UNIT_LISTS)) {
    const docs = L[coll];
    if (!Array.isArray(docs)) continue;
    for (const doc of docs as Rec[]) {
      if (!doc || typeof doc !== 'object') continue;
      const seen = new Set<string>();
      for (const list of lists)
        for (const l of linesOf(doc[list])) {
          if (!isLine(l) || !pids.has(l.pid as string) || seen.has(l.pid as string)) continue;
          seen.add(l.pid as string);
          let m = out.get(l.pid as string);
          if (!m) out.set(l.pid as string, (m = []));
          m.push({ coll, doc });
        }
    }
  }
  return out;
}

/** Where a unit's event stands among the others: its time, its document, its place in the document. */
interface Key {
  t: number;
  doc: string;
  ord: number;
}

function cmpKey(a: Key, b: Key): number {
  if (a.t !== b.t) return a.t < b.t ? -1 : 1;
  if (a.doc !== b.doc) return a.doc < b.doc ? -1 : 1;
  return a.ord - b.ord;
}

type Link = 'saleId' | 'exchangeId';

/** What one document does to one unit. */
type Act =
  | { kind: 'receive'; wh: string }
  | { kind: 'toSupplier'; wh: string }
  | { kind: 'give'; link: Link }
  | { kind: 'take'; from: { saleId?: string; exchangeId?: string } | null; keep: boolean }
  | { kind: 'move'; from: string; to: string }
  | { kind: 'missing'; wh: string }
  | { kind: 'found'; wh: string }
  | { kind: 'register'; wh: string; regAt: number };

interface Event {
  key: Key;
  /**
   * The unit value the document's line moves the unit at (none: it counts at the goods' base
   * cost), and when the document was filed (0 for one stored before its goods kept their value).
   */
  cost: number | null;
  at: number;
  /** The document's own id (a claim's name), and whether this is its deletion. */
  id: string;
  undo: boolean;
  act: Act;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

function linksFrom(line: Rec, sn: string, fallback: string): { saleId?: string; exchangeId?: string } | null {
  const from = line.snFrom && typeof line.snFrom === 'object' ? (line.snFrom as Record<string, unknown>) : null;
  const own = from && Object.prototype.hasOwnProperty.call(from, sn) ? from[sn] : undefined;
  if (own && typeof own === 'object') {
    const o = own as Rec;
    const links: { saleId?: string; exchangeId?: string } = {};
    if (typeof o.saleId === 'string' && o.saleId) links.saleId = o.saleId;
    if (typeof o.exchangeId === 'string' && o.exchangeId) links.exchangeId = o.exchangeId;
    if (links.saleId || links.exchangeId) return links;
  }
  return fallback ? { saleId: fallback } : null;
}

/** The acts of one document's lines of one product, per unit, in line order. */
function actsOf(coll: string, doc: Rec, pid: string, each: (sn: string, ord: number, act: Act, cost: number | null) => void): void {
  const wh = text(doc.warehouseId);
  let ord = 0;
  for (const list of UNIT_LISTS[coll] ?? []) {
    for (const l of linesOf(doc[list])) {
      if (!isLine(l) || l.pid !== pid) {
        ord += 1000;
        continue;
      }
      // the unit value the line moves a unit at, as the document's value moves count it
      const cost = coll === 'purchases' ? receiptUnitCost(l.price, doc) : coll === 'transfers' ? null : lineUnitValue(l);
      const at = (sns: string[], act: (sn: string) => Act | null): void => {
        sns.forEach((sn, i) => {
          const a = act(sn);
          if (a) each(sn, ord + i, a, cost);
        });
      };
      switch (coll) {
        case 'purchases': {
          const skip = new Set(snList(l.snSkip));
          at(
            snList(l.serialNos).filter((sn) => !skip.has(sn)),
            () => ({ kind: 'receive', wh }),
          );
          break;
        }
        case 'purRefunds':
          at(movedSnsOf(l), () => ({ kind: 'toSupplier', wh }));
          break;
        case 'sales':
          at(movedSnsOf(l), () => ({ kind: 'give', link: 'saleId' }));
          break;
        case 'refunds':
          at(movedSnsOf(l), (sn) => ({ kind: 'take', from: linksFrom(l, sn, text(doc.saleId)), keep: false }));
          break;
        case 'exchanges':
          // goods an exchange takes back keep the sale they were sold on
          if (list === 'outItems') at(movedSnsOf(l), (sn) => ({ kind: 'take', from: linksFrom(l, sn, text(doc.saleId)), keep: true }));
          else at(movedSnsOf(l), () => ({ kind: 'give', link: 'exchangeId' }));
          break;
        case 'transfers': {
          const from = text(doc.fromWarehouseId);
          const to = text(doc.toWarehouseId);
          at(Array.isArray(l.movedSns) ? snList(l.movedSns) : snList(l.serialNos), () => ({ kind: 'move', from, to }));
          break;
        }
        case 'stockAdjusts':
          at(snList(l.snOut), () => ({ kind: 'missing', wh }));
          at(snList(l.snIn), () => ({ kind: 'found', wh }));
          break;
      }
      ord += 1000;
    }
  }
}

type Unit = Rec & { sn: string };

interface Claim {
  id: string;
  link: Link;
  key: Key;
  cost: number | null;
  at: number;
}

/** One unit played through its events. */
class Play {
  rec: { warehouseId: string; regAt?: number; saleField: boolean; keptSale?: string } | null = null;
  created: Key | null = null;
  claims: Claim[] = [];
  missing = false;
  /** Documents that give the unit out and are not deleted yet, with their claim. */
  givers = new Map<string, Claim>();
  /** What each take-back took: the claim it ended, or the unit missing from a count. */
  took = new Map<string, Claim | 'missing'>();

  get out(): boolean {
    return this.claims.length > 0 || this.missing;
  }

  private bring(wh: string, key: Key, saleField = true): void {
    if (!this.rec) {
      this.rec = { warehouseId: wh, saleField };
      this.created = key;
    } else {
      this.rec.warehouseId = wh;
      this.rec.saleField = true;
      this.rec.keptSale = '';
    }
    this.claims = [];
    this.missing = false;
  }

  private claim(c: Claim): void {
    if (this.claims.some((x) => x.id === c.id)) return;
    this.claims.push(c);
    this.claims.sort((a, b) => cmpKey(a.key, b.key));
  }

  /** The unit's value moves: one wherever it entered or left the stock, or passed from one document to another while out. */
  moves: UnitValueMove[] = [];

  /** Plays one event and notes the value it moved. */
  run(e: Event): void {
    const wasIn = this.inStock;
    const wasHolder = this.claims[0];
    this.step(e);
    const isIn = this.inStock;
    const holder = this.claims[0];
    if (wasIn && !isIn) {
      // out on the document that now holds it, else gone (or missing) on this event's
      if (holder) this.note(-1, holder.cost, holder.at);
      else this.note(-1, e.cost, e.at);
    } else if (!wasIn && isIn) this.note(1, e.cost, e.at);
    else if (!isIn && wasHolder && holder && wasHolder !== holder) {
      // a unit two documents gave out passes from one to the other
      this.note(1, wasHolder.cost, wasHolder.at);
      this.note(-1, holder.cost, holder.at);
    }
  }

  private get inStock(): boolean {
    return !!this.rec && !this.out;
  }

  private note(sign: number, cost: number | null, at: number): void {
    if (cost !== null) this.moves.push({ at, micro: sign * toMicro(cost), qty: sign });
  }

  step(e: Event): void {
    const a = e.act;
    switch (a.kind) {
      case 'register':
        if (!this.rec) {
          this.rec = { warehouseId: a.wh, regAt: a.regAt, saleField: true };
          this.created = e.key;
        }
        return;
      case 'receive':
        if (e.undo) {
          this.rec = null;
          this.created = null;
          this.claims = [];
          this.missing = false;
        } else if (!this.rec || this.out) this.bring(a.wh, e.key);
        return;
      case 'toSupplier':
        if (e.undo) {
          if (!this.rec) this.bring(a.wh, e.key);
        } else if (this.rec && !this.out && this.rec.warehouseId === a.wh) {
          this.rec = null;
          this.created = null;
        }
        return;
      case 'give': {
        if (e.undo) {
          const c = this.givers.get(e.id);
          this.givers.delete(e.id);
          if (c) this.claims = this.claims.filter((x) => x !== c);
          return;
        }
        if (!this.rec || this.givers.has(e.id)) return;
        // out on a document already: a second claim, unless the unit is missing from a count
        if (this.missing) return;
        const c: Claim = { id: e.id, link: a.link, key: e.key, cost: e.cost, at: e.at };
        this.rec.saleField = true;
        this.rec.keptSale = '';
        this.givers.set(e.id, c);
        this.claim(c);
        return;
      }
      case 'take': {
        if (e.undo) {
          const t = this.took.get(e.id);
          this.took.delete(e.id);
          if (t === 'missing') {
            if (this.rec && !this.out) this.missing = true;
          } else if (t && this.givers.get(t.id) === t) {
            this.claim(t);
            if (this.rec) this.rec.keptSale = '';
          }
          return;
        }
        if (!this.rec) return;
        const from = a.from;
        const c = from ? this.claims.find((x) => x.id === from.saleId || x.id === from.exchangeId) : undefined;
        if (c) {
          this.claims = this.claims.filter((x) => x !== c);
          this.rec.saleField = true;
          this.rec.keptSale = a.keep && c.link === 'saleId' ? c.id : '';
          this.took.set(e.id, c);
        } else if (!from && this.missing && !this.claims.length) {
          this.missing = false;
          this.took.set(e.id, 'missing');
        }
        return;
      }
      case 'move':
        if (!this.rec || this.out) return;
        if (!e.undo) this.rec.warehouseId = a.to;
        else if (this.rec.warehouseId === a.to) this.rec.warehouseId = a.from;
        return;
      case 'missing':
        if (!this.rec) return;
        if (e.undo) this.missing = false;
        else if (!this.out && this.rec.warehouseId === a.wh) {
          this.missing = true;
          this.rec.saleField = true;
          this.rec.keptSale = '';
        }
        return;
      case 'found':
        if (e.undo) {
          if (this.rec && !this.claims.length) this.missing = true;
        } else this.bring(a.wh, e.key, false);
        return;
    }
  }

  /** The unit as the play left it; nothing when it is gone. */
  unit(sn: string): Unit | null {
    if (!this.rec) return null;
    const holder = this.claims[0];
    const u: Unit = { sn, warehouseId: this.rec.warehouseId, status: this.out ? 'out' : 'in' };
    // a unit a count brought in carries no sale link until something moves it
    if (this.rec.saleField || holder)
      u.saleId = holder ? (holder.link === 'saleId' ? holder.id : '') : this.out ? '' : (this.rec.keptSale ?? '');
    if (holder?.link === 'exchangeId') u.exchangeId = holder.id;
    if (this.rec.regAt !== undefined) u.regAt = this.rec.regAt;
    return u;
  }
}

const LEGACY_T = -Infinity;

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * Where a document acts among the others: the stamp it was filed with (`fu`), which comes after
 * every stamp its device had seen, so a document booked on what another brought comes after it;
 * a document filed before the stamp was noted acts at its filing time.
 */
function playedAt(doc: Rec): number {
  return finite(doc.fu) ?? filedAt(doc);
}

/** The units of a copy by number (the first record of a number counts, as every lookup finds it). */
function unitsOf(p: Rec | undefined): Map<string, { u: Unit; at: number }> {
  const out = new Map<string, { u: Unit; at: number }>();
  if (!p || isDel(p) || !Array.isArray(p.serialNos)) return out;
  (p.serialNos as Unit[]).forEach((u, i) => {
    if (u && typeof u === 'object' && u.sn != null && !out.has(String(u.sn))) out.set(String(u.sn), { u, at: i });
  });
  return out;
}

function regAtOf(u: Unit): number | null {
  return typeof u.regAt === 'number' && Number.isFinite(u.regAt) ? u.regAt : null;
}

/**
 * The units of product `pid` as the documents naming it give them (`docs`: every one the ledger
 * holds, deleted ones included). `copies` are the copies of the product to read units registered
 * by hand and older units from, the first one first (this device's); a unit that no document
 * names keeps the first copy's record, or, only in another copy, comes when registered by hand.
 */
export function unitsFromDocs(pid: string, docs: readonly NamedDoc[], copies: readonly (Rec | undefined)[]): UnitPlay {
  const moves: UnitValueMove[] = [];
  const events = new Map<string, Event[]>();
  const add = (sn: string, e: Event): void => {
    let list = events.get(sn);
    if (!list) events.set(sn, (list = []));
    list.push(e);
  };
  for (const { coll, doc } of docs) {
    const id = text(doc.id);
    const t = playedAt(doc);
    const del = isDel(doc);
    // a deletion is undone at the stamp it was deleted with, after everything its device had seen
    const gone = Math.max(t, finite(doc.u) ?? t);
    // a document stored before its stamp was noted was filed before its goods kept their value:
    // what it moved is in the cost price they stand at, and a unit it moves counts at that cost
    const at = finite(doc.fu) === undefined ? 0 : filedAt(doc);
    actsOf(coll, doc, pid, (sn, ord, act, cost) => {
      add(sn, { key: { t, doc: id, ord }, id, undo: false, act, cost, at });
      if (del) add(sn, { key: { t: gone, doc: id, ord: ord + 500 }, id, undo: true, act, cost, at });
    });
  }
  const held = copies.map(unitsOf);
  const first = held[0] ?? new Map<string, { u: Unit; at: number }>();
  // units registered by hand: the earliest registration any copy gives
  const regs = new Map<string, Unit>();
  for (const m of held)
    for (const { u } of m.values()) {
      const at = regAtOf(u);
      if (at === null) continue;
      const had = regs.get(u.sn);
      const hadAt = had ? regAtOf(had)! : Infinity;
      if (at < hadAt || (at === hadAt && text(u.warehouseId) < text(had!.warehouseId))) regs.set(u.sn, u);
    }
  for (const [sn, u] of regs)
    add(sn, {
      key: { t: regAtOf(u)!, doc: '', ord: 0 },
      id: '',
      undo: false,
      act: { kind: 'register', wh: text(u.warehouseId), regAt: regAtOf(u)! },
      cost: null,
      at: regAtOf(u)!,
    });
  const placed: { u: Unit; key: Key }[] = [];
  for (const [sn, list] of events) {
    list.sort((a, b) => cmpKey(a.key, b.key) || (a.undo === b.undo ? 0 : a.undo ? 1 : -1));
    const play = new Play();
    const creates = (e: Event): boolean =>
      !e.undo ? e.act.kind === 'receive' || e.act.kind === 'found' || e.act.kind === 'register' : e.act.kind === 'toSupplier';
    // a unit no document brought in first starts where the copy that holds it has it
    const base = first.get(sn) ?? held.map((m) => m.get(sn)).find(Boolean);
    if (base && !creates(list[0]!)) {
      play.rec = { warehouseId: text(base.u.warehouseId), saleField: 'saleId' in base.u };
      play.created = { t: LEGACY_T, doc: '', ord: base.at };
    }
    for (const e of list) play.run(e);
    moves.push(...play.moves);
    const u = play.unit(sn);
    if (u) placed.push({ u, key: play.created ?? { t: LEGACY_T, doc: '', ord: 0 } });
  }
  // the first copy's units no document names and no one registered stay as it has them
  for (const [sn, { u, at }] of first) if (!events.has(sn)) placed.push({ u: { ...u }, key: { t: LEGACY_T, doc: '', ord: at } });
  placed.sort((a, b) => cmpKey(a.key, b.key) || (a.u.sn < b.u.sn ? -1 : a.u.sn > b.u.sn ? 1 : 0));
  return { units: placed.map((x) => x.u), moves };
}

/** The units as the documents give them, and the value moves of their stock. */
export interface UnitPlay {
  units: Unit[];
  moves: UnitValueMove[];
}

/** A value move of serial goods' stock: when its document was filed, its value in millionths of a yuan, and ±1 unit. */
export interface UnitValueMove {
  at: number;
  micro: number;
  qty: number;
}

/** What the value moves filed after `at` moved: their value in millionths of a yuan and their stock. */
export function unitValueAfter(moves: readonly UnitValueMove[], at: number): { micro: number; qty: number } {
  let micro = 0;
  let qty = 0;
  for (const m of moves)
    if (m.at > at) {
      micro += m.micro;
      qty += m.qty;
    }
  return { micro, qty };
}

/** The serial goods among these products' ids. */
function serialGoods(pids: Iterable<string>): Product[] {
  const out: Product[] = [];
  for (const pid of pids) {
    const p = liveProduct(pid);
    if (p && stockKind(p) === 'serial') out.push(p);
  }
  return out;
}

/** The products a document's lines name. */
function pidsOf(coll: string, doc: Rec): Set<string> {
  const out = new Set<string>();
  for (const list of UNIT_LISTS[coll] ?? []) for (const l of linesOf(doc[list])) if (isLine(l)) out.add(l.pid as string);
  return out;
}

/** Serial goods: their units as the ledger's documents give them (one pass over the documents for all of them). */
export function settleUnits(pids: Iterable<string>): void {
  const goods = serialGoods(pids);
  if (!goods.length || !db) return;
  const docs = unitDocsOf(db, new Set(goods.map((p) => p.id)));
  for (const p of goods) {
    const { units, moves } = unitsFromDocs(p.id, docs.get(p.id) ?? [], [p as Rec]);
    if (JSON.stringify(units) !== JSON.stringify(p.serialNos ?? [])) p.serialNos = units;
    // the value of their stock follows the same units
    holdCostBase(p);
    const after = unitValueAfter(moves, costBaseOf(p).at);
    setAfterBase(p, after.micro, after.qty);
  }
}

/** After a stock document is filed: its value moves reach its goods, and serial goods' units are what the documents give. */
export function stockDocFiled(coll: string, doc: Rec | object): void {
  const d = doc as Rec;
  if (finite(d.u) !== undefined) d.fu = d.u;
  bookDocValue(coll, doc, 1);
  settleUnits(pidsOf(coll, doc as Rec));
}

/** Deletes a stock document whose stock was put back: its value moves leave its goods, and serial goods' units follow. */
export function stockDocRemoved(coll: string, doc: Rec | object): void {
  bookDocValue(coll, doc, -1);
  tombstone(doc);
  settleUnits(pidsOf(coll, doc as Rec));
}
