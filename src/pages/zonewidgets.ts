// Small widgets shared by the zone pages, the goods lists and the documents centre: the zone
// search bar (its typing is served by the page-wide zone-search delegate of the dispatch layer,
// which keeps input-method composition intact), the goods keyword filter, the segmented
// control and a zone tab's card around it, the stock sort row, the goods category chips and the
// labels of a sale's payment state.

import '../assets/zone.css';
import {
  INDUSTRIES,
  STOCK_SORTS,
  db,
  live,
  normKw,
  num,
  prefs,
  stockSortLabel,
  store,
  totalStock,
  type Product,
  ownEntry,
} from '../ledger';
import { whQty } from './zonerows';
import { hasAction } from '../dispatch';
import { EMPTY_HTML, html, ic, render, toast, type HtmlValue, type SafeHtml } from '../shell';

export { STOCK_SORTS, stockSortLabel, applyGoodsFilter } from '../ledger';
export { goodsFilterChipsHtml } from '../masterdata';

// ---------------------------------------------------------------------------------------------
// Search bar

const GOODS_PH = '搜索商品名称 / 编码 / 条码…';

/** Placeholder and scan button of each zone's search bar. */
export const ZONE_SEARCH: Readonly<Record<string, { ph: string; scan: boolean }>> = {
  customer: { ph: '搜索客户名称 / 手机号…', scan: false },
  supplier: { ph: '搜索供应商名称 / 手机号…', scan: false },
  stock: { ph: GOODS_PH, scan: true },
  sale: { ph: GOODS_PH, scan: true },
  purchase: { ph: GOODS_PH, scan: true },
  docs: { ph: '搜索单号 / 客户 / 供应商 / 仓库 / 商品…', scan: false },
  finance: { ph: '搜索流水号 / 客户 / 供应商…', scan: false },
  home: { ph: '搜索：销售 / 采购 / 库存 / 单据…', scan: false },
};
const ZONE_SEARCH_OTHER = { ph: '搜索名称 / 编码…', scan: true };

function zoneConf(zone: string): { ph: string; scan: boolean } {
  return ownEntry(ZONE_SEARCH, zone) ?? ZONE_SEARCH_OTHER;
}

/**
 * The zone's search bar: one field named after the zone's keyword preference, showing the
 * stored keyword, and a scan button where the zone has one (only while scanning is available).
 */
