// The overview's table: every visible row, however many, drawn as a window. The body holds the
// rows in view and a screenful either side between two spacer rows of the height of the rows
// left out, so a repaint (which comes with every engine event) lays out a few dozen rows, and a
// scroll of the table box or of the page redraws only the body once the window runs out.
// Select-all, binding, restock and the export work on the rows, never on what is drawn.

import { EMPTY_HTML, html, joinHtml, setHtml, type SafeHtml } from '../../shell';
import { skuPollPriceHtml } from '../records/price';
import { pillTone } from '../records/table';
import { SKU_POLL as S, skuPollLabel, skuPollLastEl } from '../state';
import { skuPollTaskTitle } from '../tools/texts';
import { platBadgeHtml } from '../ui';
import { COL_DEFAULTS, DIM_COL_W, SEL_COL, skuPollColWOf } from './colwidth';
import { skuPollPoolCell, type PoolModel, type PoolRow } from './rows';
import { skuPollTaskWhen, skuPollTaskWhenTitle } from './when';

export const POOL_BODY_ID = 'poolRows';
/** The rows drawn before the table's place on screen is known, and beyond the rows in view on each side. */
export const WINDOW_FIRST = 60;
export const WINDOW_MARGIN = 30;
/** A row's height in layout pixels until a drawn row tells (the style sheet fixes it). */
const ROW_H_GUESS = 41;

interface Drawn {
  model: PoolModel;
  start: number;
  end: number;
  rowH: number;
}

let drawn: Drawn | null = null;
/** The box's height limit of the last paint, drawn again at once so the box can take back its scroll place. */
let boxLimit = '';

export function poolBoxLimit(px: number | null): void {
  boxLimit = px == null ? '' : 'max-height:' + px + 'px';
}
let win = { start: 0, end: WINDOW_FIRST };

const FIXED_BEFORE = ['商品', '平台'] as const;
const FIXED_AFTER = ['状态', '巡检日期', '价格', '本地商品'] as const;

/** The column keys in order: the tick column, 商品, 平台, the shown titles, 状态, 巡检日期, 价格, 本地商品. */
export function poolColKeys(cols: readonly string[]): string[] {
  return [SEL_COL, ...FIXED_BEFORE, ...cols, ...FIXED_AFTER];
}

/** A column's width; a dimension title equal to a fixed label shares that label's width. */
function widthOf(key: string): number {
  return skuPollColWOf(key, COL_DEFAULTS[key] ?? DIM_COL_W);
}

function boundCell(r: PoolRow, m: PoolModel): SafeHtml {
  const p = m.links.get(r.key)?.product;
  if (!p) return html`<span class="muted">未绑定</span>`;
  const code = String(p.code || p.barcode || '') || '无编码';
  // the name gives way first, so the unbind mark always stays in view
  return html`<div class="sp-bound">
      <span class="sp-pill sp-pill-ok">已绑定</span>
      <span class="sp-bound-n" title="${String(p.name ?? '')}">${String(p.name ?? '')}</span>
      <span class="sp-bound-c">${code}</span>
      <button type="button"
        class="sp-unbind"
        data-act="pool-unbind"
        data-url="${String(r.task.url ?? '')}"
        data-k="${String(r.row.comboKey ?? '')}"
        title="解绑">×</button>
    </div>`;
}

function rowHtml(r: PoolRow, m: PoolModel): SafeHtml {
  const t = r.task;
  const on = !!S.poolSel[r.key];
  const name = String(t.name ?? '') || skuPollTaskTitle(t);
  const cells = m.cols.map((title) => {
    const v = skuPollPoolCell(r.row, title, m.rawFor);
    return html`<td title="${v}">${v || '—'}</td>`;
  });
  return html`<tr class="${on ? 'is-sel' : ''}" data-row-url="${String(t.url ?? '')}" title="双击打开该商品链接">
      <td class="sp-td-sel"><input type="checkbox" class="sp-pick" data-act="pool-pick" data-k="${r.key}"${on && html` checked`}></td>
      <td><button type="button" class="sp-name-link" data-act="pool-open-task" data-id="${t.id}" title="${t.name || t.url || ''}">${name}</button></td>
      <td>${platBadgeHtml(r.plat, t.platform)}</td>
      ${cells}
      <td><span class="sp-pill sp-pill-${pillTone(r.row.availability)}">${skuPollLabel(r.row.availability)}</span></td>
      <td title="${skuPollTaskWhenTitle(t)}">${skuPollTaskWhen(t)}</td>
      <td>${skuPollPriceHtml(r.row.price)}</td>
      <td class="sp-td-bound">${boundCell(r, m)}</td>
    </tr>`;
}

