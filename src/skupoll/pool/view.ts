// The SKU overview, the polling page's second view: its head (title, export drop-down, settings),
// the figures, the toolbar (platform, status and bind selects, value panels of the first three
// titles, the search), the column chooser, the selection bar, then the table, which scrolls in
// its own box sized to the window (or, when the window is too low for that, with the page).

import { cancel, later, type TimerId } from '../../platform/clock';
import { EMPTY_HTML, html, ic, type SafeHtml } from '../../shell';
import { skuPollPaintSoon } from '../page/paint';
import { registerPollView } from '../page/views';
import { SKU_POLL as S, skuPollPoolState } from '../state';
import { actAttrs } from '../ui';
import { skuPollBindColResize } from './colwidth';
import { mselLabel, skuPollPoolBindOnce } from './controls';
import { skuPollBindDdOutside, skuPollPoolExportMenuHtml } from './export';
import { skuPollPoolLoad } from './load';
import { memoOf, poolRecords, rowPlat, skuPollDimSel, skuPollPoolCell, skuPollPoolModel, skuPollPoolSelKeys, type PoolModel } from './rows';
import { poolBoxLimit, poolTableHtml, poolWindowUpdate } from './table';

export const MSEL_TITLES = 3;
/**
 * Values met after this many distinct ones get no checkbox in a panel, because valuesOf stops
 * reading rows once it has them.
 */
export const MSEL_VALUES_MAX = 300;
/** The table box is at least this high, and stops this far above the window's bottom. */
const BOX_MIN = 240;
const BOX_GAP = 18;

/**
 * Each key here must also be a key of the by record in counts, since the toolbar prints c.by[key]
 * beside the label.
 */
const STATUS_OPTS: readonly [string, string][] = [
  ['available', '可售'],
  ['sold_out', '售罄'],
  ['not_listed', '未上架'],
  ['unknown', '未知'],
];

/**
 * Counts over the records themselves, not over the filtered rows, so the figures beside the
 * options stay put while a toolbar filter narrows the table. A record without results still adds
 * its platform to the list.
 */
function counts(): { all: number; by: Record<string, number>; plats: string[] } {
  const by: Record<string, number> = { available: 0, sold_out: 0, not_listed: 0, unknown: 0 };
  const plats: string[] = [];
  let all = 0;
  for (const t of poolRecords()) {
    const p = rowPlat(t);
    if (!plats.includes(p)) plats.push(p);
    for (const r of t.results ?? []) {
      all++;
      const a = r?.availability;
      // Anything but the three named states, a null result included, falls under unknown. So the
      // four figures add up to the total: 5 results with 2 available, 1 sold out and 2 without a
      // state give 2, 1, 0 and 2.
      by[a === 'available' || a === 'sold_out' || a === 'not_listed' ? a : 'unknown']!++;
    }
  }
  return { all, by, plats };
}

const opt = (v: string, label: string, cur: string): SafeHtml =>
  html`<option value="${v}"${v === cur && html` selected`}>${label}</option>`;

/** The distinct non-empty values of a title among the rows, first seen first. */
function valuesOf(m: PoolModel, title: string, max = Infinity): string[] {
  // The limit is part of the key because a list cut at 300 and a full list of the same title are
  // different answers.
  return memoOf(m, 'values:' + title + ':' + max, () => {
    const seen = new Set<string>();
    for (const r of m.rows) {
      const v = skuPollPoolCell(r.row, title, m.rawFor);
      if (v) seen.add(v);
      if (seen.size >= max) break;
    }
    return [...seen];
  });
}

