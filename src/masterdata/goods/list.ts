// The catalogue page of the route #/goods: every live product (disabled ones included) with its
// picture, badges, codes, stock and price, filtered by the category chips, with the add, import,
// export and selection buttons. Long catalogues are written in chunks, one per frame.

import '../../assets/goods.css';
import {
  applyGoodsFilter,
  goodsMatching,
  db,
  fmtMoney,
  hasSerial,
  industryOf,
  live,
  normKw,
  num,
  prefs,
  snCount,
  totalStock,
  type Product,
} from '../../ledger';
import { adminShell, ic, html, type SafeHtml, setHtml, EMPTY_HTML, joinHtml, sumShown } from '../../shell';
import { expiryBadge } from './expiry';
import { imageRefOf, prodImgSrc } from './imgsrc';
import { later } from '../../platform/clock';
import { goodsFilterChipsHtml } from './categories';
import { _batchSel, batchCount, goodsBatchOn, paintBatchTicks, setBatchShown } from './selection';

/** The desktop admin shell frames the page (it shows no floating add button). */
function deskShell(): boolean {
  try {
    return !!adminShell.on();
  } catch {
    return false;
  }
}

/** Rows written with the page; the rest follow in chunks. */
export const GOODS_FIRST_ROWS = 60;
export const GOODS_CHUNK_ROWS = 80;

let goodsBad = 0;
let drawToken = 0;

/** Products left out of the last drawing because their row could not be built (`__goodsBad`). */
export function goodsBadCount(): number {
  return goodsBad;
}

