// Stock reconciliation: recomputes, for every plain product and live warehouse, the quantity
// the documents imply (the book) and lists where it differs from the stored stock. Read-only
// towards stock; the only write is a calibration record that adds to the book, so that a
// difference where the book is short can be closed.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { _fmtStamp } from '../values/dates';
import { actor } from './docmoves';
import { uid } from '../records/ids';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { live, stampU } from '../records/stamps';
import { stockKind, whStock } from '../catalog/stock';
import type { Product, Rec, Warehouse } from '../records/types';
import { text } from '../values/basics';

export const RECONCILE_REASON = '历史流水校准';
const EPS = 0.000001;

export interface ReconcileDiff {
  pid: string;
  name: string;
  whId: string;
  /** Book quantity: what the documents imply. */
  calc: number;
  /** Stored quantity. */
  real: number;
  /** calc − real. */
  diff: number;
  /** Set once this row was calibrated, so a second tap cannot add the difference twice. */
  fixed?: boolean;
}

export interface ReconcileResult {
  diffs: ReconcileDiff[];
  skippedSerial: number;
  skippedLedger: number;
  checked: number;
}

export interface ReconcileAdjust extends Rec {
  pid: string;
  whId: string;
  qty: number;
  name: string;
  reason: string;
  createdAt: number;
  byUid: string;
  byName: string;
}

interface Line {
  pid?: unknown;
  qty?: unknown;
  type?: unknown;
}

function qtyOf(q: unknown): number {
  return typeof q === 'number' ? q : typeof q === 'string' && q.trim() !== '' ? Number(q) : NaN;
}

function put(add: StockMoveFn, pid: unknown, wh: unknown, q: unknown, sign: number): void {
  if (typeof pid !== 'string' || !pid) return;
  const w = typeof wh === 'string' ? wh : text(wh);
  const n = qtyOf(q);
  if (w && Number.isFinite(n) && n !== 0) add(pid, w, sign * n);
}

/** Each line of `lines` (objects only) into `add`, from or into warehouse `wh`; `adjust`: by the line's own direction. */
function eachLine(add: StockMoveFn, lines: unknown, wh: unknown, sign: number, adjust = false): void {
  if (!Array.isArray(lines)) return;
  for (const l of lines as Line[]) {
    if (!l || typeof l !== 'object') continue;
    put(add, l.pid, wh, l.qty, adjust && l.type === 'out' ? -sign : sign);
  }
}

/** The collections whose records move stock, in the order the book adds them up. */
export const STOCK_DOC_COLLECTIONS = [
  'purchases',
  'purRefunds',
  'sales',
  'refunds',
  'transfers',
  'stockAdjusts',
  'exchanges',
  'reconcileAdjusts',
] as const;

/** What the reconciliation adds up: every stock-moving collection but the exchanges, whose moves it does not book. */
const RECONCILED = STOCK_DOC_COLLECTIONS.filter((c) => c !== 'exchanges');

/** Told of one stock movement: a product, a warehouse and a signed quantity (+ in, − out). */
export type StockMoveFn = (pid: string, whId: string, qty: number) => void;

/**
 * The stock movements one record of a stock-moving collection stands for, by its lines: what the
 * book of the documents counts for it. A tombstone, a record of another collection and a line
 * without a product, warehouse or finite quantity move nothing.
 */
export function docStockMoves(coll: string, doc: unknown, add: StockMoveFn): void {
  if (!doc || typeof doc !== 'object' || (doc as Rec)._del) return;
  const d = doc as Rec;
  switch (coll) {
    case 'purchases':
    case 'refunds':
      return eachLine(add, d.items, d.warehouseId, 1);
    case 'purRefunds':
    case 'sales':
      return eachLine(add, d.items, d.warehouseId, -1);
    case 'transfers':
      if (!Array.isArray(d.items)) return;
      for (const l of d.items as Line[]) {
        if (!l || typeof l !== 'object') continue;
        put(add, l.pid, d.fromWarehouseId, l.qty, -1);
        put(add, l.pid, d.toWarehouseId, l.qty, 1);
      }
      return;
    case 'stockAdjusts':
      return eachLine(add, d.items, d.warehouseId, 1, true);
    case 'exchanges':
      // the goods taken back come in, the goods given out leave
      eachLine(add, d.outItems, d.warehouseId, 1);
      eachLine(add, d.inItems, d.warehouseId, -1);
      return;
    case 'reconcileAdjusts':
      put(add, d.pid, d.whId, d.qty, 1);
      return;
  }
}

/** Compares the documents' stock movements with the stored quantities of every plain product. */
export function stockReconcileScan(): ReconcileResult {
  const res: ReconcileResult = { diffs: [], skippedSerial: 0, skippedLedger: 0, checked: 0 };
  if (!db) return res;
  const plain: Product[] = [];
  const book = new Map<string, Map<string, number>>();
  for (const p of live<Product>(db.products)) {
    if (!p || typeof p !== 'object') continue;
    const kind = stockKind(p);
    if (kind === 'serial') res.skippedSerial++;
    else if (kind === 'ledger') res.skippedLedger++;
    else {
      res.checked++;
      plain.push(p);
      if (p.id) book.set(p.id, new Map());
    }
  }
  const add: StockMoveFn = (pid, wh, q) => {
    const m = book.get(pid);
    if (m) m.set(wh, (m.get(wh) || 0) + q);
  };
  const tables = db as unknown as Record<string, unknown>;
  for (const coll of RECONCILED) {
    const list = tables[coll];
    if (Array.isArray(list)) for (const doc of list) docStockMoves(coll, doc, add);
  }

  const whs = live<Warehouse>(db.warehouses).filter((w) => w && w.id);
  for (const p of plain) {
    const m = book.get(p.id);
    for (const w of whs) {
      const calc = (m && m.get(w.id)) || 0;
      const real = whStock(p, w.id);
      if (Math.abs(calc - real) > EPS) {
        res.diffs.push({ pid: p.id, name: text(p.name), whId: w.id, calc, real, diff: calc - real });
      }
    }
  }
  return res;
}

