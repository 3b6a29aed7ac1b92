// The purchase tab (route #/purchase): the goods receipts with what is still owed on them and the
// totals strip, the buttons of the goods receipt form and the draft box; the purchase returns,
// the purchase orders and the stock age of the current warehouse in segments of their own.

import '../assets/home.css';
import {
  currentWhId,
  db,
  newestFirst,
  fmtBizTs,
  fmtMoney,
  isDel,
  live,
  formerNos,
  normKw,
  num,
  prefs,
  stockAgeDays,
  supplierName,
  whName,
  type Product,
  text,
} from '../ledger';
import { chunkedList, drawIntoApp, type Drawn } from './chunks';
import { wbtn } from './permview';
import { ageBarHtml, ageThreshold, cappedListHtml, joinSub, lastFirstListHtml, openBtn, whQty, zoneEmpty, zoneRowHtml } from './zonerows';
import { filterProducts, zoneCardHtml } from './zonewidgets';
import { EMPTY_HTML, html, type SafeHtml } from '../shell';

/** Goods receipts drawn unless the user asks for all. */
export const PUR_LIST_LIMIT = 50;

export const PUR_SEGS: ReadonlyArray<readonly [string, string]> = [
  ['list', '采购'],
  ['return', '退单'],
  ['order', '订货'],
  ['age', '库龄'],
];

type PurDoc = {
  id: string;
  no?: unknown;
  supplierName?: unknown;
  supplierId?: unknown;
  items?: unknown;
  bizDate?: unknown;
  createdAt?: unknown;
  bizUser?: unknown;
  warehouseId?: unknown;
  total?: unknown;
  paid?: unknown;
  status?: unknown;
  _del?: unknown;
};

const lineList = (v: unknown): Array<{ name?: unknown }> =>
  Array.isArray(v) ? (v.filter((l) => l && typeof l === 'object') as Array<{ name?: unknown }>) : [];

/** The purchase segment (`zPur`, `list` when unset). */
export function purSeg(): string {
  const v = prefs.zPur;
  return typeof v === 'string' && v ? v : 'list';
}

/**
 * One product's name; several products: the first name, " 等 ", the number of products (two
 * lines of one product, in two sizes or batches, are one) and " 种".
 */
export function purSummary(items: unknown): string {
  const ls = lineList(items);
  if (!ls.length) return '';
  const first = ls[0];
  if (!first) return '';
  const kinds = new Set(ls.map((l) => text((l as { pid?: unknown }).pid) || text(l.name))).size;
  if (kinds <= 1) return text(first.name);
  return text(first.name) + ' 等 ' + kinds + ' 种';
}

/** The supplier of a document: its own stored name, else the supplier's current name. */
function supplierOf(d: PurDoc): string {
  return text(d.supplierName) || (d.supplierId ? supplierName(d.supplierId) : '');
}

/** The totals of every purchase that is not a tombstone, of every shop. */
export function purTotals(): { total: number; owed: number } {
  let total = 0;
  let owed = 0;
  for (const p of (Array.isArray(db.purchases) ? db.purchases : []) as PurDoc[]) {
    if (!p || isDel(p)) continue;
    const t = num(p.total);
    total += t;
    owed += Math.max(0, t - num(p.paid));
  }
  return { total, owed };
}

/** The purchases a keyword keeps (number or a line name; not the supplier), newest first. */
export function purchasesMatching(keyword: unknown): PurDoc[] {
  const kw = normKw(keyword);
  let list = live<PurDoc>(db && db.purchases).filter(Boolean);
  if (kw)
    list = list.filter(
      (p) => normKw(p.no).includes(kw) || normKw(formerNos(p)).includes(kw) || lineList(p.items).some((l) => normKw(l.name).includes(kw)),
    );
  return newestFirst(list);
}

/** The row of one goods receipt. */
export function purchaseRowHtml(p: PurDoc): SafeHtml {
  const summary = purSummary(p.items);
  const total = num(p.total);
  const paid = num(p.paid);
  const sub = joinSub([
    typeof p.bizDate === 'number' && p.bizDate ? fmtBizTs(p.bizDate) : '',
    summary && summary,
    p.bizUser ? '业务员 ' + text(p.bizUser) : '',
    whName(p.warehouseId),
    lineList(p.items).length + ' 项',
  ]);
  return zoneRowHtml({
    act: 'purchase-detail',
    id: p.id,
    title: supplierOf(p).trim() || text(p.no),
    sub,
    amt: fmtMoney(total),
    amtSub: paid < total ? html`<span class="danger">${'欠 ' + fmtMoney(total - paid)}</span>` : html`<span class="ok">已付清</span>`,
  });
}

