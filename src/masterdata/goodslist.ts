// The catalogue page of the route #/goods: every live product (disabled ones included) with its
// picture, badges, codes, stock and price, filtered by the category chips, with the add, import,
// export and selection buttons. Long catalogues are written in chunks, one per frame.

import '../assets/goods.css';
import {
  applyGoodsFilter,
  db,
  fmtMoney,
  hasSerial,
  industryOf,
  live,
  num,
  prefs,
  snCount,
  totalStock,
  type Product,
} from '../ledger';
import { hasAction } from '../dispatch';
import { ic, html, type SafeHtml, setHtml, EMPTY_HTML, joinHtml, sumShown } from '../shell';
import { expiryBadge } from './expiryview';
import { imageRefOf, prodImgSrc } from './imgsrc';
import { later } from '../platform/clock';
import { goodsFilterChipsHtml } from './categories';
import { _batchSel, batchCount, goodsBatchOn, paintBatchTicks, setBatchShown } from './selection';

/** Rows written with the page; the rest follow in chunks. */
export const GOODS_FIRST_ROWS = 60;
export const GOODS_CHUNK_ROWS = 80;

let goodsBad = 0;
let drawToken = 0;

/** Products left out of the last drawing because their row could not be built (`__goodsBad`). */
export function goodsBadCount(): number {
  return goodsBad;
}

/** A button for an action of a part that may not be in this build: plainly "not available" without it. */
export function featureBtn(act: string, label: SafeHtml, cls: string, extra: SafeHtml = EMPTY_HTML): SafeHtml {
  if (hasAction(act)) return html`<button type="button" class="${cls}" data-act="${act}"${extra}>${label}</button>`;
  return html`<button type="button" class="${cls} is-off" data-act="md-soon" data-v="${stripTags(label.html)}">${label}</button>`;
}

function stripTags(s: string): string {
  return s.replace(/<[^>]*>/g, '').trim();
}

/** The square thumbnail: the picture, else the industry's icon, else a box. */
export function goodsThumbHtml(p: Product): SafeHtml {
  const img = prodImgSrc(p);
  const ref = imageRefOf(p);
  if (img) return html`<div class="g-thumb has-img"><img src="${img}" alt="" loading="lazy" decoding="async"${ref ? html` data-imgpath="${ref.path}"` : ''}></div>`;
  // a picture whose link is being signed again takes its place when the link comes
  if (ref) return html`<div class="g-thumb"><img alt="" decoding="async" data-imgpath="${ref.path}"></div>`;
  return html`<div class="g-thumb">${ic(industryOf(p.industry).icon) || ic('box')}</div>`;
}

function qty(n: number): string {
  return String(Math.round(n * 10000) / 10000);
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
  return html`<div class="list-item goods-row${batch ? ' batch-row' : ''}${ticked ? ' is-sel' : ''}${p.disabled ? ' is-off' : ''}" data-act="${batch ? 'batch-toggle' : 'goods-detail'}" data-id="${id}">${(batch ? html`<span class="g-tick"><input type="checkbox" class="batch-cb" tabindex="-1" aria-label="选择"${ticked ? ' checked' : ''}></span>` : '')}${goodsThumbHtml(p)}<div class="g-main"><div class="g-name">${p.name ?? ''}</div><div class="g-sub">${sub}</div></div><div class="g-side"><div class="g-stock${low ? ' low' : ''}">库存 ${qty(stock)}${serial ? ' 件' : ''}</div><div class="g-price">${fmtMoney(p.salePrice)}</div></div></div>`;
}

/** The toolbar of selection mode: the ticked count and the batch operations on the ticked goods. */
export function batchBarHtml(): SafeHtml {
  return html`<div class="batch-bar"><span class="batch-info">已选 <b id="batchCnt" class="batch-cnt-main">${batchCount()}</b> 项</span><div class="batch-ops"><button type="button" class="bb-btn" data-act="batch-all">全选</button><button type="button" class="bb-btn" data-act="batch-price">改价</button><button type="button" class="bb-btn" data-act="batch-cat">设分类</button><button type="button" class="bb-btn" data-act="batch-enable">启用</button><button type="button" class="bb-btn" data-act="batch-disable">停用</button><button type="button" class="bb-btn" data-act="batch-alert">设预警</button></div></div>`;
}

