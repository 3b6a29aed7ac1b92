// The safety pack of a user who may not see costs or profits holds "***" in their place: a deep
// copy of the ledger is masked, the live ledger is never touched. Such a pack can never be
// restored, since its costs are gone.

export const MASK = '***';
export const MSG_MASKED_PACK = '这是成员设备的兜底包（成本已隐藏），不能用于恢复';

type Rec = Record<string, unknown>;

/** Documents whose cost fields (and lines' cost prices) are masked when costs are hidden. */
const COST_DOCS = ['purchases', 'purchaseOrders', 'purRefunds', 'bookings', 'transfers', 'stockAdjusts', 'refunds', 'exchanges'] as const;
/** Documents whose lines' purchase prices are masked too. */
const PRICE_DOCS = new Set<string>(['purchases', 'purchaseOrders', 'purRefunds']);

function recs(d: Rec, k: string): Rec[] {
  const a = d[k];
  return Array.isArray(a) ? (a.filter((r) => r && typeof r === 'object') as Rec[]) : [];
}

function lines(r: Rec): Rec[] {
  const out: Rec[] = [];
  // an exchange's two sides are its lines
  for (const k of ['items', 'inItems', 'outItems'])
    if (Array.isArray(r[k])) out.push(...(r[k] as unknown[]).filter((x): x is Rec => !!x && typeof x === 'object'));
  return out;
}

/** Sets a field to the mask where the record has it. */
function maskHas(r: Rec, k: string): void {
  if (k in r) r[k] = MASK;
}

/**
 * The ledger as the user may see it: the ledger itself when costs and profits are visible, else a
 * masked deep copy. Raises when the copy cannot be made.
 */
export function maskSensitive<T>(d: T, seeCost: boolean, seeProfit: boolean): T {
  if (seeCost && seeProfit) return d;
  const c = JSON.parse(JSON.stringify(d)) as Rec;
  if (!seeCost) {
    for (const p of recs(c, 'products')) p.costPrice = MASK;
    for (const s of recs(c, 'sales')) {
      maskHas(s, 'cost');
      for (const l of lines(s)) maskHas(l, 'costPrice');
    }
    for (const k of COST_DOCS) {
      for (const r of recs(c, k)) {
        maskHas(r, 'costPrice');
        maskHas(r, 'cost');
        for (const l of lines(r)) {
          maskHas(l, 'costPrice');
          if (PRICE_DOCS.has(k)) maskHas(l, 'price');
        }
      }
    }
  }
  if (!seeProfit) for (const s of recs(c, 'sales')) maskHas(s, 'profit');
  return c as T;
}

/** A pack made by a user who could not see costs: its flag, or the mask in a cost field. */
export function isMaskedPack(pack: unknown): boolean {
  if (!pack || typeof pack !== 'object') return false;
  const p = pack as Rec;
  const meta = p.meta && typeof p.meta === 'object' ? (p.meta as Rec) : null;
  if (meta?.masked === true) return true;
  const d = p.db && typeof p.db === 'object' ? (p.db as Rec) : null;
  if (!d) return false;
  const masked = (r: Rec, k: string) => r[k] === MASK;
  if (recs(d, 'products').some((r) => masked(r, 'costPrice'))) return true;
  for (const s of recs(d, 'sales'))
    if (masked(s, 'cost') || masked(s, 'profit') || lines(s).some((l) => masked(l, 'costPrice'))) return true;
  for (const k of COST_DOCS) {
    for (const r of recs(d, k)) {
      if (masked(r, 'costPrice') || masked(r, 'cost')) return true;
      if (lines(r).some((l) => masked(l, 'costPrice') || (PRICE_DOCS.has(k) && masked(l, 'price')))) return true;
    }
  }
  return false;
}
