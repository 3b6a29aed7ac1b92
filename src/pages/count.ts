// The stock count page "库存盘点": one warehouse's goods with their book quantity, the counted
// quantity typed (or chosen serial by serial) and the difference, a head with the progress and
// the gain and loss figures, search and the only-differences view, the draft that lets an
// interrupted count be resumed, and the submit that books every difference as one count through
// the adjustment rules. One count is open at a time (`__ct`); it stays after the page is closed
// until the next list replaces it or a submit books it.
//
// Typing a quantity redraws that line's difference cell and the head figures only, never the
// list, so the input keeps its focus and the keypad stays up.

import '../assets/stock.css';
import { Perm } from '../accounts';
import { AdjustLogic, currentWhId, db, hasSerial, live, num, prefs, qtyText, store, whName, type Product } from '../ledger';
import { hasAction } from '../dispatch';
import { cancel, later, type TimerId } from '../platform/clock';
import { EMPTY_HTML, closeModal, confirmBox, html, ic, openFormPage, render, setHtml, textLines, toast, type SafeHtml } from '../shell';
import { rowsHtml } from './chunks';
import {
  bookOf,
  bookSerials,
  countItems,
  countRowsFiltered,
  countStatsOf,
  diffOf,
  fractionLine,
  lineHasDiff,
  lineSpecText,
  movedBook,
  movedLines,
  newLines,
  productIndex,
  type CountLine,
  type ProductIndex,
} from './countlines';
import { countClearDraft, countDraftCancel, countDraftTick, countLoadDraft, countSaveDraft, type CountDraft } from './countdraft';
import { syncDraftHint } from './countzone';
import { fmtCost } from './permview';
import { filterProducts } from './zonewidgets';
import { Sync } from '../sync';

export interface CountState {
  whId: string;
  rows: CountLine[];
  filter: string;
  onlyDiff: boolean;
  /** The stored draft found when the page opened. */
  draft?: CountDraft;
  /** Lines of that draft; 0 after resume or discard. */
  draftN: number;
}

let ct: CountState | null = null;

/** The open count (`__ct`), or null. */
export function countState(): CountState | null {
  return ct;
}

/** Tests: no open count. */
export function resetCountForTest(): void {
  ct = null;
  countDraftCancel();
}

export const MSG_NEGATIVE = '实盘数量不能为负，请输入 0 或实际件数';
export const MSG_FRACTION = '实盘数量须为整数';
/** Lines the submit's summary names at most. */
export const CT_SUMMARY_NAMED = 6;
/** Lines written with the list; the rest follow a chunk a frame. */
export const CT_FIRST_ROWS = 60;
export const CT_CHUNK_ROWS = 80;
/** How long a located line stays marked (ms), and the pause before its input is focused. */
export const CT_HIT_MS = 2400;
export const CT_FOCUS_MS = 120;
/** Moved lines the submit's question names at most. */
export const CT_MOVED_NAMED = 5;

const MINUS = '\u2212';

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The product's cost price; 0 when the product is gone (`countCost`). */
export function countCost(pid: string): number {
  const p = live<Product>(db && db.products).find((x) => x && x.id === pid);
  return p ? num(p.costPrice) : 0;
}

// ---------------------------------------------------------------------------------------------
// Markup

/** The difference cell of a line (`countDiffHtml`). */
export function countDiffHtml(l: CountLine): SafeHtml {
  if (l.real == null) return html`<span class="muted">—</span>`;
  const d = diffOf(l.real, l.book);
  if (d === 0) return html`<span class="muted">0</span>`;
  return d > 0 ? html`<b class="danger">+${qtyText(d)}</b>` : html`<b class="ok">${MINUS}${qtyText(-d)}</b>`;
}

/** The head figures: warehouse, progress, gains and losses with their amounts at cost (`countHeadHtml`). */
export function countHeadHtml(st: CountState, idx: ProductIndex = productIndex()): SafeHtml {
  const s = countStatsOf(st.rows, idx);
  return html`<div class="ct-title">${whName(st.whId)} 盘点</div>
    <div class="ct-prog">已录 <b>${s.filled}</b> / 共 ${s.total} 项${s.blank > 0 ? ` · 未录 ${s.blank} 项` : ''}
  </div>
    <div class="ct-figs">
    <span class="danger">盘盈 ${s.gain} 项(+${fmtCost(s.gainAmt)})</span>
    <span class="ok">盘亏 ${s.loss} 项(${MINUS}${fmtCost(s.lossAmt)})</span>
  </div>`;
}

