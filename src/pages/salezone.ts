// The sale tab (route #/sale): the sales with their payment state, the buttons of the sale form,
// the draft box and billing from a screenshot; the returns and exchanges and the customer
// bookings in segments of their own; any other stored segment shows the stock age of the current
// warehouse. The page only reads the ledger; every change goes through the document screens.

import '../assets/home.css';
import {
  currentShopId,
  currentWhId,
  db,
  newestFirst,
  type NewestLook,
  fmtBizTs,
  fmtMoney,
  isOldStock,
  live,
  formerNos,
  normKw,
  num,
  prefs,
  refundTotalsBySale,
  Report,
  stockAgeDays,
  whName,
  type Product,
  type Sale,
  text,
} from '../ledger';
import { ic, setHtml, sumBlock, sumHead, sumShown, EMPTY_HTML, html, type SafeHtml } from '../shell';
import { drawIntoApp, type Drawn } from './chunks';
import { pageLinks } from './pagelinks';
import { canWrite, wbtn } from './permview';
import {
  ageBarHtml,
  ageThreshold,
  cappedListHtml,
  joinSub,
  lastFirst,
  lastFirstListHtml,
  openBtn,
  whQty,
  zoneEmpty,
  zoneRowHtml,
  zoneTitle,
} from './zonerows';
import { saleSt, zoneCardHtml } from './zonewidgets';
import { drawInTurns } from './turns';
import { qtyByUnit } from './unitqty';

/** Sales drawn unless the user asks for all. */
export const SALE_LIST_LIMIT = 50;
/** Returns and exchanges drawn at most, each. */
export const SALE_RETURNS_LIMIT = 30;

export const SALE_SEGS: ReadonlyArray<readonly [string, string]> = [
  ['list', '开单'],
  ['exchange', '退换货'],
  ['booking', '预订'],
];

type SaleDoc = Sale & {
  customerName?: unknown;
  items?: Array<{ name?: unknown; qty?: unknown }>;
  status?: unknown;
  bizUser?: unknown;
  warehouseId?: unknown;
};

/** The sale segment (`zSale`, `list` when unset). */
export function saleSeg(): string {
  const v = prefs.zSale;
  return typeof v === 'string' && v ? v : 'list';
}

// ---------------------------------------------------------------------------------------------
// The sales list

/** One line's name; several lines: the first name, " 等共" and the quantities per unit ("24罐、2袋"). */
export function saleSummary(items: unknown): string {
  const ls = Array.isArray(items) ? (items as Array<{ name?: unknown; qty?: unknown }>).filter((l) => l && typeof l === 'object') : [];
  if (!ls.length) return '';
  const first = ls[0];
  if (!first) return '';
  if (ls.length === 1) return text(first.name);
  const q = qtyByUnit(ls, '');
  return text(first.name) + (q ? ' 等共' + q : ' 等');
}

/**
 * The order of every live sale the list last showed (a booked sale is placed into it, not sorted
 * anew), and the ledger's list it came from: another ledger starts afresh.
 */
let saleOrder: { of: unknown; look: Partial<NewestLook<SaleDoc>> } = { of: null, look: {} };

function saleOrderOf(sales: unknown): Partial<NewestLook<SaleDoc>> {
  if (saleOrder.of !== sales) saleOrder = { of: sales, look: {} };
  return saleOrder.look;
}

/** The sales a keyword keeps (number or a number it had before, customer or a line name), newest first by document and booking time. */
export function salesMatching(keyword: unknown): SaleDoc[] {
  const kw = normKw(keyword);
  let list = live<SaleDoc>(db && db.sales).filter(Boolean);
  if (kw) {
    list = list.filter(
      (s) =>
        normKw(s.no).includes(kw) ||
        normKw(formerNos(s)).includes(kw) ||
        normKw(s.customerName).includes(kw) ||
        (Array.isArray(s.items) && s.items.some((l) => l && normKw(l.name).includes(kw))),
    );
  }
  return kw ? newestFirst(list) : newestFirst(list, saleOrderOf(db && db.sales));
}

