// The stock tab (route #/stock): what is in stock in the current warehouse and overall, the goods
// file with its category chips and selection mode, the warnings (low stock, expiry, stock age,
// the polling snapshot's platform states), the stock age of the warehouse and the entry to stock
// counts. The page only reads the ledger; its view choices are device preferences, so every
// change of data or preference simply draws it again.

import '../assets/stock.css';
import {
  Report,
  applyGoodsFilter,
  currentWhId,
  db,
  fmtMoney,
  hasSerial,
  industryOf,
  live,
  num,
  prefs,
  qtyText,
  snCount,
  store,
  text,
  totalStock,
  type Product,
} from '../ledger';
import { _batchSel, batchBarHtml, goodsBatchOn, goodsFilterChipsHtml, goodsThumbHtml, setBatchShown } from '../masterdata';
import { EMPTY_HTML, html, ic, sumBlock, sumHead, sumShown, type SafeHtml } from '../shell';
import { chunkedList, drawIntoApp, type Drawn } from './chunks';
import { bindStockCheckStart, stockCheckZoneHtml } from './countzone';
import { pageLinks } from './pagelinks';
import { fmtCost } from './permview';
import { pollOf, stockAgeLists, stockWarnList, type WarnRecord } from './stockfigs';
import { ageBarHtml, ageThreshold, emptyPanelHtml, joinSub, openBtn, whQty, zoneEmpty, zoneTitle } from './zonerows';
import { bindStockSort, filterProducts, searchBarHtml, segHtml, stockSortBarHtml, stockSortList } from './zonewidgets';

/**
 * The pairs are the stored key and the chip's label, in display order. The keys end up in
 * `prefs.zStock` on the device, so renaming one turns saved choices into unknown values, which
 * draw the plain list.
 */
export const STOCK_SEGS: ReadonlyArray<readonly [string, string]> = [
  ['list', '库存'],
  ['goods', '商品'],
  ['warn', '预警'],
  ['age', '库龄'],
  ['check', '盘点'],
];

/**
 * Derived from the chips, so a key added there is accepted by `stockSegOf` without another edit.
 */
const SEG_KEYS = STOCK_SEGS.map((s) => s[0]);
/** Segments of older versions that became the stock list. */
const OLD_LIST_SEGS = ['price', 'docs', 'transfers', 'adjusts'];

/**
 * `stockSegOf` calls this in the middle of a draw, so a write error must not escape and stop the
 * page. The change in `prefs` holds for the session either way.
 */
function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
}

/**
 * The segment to draw: `seg` is the one marked active (empty for none) and `plain` asks for the
 * plain stock list. A segment of an older version is rewritten to `list` and saved first.
 */
export function stockSegOf(): { seg: string; plain: boolean } {
  const v = prefs.zStock;
  // No choice made yet gives the normal list with its chip marked, and nothing is written.
  if (v == null || v === '') return { seg: 'list', plain: false };
  // A stored value that is not a string becomes empty, matches none of the checks below and ends
  // as the plain list.
  const s = typeof v === 'string' ? v : '';
  // Unlike the old list segments below, this one shows the normal sorted list on the very same
  // draw.
  if (s === 'poll') {
    prefs.zStock = 'list';
    savePrefs();
    return { seg: 'list', plain: false };
  }
  // Only this draw is plain with no chip marked. The preference now says `list`, so the next draw
  // is the normal list.
  if (OLD_LIST_SEGS.includes(s)) {
    prefs.zStock = 'list';
    savePrefs();
    return { seg: '', plain: true };
  }
  if (SEG_KEYS.includes(s)) return { seg: s, plain: false };
  // An unknown value is not rewritten, so the plain list returns on each draw until another
  // segment is chosen.
  return { seg: '', plain: true };
}

// ---------------------------------------------------------------------------------------------
// Stock list

/** The code a row shows: the barcode, else the product code; empty when both are blank. */
function shownCode(p: Product): string {
  // Trimming first lets a barcode of mere spaces give way to the product code.
  const bar = text(p.barcode).trim();
  return bar || text(p.code).trim();
}