function countRowHtml(st: CountState, l: CountLine, i: number, idx: ProductIndex): SafeHtml {
  const p = idx.get(l.pid);
  const serial = !!p && hasSerial(p);
  const moved = movedBook(l, st.whId, idx);
  const snBtn = serial
    ? html`<button type="button" class="ct-sn" data-act="count-sn-open" data-line="${i}">${ic('tag')}序列号</button>`
    : EMPTY_HTML;
  const movedTag =
    moved == null ? EMPTY_HTML : html`<div class="ct-moved">${ic('warning')}账面已变动 ${qtyText(l.book)}→${qtyText(moved)}</div>`;
  const bad = l.real != null && !Number.isInteger(l.real);
  const input = serial
    ? html`<input class="ct-in"
      type="number" readonly tabindex="-1" data-real="${i}" value="${l.real == null ? '' : qtyText(l.real)}" placeholder="序列号" aria-label="实盘数量">`
    : html`<input class="ct-in${bad ? ' is-bad' : ''}"
      type="number" inputmode="numeric"
        min="0" step="1" data-real="${i}" value="${l.real == null ? '' : String(l.real)}" placeholder="实盘" aria-label="实盘数量">`;
  const spec = lineSpecText(l);
  return html`<div class="ct-row" data-ctrow="${i}">
    <div class="ct-r1">
      <span class="ct-name">${l.name}${spec ? html`<i class="ct-spec">${spec}</i>` : EMPTY_HTML}</span>
      ${snBtn}
      <button type="button" class="ct-x" data-act="count-line-del" data-line="${i}" aria-label="移除本行">
        ${ic('x')}
      </button>
    </div>
    ${movedTag}
    <div class="ct-r2">
      <div class="ct-book"><b>${qtyText(l.book)}</b><span>账面</span></div>
      ${input}
      <div class="ct-diff" id="ct_diff_${i}">${countDiffHtml(l)}</div>
    </div>
  </div>`;
}

interface Drawing {
  token: number;
  pairs: Array<{ line: CountLine; index: number }>;
  at: number;
  idx: ProductIndex;
}

let drawing: Drawing | null = null;
let drawToken = 0;

/** The list's first rows; the rest are appended after it is written (`countListHtml`). */
export function countListHtml(st: CountState): SafeHtml {
  const idx = productIndex();
  const pairs = countRowsFiltered(st.rows, st.filter, st.onlyDiff, idx);
  drawing = { token: ++drawToken, pairs, at: Math.min(CT_FIRST_ROWS, pairs.length), idx };
  if (!st.rows.length) return html`<div class="zn-none">盘点清单为空</div>`;
  if (!pairs.length) return html`<div class="zn-none">无匹配商品</div>`;
  return rowsHtml(pairs.slice(0, drawing.at), ({ line, index }) => countRowHtml(st, line, index, idx));
}

/** Appends held-back rows until the row of `index` is on the page (all of them without one). */
function appendRows(untilIndex?: number): void {
  const d = drawing;
  const st = ct;
  const box = byId('ct_list');
  if (!d || !st || !box) return;
  while (d.at < d.pairs.length) {
    if (untilIndex != null && box.querySelector(`[data-ctrow="${untilIndex}"]`)) return;
    const t = document.createElement('template');
    setHtml(
      t,
      rowsHtml(d.pairs.slice(d.at, d.at + CT_CHUNK_ROWS), ({ line, index }) => countRowHtml(st, line, index, d.idx)),
    );
    box.appendChild(t.content);
    d.at += CT_CHUNK_ROWS;
    if (untilIndex == null) return;
  }
}

function fillLater(token: number): void {
  const step = (): void => {
    if (!drawing || drawing.token !== token || !byId('ct_list')) return;
    appendRows();
    if (drawing.at < drawing.pairs.length) next(step);
  };
  next(step);
}

function next(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else later(fn, 16);
}

