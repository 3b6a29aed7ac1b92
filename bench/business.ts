// The generated year of business, played in time order: goods receipts bring stock into
// the warehouses (with the moving-average cost), sales take out only what a warehouse
// holds, money is paid at once or later, and a few documents are deleted again together
// with their payments. Document numbers follow the app's rule: prefix, local date,
// "_", and a serial that runs on across days (SK and FK share the payment counter).

import type { Ledger } from '../src/ledger';
import { DAY, DAYS, MIN, r2, type Ctx, type Rec, type User } from './ctx';
import type { Cust, Good, Master } from './master';
import { isoDay, ledgerTotal, slotIn, slotOut, ymd } from './stock';
import { PURCHASE_NOTES, SALE_NOTES, digits, int, pick, weighted } from './words';

/**
 * How many events are drawn, not how many documents result: an event that finds nothing to buy or
 * sell writes no record.
 */
export interface YearCounts {
  purchases: number;
  sales: number;
}

interface Ev {
  t: number;
  kind: 'sale' | 'pur';
  /** One of the big receipts that stock the shops at the start. */
  opening: boolean;
}

/**
 * A payment waiting for its number. Instalments are created while their document is played but
 * dated weeks ahead, so the numbers can be given out once the whole year has been played.
 */
interface Pay {
  rec: Rec;
  prefix: 'SK' | 'FK';
}

interface SaleLine {
  pid: string;
  qty: number;
  price: number;
  costPrice: number;
  name: string;
  code: string;
  spec: string;
  serialNos: string[];
}

/**
 * The serial is padded to four digits and grows wider past 9999: 37 ends in "_0037", 12345 in
 * "_12345".
 */
const docNo = (prefix: string, t: number, serial: number): string => prefix + ymd(t) + '_' + String(serial).padStart(4, '0');
/**
 * Of a total of 100, 0 paid is open, 40 is partial and 100 is paid. A total of 0 counts as paid at
 * once.
 */
const statusOf = (paid: number, total: number): string => (paid >= total ? 'paid' : paid > 0 ? 'partial' : 'open');