/** Rows of the list, each in its own guard; bad records are counted and left out. */
function buildRows(list: readonly Product[], batch: boolean): { rows: SafeHtml[]; ids: string[]; bad: number } {
  const rows: SafeHtml[] = [];
  const ids: string[] = [];
  let bad = 0;
  for (const p of list) {
    try {
      rows.push(goodsRowHtml(p, batch));
      ids.push(p.id);
    } catch {
      bad++;
      try {
        console.warn('[goods] 跳过异常商品', p && (p as Product).id);
      } catch {
        /* ignored */
      }
    }
  }
  return { rows, ids, bad };
}

/** The goods list page's markup, and the rows that follow in chunks. */
export function goodsPageHtml(): { html: SafeHtml; rest: SafeHtml[]; ids: string[] } {
  const all = db ? live<Product>(db.products) : [];
  const filter = prefs.goodsFilter == null || prefs.goodsFilter === '' ? 'all' : String(prefs.goodsFilter);
  const batch = goodsBatchOn();
  const { rows, ids, bad } = buildRows(applyGoodsFilter(all, filter), batch);
  goodsBad = bad;

  let s = html`<div class="goods-page"><div class="card goods-card">`;
  if (bad > 0) {
    s = html`${s}<div class="g-bad">有 ${bad} 条商品数据异常，已跳过显示（数据未删除）。请先「数据与安全 → 导出加密备份」，再联系排查。</div>`;
  }
  if (sumShown('goods.tag')) {
    s = html`${s}<div class="gl-head"><span class="gl-title">商品管理</span><span class="gl-tag">${all.length} 款</span></div>`;
  }
  s = html`${s}<div class="gl-btns"><button type="button" class="btn btn-primary gl-btn" data-act="goods-add">${ic('plus')}新增商品</button>${featureBtn('goods-batch', html`${ic('upload')}批量导入`, 'btn btn-outline gl-btn')}${featureBtn('goods-export', html`${ic('download')}导出表格`, 'btn btn-outline gl-btn')}<button type="button" class="btn ${batch ? 'btn-primary' : 'btn-outline'} gl-btn" data-act="goods-batch-toggle">${ic(batch ? 'check' : 'rows')}${batch ? '完成批量' : '批量操作'}</button></div>`;
  s = html`${s}${goodsFilterChipsHtml(filter)}`;
  if (batch) s = html`${s}${batchBarHtml()}`;
  s = html`${s}<div class="scan-bar">${featureBtn('scan', html`${ic('scan')}扫码搜商品`, 'btn btn-outline btn-block scan-bar-btn', html` data-ctx="search"`)}</div>`;
  if (rows.length === 0) {
    s = html`${s}<div class="g-empty"><div class="g-empty-ic">${ic('box')}</div><div>暂无商品，点击右下角 + 添加</div></div>`;
    s = html`${s}</div></div>`;
    return { html: s, rest: [], ids };
  }
  s = html`${s}<div id="goodsList" class="goods-list">${rows.slice(0, GOODS_FIRST_ROWS)}</div>`;
  s = html`${s}</div></div>`;
  return { html: s, rest: rows.slice(GOODS_FIRST_ROWS), ids };
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else later(fn, 16);
}

/** Appends the held-back rows chunk by chunk while this drawing is still the page's. */
function appendChunks(rest: SafeHtml[], token: number): void {
  let at = 0;
  const step = (): void => {
    if (token !== drawToken) return;
    const box = document.getElementById('goodsList');
    if (!box) return;
    const t = document.createElement('template');
    setHtml(t, joinHtml(rest.slice(at, at + GOODS_CHUNK_ROWS)));
    const frag = t.content;
    paintBatchTicks(frag);
    box.appendChild(frag);
    at += GOODS_CHUNK_ROWS;
    if (at < rest.length) nextFrame(step);
  };
  nextFrame(step);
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