/** The row of one sale; `refunded` is the value of its live returns. */
export function saleRowHtml(s: SaleDoc, refunded = 0): SafeHtml {
  const summary = saleSummary(s.items);
  const cust = text(s.customerName).trim();
  const [label, tone] = saleSt(s.status);
  let badges = html`<span class="badge ${tone}">${label}</span>`;
  if (refunded > 0) badges = html`${badges}<span class="badge badge-danger">已退${fmtMoney(refunded)}</span>`;
  const sub = joinSub([
    html`<span class="zn-no">${s.no}</span>`,
    summary,
    typeof s.bizDate === 'number' && s.bizDate ? fmtBizTs(s.bizDate) : '',
    s.bizUser ? '业务员 ' + text(s.bizUser) : '',
    whName(s.warehouseId),
  ]);
  return zoneRowHtml({
    act: 'sale-detail',
    id: s.id,
    title: cust || summary || text(s.no),
    badges,
    sub,
    amt: fmtMoney(s.total),
  });
}

/** The totals of the shop's sales, or "…" for each before they are read. */
function saleStatItems(shop: string | null): SafeHtml {
  let sum = 0;
  if (shop !== null) for (const s of live<SaleDoc>(db.sales)) if (s && (!shop || s.shopId === shop)) sum += num(s.total);
  return html`<div class="zn-stat-i"><span class="zn-stat-l">累计销售额</span><b>${shop === null ? '…' : fmtMoney(sum)}</b></div>
    <div class="zn-stat-i">
      <span class="zn-stat-l">待收欠款</span>
      <b class="danger">${shop === null ? '…' : fmtMoney(Report.receivable(shop))}</b>
    </div>`;
}

/** The totals block, its figures to come: both read every sale, so they are drawn in a task after the page's. */
function saleStatHtml(): SafeHtml {
  const body = html`<div class="zn-stat">${saleStatItems(null)}</div>`;
  return sumBlock('sale.stat', sumHead('sale.stat', '销售合计'), body, { cls: 'zn-block' });
}

/** Fills the totals block of the sale tab in the main container, in a task after the page's. */
function drawSaleStat(): void {
  const root = document.querySelector<HTMLElement>('#app .sale-zone');
  const stat = root?.querySelector<HTMLElement>('[data-sum="sale.stat"] .zn-stat');
  if (!root || !stat) return;
  const shop = currentShopId();
  drawInTurns(root, [() => setHtml(stat, saleStatItems(shop))]);
}