/** A button of the goods list. */
export function featureBtn(act: string, label: SafeHtml, cls: string, extra: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<button type="button" class="${cls}" data-act="${act}"${extra}>${label}</button>`;
}

/** The square thumbnail: the picture, else the industry's icon, else a box. */
export function goodsThumbHtml(p: Product): SafeHtml {
  const img = prodImgSrc(p);
  const ref = imageRefOf(p);
  if (img)
    return html`<div class="g-thumb has-img">
      <img src="${img}" alt="" loading="lazy" decoding="async"${ref ? html` data-imgpath="${ref.path}"` : ''}>
    </div>`;
  // a picture whose link is being signed again takes its place when the link comes
  if (ref) return html`<div class="g-thumb"><img alt="" decoding="async" data-imgpath="${ref.path}"></div>`;
  return html`<div class="g-thumb">${ic(industryOf(p.industry).icon) || ic('box')}</div>`;
}

function qty(n: number): string {
  return String(Math.round(n * 10000) / 10000);
}

/** The unit after a row's stock: the product's own, else " 件" for serial goods and none for the rest. */
function unitTail(p: Product, serial: boolean): string {
  const own = typeof p.unit === 'string' ? p.unit.trim() : '';
  return own ? ' ' + own : serial ? ' 件' : '';
}

/** One row of the list; throws for a record it cannot draw (the caller guards each row). */
export function goodsRowHtml(p: Product, batch: boolean): SafeHtml {
  if (!p || typeof p !== 'object' || typeof p.id !== 'string' || !p.id) throw new Error('bad product record');
  const id = p.id;
  const serial = hasSerial(p);
  const stock = totalStock(p);
  const min = num(p.alertMin);
  const low = min > 0 && stock <= min;
  const ind = industryOf(p.industry);
  const ticked = batch && _batchSel.get(p.id) === true;
  let sub = html`<span class="badge">${ind.label}</span>`;
  if (p.disabled) sub = html`${sub}<span class="badge badge-mute">已停用</span>`;
  sub = html`${sub}${expiryBadge(p)}`;
  if (p.code) sub = html`${sub}<span class="g-code">码 ${p.code}</span>`;
  if (p.barcode) sub = html`${sub}<span class="g-code">条 ${p.barcode}</span>`;
  if (serial) sub = html`${sub}<span class="g-code">在库序列号 ${snCount(p, null, 'in')}</span>`;
  return html`<div class="list-item goods-row${batch ? ' batch-row' : ''}${ticked ? ' is-sel' : ''}${p.disabled ? ' is-off' : ''}"
    data-act="${batch ? 'batch-toggle' : 'goods-detail'}" data-id="${id}">
    ${
      batch
        ? html`<span class="g-tick">
          <input type="checkbox" class="batch-cb" tabindex="-1" aria-label="选择"${ticked ? ' checked' : ''}>
        </span>`
        : ''
    }
    ${goodsThumbHtml(p)}
    <div class="g-main">
      <div class="g-name">${p.name ?? ''}</div>
      <div class="g-sub">${sub}</div>
    </div>
    <div class="g-side">
      <div class="g-stock${low ? ' low' : ''}">库存 ${qty(stock)}${unitTail(p, serial)}</div>
      <div class="g-price">${fmtMoney(p.salePrice)}</div>
    </div>
  </div>`;
}

/** The toolbar of selection mode: the ticked count and the batch operations on the ticked goods. */
export function batchBarHtml(): SafeHtml {
  return html`<div class="batch-bar">
    <span class="batch-info">已选 <b id="batchCnt" class="batch-cnt-main">${batchCount()}</b> 项</span>
    <div class="batch-ops">
      <button type="button" class="bb-btn" data-act="batch-all">全选</button>
      <button type="button" class="bb-btn" data-act="batch-price">改价</button>
      <button type="button" class="bb-btn" data-act="batch-cat">设分类</button>
      <button type="button" class="bb-btn" data-act="batch-enable">启用</button>
      <button type="button" class="bb-btn" data-act="batch-disable">停用</button>
      <button type="button" class="bb-btn" data-act="batch-alert">设预警</button>
    </div>
  </div>`;
}

/** A record the list can draw a row of (the row's own first check). */
function drawable(p: unknown): p is Product {
  return !!p && typeof p === 'object' && typeof (p as Product).id === 'string' && !!(p as Product).id;
}

function sayBadRecord(p: unknown): void {
  try {
    console.warn('[goods] 跳过异常商品', p && (p as Product).id);
  } catch {
    /* ignored */
  }
}

/** Rows of the list, each in its own guard; a record whose row cannot be built is counted and left out. */
function buildRows(list: readonly Product[], batch: boolean): SafeHtml[] {
  const rows: SafeHtml[] = [];
  for (const p of list) {
    try {
      rows.push(goodsRowHtml(p, batch));
    } catch {
      goodsBad++;
      sayBadRecord(p);
    }
  }
  return rows;
}

function badNoteHtml(n: number): SafeHtml {
  return html`<div class="g-bad">有 ${n} 条商品数据异常，已跳过显示（数据未删除）。请先「数据与安全 → 导出加密备份」，再联系排查。</div>`;
}

/** The note at the top of the list says how many records were left out so far. */
function sayBadCount(): void {
  const card = document.querySelector('#app .goods-card');
  if (!card || goodsBad <= 0) return;
  const t = document.createElement('template');
  setHtml(t, badNoteHtml(goodsBad));
  const note = t.content.firstElementChild;
  if (!note) return;
  const old = card.querySelector(':scope > .g-bad');
  if (old) old.replaceWith(note);
  else card.prepend(note);
}

/** The preference that keeps the goods list's search text (the zone search delegate writes it). */
export const GOODS_SEARCH_KEY = 'zs_goods';

function searchBar(kw: string): SafeHtml {
  return html`<div class="zs-bar gl-search">
    <span class="zs-ic" aria-hidden="true">${ic('search')}</span>
    <input id="${GOODS_SEARCH_KEY}"
      class="zs-input" type="search"
        value="${kw}" placeholder="搜索名称/编码/条码"
          aria-label="搜索商品" data-act-input="zone-search"
            data-zone="goods" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">
  </div>`;
}

/**
 * The goods list page's markup with its first rows, and the goods whose rows follow in chunks
 * (built as they are appended, so that a catalogue of thousands opens as fast as a short one).
 */
export function goodsPageHtml(): { html: SafeHtml; rest: readonly Product[]; ids: string[] } {
  const all = db ? live<Product>(db.products) : [];
  const filter = prefs.goodsFilter == null || prefs.goodsFilter === '' ? 'all' : String(prefs.goodsFilter);
  const kw = prefs[GOODS_SEARCH_KEY] == null ? '' : String(prefs[GOODS_SEARCH_KEY]);
  const batch = goodsBatchOn();
  goodsBad = 0;
  const shown: Product[] = [];
  for (const p of goodsMatching(applyGoodsFilter(all, filter), kw)) {
    if (drawable(p)) shown.push(p);
    else {
      goodsBad++;
      sayBadRecord(p);
    }
  }
  const rows = buildRows(shown.slice(0, GOODS_FIRST_ROWS), batch);
  const ids = shown.map((p) => p.id);

  let s = html`<div class="goods-page"><div class="card goods-card">`;
  if (goodsBad > 0) s = html`${s}${badNoteHtml(goodsBad)}`;
  if (sumShown('goods.tag')) {
    s = html`${s}
      <div class="gl-head">
      <span class="gl-title">商品管理</span>
      <span class="gl-tag">${all.length} 款</span>
    </div>`;
  }
  s = html`${s}
    <div class="gl-btns">
    <button type="button" class="btn btn-primary gl-btn" data-act="goods-add">
      ${ic('plus')}新增商品</button>
    ${featureBtn('goods-batch', html`${ic('upload')}批量导入`, 'btn btn-outline gl-btn')}
    ${featureBtn('goods-export', html`${ic('download')}导出表格`, 'btn btn-outline gl-btn')}
    <button type="button" class="btn ${batch ? 'btn-primary' : 'btn-outline'} gl-btn" data-act="goods-batch-toggle">
      ${ic(batch ? 'check' : 'rows')}
      ${batch ? '完成批量' : '批量操作'}
    </button>
  </div>`;
  s = html`${s}${searchBar(kw)}${goodsFilterChipsHtml(filter)}`;
  if (batch) s = html`${s}${batchBarHtml()}`;
  s = html`${s}
    <div class="scan-bar">
    ${featureBtn('scan', html`${ic('scan')}扫码搜商品`, 'btn btn-outline btn-block scan-bar-btn', html` data-ctx="search"`)}
  </div>`;
  if (shown.length === 0) {
    const searching = !!normKw(kw) && all.length > 0;
    // the desktop shell shows no floating add button: point to the page's own button there
    const addHint = deskShell() ? '暂无商品，点击上方「新增商品」添加' : '暂无商品，点击右下角 + 添加';
    const why = searching ? '没有名称、编码或条码含「' + kw.trim() + '」的商品' : addHint;
    s = html`${s}
      <div class="g-empty">
      <div class="g-empty-ic">${ic(searching ? 'search' : 'box')}</div>
      <div>${why}</div>
    </div>`;
    s = html`${s}</div></div>`;
    return { html: s, rest: [], ids };
  }
  s = html`${s}<div id="goodsList" class="goods-list">${rows}</div>`;
  s = html`${s}</div></div>`;
  return { html: s, rest: shown.slice(GOODS_FIRST_ROWS), ids };
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else later(fn, 16);
}

/** How near (px) the end of the list may come to the screen before the next chunk is written. */
export const GOODS_AHEAD_PX = 1200;

/**
 * Appends the held-back rows chunk by chunk while this drawing is still the page's: a chunk
 * whenever the end of the list comes near the screen (where the browser can tell), else one per
 * frame. Nobody scrolling, nothing is written.
 */
function appendChunks(rest: readonly Product[], token: number): void {
  const batch = goodsBatchOn();
  let at = 0;
  let watch: IntersectionObserver | null = null;
  const end = document.createElement('div');
  end.className = 'goods-list-end';
  end.setAttribute('aria-hidden', 'true');
  const step = (): boolean => {
    if (token !== drawToken) return false;
    const box = document.getElementById('goodsList');
    if (!box) return false;
    const bad = goodsBad;
    const t = document.createElement('template');
    // a chunk of its own: off the screen the browser lays out and paints none of its rows, so a
    // frame of a long catalogue costs what is near the screen, not every row written so far
    setHtml(t, html`<div class="goods-chunk">${joinHtml(buildRows(rest.slice(at, at + GOODS_CHUNK_ROWS), batch))}</div>`);
    if (goodsBad !== bad) sayBadCount();
    const frag = t.content;
    paintBatchTicks(frag);
    box.appendChild(frag);
    at += GOODS_CHUNK_ROWS;
    return at < rest.length;
  };
  const Watch = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  const box = document.getElementById('goodsList');
  if (Watch && box && box.parentElement) {
    box.after(end);
    watch = new Watch(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        // one chunk per frame while the end stays near
        nextFrame(() => {
          if (!step()) {
            watch?.disconnect();
            end.remove();
            return;
          }
          // the observer tells only of changes: an end still near after the chunk asks again
          watch?.unobserve(end);
          watch?.observe(end);
        });
      },
      { rootMargin: GOODS_AHEAD_PX + 'px 0px' },
    );
    watch.observe(end);
    return;
  }
  const again = (): void => {
    if (step()) nextFrame(again);
  };
  nextFrame(again);
}

/** Draws the goods list page into the main container. */
export function renderGoods(): void {
  const app = document.getElementById('app');
  if (!app) return;
  const token = ++drawToken;
  const page = goodsPageHtml();
  const { rest, ids } = page;
  setHtml(app, page.html);
  setBatchShown(ids, app.querySelector('.goods-page'));
  if (rest.length) appendChunks(rest, token);
}
