// Stock of a product, kept on the product record in one of three forms. Every operation
// decides the kind in this order, the first match winning: serial goods (`useSerial`) count
// their serial records; batch/variant goods (`mgmtSpec` or `mgmtBatch`) keep slots (batches.ts);
// plain goods keep one quantity per warehouse in `stockByWarehouse`, never stored below 0.
//
// The operations here change the product in memory only. The calling logic restamps each
// product it changed (`restamp`) and saves once with `persist`.

import { now } from '../../platform/clock';
import { getJSON, setJSON } from '../../platform/kv';
import { ledgerIn, ledgerInAny, ledgerManaged, ledgerOut, ledgerOutAny, type BatchData, type Slot } from './batches';
import { num } from '../values/money';
import { touch } from '../records/stamps';
import type { Product } from '../records/types';

/** Device log of quantities that the floor at 0 swallowed; newest first, never synced. */
export const STOCK_CLAMP_KEY = 'zrv_stock_clamp_v1';
export const STOCK_CLAMP_MAX = 50;

export interface StockClampEntry {
  t: number;
  pid: string;
  name: string;
  whId: string;
  /** The negative quantity that was asked for. */
  want: number;
}

export type SerialStatus = 'in' | 'out';

/** One unit of serial goods. */
export interface SerialRecord {
  sn: string;
  warehouseId: string;
  status: SerialStatus;
  /** The sale that took the unit; empty otherwise. */
  saleId?: string;
  /** The exchange that issued the unit. */
  exchangeId?: string;
  [k: string]: unknown;
}

export type StockKind = 'serial' | 'ledger' | 'plain';

/** True for serial goods. */
export function hasSerial(p: Product | null | undefined): boolean {
  return !!p && !!p.useSerial;
}

/** The unit a product's stock is counted in: its own unit, else "台" for serial goods and "件" for the rest. */
export function stockUnit(p: Product | null | undefined): string {
  const own = p && typeof p.unit === 'string' ? p.unit.trim() : '';
  return own || (hasSerial(p) ? '台' : '件');
}

/** The kind every stock operation goes by: serial first, then batch/variant, else plain. */
export function stockKind(p: Product): StockKind {
  if (hasSerial(p)) return 'serial';
  if (ledgerManaged(p)) return 'ledger';
  return 'plain';
}

/**
 * Restamps a product (or document) changed in place before the save; when the stamp clock
 * fails, the record is stamped with the current time instead.
 */
export function restamp<T extends { u?: number }>(rec: T): T {
  try {
    touch(rec);
  } catch {
    rec.u = now();
  }
  return rec;
}

/**
 * The stamp of a record's plain fields: its own stamp, unless its last writes since then moved
 * only counters (stock, the amount paid), which keep the earlier one in `pu` beside their own in
 * `cu`. Any other write gives a new stamp, so `cu` no longer matches and the stamp counts.
 */
export function plainStamp(rec: { u?: unknown; cu?: unknown; pu?: unknown }): number {
  const u = typeof rec.u === 'number' ? rec.u : 0;
  return rec.cu === u && typeof rec.pu === 'number' ? rec.pu : u;
}

/**
 * Restamps a record whose counters alone changed (a document moved a product's stock, money
 * settled a document later): the stamp moves on, its plain fields keep theirs, so that a merge
 * can still let another device's later edit of them win.
 */
export function restampCounts<T extends { u?: number; cu?: number; pu?: number }>(rec: T): T {
  const plain = plainStamp(rec);
  restamp(rec);
  rec.cu = rec.u;
  rec.pu = plain;
  return rec;
}

// ---- quantities ----

/** The warehouse quantity; 0 when absent. Reads quantities only, also for serial goods. */
export function whStock(p: Product | null | undefined, whId: string): number {
  if (!p || !p.stockByWarehouse) return 0;
  return num(p.stockByWarehouse[whId]);
}

/** Serial goods: units "in" anywhere; other goods: the sum of every warehouse quantity. */
export function totalStock(p: Product | null | undefined): number {
  if (!p) return 0;
  if (hasSerial(p)) return snCount(p, null, 'in');
  let t = 0;
  const sbw = p.stockByWarehouse || {};
  for (const k of Object.keys(sbw)) t += num(sbw[k]);
  return t;
}

/** The floor log as stored (newest first); an absent or unreadable log is empty. */
export function stockClampLog(): StockClampEntry[] {
  const v = getJSON<unknown>(STOCK_CLAMP_KEY, []);
  return Array.isArray(v) ? (v as StockClampEntry[]) : [];
}