function spacer(rows: number, rowH: number, span: number): SafeHtml {
  return rows > 0
    ? html`<tr class="sp-spacer" aria-hidden="true"><td colspan="${span}" style="height:${rows * rowH}px"></td></tr>`
    : EMPTY_HTML;
}

function bodyRows(d: Drawn): SafeHtml {
  const { model: m, start, end, rowH } = d;
  const span = m.cols.length + 7;
  if (!m.view.length) return html`<tr><td class="sp-td-none" colspan="${span}">没有符合条件的规格</td></tr>`;
  const shown = m.view.slice(start, end).map((r) => rowHtml(r, m));
  return html`${spacer(start, rowH, span)}${joinHtml(shown)}${spacer(m.view.length - end, rowH, span)}`;
}

/** The table in its scrolling box. */
export function poolTableHtml(m: PoolModel): SafeHtml {
  const keys = poolColKeys(m.cols);
  const widths = keys.map(widthOf);
  const total = widths.reduce((a, b) => a + b, 0);
  const n = m.view.length;
  const size = Math.max(WINDOW_FIRST, win.end - win.start);
  const start = Math.min(win.start, Math.max(0, n - size));
  drawn = { model: m, start, end: Math.min(n, start + size), rowH: drawn?.rowH ?? ROW_H_GUESS };
  const allOn = n > 0 && m.view.every((r) => S.poolSel[r.key]);
  const grip = html`<span class="sp-col-grip" title="拖动调整列宽"></span>`;
  const heads = keys.map((k, i) =>
    i === 0
      ? html`<th data-colkey="${k}"><input type="checkbox" class="sp-pick" data-act="pool-pick-all" title="全选"${allOn && html` checked`}>${grip}</th>`
      : html`<th data-colkey="${k}" title="${k}">${k}${grip}</th>`,
  );
  return html`<div class="sp-table-wrap sp-pool-wrap" data-keep-scroll="pool" style="${boxLimit}">
      <table class="sp-table sp-pool-table" style="width:${total}px">
        <colgroup>${widths.map((w) => html`<col style="width:${w}px">`)}</colgroup>
        <thead><tr>${heads}</tr></thead>
        <tbody id="${POOL_BODY_ID}">${bodyRows(drawn)}</tbody>
      </table>
    </div>`;
}

/** The rows of the window in view (with its margins), from where the table stands on screen. */
function wantedWindow(d: Drawn, body: HTMLElement): { first: number; last: number } | null {
  const box = body.closest<HTMLElement>('.sp-pool-wrap');
  const r = body.getBoundingClientRect();
  if (!box || !body.offsetHeight) return null;
  const scale = r.height / body.offsetHeight || 1;
  const b = box.getBoundingClientRect();
  const top = Math.max(0, box.scrollHeight > box.clientHeight + 1 ? b.top : 0);
  const bottom = Math.min(window.innerHeight, box.scrollHeight > box.clientHeight + 1 ? b.bottom : window.innerHeight);
  const h = d.rowH * scale;
  const first = Math.max(0, Math.floor((top - r.top) / h));
  const last = Math.min(d.model.view.length, Math.ceil((bottom - r.top) / h));
  return { first, last: Math.max(first, last) };
}

/** After a paint or a scroll: redraws the body when the rows in view leave the drawn window. */
export function poolWindowUpdate(): void {
  const d = drawn;
  const body = skuPollLastEl(POOL_BODY_ID);
  if (!d || !body || !d.model.view.length) return;
  const real = body.querySelector<HTMLElement>('tr:not(.sp-spacer)');
  if (real?.offsetHeight) d.rowH = real.offsetHeight;
  const want = wantedWindow(d, body);
  if (!want) return;
  if (want.first >= d.start && want.last <= d.end && !(d.start > 0 && want.first - d.start > WINDOW_MARGIN * 3)) return;
  const start = Math.max(0, want.first - WINDOW_MARGIN);
  const end = Math.min(d.model.view.length, want.last + WINDOW_MARGIN);
  win = { start, end };
  d.start = start;
  d.end = end;
  setHtml(body, bodyRows(d));
}

/** The rows drawn now (tests, the benchmark). */
export function poolWindow(): { start: number; end: number } {
  return drawn ? { start: drawn.start, end: drawn.end } : { start: 0, end: 0 };
}

/** Back to the top (a filter change shows its first rows). */
export function poolWindowReset(): void {
  win = { start: 0, end: WINDOW_FIRST };
}
