import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  db,
  DEFAULT_SPEC,
  docSlotMoves,
  docSoldMoves,
  lastStamp,
  persistNow,
  PurchaseLogic,
  raiseLastU,
  RefundLogic,
  SaleLogic,
  serialClaims,
  setDb,
  slotKey,
  STOCK_DOC_COLLECTIONS,
  stampU,
  store,
  TransferLogic,
  unitKey,
  type Ledger,
} from '../ledger';
import { freshLedger } from '../ledger/testkit';
import { seeded, setRandom } from '../platform/clock';
import { kv } from '../platform/kv';
import { runSim, syncUntilQuiet, type SimWorkload } from './sim';
import type { Device } from './testkit';

// Three devices of one account working offline at once on size, batch and serial goods with the
// ledger's own writers (sales, goods receipts, transfers, returns, deletions), on the simulation's
// faulty bucket. After the quiet sync every device holds the same ledger, and every slot, every
// product's stock, every sales count and every serial unit is what a replay of its documents gives.

type Rec = Record<string, unknown>;

const WHS = ['sl_wa', 'sl_wb'];
const SHIRT = 'sl_shirt';
const MILK = 'sl_milk';
const PHONE = 'sl_phone';
const SIZES = ['白色 M', '白色 L'];
/** Below this a device sells no more of a slot: two devices that sell its last units offline meet the floor at 0. */
const KEEP = 12;

beforeEach(() => {
  vi.useFakeTimers();
  freshLedger({ seed: false });
  // the ids the ledger's writers give, the same at every run
  setRandom(seeded(7));
});
afterEach(() => {
  setRandom();
  vi.useRealTimers();
});

/** Runs a ledger writer on the device's ledger, as the device: its writer tag, its stamps above what it has seen. */
function on<T>(d: Device, fn: () => T): T {
  kv.set('device_id', d.name);
  raiseLastU(d.env.lastU());
  setDb(d.db as Ledger);
  // the ledger store's own look starts from this device's ledger as it is
  store.changes().adopt(d.db);
  try {
    return fn();
  } finally {
    persistNow();
    d.env.raiseLastU(lastStamp());
    d.persist();
  }
}

const live = (d: Device, coll: string): Rec[] => d.list(coll).filter((x) => !x._del);
const product = (d: Device, id: string): Rec | undefined => d.find('products', id);
const slotHeld = (d: Device, pid: string, wh: string, spec?: string): number => {
  let t = 0;
  for (const s of (product(d, pid)?.ledger ?? []) as Rec[])
    if (!spec || (s.spec || DEFAULT_SPEC) === spec) t += Number((s.stocks as Record<string, number>)[wh] ?? 0);
  return t;
};
/**
 * What the slot a sale of batch goods draws from first holds in the warehouse: the oldest receipt
 * there (equal times in ledger order), as the ledger issues them. The warehouse's sum guards no
 * slot: two devices that sell the oldest slot's last units offline meet its floor whatever the
 * later batches hold.
 */
const firstSlotHeld = (d: Device, pid: string, wh: string): number => {
  const held = (s: Rec): number => Number((s.stocks as Record<string, number>)[wh] ?? 0);
  const slots = ((product(d, pid)?.ledger ?? []) as Rec[]).filter((s) => held(s) > 0);
  slots.sort((a, b) => (Number(a.inAt) || 0) - (Number(b.inAt) || 0));
  return slots.length ? held(slots[0]!) : 0;
};

let made = 0;