// ---- the last result, which the row buttons and the copy action act on ----

let lastResult: ReconcileResult | null = null;

/** Runs a scan and keeps it as the last result (the dialog does this on every opening). */
export function stockReconcileRun(): ReconcileResult {
  lastResult = stockReconcileScan();
  return lastResult;
}

export function stockReconcileLast(): ReconcileResult | null {
  return lastResult;
}

/** Forgets the last result (tests). */
export function resetStockReconcile(): void {
  lastResult = null;
}

/** A warehouse's name, else its id; deleted warehouses included. */
export function reconcileWhName(whId: string): string {
  const w = db && Array.isArray(db.warehouses) ? db.warehouses.find((x) => x && x.id === whId) : undefined;
  return (w && text(w.name)) || text(whId);
}

/** The last result as plain text for the clipboard. */
export function stockReconcileCopyText(res: ReconcileResult | null = lastResult, at: number = now()): string {
  const diffs = res ? res.diffs : [];
  const lines = ['库存对账（' + _fmtStamp(at) + '）', '差异 ' + diffs.length + ' 处'];
  for (const d of diffs) {
    lines.push(d.name + ' | ' + reconcileWhName(d.whId) + ' | 应有 ' + d.calc + ' 实际 ' + d.real + ' 差 ' + d.diff);
  }
  return lines.join('\n');
}

export const MSG_COPIED = '已复制';
export const MSG_COPY_FAILED = '复制失败，请长按选中文本手动复制';

/**
 * The copy action: writes the last result's text with the given clipboard writer and tells
 * the user how it went. Without a writer (no clipboard) it fails. Resolves to the outcome.
 */
export async function stockReconcileCopy(write?: ((text: string) => unknown) | null): Promise<boolean> {
  const body = stockReconcileCopyText();
  let ok = false;
  if (typeof write === 'function') {
    try {
      const r = await write(body);
      ok = r !== false;
    } catch {
      ok = false;
    }
  }
  ports.toast(ok ? MSG_COPIED : MSG_COPY_FAILED);
  return ok;
}

export const MSG_RECONCILE_NO_FIX = '这处差异是"账面比实际多"，暂无自动校准方案；请核对是否有漏记入库，或联系客服';
export const MSG_RECONCILE_DONE_ALREADY = '这处差异已校准，请重新打开对账查看';

/**
 * Writes the calibration record of a row whose book is short: owner right first, then the
 * record, then the save. Gives the record; nothing when refused; raises when the write fails.
 */
export function reconcileCalibrate(row: ReconcileDiff): ReconcileAdjust | undefined {
  if (!ports.guardWrite('M12')) return undefined;
  const qty = -row.diff;
  if (!(qty > 0)) return undefined;
  const rec: ReconcileAdjust = {
    id: uid('rc'),
    pid: row.pid,
    whId: row.whId,
    qty,
    name: row.name,
    reason: RECONCILE_REASON,
    createdAt: now(),
    ...actor(),
  };
  stampU(rec);
  if (!Array.isArray(db.reconcileAdjusts)) db.reconcileAdjusts = [];
  db.reconcileAdjusts.push(rec);
  persist();
  return rec;
}

export interface ReconcileFixHooks {
  /** Asks the user about the row (confirm box); calls `ok` on confirmation. Without it the calibration runs at once. */
  confirm?(row: ReconcileDiff, ok: () => void): void;
  /** After a calibration: the dialog closes and opens again with a fresh scan. */
  done?(): void;
}

/** The row button "校准" of the last result: index into its `diffs`. */
export function stockReconcileFix(index: number | string, hooks: ReconcileFixHooks = {}): void {
  const i = typeof index === 'number' ? index : Number(index);
  const row = lastResult && Number.isInteger(i) ? lastResult.diffs[i] : undefined;
  if (!row) return;
  if (!ports.guardWrite('M12')) return;
  if (row.diff >= 0) {
    ports.toast(MSG_RECONCILE_NO_FIX);
    return;
  }
  if (row.fixed) {
    ports.toast(MSG_RECONCILE_DONE_ALREADY);
    return;
  }
  const run = (): void => {
    if (row.fixed) return;
    let rec: ReconcileAdjust | undefined;
    try {
      rec = reconcileCalibrate(row);
    } catch (e) {
      ports.toast('校准失败：' + text(e && typeof e === 'object' && 'message' in e ? (e as Error).message : e));
      return;
    }
    if (!rec) return;
    row.fixed = true;
    ports.okToast('账面已校准 ' + rec.qty + ' 件（库存未改动）');
    if (hooks.done) hooks.done();
  };
  if (hooks.confirm) hooks.confirm(row, run);
  else run();
}