/** One row of the stock list; it opens the goods detail. */
export function stockRowHtml(p: Product, whId: string): SafeHtml {
  const code = shownCode(p);
  // Empty parts drop out of the joined line, so a product without a code shows just the two
  // quantities. The serial count passes null for the warehouse and covers all of them: 2 here and
  // 1 elsewhere read as 3.
  const sub = joinSub([
    '本仓 ' + qtyText(whQty(p, whId)) + ' · 总库存 ' + qtyText(totalStock(p)),
    code ? '69码 ' + code : '',
    hasSerial(p) ? '序列号 ' + snCount(p, null, 'in') : '',
  ]);
  return html`<div class="zn-row st-row" data-act="goods-detail" data-id="${p.id}">
    ${goodsThumbHtml(p)}
    <div class="zn-main">
      <div class="zn-t"><span class="zn-title">${text(p.name)}</span></div>
      <div class="zn-s">${sub}</div>
    </div>
    <div class="zn-r">
      <div class="zn-amt">${fmtCost(p.costPrice)}</div>
      <div class="zn-amt-s">成本</div>
    </div>
  </div>`;
}

/**
 * Takes no product set because both figures cover the whole ledger: neither the search nor the
 * disabled flag narrows them. It needs `db` to be loaded, which `stockZoneHtml` checks before it
 * builds a segment.
 */
function stockStatHtml(): SafeHtml {
  if (!sumShown('stock.stat')) return EMPTY_HTML;
  const body = html`<div class="zn-stat">
    <div class="zn-stat-i">
      <span class="zn-stat-l">总库存成本</span>
      <b>${fmtCost(Report.stockValue())}</b>
    </div>
    <div class="zn-stat-i">
      <span class="zn-stat-l">商品数</span>
      <b>${live(db.products).length}</b>
    </div>
  </div>`;
  return sumBlock('stock.stat', sumHead('stock.stat', '库存合计'), body, { cls: 'zn-block' });
}

/**
 * Also shown when a keyword matches nothing, since `listSeg` tests the filtered set and not the
 * ledger.
 */
function noGoodsPanel(): SafeHtml {
  return emptyPanelHtml(
    'box',
    '暂无商品',
    '先在「商品档案」添加商品，再来这里查库存',
    html`<button type="button" class="btn btn-primary zn-btn" data-act="go-goods">${ic('plus')}去添加商品</button>`,
  );
}