const workload: SimWorkload = {
  colls: ['purchases', 'transfers', 'refunds', 'warehouses'],
  owns: (coll, r) => String(r.id).startsWith('sl_') || (coll === 'sales' && Array.isArray(r.items)),
  async setup(devices) {
    const own = devices[0]!;
    on(own, () => {
      for (const id of WHS) db.warehouses.push(stampU({ id, name: id, address: '', isDefault: false }));
      const base = () => ({ stockByWarehouse: {}, serialNos: [], stats: { sold: 0 }, disabled: false, salePrice: 10, costPrice: 5 });
      db.products.push(
        stampU({
          ...base(),
          id: SHIRT,
          name: 'T恤',
          mgmtSpec: true,
          ledger: [],
          specs: SIZES.map((name) => ({ name, code: '', price: null })),
        }),
        stampU({ ...base(), id: MILK, name: '牛奶', mgmtBatch: true, ledger: [] }),
        stampU({ ...base(), id: PHONE, name: '手机', useSerial: true }),
      );
      for (const wh of WHS)
        PurchaseLogic.add({
          warehouseId: wh,
          items: [
            ...SIZES.map((spec) => ({ pid: SHIRT, qty: 60, price: 5, spec })),
            { pid: MILK, qty: 40, price: 2, note: 'M0' + wh, produceDate: '2026-02-01', expiryDays: 90 },
            { pid: PHONE, qty: 6, price: 900, serialNos: [1, 2, 3, 4, 5, 6].map((n) => wh + '-SN' + n) },
          ],
        });
    });
    // the goods are on every device before the busy part: each of them sells from the start
    for (let round = 0; round < 20 && !devices.every((d) => product(d, SHIRT) && d.find('warehouses', WHS[1]!)); round++)
      await syncUntilQuiet(devices, () => 0, ['warehouses']);
  },
  act(d, r) {
    if (!product(d, SHIRT) || !d.find('warehouses', WHS[1]!)) return false;
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    const wh = pick(WHS);
    const roll = r();
    if (roll < 0.22) {
      const spec = pick(SIZES);
      if (slotHeld(d, SHIRT, wh, spec) < KEEP) return false;
      on(d, () => SaleLogic.open({ warehouseId: wh, items: [{ pid: SHIRT, qty: 1 + Math.floor(r() * 2), price: 50, spec }] }));
    } else if (roll < 0.4) {
      if (firstSlotHeld(d, MILK, wh) < KEEP) return false;
      on(d, () => SaleLogic.open({ warehouseId: wh, items: [{ pid: MILK, qty: 1 + Math.floor(r() * 3), price: 5 }] }));
    } else if (roll < 0.52) {
      const units = ((product(d, PHONE)?.serialNos ?? []) as Rec[]).filter((u) => u.status === 'in' && u.warehouseId === wh);
      if (!units.length) return false;
      const sn = String(pick(units).sn);
      on(d, () => SaleLogic.open({ warehouseId: wh, items: [{ pid: PHONE, qty: 1, price: 1200, serialNos: [sn] }] }));
    } else if (roll < 0.64) {
      const n = ++made;
      on(d, () =>
        PurchaseLogic.add({
          warehouseId: wh,
          items: [
            { pid: MILK, qty: 5 + (n % 4), price: 2, note: d.name + '-' + n, produceDate: '2026-02-1' + (n % 9), expiryDays: 60 },
            ...(r() < 0.3 ? [{ pid: PHONE, qty: 1, price: 900, serialNos: [d.name + '-N' + n] }] : []),
          ],
        }),
      );
    } else if (roll < 0.76) {
      const spec = pick(SIZES);
      const to = WHS.find((w) => w !== wh)!;
      if (slotHeld(d, SHIRT, wh, spec) < KEEP + 3) return false;
      on(d, () => TransferLogic.add({ fromWhId: wh, toWhId: to, items: [{ pid: SHIRT, qty: 1 + Math.floor(r() * 3), spec }] }));
    } else if (roll < 0.88) {
      // its own sales of every kind: a unit another device sold too passes to that sale
      const sales = live(d, 'sales').filter((s) => Array.isArray(s.items) && String(s.devId) === d.name);
      if (!sales.length) return false;
      const s = pick(sales);
      // a sale another device took goods back from stays (the deletion is refused)
      on(d, () => SaleLogic.remove(String(s.id)));
    } else {
      // its own sales only: another device may delete its own meanwhile, which a return would stop here
      const sales = live(d, 'sales').filter(
        (s) => Array.isArray(s.items) && (s.items as Rec[])[0]?.pid === SHIRT && String(s.devId) === d.name,
      );
      if (!sales.length) return false;
      const s = pick(sales);
      const line = (s.items as Rec[])[0]!;
      on(d, () => RefundLogic.add({ saleId: String(s.id), items: [{ pid: SHIRT, qty: 1, price: 50, spec: String(line.spec) }] }));
    }
    return true;
  },
};