function logClamp(p: Product, whId: string, want: number): void {
  try {
    const entry: StockClampEntry = { t: now(), pid: String(p.id ?? ''), name: String(p.name ?? ''), whId, want };
    setJSON(STOCK_CLAMP_KEY, [entry, ...stockClampLog()].slice(0, STOCK_CLAMP_MAX));
  } catch {
    // the log never stops a stock change
  }
}

/** Stores a warehouse quantity; below 0 stores 0 and logs what was asked for. */
export function setWhStock(p: Product, whId: string, qty: unknown): void {
  if (!p.stockByWarehouse || typeof p.stockByWarehouse !== 'object') p.stockByWarehouse = {};
  let v = num(qty);
  if (v < 0) {
    logClamp(p, whId, v);
    v = 0;
  }
  p.stockByWarehouse[whId] = v === 0 ? 0 : v;
}

/** Changes a warehouse quantity by a signed delta; returns the sum before the floor (may be negative). */
export function addWhStock(p: Product, whId: string, delta: unknown): number {
  const v = whStock(p, whId) + num(delta);
  setWhStock(p, whId, v);
  return v;
}

/** Records a receipt into a warehouse now (stock age). */
export function touchStockIn(p: Product | null | undefined, whId: string | null | undefined): void {
  if (!p || !whId) return;
  const h = p.inHistory;
  const hist = (h && typeof h === 'object' ? h : (p.inHistory = {})) as Record<string, number>;
  hist[whId] = now();
}

/**
 * Changes the stock of batch/variant goods with known batch data: a receipt with that batch or
 * an all-or-nothing issue from its spec. Other goods change their warehouse quantity.
 * Returns the warehouse quantity afterwards (other goods: the sum before the floor).
 */
export function moveStock(p: Product, whId: string, delta: unknown, batch?: BatchData | null): number {
  const d = num(delta);
  if (!hasSerial(p) && ledgerManaged(p)) {
    if (d > 0) ledgerIn(p, whId, d, batch);
    else if (d < 0) ledgerOut(p, whId, -d, { spec: batch && batch.spec });
    return whStock(p, whId);
  }
  return addWhStock(p, whId, d);
}

/**
 * Changes a total without naming a batch: batch/variant goods receive into the generic slot or
 * issue oldest first across specs. Other goods change their warehouse quantity.
 */
export function moveStockAny(p: Product, whId: string, delta: unknown): number {
  const d = num(delta);
  if (!hasSerial(p) && ledgerManaged(p)) {
    if (d > 0) ledgerInAny(p, whId, d);
    else if (d < 0) ledgerOutAny(p, whId, -d);
    return whStock(p, whId);
  }
  return addWhStock(p, whId, d);
}

// ---- serial records ----

/** The product's serial records, created empty when missing. */
export function serialsOf(p: Product): SerialRecord[] {
  if (!Array.isArray(p.serialNos)) p.serialNos = [];
  return p.serialNos as SerialRecord[];
}

function readSerials(p: Product | null | undefined): SerialRecord[] {
  return p && Array.isArray(p.serialNos) ? (p.serialNos as SerialRecord[]) : [];
}

/** Records in a warehouse (any when none) with a status (any when none). */
export function snCount(p: Product | null | undefined, whId?: string | null, status?: SerialStatus | null): number {
  let n = 0;
  for (const r of readSerials(p)) {
    if (!r) continue;
    if (whId && r.warehouseId !== whId) continue;
    if (status && r.status !== status) continue;
    n++;
  }
  return n;
}

/** Units that have not left the stock, in a warehouse or in any. */
export function availSerial(p: Product | null | undefined, whId?: string | null): SerialRecord[] {
  return readSerials(p).filter((r) => r && r.status !== 'out' && (!whId || r.warehouseId === whId));
}

/** Typed serial numbers: split at commas (ASCII and full-width) and line breaks, trimmed, each once. */
export function splitSerials(text: unknown): string[] {
  const out: string[] = [];
  for (const piece of String(text ?? '').split(/[,，\r\n]+/)) {
    const sn = piece.trim();
    if (sn && !out.includes(sn)) out.push(sn);
  }
  return out;
}

/** The first record with that serial number (every operation finds a unit this way). */
export function findSerial(p: Product | null | undefined, sn: string): SerialRecord | undefined {
  return readSerials(p).find((r) => r && r.sn === sn);
}

/**
 * A new unit in stock. Receipts create it with an empty `saleId` (the default); a stock count
 * passes `{}` to create it without one.
 */
export function addSerial(p: Product, sn: string, whId: string, extra: Partial<SerialRecord> = { saleId: '' }): SerialRecord {
  const rec: SerialRecord = { sn, warehouseId: whId, status: 'in', ...extra };
  rec.sn = sn;
  rec.warehouseId = whId;
  rec.status = 'in';
  serialsOf(p).push(rec);
  return rec;
}