/** The stock list; `plain` leaves out the sort, the sort bar and the two file buttons. */
function listSeg(set: Product[], whId: string, plain: boolean): Drawn {
  let s = stockStatHtml();
  if (!plain) {
    s = html`${s}
      <div class="zn-btns2">
      ${openBtn('stock-export', 'download', '导出库存表', 'btn btn-outline zn-btn')}
      ${openBtn('stock-import', 'upload', '导入表格', 'btn btn-outline zn-btn')}
    </div>`;
  }
  // Leaves before the sort bar is added, so the `after` step has nothing to bind. The two file
  // buttons above stay, which keeps the import within reach while there are no goods.
  if (!set.length) return { html: html`${s}${noGoodsPanel()}`, after: () => {} };
  // The plain list keeps the order in which the set arrived.
  const rows = plain ? set : stockSortList(set, prefs.stockSort, whId);
  if (!plain) s = html`${s}${stockSortBarHtml(prefs.stockSort)}`;
  const list = chunkedList('stockList', 'zn-list', rows, (p) => stockRowHtml(p, whId));
  return {
    html: html`${s}${list.html}`,
    // Runs once the markup is in the page. The sort control is bound only where it was drawn,
    // under the same `plain` condition as above.
    after: () => {
      list.after();
      if (!plain) bindStockSort();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Goods segment

/** One row of the goods segment: the goods detail, or in selection mode the tick. */
export function stockGoodsRowHtml(p: Product): SafeHtml {
  // Selection mode decides the row's action, its tick and its classes together, so it is read once
  // per row.
  const batch = goodsBatchOn();
  const ticked = batch && _batchSel.get(p.id) === true;
  const stock = totalStock(p);
  const min = num(p.alertMin);
  // The same rule as the low-stock warning: stock over all warehouses, limit included, and an
  // alert line of 0 switches it off. With a line of 3, a stock of 3 is low and 4 is not.
  const low = min > 0 && stock <= min;
  let badges = EMPTY_HTML;
  if (p.mgmtCard) badges = html`${badges}<span class="badge badge-ok">次卡 ${qtyText(num(p.cardTotal))} 次</span>`;
  const poll = pollOf(p);
  if (poll && poll.soldOut > 0) badges = html`${badges}<span class="badge badge-danger">平台断货 ${qtyText(poll.soldOut)}</span>`;
  badges = html`${badges}<span class="badge">${industryOf(p.industry).label}</span>`;
  if (text(p.code)) badges = html`${badges}<span class="g-code">码 ${text(p.code)}</span>`;
  if (text(p.barcode)) badges = html`${badges}<span class="g-code">条 ${text(p.barcode)}</span>`;
  // The box is only a picture of the state, out of the tab order: the click action sits on the row
  // around it, so a click on the box or beside it toggles the same product.
  const tick = batch
    ? html`<span class="g-tick">
      <input type="checkbox" class="batch-cb" tabindex="-1" aria-label="选择"${ticked ? ' checked' : ''}>
    </span>`
    : EMPTY_HTML;
  return html`<div class="list-item goods-row sg-row${batch ? ' batch-row' : ''}${ticked ? ' is-sel' : ''}"
    data-act="${batch ? 'batch-toggle' : 'goods-detail'}" data-id="${p.id}">
    ${tick}
    ${goodsThumbHtml(p)}
    <div class="g-main">
      <div class="g-name sg-name">${text(p.name)}</div>
      <div class="sg-line2">
        <div class="g-sub sg-sub">${badges}</div>
        <span class="sg-right">
          <span class="g-stock${low ? ' low' : ''}">库存 ${qtyText(stock)}</span>
          <span class="g-price">${fmtMoney(p.salePrice)}</span>
        </span>
      </div>
    </div>
  </div>`;
}

function goodsSeg(set: Product[]): Drawn {
  // An unset or empty preference means no category filter; anything else is passed on as a string.
  const filter = prefs.goodsFilter == null || prefs.goodsFilter === '' ? 'all' : String(prefs.goodsFilter);
  const list = applyGoodsFilter(set, filter);
  const batch = goodsBatchOn();
  let s = EMPTY_HTML;
  // These buttons go with a list that has rows. The empty panel further down brings its own add
  // and import buttons, so showing both would double them.
  if (list.length) {
    s = html`<div class="sg-btns">
      <button type="button" class="btn btn-primary zn-btn" data-act="goods-add">
        ${ic('plus')}新增商品</button>
      ${openBtn('goods-batch', 'upload', '批量导入', 'btn btn-outline zn-btn')}
      ${openBtn('goods-export', 'download', '导出表格', 'btn btn-outline zn-btn')}
      <button type="button" class="btn ${batch ? 'btn-primary' : 'btn-outline'} zn-btn" data-act="goods-batch-toggle">
        ${ic(batch ? 'check' : 'rows')}
        ${batch ? '完成批量' : '批量操作'}
      </button>
    </div>`;
  }
  // Drawn whether or not the filter found goods, so that another category can be picked from an
  // empty result.
  s = html`${s}${goodsFilterChipsHtml(filter)}`;
  if (batch) s = html`${s}${batchBarHtml()}`;
  if (!list.length) {
    const btns = html`<button type="button" class="btn btn-primary zn-btn" data-act="goods-add">
      ${ic('plus')}添加商品</button>
      ${openBtn('goods-batch', 'upload', '批量导入', 'btn btn-outline zn-btn')}`;
    // Null tells the batch bar that no goods are on show, which clears what an earlier draw
    // registered.
    return { html: html`${s}${emptyPanelHtml('box', '暂无商品', '点下方按钮添加第一个商品', btns)}`, after: () => setBatchShown(null) };
  }
  const rows = chunkedList('stockGoodsList', 'goods-list sg-list', list, stockGoodsRowHtml);
  return {
    html: html`${s}${rows.html}`,
    // The ids of the whole filtered list are registered before the remaining rows are appended, so
    // they include goods whose rows do not exist yet. The list element is looked up here because
    // it is not in the document while the markup is being built.
    after: () => {
      setBatchShown(
        list.map((p) => p.id),
        document.getElementById('stockGoodsList'),
      );
      rows.after();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Warnings

function warnRowHtml(r: WarnRecord): SafeHtml {
  const p = r.product;
  const badge = r.oversell ? html`<span class="badge badge-danger">超卖风险</span>` : EMPTY_HTML;
  // The row opens the goods detail. Its second line starts with the stock over all warehouses,
  // since that is the quantity the low-stock and oversell reasons are judged by.
  return html`<div class="zn-row sw-row${r.oversell ? ' sw-over' : ''}" data-act="goods-detail" data-id="${p.id}">
    <span class="zn-ic warn">${ic('warning')}</span>
    <div class="zn-main">
      <div class="zn-t">${badge}<span class="zn-title">${text(p.name)}</span></div>
      <div class="zn-s sw-why">
        ${['库存 ' + qtyText(totalStock(p)), ...r.reasons].join(' · ')}
      </div>
    </div>
  </div>`;
}

function warnSeg(set: Product[], whId: string): Drawn {
  let s = EMPTY_HTML;
  // The card comes from another page through `pageLinks`. If building it throws, `s` stays empty
  // and the warnings are still drawn.
  try {
    s = pageLinks.restockCardHtml();
  } catch {
    /* no restock card */
  }
  // Computed outside the summary condition, because the rows below need the records even when the
  // summary block is hidden.
  const { records, low } = stockWarnList(set, whId, ageThreshold());
  if (sumShown('stock.warn')) {
    const body = html`<div class="zn-stat">
      <div class="zn-stat-i">
        <span class="zn-stat-l">预警商品</span>
        <b class="danger">${records.length} 款</b>
      </div>
      <div class="zn-stat-i"><span class="zn-stat-l">低库存</span><b>${low}</b></div>
    </div>`;
    s = html`${s}${sumBlock('stock.warn', sumHead('stock.warn', '库存预警'), body, { cls: 'zn-block' })}`;
  }
  if (!records.length) return { html: html`${s}${emptyPanelHtml('check', '库存充足', '暂无触发预警的商品')}`, after: () => {} };
  const list = chunkedList('stockWarnList', 'zn-list', records, warnRowHtml);
  return { html: html`${s}${list.html}`, after: list.after };
}

// ---------------------------------------------------------------------------------------------
// Stock age

function ageSeg(set: Product[], whId: string): SafeHtml {
  // The setting hides the entire segment, the threshold field included, and not only a summary.
  if (!sumShown('stock.age')) return EMPTY_HTML;
  // One reading serves the lists, the field and the red marks, so they cannot disagree within a
  // draw.
  const t = ageThreshold();
  const { over, all } = stockAgeLists(set, whId, t);
  let s = ageBarHtml('age_days3', html`超龄提醒<span class="zn-sec-n">${over.length} 项</span>`, t);
  if (!over.length) s = html`${s}${zoneEmpty('无超龄商品')}`;
  else {
    let rows = EMPTY_HTML;
    // These rows go by age alone, so 库存 0 can appear. They are built in one pass without chunks,
    // and this list has no row limit, unlike the one below, which `stockAgeLists` cuts to
    // `AGE_LIST_MAX`.
    for (const { p, age } of over) {
      rows = html`${rows}
        <div class="zn-row zn-static">
        <span class="zn-ic warn">${ic('clock')}</span>
        <div class="zn-main">
          <div class="zn-t"><span class="zn-title">${text(p.name)}</span></div>
          <div class="zn-s danger">
            ${'库龄 ' + age + ' 天（≥' + t + '）· 库存 ' + qtyText(whQty(p, whId))}
          </div>
        </div>
      </div>`;
    }
    s = html`${s}<div class="zn-list sa-over">${rows}</div>`;
  }
  s = html`${s}${zoneTitle('全部库龄')}`;
  if (!all.length) s = html`${s}${zoneEmpty('当前仓库无商品')}`;
  else {
    let rows = EMPTY_HTML;
    // The age has three looks: muted 未知 without a recorded receipt, red from the threshold on,
    // plain below it. With a threshold of 30, 40 days is red and 2 days is plain.
    for (const { p, age } of all) {
      rows = html`${rows}
        <div class="zn-row" data-act="goods-detail" data-id="${p.id}">
        <span class="zn-ic">${ic('clock')}</span>
        <div class="zn-main">
          <div class="zn-t"><span class="zn-title">${text(p.name)}</span></div>
          <div class="zn-s">库存 ${qtyText(whQty(p, whId))}</div>
        </div>
        <div class="zn-r">
          <div class="zn-amt${age == null ? ' muted' : age >= t ? ' danger' : ''}">
            ${age == null ? '未知' : age + ' 天'}
          </div>
          <div class="zn-amt-s">库龄</div>
        </div>
      </div>`;
    }
    s = html`${s}<div class="zn-list sa-all">${rows}</div>`;
  }
  return sumBlock('stock.age', sumHead('stock.age', '库龄分析'), s, { cls: 'sa-block' });
}

// ---------------------------------------------------------------------------------------------
// Page

/** The stock tab's markup and the step that binds it and writes the rest of a long list. */
export function stockZoneHtml(): Drawn {
  // Read first, since it may rewrite the stored segment; the chips and the body below both follow
  // its result.
  const { seg, plain } = stockSegOf();
  const whId = currentWhId();
  // Stays in place when no ledger is loaded: the card then shows the chips and the search bar with
  // nothing under them.
  let body: Drawn = { html: EMPTY_HTML, after: () => {} };
  if (db) {
    // The count segment has no search bar, so the stored keyword is not applied and no product set
    // is built for it.
    if (seg === 'check') body = { html: stockCheckZoneHtml(), after: () => bindStockCheckStart() };
    else {
      const set = filterProducts(prefs.zs_stock);
      // The last branch takes whatever is left, which today is `age`. A segment added to
      // `STOCK_SEGS` without a branch here would be drawn as the stock age.
      if (plain || seg === 'list') body = listSeg(set, whId, plain);
      else if (seg === 'goods') body = goodsSeg(set);
      else if (seg === 'warn') body = warnSeg(set, whId);
      else body = { html: ageSeg(set, whId), after: () => {} };
    }
  }
  return {
    html: html`<div class="zone-page stock-zone">
      <div class="card zone-card">
        ${segHtml(STOCK_SEGS, seg, 'zs-stock-seg')}
        ${seg === 'check' ? EMPTY_HTML : searchBarHtml('stock')}
        ${body.html}
      </div>
    </div>`,
    after: () => {
      // Outside the goods segment no selectable rows are on show, so the ids of an earlier goods
      // draw are dropped. The goods segment registers its own in `body.after`.
      if (seg !== 'goods') setBatchShown(null);
      try {
        body.after();
      } catch {
        /* a failing binding leaves the page as drawn */
      }
    },
  };
}

/** Draws the stock tab into the main container (`renderStockZone`). */
export function renderStockZone(): void {
  // The builder is handed over uncalled, so `drawIntoApp` decides when the markup is made.
  drawIntoApp(stockZoneHtml);
}