function bannerHtml(st: CountState): SafeHtml {
  if (!(st.draftN > 0)) return EMPTY_HTML;
  return html`<div id="ct_draft" class="ct-banner">
    ${ic('info')}
    <span class="ct-banner-t">发现上次未提交的盘点（${st.draftN} 项），是否继续？</span>
    <button type="button" class="btn btn-outline ct-banner-b" data-act="count-discard">放弃</button>
    <button type="button" class="btn btn-primary ct-banner-b" data-act="count-resume">继续</button>
  </div>`;
}

/** The page: banner, head with search, tools, list and the bottom bar (`countPageBody`). */
export function countPageBody(st: CountState): SafeHtml {
  const scan = hasAction('scan')
    ? html`<button type="button" class="btn btn-outline ct-scan" data-act="scan" data-ctx="count">
      ${ic('scan')}扫码定位</button>`
    : EMPTY_HTML;
  return html`<div class="ct-page" id="ct_page">
    ${bannerHtml(st)}
    <div id="ct_head" class="ct-head">
      <div id="ct_head_inner">${countHeadHtml(st)}</div>
      <div class="ct-find">
        <span class="ct-find-box">
          <span class="ct-find-ic" aria-hidden="true">${ic('search')}</span>
          <input id="ct_search"
            type="search" value="${st.filter}"
              placeholder="搜索定位：名称 / 编码 / 条码" aria-label="搜索定位"
                autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">
        </span>
        ${scan}
      </div>
    </div>
    <div class="ct-tools">
      <button type="button" class="btn btn-outline ct-tool" data-act="count-fill">
        ${ic('check')}全部按账面填充</button>
      <button type="button" class="btn btn-outline ct-tool" data-act="count-toggle">
        ${ic('rows')}
        <span id="ct_toggle_t">${st.onlyDiff ? '显示全部' : '只看差异'}</span>
      </button>
    </div>
    <div id="ct_list" class="ct-list">${countListHtml(st)}</div>
    <div class="ct-bar">
      <button type="button" class="btn btn-outline" data-act="count-clear">清空实盘</button>
      <button type="button" class="btn btn-primary ct-submit" data-act="count-submit">提交盘点</button>
    </div>
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Redraws

/** Redraws the difference cell of one line (`countRefreshRow`). */
export function countRefreshRow(i: number): void {
  const l = ct?.rows[i];
  const cell = byId('ct_diff_' + i);
  if (!l || !cell) return;
  setHtml(cell, countDiffHtml(l));
}

/** Redraws the head figures only, never the search field beside them (`countRefreshHead`). */
export function countRefreshHead(): void {
  const box = byId('ct_head_inner');
  if (!ct || !box) return;
  setHtml(box, countHeadHtml(ct));
}

/** Redraws the whole list (`countRenderList`). */
export function countRenderList(): void {
  const box = byId('ct_list');
  if (!ct || !box) return;
  setHtml(box, countListHtml(ct));
  if (drawing && drawing.at < drawing.pairs.length) fillLater(drawing.token);
}

function setToggleText(): void {
  const t = byId('ct_toggle_t');
  if (t && ct) t.textContent = ct.onlyDiff ? '显示全部' : '只看差异';
}

function dropBanner(): void {
  byId('ct_draft')?.remove();
}

/** Saves the open count's draft now. */
export function countSaveNow(): void {
  if (!ct) return;
  countSaveDraft(ct.whId, ct.rows);
  syncDraftHint();
}

/** Removes the count's draft. */
function clearDraft(whId: string): void {
  countClearDraft(whId);
  syncDraftHint();
}

// ---------------------------------------------------------------------------------------------
// Opening

/** Makes the new count and opens its page (`openCountPage`). */
export function openCountPage(whId: string, rows: CountLine[], draft?: CountDraft): void {
  countDraftCancel();
  ct = { whId, rows, filter: '', onlyDiff: false, ...(draft ? { draft } : {}), draftN: draft ? draft.rows.length : 0 };
  openFormPage('库存盘点', countPageBody(ct), { onShow: () => bindCountPage() });
  if (drawing && drawing.at < drawing.pairs.length) fillLater(drawing.token);
}

function fieldValue(id: string): string | null {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  return el ? String(el.value ?? '') : null;
}

/** The goods of a count: the keyword's goods, kept by scope and category. */
export function countGoods(whId: string, scope: string, cat: string, keyword: string): Product[] {
  let goods = filterProducts(keyword);
  if (scope === 'instock') goods = goods.filter((p) => bookOf(p, whId) > 0);
  else if (scope === 'cat' && cat) goods = goods.filter((p) => p.catId === cat);
  return goods;
}

/** Builds the lines from the start form and opens the page (`countOpenFromForm`). */
export function countOpenFromForm(): void {
  const whId = fieldValue('ct_wh') || currentWhId();
  const scope = fieldValue('ct_scope') || 'all';
  const cat = fieldValue('ct_cat') || '';
  const kw = (fieldValue('ct_kw') || '').trim();
  const goods = countGoods(whId, scope, cat, kw);
  if (!goods.length) {
    toast('当前仓库没有商品');
    if (!live(db && db.products).length) {
      prefs.zStock = 'goods';
      savePrefs();
      location.hash = '#/stock';
      render();
    }
    return;
  }
  openCountPage(
    whId,
    goods.flatMap((p) => newLines(p, whId)),
    countLoadDraft(whId),
  );
}

// ---------------------------------------------------------------------------------------------
// Entering

function onRealInput(el: HTMLInputElement): void {
  const st = ct;
  if (!st || el.readOnly) return;
  const i = parseInt(el.getAttribute('data-real') ?? '', 10);
  const line = st.rows[i];
  if (!line) return;
  const raw = String(el.value ?? '').trim();
  if (raw === '') delete line.real;
  else {
    const v = num(raw);
    if (v < 0) {
      toast(MSG_NEGATIVE);
      el.value = '';
      el.focus();
      delete line.real;
    } else line.real = v;
  }
  // a part of a piece is shown as typed and marked; the submit refuses it, never books it or cuts it
  const bad = line.real != null && !Number.isInteger(line.real);
  el.classList.toggle('is-bad', bad);
  if (bad) {
    el.title = MSG_FRACTION;
    toast(MSG_FRACTION);
  } else el.removeAttribute('title');
  countRefreshRow(i);
  countRefreshHead();
  countDraftTick(countSaveNow);
}

/** Binds the search field and the quantity inputs of the page just opened (`bindCountPage`). */
export function bindCountPage(): void {
  const search = byId<HTMLInputElement>('ct_search');
  search?.addEventListener('input', () => {
    if (!ct) return;
    ct.filter = search.value;
    countRenderList();
  });
  const list = byId('ct_list');
  list?.addEventListener('input', (e) => {
    const t = e.target as HTMLElement | null;
    if (t && t instanceof HTMLInputElement && t.hasAttribute('data-real')) onRealInput(t);
  });
}

// ---------------------------------------------------------------------------------------------
// Draft and tools

/** "继续": fills the empty lines from the draft read at opening (`countResumeDraft`). */
export function countResumeDraft(): void {
  const st = ct;
  if (!st || !st.draft) return;
  let n = 0;
  for (const d of st.draft.rows) {
    const line = st.rows.find((l) => l.pid === d.pid && (l.spec ?? '') === (d.spec ?? ''));
    if (!line) continue;
    if (line.real == null && d.real != null) {
      line.real = Math.max(d.real, 0);
      // the quantity was counted against the book of that day
      if (d.book != null) line.book = d.book;
      n++;
    }
    if (d.snKeep && !line.snKeep) line.snKeep = d.snKeep.slice();
    if (d.snAdd && !line.snAdd) line.snAdd = d.snAdd.slice();
  }
  delete st.draft;
  st.draftN = 0;
  dropBanner();
  countRenderList();
  countRefreshHead();
  countSaveNow();
  toast('已恢复 ' + n + ' 项实盘数');
}

/** "放弃": removes the stored draft; what was entered on the page stays (`countDiscardDraft`). */
export function countDiscardDraft(): void {
  const st = ct;
  if (!st) return;
  clearDraft(st.whId);
  delete st.draft;
  st.draftN = 0;
  dropBanner();
  toast('已放弃草稿');
}

/** Every line counted as its book; serial lines keep every serial on the book (`countFillBook`). */
export function countFillBook(): void {
  const st = ct;
  if (!st) return;
  const idx = productIndex();
  for (const l of st.rows) {
    const p = idx.get(l.pid);
    if (p && hasSerial(p)) {
      l.snKeep = bookSerials(p, st.whId);
      l.snAdd = [];
      l.real = l.snKeep.length;
    } else l.real = l.book;
  }
  countRenderList();
  countRefreshHead();
  countSaveNow();
  toast('已按账面填充 ' + st.rows.length + ' 项');
}

/** Every counted quantity and serial choice dropped, and the draft with them (`countClearReal`). */
export function countClearReal(): void {
  const st = ct;
  if (!st) return;
  for (const l of st.rows) {
    delete l.real;
    delete l.snKeep;
    delete l.snAdd;
  }
  countDraftCancel();
  countRenderList();
  countRefreshHead();
  clearDraft(st.whId);
  toast('已清空实盘');
}

/** Flips the only-differences view (`countToggleDiff`). */
export function countToggleDiff(): void {
  if (!ct) return;
  ct.onlyDiff = !ct.onlyDiff;
  setToggleText();
  countRenderList();
}

/** Takes a line out of the list; the later lines move up one index (`countLineDel`). */
export function countLineDel(i: number): void {
  const st = ct;
  const line = st?.rows[i];
  if (!st || !line) return;
  st.rows.splice(i, 1);
  countRenderList();
  countRefreshHead();
  countSaveNow();
  toast('已移除：' + line.name);
}

// ---------------------------------------------------------------------------------------------
// Submit

function movedQuestion(moved: ReturnType<typeof movedLines>): SafeHtml {
  const named = moved.slice(0, CT_MOVED_NAMED).map((m) => m.name + ' ' + qtyText(m.old) + '→' + qtyText(m.now));
  let msg = '盘点期间账面有变动：' + named.join('、');
  if (moved.length > CT_MOVED_NAMED) msg += ' 等 ' + moved.length + ' 项';
  msg += '\n确定：按当前账面计算差异；取消：留在本页重新清点';
  return textLines(msg);
}

/** What a submit will book, line by line, before it books it. */
function summaryHtml(items: ReturnType<typeof countItems>['items'], gains: number, losses: number): SafeHtml {
  const named = items.slice(0, CT_SUMMARY_NAMED).map((it) => {
    const d = it.type === 'out' ? MINUS + qtyText(num(it.qty)) : '+' + qtyText(num(it.qty));
    const spec = it.spec && it.spec !== '默认' ? '（' + it.spec + '）' : '';
    return html`<div class="ct-sum-row">
      <span>${String(it.reason ?? '')}${spec}</span>
      <span>${qtyText(num(it.bookQty))} → ${qtyText(num(it.realQty))}</span>
      <b class="${it.type === 'out' ? 'ok' : 'danger'}">${d}</b>
    </div>`;
  });
  const more = items.length > CT_SUMMARY_NAMED ? html`<div class="ct-sum-more">等 ${items.length} 项</div>` : EMPTY_HTML;
  return html`<div class="ct-sum">
    <div class="ct-sum-head">将按以下差异调整库存：盘盈 ${gains} 项 / 盘亏 ${losses} 项</div>
    ${named}${more}
  </div>`;
}

function book(current: boolean): void {
  const st = ct;
  if (!st) return;
  const { items, gains, losses } = countItems(st.rows, st.whId, productIndex(), current);
  if (!items.length) {
    toast('无差异，无需提交');
    return;
  }
  // the count shows what it will book before it books it
  const bad = AdjustLogic.lossRefusal({ warehouseId: st.whId, items });
  if (bad) {
    toast(bad);
    return;
  }
  confirmBox(summaryHtml(items, gains, losses), () => {
    if (ct === st) bookItems(st, items, gains, losses);
  });
}

function bookItems(st: CountState, items: ReturnType<typeof countItems>['items'], gains: number, losses: number): void {
  const ad = AdjustLogic.add({ warehouseId: st.whId, remark: '盘点单', items, kind: 'count' });
  if (!ad) return;
  Sync.pushNextSave();
  countDraftCancel();
  countClearDraft(st.whId);
  ct = null;
  drawing = null;
  closeModal();
  prefs.zStock = 'check';
  savePrefs();
  if (!/^#\/stock(\?|$)/.test(location.hash)) location.hash = '#/stock';
  render();
  toast('盘点完成：盘盈 ' + gains + ' 项 / 盘亏 ' + losses + ' 项');
}

/**
 * Books the differences as one count (`countSubmit`). When the book of entered lines moved
 * since they were made (a sale meanwhile), the user chooses: count against the book now, or
 * stay and count again.
 */
export function countSubmit(): void {
  if (!Perm.guardWrite('M4')) return;
  const st = ct;
  if (!st) return;
  const frac = fractionLine(st.rows);
  if (frac) {
    const spec = lineSpecText(frac.line);
    toast('「' + frac.line.name + (spec ? '（' + spec + '）' : '') + '」' + MSG_FRACTION);
    locate(frac.line.pid, frac.index);
    return;
  }
  const moved = movedLines(st.rows, st.whId, productIndex());
  if (!moved.length) {
    book(false);
    return;
  }
  confirmBox(movedQuestion(moved), () => {
    if (ct === st) book(true);
  });
}

// ---------------------------------------------------------------------------------------------
// Scanner hooks

let hitTimer: TimerId | null = null;

function visible(i: number): boolean {
  const st = ct;
  if (!st) return false;
  return countRowsFiltered(st.rows, st.filter, st.onlyDiff, productIndex()).some((x) => x.index === i);
}

/** Shows and marks the product's line (its first, or the one at `at`), then focuses its input (`locate`). */
function locate(pid: string, at?: number): void {
  const st = ct;
  if (!st) {
    toast('请先打开盘点录入页');
    return;
  }
  const i = at != null && st.rows[at]?.pid === pid ? at : st.rows.findIndex((l) => l.pid === pid);
  const line = st.rows[i];
  if (!line) {
    toast('该商品不在本次盘点清单中');
    return;
  }
  if (!visible(i)) {
    if (st.onlyDiff && !lineHasDiff(line)) {
      st.onlyDiff = false;
      setToggleText();
    }
    st.filter = '';
    const search = byId<HTMLInputElement>('ct_search');
    if (search) search.value = '';
    countRenderList();
  }
  appendRows(i);
  const row = document.querySelector<HTMLElement>(`#ct_list [data-ctrow="${i}"]`);
  if (row) {
    document.querySelectorAll('#ct_list .ct-hit').forEach((el) => {
      el.classList.remove('ct-hit');
      el.querySelector('.ct-tag')?.remove();
    });
    row.classList.add('ct-hit');
    if (!row.querySelector('.ct-tag'))
      row
        .querySelector('.ct-name')
        ?.insertAdjacentElement('afterend', Object.assign(document.createElement('span'), { className: 'ct-tag', textContent: '刚扫' }));
    cancel(hitTimer);
    hitTimer = later(() => {
      row.classList.remove('ct-hit');
      row.querySelector('.ct-tag')?.remove();
    }, CT_HIT_MS);
    try {
      row.scrollIntoView({ block: 'center', behavior: 'smooth' });
    } catch {
      row.scrollIntoView();
    }
    later(() => {
      const input = row.querySelector<HTMLInputElement>('input[data-real]');
      if (!input || !input.isConnected) return;
      input.focus({ preventScroll: true });
      input.select();
    }, CT_FOCUS_MS);
  }
  if (at == null) toast('已定位：' + line.name);
}

/** Adds a scanned product to the open count, or locates its line (`addProduct`). */
function addProduct(p: Product | null | undefined): boolean {
  try {
    const st = ct;
    if (!st || !p || typeof p.id !== 'string') return false;
    if (st.rows.some((l) => l.pid === p.id)) {
      locate(p.id);
      return true;
    }
    const lines = newLines(p, st.whId);
    const line = lines[0]!;
    const serial = hasSerial(p);
    // a serial line is counted in the serial layer; its input takes no typing; a product of several sizes is counted size by size
    if (!serial && lines.length === 1) line.real = 1;
    st.rows.push(...lines);
    countRenderList();
    countRefreshHead();
    countSaveNow();
    locate(p.id);
    const hint = serial ? '（请点「序列号」录入）' : lines.length > 1 ? '（按规格分行，请逐行录入）' : '（实盘默认 1，可修改）';
    toast('已加入盘点：' + line.name + hint);
    return true;
  } catch {
    return false;
  }
}

/** The hooks by which the scanner reaches the one open stock count. */
export const CountUI = { addProduct, locate };