/** The unit leaves the stock (sale, exchange issue, missing in a count); unknown numbers are skipped. */
export function serialOut(p: Product, sn: string, link?: { saleId?: string; exchangeId?: string } | null): SerialRecord | undefined {
  const r = findSerial(p, sn);
  if (!r) return undefined;
  r.status = 'out';
  if (link && link.saleId != null) r.saleId = link.saleId;
  if (link && link.exchangeId != null) r.exchangeId = link.exchangeId;
  return r;
}

/**
 * The unit is back in stock (sale deleted, a return, found in a count); `clearSale` empties
 * its `saleId`, `warehouseId` places it. Unknown numbers are skipped.
 */
export function serialIn(p: Product, sn: string, opts?: { clearSale?: boolean; warehouseId?: string } | null): SerialRecord | undefined {
  const r = findSerial(p, sn);
  if (!r) return undefined;
  r.status = 'in';
  if (opts && opts.clearSale) r.saleId = '';
  if (opts && opts.warehouseId) r.warehouseId = opts.warehouseId;
  return r;
}

/**
 * A unit a deleted document gave out comes back in stock, but only while it is still out on
 * that document (`link` names the document's field on the unit); a unit another document has
 * taken since stays where it is. True when it came back.
 */
export function serialBackFrom(p: Product, sn: string, link: 'saleId' | 'exchangeId', docId: string): boolean {
  const r = findSerial(p, sn);
  if (!r || r.status !== 'out' || r[link] !== docId) return false;
  r.status = 'in';
  r[link] = '';
  return true;
}

/** Removes the first record with that number (receipt deleted, purchase return); false when none. */
export function removeSerial(p: Product, sn: string): boolean {
  const list = readSerials(p);
  const i = list.findIndex((r) => r && r.sn === sn);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

/** Moves the first `qty` units in stock in the source to the target (transfers); gives the numbers that moved. */
export function moveSerials(p: Product, fromWh: string, toWh: string, qty: unknown): string[] {
  const want = Math.floor(num(qty));
  const moved: string[] = [];
  for (const r of readSerials(p)) {
    if (moved.length >= want) break;
    if (r && r.status === 'in' && r.warehouseId === fromWh) {
      r.warehouseId = toWh;
      moved.push(r.sn);
    }
  }
  return moved;
}

/** The listed units that are in stock in a warehouse (a transfer's units, to move them back). */
export function serialsInStockAt(p: Product, sns: readonly string[], whId: string): string[] {
  return sns.filter((sn) => {
    const r = findSerial(p, sn);
    return !!r && r.status === 'in' && r.warehouseId === whId;
  });
}

/** Moves the listed units in stock in the source to the target; gives the numbers that moved. */
export function moveListedSerials(p: Product, sns: readonly string[], fromWh: string, toWh: string): string[] {
  const moved = serialsInStockAt(p, sns, fromWh);
  for (const sn of moved) findSerial(p, sn)!.warehouseId = toWh;
  return moved;
}

// ---- sales count ----

/** The running quantity sold; a missing `stats` reads as 0. */
export function soldOf(p: Product | null | undefined): number {
  return p && p.stats ? num(p.stats.sold) : 0;
}

/** Adds to the quantity sold (negative to take back), never below 0; creates `stats` when needed. */
export function addSold(p: Product, delta: unknown): number {
  if (!p.stats || typeof p.stats !== 'object') p.stats = { sold: 0 };
  const v = Math.max(0, soldOf(p) + num(delta));
  p.stats.sold = v;
  return v;
}

// ---- snapshots ----

/** A deep copy of every stock field of a product, to put back when a larger change fails. */
export interface StockSnapshot {
  stockByWarehouse: Record<string, number> | undefined;
  ledger: Slot[] | undefined;
  serialNos: SerialRecord[] | undefined;
  inHistory: Record<string, number> | undefined;
  stats: Product['stats'];
}

function copy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export function snapshotStock(p: Product): StockSnapshot {
  return {
    stockByWarehouse: copy(p.stockByWarehouse),
    ledger: copy(p.ledger as Slot[] | undefined),
    serialNos: copy(p.serialNos as SerialRecord[] | undefined),
    inHistory: copy(p.inHistory as Record<string, number> | undefined),
    stats: copy(p.stats),
  };
}

/** Puts the stock fields back exactly as the snapshot holds them (a field absent then is absent again). */
export function restoreStock(p: Product, snap: StockSnapshot): void {
  const put = (k: keyof StockSnapshot): void => {
    const v = copy(snap[k]);
    if (v === undefined) delete p[k];
    else (p as Record<string, unknown>)[k] = v;
  };
  put('stockByWarehouse');
  put('ledger');
  put('serialNos');
  put('inHistory');
  put('stats');
}