function mselHtml(m: PoolModel, title: string): SafeHtml {
  const vals = valuesOf(m, title, MSEL_VALUES_MAX);
  // With one value or none there is nothing to choose between, so the title gets no panel.
  if (vals.length < 2) return EMPTY_HTML;
  const sel = skuPollDimSel(title);
  // One title is held at a time, so opening a second panel closes the first.
  const open = S.mselDim === title;
  // While closed this is false and the checkboxes are not built, which spares up to 300 labels for
  // each title on a repaint.
  const panel =
    open &&
    html`<div class="sp-msel-panel">
      <div class="sp-msel-list">
        ${vals.map(
          (v) => html`<label class="sp-msel-opt">
              <input type="checkbox" data-act="pool-dim-toggle" data-dim="${title}" data-v="${v}"${sel.includes(v) && html` checked`}>
              <span>${v}</span>
            </label>`,
        )}
      </div>
      <div class="sp-msel-btns">
        <button type="button" class="btn btn-outline sp-btn-s" data-act="pool-dim-all" data-dim="${title}" data-on="0">清空</button>
        <button type="button" class="btn btn-primary sp-btn-s" data-act="pool-m">应用</button>
      </div>
    </div>`;
  return html`<div class="sp-msel${open ? ' open' : ''}">
      <button type="button" class="sp-select${sel.length ? ' on' : ''}" data-act="pool-msel-open" data-v="${title}">${mselLabel(title)}</button>
      ${panel || EMPTY_HTML}
    </div>`;
}

function toolbarHtml(m: PoolModel, c: ReturnType<typeof counts>): SafeHtml {
  const f = skuPollPoolState();
  // An unknown or unset bind value reads as all, so the select has an option to mark.
  const bind = f.bind === 'bound' || f.bind === 'unbound' ? f.bind : 'all';
  return html`<div class="sp-pool-bar">
      <select class="sp-select" data-poolfilter="plat" aria-label="平台">
        ${opt('all', '全部平台', f.plat)}${c.plats.map((p) => opt(p, p, f.plat))}
      </select>
      <select class="sp-select" data-poolfilter="status" aria-label="状态">
        ${opt('all', '全部状态 (' + c.all + ')', f.status)}${STATUS_OPTS.map(([v, l]) => opt(v, l + ' (' + c.by[v] + ')', f.status))}
      </select>
      <select class="sp-select" data-poolfilter="bind" aria-label="绑定">
        ${opt('all', '全部绑定', bind)}${opt('bound', '已绑定', bind)}${opt('unbound', '未绑定', bind)}
      </select>
      ${m.titles.slice(0, MSEL_TITLES).map((t) => mselHtml(m, t))}
      <input id="poolKw" class="sp-kw sp-pool-kw" type="search" value="${f.kw}" placeholder="搜索规格 / 商品 / 价格（空格分词）" autocomplete="off">
    </div>`;
}

function chooserHtml(m: PoolModel): SafeHtml {
  const shown = new Set(m.cols);
  return html`<div class="sp-pool-cols">
      <span class="muted">显示列：</span>
      ${m.titles.map((t) => html`<button type="button" class="sp-colbtn${shown.has(t) ? ' on' : ''}" data-act="pool-col" data-v="${t}">${t}</button>`)}
    </div>`;
}

function selBarHtml(): SafeHtml {
  const n = skuPollPoolSelKeys().length;
  if (!n) return EMPTY_HTML;
  return html`<div class="sp-batch sp-pool-sel">
      <span>已选 ${n} 个 SKU</span>
      <button type="button" class="btn btn-primary sp-btn-s" data-act="pool-bind-open">${ic('tag')}绑定商品</button>
      <button type="button" class="btn btn-outline sp-btn-s" data-act="pool-restock">${ic('cart')}补货需求</button>
      <button type="button" class="btn btn-outline sp-btn-s" data-act="pool-clear-sel">取消选择</button>
    </div>`;
}

/** The whole view. */
export function skuPollPoolHtml(): SafeHtml {
  const m = skuPollPoolModel();
  // The counts are kept under the model, so another call with the same model can reuse them
  // instead of walking the results again.
  const c = memoOf(m, 'counts', counts);
  const head = html`<div class="sp-pool-title">
      <h3>SKU 总览</h3>
      <span class="sp-push"></span>
      ${skuPollPoolExportMenuHtml()}
      <button type="button" class="btn btn-outline sp-btn-s"${actAttrs('poll-settings')}>${ic('gear')}巡检设置</button>
    </div>
    <div class="sp-pool-meta muted">
      已加入总览 ${S.poolIds.length} 条任务 · 共 ${c.all} 个规格组合。在巡检页的任务卡上点星标即可加入或移出。
      <br>双击任意一行可打开该商品链接。
    </div>`;
  // This branch draws no table box, so sizeBox finds nothing to size after the paint and returns
  // at once.
  if (!S.poolIds.length) {
    return html`<div class="card sp-card sp-pool">
        <div class="sp-pool-head">${head}</div>
        <div class="sp-pool-empty">
          <div class="sp-pool-star">☆</div>
          <div>还没有任务加入总览。</div>
          <div class="muted">切到「库存巡检」页，点任务卡片右上角的星标即可加入。</div>
          <button type="button" class="btn btn-primary" data-act="poll-open-list">去巡检记录勾选</button>
        </div>
      </div>`;
  }
  return html`<div class="card sp-card sp-pool">
      <div class="sp-pool-head">${head}${toolbarHtml(m, c)}${chooserHtml(m)}${selBarHtml()}</div>
      ${poolTableHtml(m)}
    </div>`;
}

