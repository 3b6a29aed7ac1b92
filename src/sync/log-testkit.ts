// Steps of the change log's tests: devices of one shop that follow the log on one bucket, a pass
// run to its end on fake timers, a sale booked as the booking writes it, the traffic of a step,
// and the cloud's ledger as a replay of its files, gaps passed.

import { vi } from 'vitest';

import { docStockMoves, plainStamp } from '../ledger';
import { applyChange } from './apply';
import { MemoryBucket, type SyncBucket } from './bucket';
import { changePath, parseChange } from './changelog';
import type { SyncResult } from './state';
import { makeDevice, rec, VersionedBucket, type Device, type DeviceOptions } from './testkit';

type Rec = Record<string, unknown>;

/** A device of the owner's account that follows the log; its writes only save (the test runs the passes). */
export function logDevice(name: string, bucket: SyncBucket, extra: Partial<DeviceOptions> = {}): Device {
  return makeDevice({ name, uid: 'own', bucket, mode: 'log', quiet: true, ...extra });
}

/** Runs a pass to its end. */
export const run = (start: (cb: (r?: SyncResult) => void) => void): Promise<SyncResult | undefined> =>
  new Promise((ok) => {
    start(ok);
    void vi.advanceTimersByTimeAsync(0);
  });

export const flush = (d: Device) => run((cb) => d.sync.flush(cb));
export const push = (d: Device) => run((cb) => d.sync.push(cb));
export const look = (d: Device) => run((cb) => d.sync.pull(cb));

/** A sale as the booking writes it: the document, its payment and the goods whose stock it moved. */
export function book(d: Device, no: number): void {
  const db = d.db as unknown as Rec;
  const sale = rec('s' + no, d.env.nextU(), { no: 'XS' + no, total: 10, devId: d.name });
  (db.sales as Rec[]).push(sale);
  (db.payments as Rec[]).push(rec('pay' + no, d.env.nextU(), { saleId: sale.id, amount: 10 }));
  const p = d.find('products', 'p1');
  if (p) {
    p.stock = Number(p.stock ?? 0) - 1;
    d.sync.touch(p);
  }
  d.persist();
}

/**
 * A sale of one unit of p1 from warehouse w1 and its stock move, as the booking writes them: the
 * goods' counter restamped, the stamp of their plain fields kept.
 */
export function sell(d: Device, no: number): void {
  const db = d.db as unknown as Rec;
  const sale = rec('s' + no, d.env.nextU(), {
    no: 'XS' + no,
    warehouseId: 'w1',
    items: [{ pid: 'p1', qty: 1, price: 10 }],
    total: 10,
    paid: 10,
    devId: d.name,
  });
  (db.sales as Rec[]).push(sale);
  docStockMoves('sales', sale, (pid, wh, q) => {
    const p = d.find('products', pid);
    if (!p) return;
    const sbw = (p.stockByWarehouse ??= {}) as Record<string, number>;
    sbw[wh] = (sbw[wh] ?? 0) + q;
    const plain = plainStamp(p);
    const u = Math.max(d.env.nextU(), (typeof p.u === 'number' ? p.u : 0) + 1);
    d.env.raiseLastU(u);
    Object.assign(p, { u, cu: u, pu: plain, devId: d.name });
  });
  d.persist();
}

/** The stock of p1 in warehouse w1 a ledger holds. */
export function stockOf(d: unknown): number {
  const a = d && typeof d === 'object' ? (d as Rec).products : undefined;
  const p = Array.isArray(a) ? (a as Rec[]).find((r) => r && r.id === 'p1') : undefined;
  return Number(((p?.stockByWarehouse ?? {}) as Record<string, number>).w1 ?? NaN);
}

/** Counts of the bucket's traffic while `fn` runs. */
export async function traffic(
  b: MemoryBucket,
  fn: () => Promise<unknown>,
): Promise<{ reads: number; writes: number; down: number; up: number }> {
  const r0 = b.reads + b.stats;
  const w0 = b.writes;
  const d0 = b.bytesDown;
  const u0 = b.bytesUp;
  await fn();
  return { reads: b.reads + b.stats - r0, writes: b.writes - w0, down: b.bytesDown - d0, up: b.bytesUp - u0 };
}

/** Two devices of one shop that have both taken in a ledger of `n` goods (stock 100 each). */
export async function shopOf(n: number, b: MemoryBucket = new VersionedBucket()): Promise<{ b: MemoryBucket; a: Device; o: Device }> {
  const a = logDevice('a-phone', b);
  for (let i = 1; i <= n; i++)
    (a.db as unknown as { products: Rec[] }).products.push(
      rec('p' + i, a.env.nextU(), { name: '商品' + i, stock: 100, stockByWarehouse: { w1: 100 } }),
    );
  a.persist();
  if ((await flush(a))?.ok !== true) throw new Error('the first upload failed');
  const o = logDevice('o-desk', b);
  if ((await flush(o))?.ok !== true) throw new Error('the first look failed');
  return { b, a, o };
}

/** The numbered change files of a bucket's folder, in order. */
export function changeNumbers(b: MemoryBucket, folder = 'own'): number[] {
  const re = new RegExp('^' + folder + '/ledger\\.changes/(\\d+)\\.json$');
  return [...b.files.keys()]
    .map((k) => re.exec(k)?.[1])
    .filter((x): x is string => x !== undefined)
    .map(Number)
    .sort((x, y) => x - y);
}

/**
 * The cloud's ledger as a replay of what it holds: the ledger file, then every change file after
 * what it folded in that reads as its number (one that does not is passed).
 */
export async function cloudReplay(b: MemoryBucket, folder = 'own'): Promise<Rec> {
  const text = b.files.get(folder + '/ledger.json');
  const d = JSON.parse(text ?? '{}') as Rec;
  const meta = d.meta && typeof d.meta === 'object' ? (d.meta as Rec) : {};
  const from = Number(meta.chg) > 0 ? Number(meta.chg) + 1 : 1;
  for (const n of changeNumbers(b, folder)) {
    if (n < from) continue;
    const t = b.files.get(changePath(folder, n));
    const ch = t === undefined ? null : parseChange(t, n);
    if (ch) applyChange(d, ch, { now: () => Date.now(), ahead: () => {} });
  }
  return d;
}

/** The live records of a collection of a ledger, by id, each as its JSON text (fields in order). */
export function liveOf(d: unknown, coll: string): Record<string, string> {
  const a = d && typeof d === 'object' ? (d as Rec)[coll] : undefined;
  const out: Record<string, string> = {};
  if (Array.isArray(a))
    for (const r of a as Rec[]) if (r && !r._del && r.id != null) out[String(r.id)] = JSON.stringify(r, Object.keys(r).sort());
  return out;
}