/** Index just past the last entry created by time t, in a list kept in creation order. */
function upTo(list: readonly { createdAt: number }[], t: number): number {
  // Binary search: entries before lo are known to be at or before t, entries from hi on are later.
  // With times 10, 20, 20, 30 and t = 20 it returns 3, which is also the number of entries that
  // exist by then.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].createdAt <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Fills the sales, purchases and payments of db and changes the goods of m in place. The draws
 * share the one rnd stream, so adding, dropping or moving a draw changes what is generated after
 * it. Goods, customers and suppliers must come in creation order, because upTo searches them by
 * time.
 */
export function playYear(x: Ctx, db: Ledger, m: Master, n: YearCounts): void {
  const { rnd } = x;
  const { goods, customers } = m;
  const acc = m.accByType;
  const saleAcc = (): string =>
    weighted(rnd, [
      [acc.wechat, 48],
      [acc.alipay, 22],
      [acc.cash, 22],
      [acc.bank, 8],
    ]);
  const buyAcc = (): string =>
    weighted(rnd, [
      [acc.bank, 50],
      [acc.wechat, 20],
      [acc.alipay, 8],
      [acc.cash, 22],
    ]);
  const sales = db.sales as Rec[];
  const purchases = db.purchases as Rec[];
  const pays: Pay[] = [];
  // Goods by warehouse in the order of their first receipt there: receive adds them and sale picks
  // from them. A good stays listed when it sells out, so a sale has to check the quantity itself.
  const stocked = new Map<string, Good[]>();
  for (const [w] of m.whWeights) stocked.set(w, []);

  // Writes the payment alone. The caller must keep the document's paid amount in step, and gets
  // the record back so that it can be deleted together with its document.
  const addPay = (
    prefix: 'SK' | 'FK',
    t: number,
    by: User,
    link: Record<string, string>,
    accountId: string,
    amount: number,
    type: string,
  ): Rec => {
    const rec: Rec = {
      id: x.id('pay', t),
      no: '',
      ...link,
      accountId,
      amount,
      method: m.accName[accountId] ?? '现金',
      createdAt: t,
      byUid: by.uid,
      byName: by.name,
      type,
      u: t,
    };
    pays.push({ rec, prefix });
    return rec;
  };

  /** Money paid later on a document that was not settled at once. */
  const later = (doc: Rec, prefix: 'SK' | 'FK', pt: number, link: Record<string, string>, type: string, accountId: string): void => {
    const total = doc.total as number;
    const paid = doc.paid as number;
    // A payment that would fall after the end of the generated period is dropped, which leaves the
    // document open or partly paid.
    if (pt >= x.end || paid >= total) return;
    // Four times in five the whole rest is paid, otherwise half of it rounded down: an open 101
    // gives 50. An open 1 would give 0, and the next line drops that.
    const amount = rnd() < 0.8 ? r2(total - paid) : Math.floor((total - paid) / 2);
    if (amount <= 0) return;
    addPay(prefix, pt, x.actor(), link, accountId, amount, type);
    doc.paid = Math.min(total, r2(paid + amount));
    doc.status = statusOf(doc.paid as number, total);
    doc.u = pt;
  };

  // Sums over the warehouses because a product has one cost price, shared by them.
  const totalStock = (g: Good): number => {
    let s = 0;
    for (const v of Object.values(g.p.stockByWarehouse)) s += v;
    return s;
  };

  const receive = (g: Good, wh: string, t: number, line: Record<string, unknown>): void => {
    const p = g.p;
    const qty = line.qty as number;
    if (g.keep === 'serial') {
      // serial units: one record each; cost price and receipt stamp stay as they are
      const q = g.serialIn.get(wh) ?? [];
      const sns: string[] = [];
      for (let k = 0; k < qty; k++) {
        const sn = g.imei ? '86' + digits(rnd, 13) : 'SN' + x.hex(10).toUpperCase();
        sns.push(sn);
        // The queue holds positions in p.serialNos, so the position is taken before the unit is
        // pushed; the other way round it would point one too far. Units must not be removed or
        // reordered in that list afterwards.
        q.push(p.serialNos.length);
        p.serialNos.push({ sn, warehouseId: wh, status: 'in', saleId: '' });
      }
      g.serialIn.set(wh, q);
      line.serialNos = sns;
    } else {
      // Read before the new goods are added, or the receipt would be counted twice in the average
      // cost below.
      const old = totalStock(g);
      if (g.keep === 'plain') p.stockByWarehouse[wh] = (p.stockByWarehouse[wh] ?? 0) + qty;
      else {
        const b = {
          spec: line.spec as string,
          produceDate: line.produceDate as string,
          expiryDays: line.expiryDays as number,
          note: line.note as string,
        };
        slotIn(p, wh, qty, b, t, () => x.id('ld', t));
      }
      p.inHistory[wh] = t;
      const price = line.price as number;
      // Moving average: 10 held at 4 and 30 received at 6 give (40 + 180) / 40 = 5.5. With nothing
      // held, the new price simply replaces the old cost.
      if (qty > 0) p.costPrice = old > 0 ? (p.costPrice * old + price * qty) / (old + qty) : price;
    }
    p.u = t;
    // Lists a good once per warehouse; a second entry would make sales pick it more often.
    if (!g.stockedIn.has(wh)) {
      g.stockedIn.add(wh);
      stocked.get(wh)?.push(g);
    }
  };

  const purchase = (ev: Ev): void => {
    const t = ev.t;
    const by = x.actor();
    // Opening receipts leave out the spare warehouse.
    const wh = weighted(rnd, ev.opening ? m.whWeights.filter(([w]) => w !== m.spareWh) : m.whWeights);
    const sups = m.suppliers.slice(0, upTo(m.suppliers, t)).filter((s) => s.goneAt > t);
    const sup = sups.length && rnd() < 0.92 ? pick(rnd, sups).s : null;
    const avail = upTo(goods, t);
    // Many short receipts and a few long ones: a draw of 0.5 gives 1 + floor(0.69 * 3) = 3 lines,
    // with 12 as the ceiling.
    const nLines = ev.opening ? int(rnd, 12, 40) : Math.min(12, 1 + Math.floor(-Math.log(1 - rnd()) * 3));
    // a receipt deleted again soon after, before anything of it was sold
    const deleted = !ev.opening && rnd() < 0.005;
    const items: Record<string, unknown>[] = [];
    const seen = new Set<Good>();
    // The number of tries is capped too, so the loop ends even when few goods qualify; the receipt
    // then has fewer lines than drawn.
    for (let k = 0; k < nLines * 3 && items.length < nLines && avail > 0; k++) {
      // The power favours the front of the list: of 1000 goods, a draw of 0.5 gives position 406
      // instead of 500.
      const g = goods[Math.floor(avail * Math.pow(rnd(), 1.3))];
      if (seen.has(g) || g.neverStocked || g.goneAt <= t) continue;
      seen.add(g);
      // The dearer the good, the smaller the quantity; goods bought below 10 come in dozens, 12 to
      // 120 pieces.
      const c = g.buy;
      let qty =
        g.keep === 'serial'
          ? int(rnd, 1, c < 1000 ? 8 : 4)
          : c < 10
            ? 12 * int(rnd, 1, 10)
            : c < 50
              ? int(rnd, 6, 60)
              : c < 300
                ? int(rnd, 2, 20)
                : int(rnd, 1, 6);
      if (ev.opening) qty = Math.ceil(qty * 1.5);
      const batch = g.keep === 'batch' || g.keep === 'specBatch';
      const produceDate = batch ? isoDay(t - int(rnd, 3, 90) * DAY) : '';
      const line: Record<string, unknown> = {
        pid: g.p.id,
        qty,
        price: r2(c * (0.92 + rnd() * 0.16)),
        name: g.p.name,
        code: g.p.code,
        spec: pick(rnd, g.specs),
        produceDate,
        expiryDays: batch ? g.p.expiryDays : 0,
        note: batch ? produceDate.replace(/-/g, '') + pick(rnd, ['A', 'B', 'C']) : '',
        serialNos: [] as string[],
      };
      // A receipt due for deletion skips receive, so neither stock nor average cost has to be
      // undone. Its serial numbers appear on the line but not in the product's list.
      if (!deleted) receive(g, wh, t, line);
      else if (g.keep === 'serial') line.serialNos = Array.from({ length: qty }, () => 'SN' + x.hex(10).toUpperCase());
      items.push(line);
    }
    // Leaving before the push also leaves no gap in the numbers, which come from the length of the
    // list.
    if (items.length === 0) return;
    let subtotal = 0;
    for (const l of items) subtotal += (l.qty as number) * (l.price as number);
    // Takes off what exceeds a full ten: 1234.50 is reduced by 4.50. Tax is then worked out on the
    // remaining 1230, which at 13 percent gives 159.90 and a total of 1389.90.
    const discount = rnd() < 0.2 ? r2(subtotal - Math.floor(subtotal / 10) * 10) : 0;
    const taxRate = rnd() < 0.12 ? 13 : 0;
    const base = Math.max(0, subtotal - discount);
    const tax = r2((base * taxRate) / 100);
    const total = r2(base + tax);
    const settle = ev.opening
      ? 'cash'
      : weighted(rnd, [
          ['cash', 45],
          ['partial', 15],
          ['credit', 40],
        ]);
    // A part payment is rounded down to whole units, so a very small total can give 0; the
    // document is then open and gets no payment record.
    const paid = settle === 'cash' ? total : settle === 'partial' ? Math.floor(total * (0.3 + rnd() * 0.4)) : 0;
    const billType = taxRate
      ? '专票'
      : weighted(rnd, [
          ['', 50],
          ['普票', 20],
          ['收据', 20],
          ['无票', 10],
        ]);
    const rec: Rec = {
      id: x.id('pu', t),
      no: docNo('CG', t, purchases.length + 1),
      warehouseId: wh,
      supplierId: sup ? sup.id : '',
      ...(sup ? { supplierName: sup.name } : {}),
      items,
      subtotal,
      discount,
      taxRate,
      tax,
      total,
      remark: ev.opening ? '期初进货' : rnd() < 0.15 ? pick(rnd, PURCHASE_NOTES) : '',
      costPaid: 0,
      settle,
      status: statusOf(paid, total),
      paid,
      paidAt: paid > 0 ? t : 0,
      bizUser: rnd() < 0.2 ? pick(rnd, m.salesmen) : '',
      bizDate: t,
      billType,
      billNo: billType === '专票' || billType === '普票' ? digits(rnd, 8) : '',
      verified: billType === '专票' && rnd() < 0.6,
      createdAt: t,
      byUid: by.uid,
      byName: by.name,
      u: t,
    };
    purchases.push(rec);
    const link = { purchaseId: rec.id };
    const first = paid > 0 ? addPay('FK', t + int(rnd, 1, 30) * 1000, by, link, buyAcc(), paid, 'purchase') : null;
    if (deleted) {
      // At least five minutes later, while the payment follows within 30 seconds, so the deletion
      // comes after both records exist.
      const dt = t + int(rnd, 5, 120) * MIN;
      x.kill(rec, dt, x.owner);
      if (first) x.kill(first, dt, x.owner);
    } else if (rnd() < 0.6) later(rec, 'FK', t + int(rnd, 7, 60) * DAY, link, 'purchase', buyAcc());
  };

  const sale = (ev: Ev): void => {
    const t = ev.t;
    const by = x.actor();
    const shopIx = weighted(
      rnd,
      m.whOfShop.map((_, i): [number, number] => [i, i === 0 ? 45 : 25]),
    );
    const wh = m.whOfShop[shopIx];
    let cust: Cust | null = null;
    // Under half of the sales look for a customer. If the one drawn has already gone, the sale
    // goes on as a walk-in.
    if (rnd() < 0.48) {
      const avail = upTo(customers, t);
      const c = avail > 0 ? customers[Math.floor(avail * Math.pow(rnd(), 1.5))] : null;
      if (c && c.goneAt > t) cust = c;
    }
    // a sale deleted again soon after: nothing of it left the warehouse for good
    const deleted = rnd() < 0.01;
    const shelf = stocked.get(wh) ?? [];
    const nLines = Math.min(10, 1 + Math.floor(-Math.log(1 - rnd()) * 1.8));
    const items: SaleLine[] = [];
    const lineGoods: Good[] = [];
    const units: number[][] = [];
    // One line per good. Stock is taken out after the loop, so two lines of the same good would
    // each be measured against the full stock and could oversell it.
    const seen = new Set<Good>();
    for (let k = 0; k < nLines * 4 && items.length < nLines && shelf.length > 0; k++) {
      const g = shelf[Math.floor(shelf.length * Math.pow(rnd(), 1.6))];
      if (seen.has(g) || g.goneAt <= t || g.p.disabled) continue;
      // Both int calls run whichever entry wins, so they use up their draws on every pass that
      // gets here.
      let want = weighted(rnd, [
        [1, 60],
        [2, 22],
        [3, 8],
        [int(rnd, 4, 6), 7],
        [int(rnd, 7, 12), 3],
      ]);
      if (cust?.trade) want *= int(rnd, 3, 12);
      let spec = '默认';
      let qty = 0;
      let taken: number[] = [];
      if (g.keep === 'serial') {
        const q = g.serialIn.get(wh) ?? [];
        qty = Math.min(q.length, g.buy > 500 ? 1 : want);
        if (qty <= 0) continue;
        // Takes units from the front, the earliest received first. A sale due for deletion just
        // reads them, so they remain available to later sales.
        taken = deleted ? q.slice(0, qty) : q.splice(0, qty);
      } else if (g.keep === 'plain') {
        qty = Math.min(want, g.p.stockByWarehouse[wh] ?? 0);
        if (qty <= 0) continue;
      } else {
        // Starts at a random spec and goes round until one has stock: with three specs and start 2
        // the order is 2, 0, 1. The line is filled from that one spec, even if it holds less than
        // wanted.
        const start = Math.floor(rnd() * g.specs.length);
        for (let s = 0; s < g.specs.length && qty <= 0; s++) {
          spec = g.specs[(start + s) % g.specs.length];
          qty = Math.min(want, ledgerTotal(g.p, wh, spec));
        }
        if (qty <= 0) continue;
      }
      seen.add(g);
      // A spec missing from the list gives -1, which is raised to 0 so that the first price
      // applies.
      let price = cust?.trade && g.p.salePriceWs != null ? g.p.salePriceWs : g.specPrices[Math.max(0, g.specs.indexOf(spec))];
      if (rnd() < 0.08) price = r2(price * 0.95);
      const serialNos = taken.map((ix) => g.p.serialNos[ix].sn);
      // The cost price is copied as it stands now, so later receipts don't change the profit of
      // this sale.
      items.push({ pid: g.p.id, qty, price, costPrice: g.p.costPrice, name: g.p.name, code: g.p.code, spec, serialNos });
      lineGoods.push(g);
      // items, lineGoods and units are filled together and share one index, which the stock step
      // below relies on.
      units.push(taken);
    }
    if (items.length === 0) return;
    // Needed before the stock moves, because serial units sold record the id of their sale.
    const id = x.id('sa', t);
    if (!deleted) {
      items.forEach((l, k) => {
        const g = lineGoods[k];
        if (g.keep === 'serial') {
          for (const ix of units[k]) {
            g.p.serialNos[ix].status = 'out';
            g.p.serialNos[ix].saleId = id;
          }
        } else if (g.keep === 'plain') g.p.stockByWarehouse[wh] -= l.qty;
        else slotOut(g.p, wh, l.qty, l.spec);
        g.p.stats.sold += l.qty;
        g.p.u = t;
      });
    }
    let subtotal = 0;
    let cost = 0;
    for (const l of items) {
      subtotal += l.qty * l.price;
      cost += l.qty * l.costPrice;
    }
    // rounding off the small change, now and then a discount
    const change = r2(subtotal - Math.floor(subtotal));
    // The second draw is made when the first fails or there is no small change: 87.60 loses 0.60
    // in the first case, 4.38 in the second.
    const discount = rnd() < 0.25 && change > 0 ? change : rnd() < 0.05 ? r2(subtotal * 0.05) : 0;
    const taxRate = cust?.trade && rnd() < 0.15 ? pick(rnd, [3, 13]) : 0;
    const base = Math.max(0, subtotal - discount);
    const tax = r2((base * taxRate) / 100);
    const total = r2(base + tax);
    const settle = !cust
      ? 'cash'
      : cust.settle === 'cash'
        ? weighted(rnd, [
            ['cash', 90],
            ['partial', 10],
          ])
        : cust.settle === 'cod'
          ? weighted(rnd, [
              ['credit', 60],
              ['cash', 40],
            ])
          : weighted(rnd, [
              ['credit', 72],
              ['partial', 16],
              ['cash', 12],
            ]);
    const paid = settle === 'cash' ? total : settle === 'partial' ? Math.floor(total * (0.3 + rnd() * 0.4)) : 0;
    // The profit is taken before tax. The number follows the time of entry, even where the
    // business date is set earlier, and some sales keep a customer's name without the id.
    const rec: Rec = {
      id,
      no: docNo('XS', t, sales.length + 1),
      shopId: db.shops[shopIx].id,
      warehouseId: wh,
      customerId: cust && rnd() < 0.88 ? cust.c.id : '',
      customerName: cust ? cust.c.name : '',
      items,
      subtotal,
      discount,
      taxRate,
      tax,
      total,
      cost,
      profit: r2(base - cost),
      remark: rnd() < 0.18 ? pick(rnd, SALE_NOTES) : '',
      settle,
      status: statusOf(paid, total),
      paid,
      paidAt: paid > 0 ? t : 0,
      bizUser: rnd() < 0.4 ? pick(rnd, m.salesmen) : '',
      // now and then a sale is entered a day or two after it happened
      bizDate: rnd() < 0.1 ? Math.max(x.t0, t - int(rnd, 1, 3) * DAY) : t,
      createdAt: t,
      byUid: by.uid,
      byName: by.name,
      u: t,
    };
    sales.push(rec);
    const link = { saleId: id };
    const first = paid > 0 ? addPay('SK', t + int(rnd, 1, 20) * 1000, by, link, saleAcc(), paid, 'sale') : null;
    if (deleted) {
      const dt = t + int(rnd, 2, 600) * MIN;
      x.kill(rec, dt, x.owner);
      if (first) x.kill(first, dt, x.owner);
    } else if (cust && paid < total && rnd() < 0.2) {
      // monthly customers settle early in the next month, others after a while
      const d = new Date(t);
      // Date carries month 12 over into January, so a December sale is collected in the first ten
      // days of the new year.
      const pt =
        cust.settle === 'monthly'
          ? new Date(d.getFullYear(), d.getMonth() + 1, int(rnd, 1, 10), int(rnd, 9, 18), int(rnd, 0, 59)).getTime()
          : t + int(rnd, 3, 45) * DAY;
      later(rec, 'SK', pt, link, 'collect', saleAcc());
    }
  };

  const evs: Ev[] = [];
  // Four percent of the receipts but at least three: 200 give 8, while 20 would give 1 and are
  // raised to 3.
  const nOpening = Math.max(3, Math.round(n.purchases * 0.04));
  for (let i = 0; i < n.purchases; i++) {
    const opening = i < nOpening;
    // Opening receipts fall on the first two days and everything else from day 2 on, so there is
    // stock before the first sale.
    evs.push({ t: opening ? x.at(int(rnd, 0, 1)) : x.at(int(rnd, 2, DAYS - 1)), kind: 'pur', opening });
  }
  for (let i = 0; i < n.sales; i++) {
    let day = int(rnd, 2, DAYS - 1);
    // weekends are busier: some weekday sales are drawn again
    const wd = new Date(x.dayStart[day]).getDay();
    if (wd !== 0 && wd !== 6 && rnd() < 0.2) day = int(rnd, 2, DAYS - 1);
    evs.push({ t: x.at(day), kind: 'sale', opening: false });
  }
  // Stock, average cost and the document serials all build on what was played before, so events
  // must run in time order. The sort is stable, so a receipt goes before a sale of the same
  // moment.
  evs.sort((a, b) => a.t - b.t);
  for (const ev of evs) (ev.kind === 'pur' ? purchase : sale)(ev);

  // payments in the order they were made, numbered on their one counter
  pays.sort((a, b) => (a.rec.createdAt as number) - (b.rec.createdAt as number));
  const payments = db.payments as Rec[];
  pays.forEach((p, i) => {
    p.rec.no = docNo(p.prefix, p.rec.createdAt as number, i + 1);
    payments.push(p.rec);
  });
}