function listSeg(): Drawn {
  let s = wbtn('M6', openBtn('purchase-open', 'download', '采购入库', 'btn btn-primary btn-block zn-main-btn'));
  try {
    const t = purTotals();
    s = html`${s}
      ${html`<div class="zn-stat zn-strip">
        <div class="zn-stat-i">
          <span class="zn-stat-l">累计采购额</span>
          <b>${fmtMoney(t.total)}</b>
        </div>
        <div class="zn-stat-i">
          <span class="zn-stat-l">待付款</span>
          <b class="danger">${fmtMoney(t.owed)}</b>
        </div>
      </div>`}`;
  } catch {
    /* no strip */
  }
  s = html`${s}
    ${html`<div class="zn-btnrow">
      ${openBtn('shot-drafts', 'files', '草稿箱', 'btn btn-outline zn-btn')}
      ${wbtn('M4', openBtn('transfer-open', 'truck', '仓库调拨', 'btn btn-outline zn-btn'))}
      ${wbtn('M4', openBtn('adjust-open', 'stock_box', '库存调整', 'btn btn-outline zn-btn'))}
    </div>`}`;
  const list = cappedListHtml({
    all: purchasesMatching(prefs.zs_purchase),
    limit: PUR_LIST_LIMIT,
    showAll: prefs.purShowAll === true,
    listId: 'purList',
    makeRow: () => purchaseRowHtml,
    empty: '暂无采购单',
    moreAct: 'purchase-more',
    noun: '采购单',
  });
  return { html: html`${s}${list.html}`, after: list.after };
}

function returnSeg(): Drawn {
  let s = wbtn('M6', openBtn('purrefund-open', 'arrow_left', '采购退货（退单）', 'btn btn-primary btn-block zn-main-btn'));
  const c = lastFirstListHtml('purRefunds', 'purRefundList', '暂无采购退货', (r: PurDoc) =>
    zoneRowHtml({
      act: 'purrefund-detail',
      id: r.id,
      title: text(r.no),
      sub: joinSub([whName(r.warehouseId), lineList(r.items).length + ' 项']),
      amt: fmtMoney(r.total),
      amtSub: '退款',
    }),
  );
  return { html: html`${s}${c.html}`, after: c.after };
}

function orderSeg(): Drawn {
  let s = wbtn('M6', openBtn('purorder-open', 'doc', '采购订货', 'btn btn-primary btn-block zn-main-btn'));
  const c = lastFirstListHtml('purchaseOrders', 'purOrderList', '暂无采购订货单', (o: PurDoc) => {
    const open = o.status === 'open';
    const summary = purSummary(o.items);
    return zoneRowHtml({
      act: 'purorder-detail',
      id: o.id,
      title: supplierOf(o).trim() || text(o.no),
      badges: html`<span class="badge ${open ? 'badge-warn' : 'badge-ok'}">${open ? '待入库' : '已入库'}</span>`,
      sub: joinSub([
        html`<span class="zn-no">${text(o.no)}</span>`,
        summary && summary,
        whName(o.warehouseId),
        lineList(o.items).length + ' 项',
      ]),
      amt: fmtMoney(o.total),
    });
  });
  return { html: html`${s}${c.html}`, after: c.after };
}

/** The goods of the stock-age segment with their age here, youngest first (no age counts 0). */
export function purAgeList(keyword: unknown, whId: string): Array<{ p: Product; age: number | null }> {
  return filterProducts(keyword)
    .map((p, i) => ({ p, i, age: stockAgeDays(p, whId) }))
    .sort((a, b) => (a.age ?? 0) - (b.age ?? 0) || a.i - b.i)
    .map(({ p, age }) => ({ p, age }));
}

function ageSeg(): Drawn {
  const t = ageThreshold();
  const wh = currentWhId();
  let s = ageBarHtml('age_days2', '库存库龄（当前仓）', t);
  const list = purAgeList(prefs.zs_purchase, wh);
  if (!list.length) return { html: html`${s}${zoneEmpty('当前仓库无商品')}`, after: () => {} };
  const c = chunkedList('purAgeList', 'zn-list', list, ({ p, age }) =>
    zoneRowHtml({
      act: 'goods-detail',
      id: p.id,
      icon: 'clock',
      title: text(p.name),
      sub: '库存 ' + whQty(p, wh),
      amt: age == null ? '未知' : age + ' 天',
      amtCls: age != null && age >= t ? 'danger' : age == null ? 'muted' : '',
      amtSub: '库龄',
    }),
  );
  return { html: html`${s}${c.html}`, after: c.after };
}

/** The purchase tab's markup and the step that writes the rest of a long list after it. */
export function purchaseZoneHtml(): Drawn {
  const seg = purSeg();
  let body: Drawn;
  if (!db) body = { html: EMPTY_HTML, after: () => {} };
  else if (seg === 'list') body = listSeg();
  else if (seg === 'return') body = returnSeg();
  else if (seg === 'order') body = orderSeg();
  else body = ageSeg();
  return zoneCardHtml('pur-zone', PUR_SEGS, seg, 'zs-pur-seg', 'purchase', body);
}

/** Draws the purchase tab into the main container. */
export function renderPurchaseZone(): void {
  drawIntoApp(purchaseZoneHtml);
}