function listSeg(): Drawn {
  let s = EMPTY_HTML;
  if (sumShown('sale.stat')) s = html`${s}${saleStatHtml()}`;
  if (canWrite('M5')) {
    s = html`${s}
      <div class="zn-btns3">
      ${openBtn('shot-drafts', 'files', '草稿箱', 'btn btn-outline zn-btn')}
      ${openBtn('sale-open', 'plus', '开销售单', 'btn btn-primary zn-btn')}
      ${openBtn('shot-open', 'camera', '识图开单', 'btn btn-outline zn-btn')}
    </div>`;
    try {
      s = html`${s}${pageLinks.shotZoneHtml()}`;
    } catch {
      /* no draft rows */
    }
  }
  try {
    pageLinks.shotBind();
  } catch {
    /* the pickers bind at their next chance */
  }
  const list = cappedListHtml({
    all: salesMatching(prefs.zs_sale),
    limit: SALE_LIST_LIMIT,
    showAll: prefs.saleShowAll === true,
    listId: 'saleList',
    makeRow: () => {
      const refunds = refundTotalsBySale();
      return (x: SaleDoc) => saleRowHtml(x, refunds.get(x.id) || 0);
    },
    empty: '暂无销售单',
    moreAct: 'sale-more',
    noun: '销售单',
  });
  return {
    html: html`${s}${list.html}`,
    after: () => {
      list.after();
      drawSaleStat();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Returns and exchanges, bookings

type PartyDoc = {
  id: string;
  no?: unknown;
  customerName?: unknown;
  warehouseId?: unknown;
  total?: unknown;
  inTotal?: unknown;
  status?: unknown;
  items?: unknown;
  deposit?: unknown;
};

/** The latest returns or exchanges of one collection (not chunked), or the line saying there are none. */
function partyDocsHtml(coll: string, act: string, amt: (d: PartyDoc) => unknown, word: string, empty: string): SafeHtml {
  const list = lastFirst<PartyDoc>(coll, SALE_RETURNS_LIMIT);
  if (!list.length) return zoneEmpty(empty);
  const rows = list.map((d) =>
    zoneRowHtml({
      act,
      id: d.id,
      title: text(d.customerName).trim() || text(d.no),
      sub: joinSub([html`<span class="zn-no">${text(d.no)}</span>`, whName(d.warehouseId)]),
      amt: fmtMoney(amt(d)),
      amtSub: word,
    }),
  );
  return html`<div class="zn-list">${rows}</div>`;
}

function exchangeSeg(): SafeHtml {
  let s = wbtn('M5', openBtn('rte-open', 'refresh', '退换货', 'btn btn-primary btn-block zn-main-btn'));
  s = html`${s}${zoneTitle('退货单')}`;
  s = html`${s}${partyDocsHtml('refunds', 'refund-detail', (r) => r.total, '退款', '暂无退货')}`;
  s = html`${s}${zoneTitle('换货单')}`;
  s = html`${s}${partyDocsHtml('exchanges', 'exchange-detail', (x) => x.inTotal, '换货', '暂无换货')}`;
  s = html`${s}
    <button type="button" class="btn btn-outline btn-block zn-more" data-act="doc-center" data-v="purrefund">
    ${ic('files')}更多单据（采购退货）</button>`;
  return s;
}

function bookingSeg(): Drawn {
  let s = wbtn('M5', openBtn('booking-open', 'doc', '客户预订', 'btn btn-primary btn-block zn-main-btn'));
  const c = lastFirstListHtml('bookings', 'bookingList', '暂无客户预订', (b: PartyDoc) => {
    const open = b.status === 'open';
    const n = Array.isArray(b.items) ? b.items.length : 0;
    return zoneRowHtml({
      act: 'booking-detail',
      id: b.id,
      title: text(b.customerName).trim() || text(b.no),
      badges: html`<span class="badge ${open ? 'badge-warn' : 'badge-ok'}">${open ? '待转销售' : '已转销售'}</span>`,
      sub: joinSub([html`<span class="zn-no">${text(b.no)}</span>`, whName(b.warehouseId), n + ' 项']),
      amt: fmtMoney(b.total),
      amtSub: '定金 ' + fmtMoney(b.deposit),
    });
  });
  s = html`${s}${c.html}`;
  s = html`${s}
    <button type="button" class="btn btn-outline btn-block zn-more" data-act="purorder-goto">
    ${ic('purchase_in')}采购订货在采购区</button>`;
  return { html: s, after: c.after };
}

// ---------------------------------------------------------------------------------------------
// Stock age of the current warehouse

function agePanel(): SafeHtml {
  const t = ageThreshold();
  const wh = currentWhId();
  let s = ageBarHtml('age_days', '销售区库龄提醒（当前仓）', t);
  const old = live<Product>(db.products).filter((p) => p && !p.disabled && isOldStock(p, wh, t));
  if (!old.length) return html`${s}${zoneEmpty('当前仓库无超龄商品')}`;
  s = html`${s}<div class="zn-list">`;
  for (const p of old) {
    s = html`${s}
      <div class="zn-row zn-static zn-warn">
      <span class="zn-ic warn">${ic('clock')}</span>
      <div class="zn-main">
        <div class="zn-t"><span class="zn-title">${text(p.name)}</span></div>
        <div class="zn-s danger">
          ${'库龄 ' + stockAgeDays(p, wh) + ' 天（≥' + t + '）· 库存 ' + whQty(p, wh)}
        </div>
      </div>
    </div>`;
  }
  return html`${s}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Page

/** The sale tab's markup and the step that writes the rest of a long list after it. */
export function saleZoneHtml(): Drawn {
  const seg = saleSeg();
  let body: Drawn;
  if (!db) body = { html: EMPTY_HTML, after: () => {} };
  else if (seg === 'list') body = listSeg();
  else if (seg === 'exchange') body = { html: exchangeSeg(), after: () => {} };
  else if (seg === 'booking') body = bookingSeg();
  else body = { html: agePanel(), after: () => {} };
  return zoneCardHtml('sale-zone', SALE_SEGS, seg, 'zs-sale-seg', 'sale', body);
}

/** Draws the sale tab into the main container. */
export function renderSaleZone(): void {
  drawIntoApp(saleZoneHtml);
}
