// Runs first in the benchmark's own build of the page (bench/ledgerpage.ts): what the benchmark
// measures in the page, by the page's own code paths, published as `window.__zrvBench`.

import {
  db,
  emptyData,
  ledgerWriteDone,
  live,
  migrate,
  persist,
  ProductLogic,
  SaleLogic,
  setDb,
  store,
  type Ledger,
  type Product,
} from '../src/ledger';
import { kv } from '../src/platform/kv';
import { Sync } from '../src/sync';
import type { SnapshotRules } from '../src/sync/snapshotrules';

export interface Timed {
  /** Main-thread time of the task: the change, its batched save (rows to the database) and fan-out. */
  syncMs: number;
  /** Until the write is on disk. */
  durableMs: number;
  result: string;
}

export interface BenchHooks {
  /** Replaces the signed-in account's ledger with the one at `url`, through the store's own write. */
  seed(url: string): Promise<{ records: number; result: string }>;
  records(): number;
  bookSale(lines: number): Promise<Timed>;
  editProduct(): Promise<Timed>;
  /** Today's write of the whole ledger as one text in local storage: serialise and set (it may not fit). */
  wholeWrite(): { ms: number; chars: number; fitted: boolean };
  /** Time from the navigation's start to the first frame with the home page drawn to its end; null before it. */
  homePaintedAt(): number | null;
  /** Time from the navigation's start to the first frame with the home page's grid (its figures may be to come); null before it. */
  homeFrameAt(): number | null;
  /** Ids and names of plain goods with stock in the default warehouse, to pick in the sale form. */
  plainGoods(n: number): { id: string; name: string }[];
  /** Books `n` sales one after the other (each its own save, as taps would); the id of the last. */
  bookSales(n: number, lines: number): Promise<string>;
  /** The id of the last sale the ledger in memory holds. */
  lastSaleId(): string;
  /** Puts snapshot rules of the sync engine in place (the bench makes a snapshot due soon, or never). */
  snapshotRules(r: Partial<SnapshotRules>): void;
  /** What the sync engine holds of what it sent and took in (the traces of a run). */
  syncState(): unknown;
}

declare global {
  interface Window {
    __zrvBench: BenchHooks;
  }
}

let painted: number | null = null;
let framed: number | null = null;
const watch = new MutationObserver(() => {
  if (framed == null && document.querySelector('#app .home-grid')) {
    framed = -1;
    requestAnimationFrame(() => {
      framed = performance.now();
    });
  }
  // the page bears its mark once its last block is drawn
  if (painted != null || !document.querySelector('#app .home-page[data-drawn]')) return;
  watch.disconnect();
  requestAnimationFrame(() => {
    painted = performance.now();
  });
});
watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-drawn'] });

function count(d: Ledger): number {
  let n = 0;
  for (const v of Object.values(d)) if (Array.isArray(v)) n += v.length;
  return n;
}

async function timed(fn: () => unknown): Promise<Timed> {
  const t0 = performance.now();
  const r = fn();
  // the end of the task's own code: the batched save and the fan-out ran in its microtasks
  await Promise.resolve();
  const syncMs = performance.now() - t0;
  const result = await ledgerWriteDone();
  return { syncMs, durableMs: performance.now() - t0, result: r ? result : 'refused by the logic' };
}

/** Plain goods with stock in the default warehouse, to sell from. */
function sellable(n: number): Product[] {
  const out: Product[] = [];
  for (const p of live<Product>(db.products)) {
    if (p.disabled || p.useSerial || p.mgmtSpec || p.mgmtBatch) continue;
    if (!((p.stockByWarehouse?.w_default ?? 0) > 2)) continue;
    out.push(p);
    if (out.length === n) break;
  }
  return out;
}

let edits = 0;

window.__zrvBench = {
  async seed(url) {
    const d = (await (await fetch(url)).json()) as Ledger;
    setDb(d);
    // in today's shape, as a device that has run this version keeps it: the loads that follow
    // find nothing to bring up to date
    migrate({ save: false });
    persist();
    return { records: count(d), result: await ledgerWriteDone() };
  },
  records: () => count(db ?? emptyData()),
  bookSale(lines) {
    const goods = sellable(lines);
    const customer = live<{ id: string; name?: string }>(db.customers)[0];
    return timed(() =>
      SaleLogic.open({
        warehouseId: 'w_default',
        customerId: customer?.id,
        customerName: customer?.name,
        items: goods.map((p) => ({ pid: p.id, qty: 1, price: Number(p.salePrice) || 1 })),
        settle: 'cash',
      }),
    );
  },
  editProduct() {
    const p = sellable(1)[0];
    return timed(() => p && ProductLogic.update(p.id, { salePrice: 10 + (++edits % 50) }));
  },
  wholeWrite() {
    const key = 'zrv_bench_whole_write';
    const t0 = performance.now();
    const text = JSON.stringify(db);
    const fitted = kv.set(key, text);
    const ms = performance.now() - t0;
    kv.remove(key);
    void store;
    return { ms, chars: text.length, fitted };
  },
  homePaintedAt: () => painted,
  homeFrameAt: () => (framed != null && framed >= 0 ? framed : null),
  plainGoods: (n) => sellable(n).map((p) => ({ id: p.id, name: String(p.name ?? '') })),
  async bookSales(n, lines) {
    for (let i = 0; i < n; i++) {
      const t = await window.__zrvBench.bookSale(lines);
      if (t.result === 'refused by the logic') throw new Error('bench: a sale was refused');
      // the page runs between two taps
      await new Promise((ok) => setTimeout(ok, 20));
    }
    return window.__zrvBench.lastSaleId();
  },
  lastSaleId: () => {
    const a = db?.sales as { id?: string }[] | undefined;
    return (a && a[a.length - 1]?.id) || '';
  },
  snapshotRules: (r) => void Object.assign(Sync._core.s.log.rules, r),
  syncState: () => {
    const c = Sync._core;
    const d = c.s.dirty;
    return {
      pushedU: c.s.pushedU,
      takenTop: c.s.log.takenTop,
      chg: (db?.meta as { chg?: unknown } | undefined)?.chg,
      dirty: d ? [...d].map(([k, v]) => k + ':' + (v === true ? 'all' : v.size)) : null,
      rejoin: c.s.log.rejoin,
      joinAhead: c.s.log.joinAhead,
      pending: c.env.changes().syncPendingCount(),
    };
  },
};