/**
 * The pending scroll update, or null when none waits.
 */
let frame: TimerId | null = null;
let bound = false;

/**
 * Gathers a burst of scroll events into one update about 16 ms after the first. Events in between
 * can be dropped because poolWindowUpdate measures the rows' place when it runs, not when the
 * event came.
 */
function onScroll(): void {
  if (S.view !== 'pool' || frame != null) return;
  frame = later(() => {
    // Cleared before the update, so a failure in it can't block later scrolls.
    frame = null;
    poolWindowUpdate();
  }, 16);
}

/** Sizes the table box to the window; a window too low for it lets the page scroll instead. */
function sizeBox(body: HTMLElement): void {
  const box = body.querySelector<HTMLElement>('.sp-pool-wrap');
  if (!box) return;
  // The rectangle is in screen pixels and offsetHeight in layout pixels, so their ratio is the
  // page's zoom. A box without height counts as 1.
  const zoom = box.offsetHeight ? box.getBoundingClientRect().height / box.offsetHeight || 1 : 1;
  // max-height is set in layout pixels, hence the division. With a window of 900, a box top at 275
  // and a zoom of 1.25, that is 625 / 1.25 - 18 = 482.
  const avail = (window.innerHeight - box.getBoundingClientRect().top) / zoom - BOX_GAP;
  let h = Math.max(BOX_MIN, Math.floor(avail));
  box.style.maxHeight = h + 'px';
  poolBoxLimit(h);
  const page = body.closest<HTMLElement>('.form-page-body');
  // Read after the new max-height is set, so it measures how far the page still overflows with the
  // box at that size.
  const over = page ? page.scrollHeight - page.clientHeight : 0;
  // what stands below the box (the card's padding, the page's margin) comes off the box first
  if (over > 6 && h - over >= BOX_MIN) {
    // For example, a height of 482 with 40 over becomes 442. An excess that would push the box
    // below 240 is left for the timer below to settle.
    h -= over;
    box.style.maxHeight = h + 'px';
    poolBoxLimit(h);
  }
  // A newer paint replaces the waiting check, which would otherwise measure a box that may have
  // been redrawn since.
  cancel(sizeTimer);
  sizeTimer = later(() => {
    const still = page ? page.scrollHeight - page.clientHeight : 0;
    // If the page still overflows by more than 6 pixels, the limit goes, both from the box and
    // from the next paint's HTML, and the page does the scrolling.
    if (still > 6) {
      body.setAttribute('data-tight', '1');
      box.style.maxHeight = '';
      poolBoxLimit(null);
    } else body.setAttribute('data-tight', '0');
    // Dropping the limit can bring many more rows into view, so the drawn window is checked again.
    poolWindowUpdate();
  }, 0);
}
let sizeTimer: TimerId | null = null;

/**
 * Runs once the view's HTML is in the page. The box is sized before the window update, because its
 * height decides which rows are in view.
 */
function afterPaint(body: HTMLElement): void {
  if (!bound && typeof document !== 'undefined') {
    bound = true;
    // Scroll events of an element don't bubble, so the listener captures. That way one listener
    // hears both the table box and the page, and it outlives repaints.
    document.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', () => S.view === 'pool' && skuPollPaintSoon());
  }
  skuPollBindColResize();
  skuPollPoolBindOnce();
  skuPollBindDdOutside();
  sizeBox(body);
  poolWindowUpdate();
}

/** Puts the overview into the polling page's views. */
export function installPoolView(): void {
  registerPollView('pool', { html: skuPollPoolHtml, load: skuPollPoolLoad, afterPaint });
}