/** What a device holds that its documents do not give. */
function offBook(d: Device): string[] {
  const out: string[] = [];
  const want = new Map<string, number>();
  const sold = new Map<string, number>();
  for (const coll of STOCK_DOC_COLLECTIONS)
    for (const doc of d.list(coll)) {
      docSlotMoves(coll, doc, (pid, wh, x) => {
        const k = pid + '|' + slotKey(x) + '|' + wh;
        want.set(k, (want.get(k) ?? 0) + x.qty);
      });
      docSoldMoves(coll, doc, (pid, q) => sold.set(pid, (sold.get(pid) ?? 0) + q));
    }
  for (const pid of [SHIRT, MILK]) {
    const p = product(d, pid)!;
    const has = new Map<string, number>();
    const sums: Record<string, number> = {};
    for (const s of (p.ledger ?? []) as Rec[])
      for (const [wh, q] of Object.entries(s.stocks as Record<string, number>)) {
        const k = pid + '|' + slotKey(s) + '|' + wh;
        has.set(k, (has.get(k) ?? 0) + q);
        sums[wh] = (sums[wh] ?? 0) + q;
      }
    for (const k of new Set([...has.keys(), ...[...want.keys()].filter((x) => x.startsWith(pid + '|'))])) {
      const a = has.get(k) ?? 0;
      const b = want.get(k) ?? 0;
      if (Math.abs(a - b) > 1e-6) out.push(`${d.name} slot ${k.split('\u0000').join('/')} holds ${a}, its documents give ${b}`);
    }
    const sbw = p.stockByWarehouse as Record<string, number>;
    for (const wh of new Set([...Object.keys(sbw), ...Object.keys(sums)]))
      if (Math.abs((sbw[wh] ?? 0) - (sums[wh] ?? 0)) > 1e-6) out.push(`${d.name} ${pid}@${wh} holds ${sbw[wh]}, its slots ${sums[wh]}`);
  }
  for (const pid of [SHIRT, MILK, PHONE]) {
    const has = Number((product(d, pid)!.stats as Rec).sold);
    if (Math.abs(has - (sold.get(pid) ?? 0)) > 1e-6) out.push(`${d.name} ${pid} sold ${has}, its documents give ${sold.get(pid)}`);
  }
  // a unit is out exactly while a live sale holds it, and on one of those that do
  setDb(d.db as Ledger);
  const claims = serialClaims(new Set([PHONE]));
  for (const u of (product(d, PHONE)!.serialNos ?? []) as Rec[]) {
    const held = (claims.get(unitKey(PHONE, String(u.sn))) ?? []).map((c) => c.id);
    const ok = held.length ? u.status === 'out' && held.includes(String(u.saleId)) : u.status === 'in';
    if (!ok) out.push(`${d.name} ${String(u.sn)} is ${JSON.stringify(u)}, held by ${held.join(', ') || 'no sale'}`);
  }
  return out;
}

/** `ZRV_SYNC_SIM=long` runs many more seeds. */
const SEEDS = process.env.ZRV_SYNC_SIM === 'long' ? Array.from({ length: 40 }, (_, i) => 100 + i) : [2, 4, 6, 9, 15, 23];

describe('size, batch and serial goods on three devices working offline at once', () => {
  it.each(SEEDS.flatMap((seed) => (['log', 'whole'] as const).map((mode) => [seed, mode] as const)))(
    'seed %i, %s: every slot, stock, sales count and unit is what the documents give',
    async (seed, mode) => {
      const rep = await runSim({ seed, busyMs: 6 * 60000, mode, workload });
      const { devices, ...figures } = rep;
      const summary = JSON.stringify({ ...figures, differing: rep.differing.slice(0, 5) });
      expect(rep.differing, summary).toEqual([]);
      expect(rep.converged, summary).toBe(true);
      expect(devices.flatMap(offBook), summary).toEqual([]);
      // the run did what it is for: sales of every kind from all three devices, some deleted
      const sales = devices[0]!.list('sales').filter((s) => Array.isArray(s.items));
      expect(new Set(sales.map((s) => String(s.devId))).size, summary).toBe(3);
      for (const pid of [SHIRT, MILK, PHONE])
        expect(
          sales.some((s) => (s.items as Rec[])[0]?.pid === pid),
          summary,
        ).toBe(true);
      expect(
        sales.some((s) => s._del),
        summary,
      ).toBe(true);
    },
    30000,
  );
});