export function searchBarHtml(zone: string): SafeHtml {
  const z = String(zone ?? '');
  const conf = zoneConf(z);
  const id = 'zs_' + z;
  const kw = prefs[id] == null ? '' : String(prefs[id]);
  const scan =
    conf.scan && hasAction('scan')
      ? html`<button type="button" class="zs-scan" data-act="scan" data-ctx="search" aria-label="扫码" title="扫码">
        ${ic('scan')}
      </button>`
      : '';
  return html`<div class="zs-bar">
    <span class="zs-ic" aria-hidden="true">${ic('search')}</span>
    <input id="${id}" class="zs-input"
      type="text" value="${kw}"
        placeholder="${conf.ph}" aria-label="${conf.ph}"
          data-act-input="zone-search" data-zone="${z}" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">
    ${scan}
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Goods keyword filter

function industryName(p: Product): string {
  const k = p.industry;
  return ownEntry(INDUSTRIES, k)?.label ?? '';
}

/** The live, enabled goods matching a keyword (name, code, barcode or industry name), in collection order. */
export function filterProducts(keyword: unknown): Product[] {
  const kw = normKw(keyword);
  const list = db ? live<Product>(db.products).filter((p) => p && !p.disabled) : [];
  if (!kw) return list;
  return list.filter(
    (p) =>
      normKw(p.name).includes(kw) ||
      normKw(p.code).includes(kw) ||
      normKw(p.barcode).includes(kw) ||
      (industryName(p) !== '' && normKw(industryName(p)).includes(kw)),
  );
}

// ---------------------------------------------------------------------------------------------
// Segmented control

/**
 * A row of segments: items are [key, label markup] pairs (the caller's markup, which may carry
 * a count); the item whose key equals `active` is marked; each carries `actKey` with its key.
 */
export function segHtml(items: ReadonlyArray<readonly [string, HtmlValue]>, active: unknown, actKey: string): SafeHtml {
  let s = html`<div class="seg" role="tablist">`;
  for (const [key, label] of items || []) {
    const on = key === active;
    s = html`${s}
      <button type="button" class="seg-item${on ? ' active' : ''}" role="tab" aria-selected="${on ? 'true' : 'false'}" data-act="${actKey}" data-v="${key}">
      ${label}
    </button>`;
  }
  return html`${s}</div>`;
}

/**
 * A zone tab's page: one card holding the segments, the zone's search bar and the segment's
 * body (`page` is the page's own class, `zone` its search key).
 */
export function zoneCardHtml(
  page: string,
  segs: ReadonlyArray<readonly [string, string]>,
  seg: string,
  segAct: string,
  zone: string,
  body: { html: SafeHtml; after: () => void },
): { html: SafeHtml; after: () => void } {
  return {
    html: html`<div class="zone-page ${page}">
      <div class="card zone-card">
        ${segHtml(segs, seg, segAct)}
        ${searchBarHtml(zone)}
        ${body.html}
      </div>
    </div>`,
    after: body.after,
  };
}

// ---------------------------------------------------------------------------------------------
// Stock sort

/** The sort row: caption and a drop-down of the sort options, the current one selected. */
export function stockSortBarHtml(current: unknown): SafeHtml {
  const cur = current ? String(current) : 'def';
  let opts = EMPTY_HTML;
  for (const s of STOCK_SORTS)
    opts = html`${opts}
      <option value="${s.value}"${s.value === cur ? ' selected' : ''}>${s.text}</option>`;
  return html`<div class="ss-bar">
    <span class="ss-cap">排序</span>
    <span class="ss-wrap">
      <select id="stock_sort" class="ss-sel" aria-label="库存排序方式">${opts}</select>
      <span class="ss-chev" aria-hidden="true">${ic('chevron')}</span>
    </span>
  </div>`;
}

let sortBound = false;

/**
 * Listens for the sort drop-down on the document, once: a page put back from a desktop tab's
 * snapshot is new markup without the listeners its first drawing bound to its elements.
 */
export function bindStockSort(): void {
  if (sortBound || typeof document === 'undefined') return;
  sortBound = true;
  document.addEventListener('change', (e) => {
    const sel = e.target as HTMLSelectElement | null;
    if (sel && sel.id === 'stock_sort') stockSortSet(sel.value);
  });
}

/** Stores a sort choice, tells it and redraws; a failing step is passed over. */
export function stockSortSet(key: unknown): void {
  const v = key ? String(key) : 'def';
  prefs.stockSort = v;
  try {
    store.savePrefs(prefs);
  } catch {
    /* ignored */
  }
  try {
    toast('排序：' + stockSortLabel(v));
  } catch {
    /* ignored */
  }
  try {
    render();
  } catch {
    /* ignored */
  }
}

/**
 * The list in the chosen order, as a new list (the given one is left as it is). Each key is
 * computed once; equal keys keep their order in the given list. The quantity sorts go by the
 * stock in the warehouse, in-stock serial numbers for serial goods.
 */
export function stockSortList<T extends Product>(list: readonly T[], mode: unknown, whId: string): T[] {
  if (!Array.isArray(list)) return [];
  if (!mode || mode === 'def') return list.slice();
  const keyOf =
    mode === 'costDesc'
      ? (p: T): number => {
          const c = num(p.costPrice);
          return totalStock(p) * (Number.isFinite(c) ? c : 0);
        }
      : (p: T): number => whQty(p, whId);
  const keyed = list.map((p, i) => ({ p, i, k: keyOf(p) }));
  const asc = mode === 'qtyAsc';
  keyed.sort((a, b) => {
    if (a.k !== b.k) return asc ? a.k - b.k : b.k - a.k;
    return a.i - b.i;
  });
  return keyed.map((x) => x.p);
}

// ---------------------------------------------------------------------------------------------
// Sale payment status

export type BadgeTone = 'badge-ok' | 'badge-warn' | 'badge-danger';

const SALE_ST: Readonly<Record<string, readonly [string, BadgeTone]>> = {
  paid: ['已收', 'badge-ok'],
  partial: ['部分收', 'badge-warn'],
  open: ['未收', 'badge-danger'],
  credit: ['赊账', 'badge-warn'],
};

/** A sale's payment state as [label, badge tone]; an absent or unknown state reads "未收". */
export function saleSt(status: unknown): [string, BadgeTone] {
  const k = typeof status === 'string' ? status : '';
  const row = ownEntry(SALE_ST, k) ?? (['未收', 'badge-warn'] as const);
  return [row[0], row[1]];
}
