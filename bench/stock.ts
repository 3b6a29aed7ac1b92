// Stock moves of the generator: the same slot rules the ledger keeps for batch and spec
// goods (match by spec, production date, note and shelf life on receipt; oldest `inAt`
// first on issue; emptied buckets and slots dropped; `stockByWarehouse` rebuilt as the
// slot sums), written over plain records so the generator needs no loaded ledger.

export interface Slot {
  id: string;
  spec: string;
  produceDate: string;
  expiryDays: number;
  expiryDate: string;
  note: string;
  inAt: number;
  stocks: Record<string, number>;
}

export interface SerialRec {
  sn: string;
  warehouseId: string;
  status: 'in' | 'out';
  saleId: string;
}

/** The stock fields of a product record that the generator moves. */
export interface StockFields {
  stockByWarehouse: Record<string, number>;
  serialNos: SerialRec[];
  ledger?: Slot[];
  inHistory: Record<string, number>;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Local date "YYYY-MM-DD". */
export function isoDay(t: number): string {
  const d = new Date(t);
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

/** Local date "YYYYMMDD" (document numbers). */
export function ymd(t: number): string {
  const d = new Date(t);
  return d.getFullYear() + pad2(d.getMonth() + 1) + pad2(d.getDate());
}

/** Production date plus shelf life in calendar days; empty when either is missing. */
export function expiryOf(produceDate: string, days: number): string {
  if (!produceDate || !(days > 0)) return '';
  const [y, m, d] = produceDate.split('-').map(Number);
  return isoDay(new Date(y, m - 1, d + days).getTime());
}

export function recalcAgg(p: StockFields): void {
  const agg: Record<string, number> = {};
  for (const s of p.ledger ?? []) for (const wh of Object.keys(s.stocks)) agg[wh] = (agg[wh] ?? 0) + (s.stocks[wh] ?? 0);
  p.stockByWarehouse = agg;
}

export function ledgerTotal(p: StockFields, wh: string, spec: string): number {
  let n = 0;
  for (const s of p.ledger ?? []) if (s.spec === spec) n += s.stocks[wh] ?? 0;
  return n;
}

export interface BatchData {
  spec: string;
  produceDate: string;
  expiryDays: number;
  note: string;
}

/** Receipt into the matching slot, or a new one; `newId` names a new slot. */
export function slotIn(p: StockFields, wh: string, qty: number, b: BatchData, t: number, newId: () => string): Slot {
  const led = (p.ledger ??= []);
  let slot = led.find(
    (s) => s.spec === b.spec && s.produceDate === b.produceDate && s.note === b.note && Number(s.expiryDays) === Number(b.expiryDays),
  );
  if (!slot) {
    slot = {
      id: newId(),
      spec: b.spec,
      produceDate: b.produceDate,
      expiryDays: b.expiryDays,
      expiryDate: expiryOf(b.produceDate, b.expiryDays),
      note: b.note,
      inAt: t,
      stocks: {},
    };
    led.push(slot);
  } else slot.inAt = t;
  slot.stocks[wh] = Math.max(0, (slot.stocks[wh] ?? 0) + qty);
  recalcAgg(p);
  return slot;
}

/** All-or-nothing issue of one spec, oldest slots first; false (nothing changed) when short. */
export function slotOut(p: StockFields, wh: string, qty: number, spec: string): boolean {
  const led = p.ledger ?? [];
  const cands = led.filter((s) => s.spec === spec && (s.stocks[wh] ?? 0) > 0).sort((a, b) => a.inAt - b.inAt);
  let have = 0;
  for (const s of cands) have += s.stocks[wh];
  if (have < qty) return false;
  let need = qty;
  for (const s of cands) {
    if (need <= 0) break;
    const take = Math.min(s.stocks[wh], need);
    s.stocks[wh] -= take;
    need -= take;
    if (s.stocks[wh] <= 0) delete s.stocks[wh];
  }
  p.ledger = led.filter((s) => Object.keys(s.stocks).length > 0);
  recalcAgg(p);
  return true;
}
