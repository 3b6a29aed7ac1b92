// The markup pieces every document detail dialog is built from: the key/value grid, a section
// title, the line summary, one line row, the short serial list, the time stamp, and the status
// labels of the sale lists. Every text is escaped here.

import { DEFAULT_SPEC, ProductLogic, _fmtStamp, fmtMoney, logCrash, num, ownEntry, stockUnit } from '../../ledger';
import { EMPTY_HTML, LEAVE_ASK_ATTR, html, joinHtml, layerBackHtml, type HtmlValue, type SafeHtml } from '../../shell';

export { _fmtStamp };

type Pair = readonly [string, unknown] | null | undefined | false;

function blank(v: unknown): boolean {
  return v == null || String(v).trim() === '';
}

/** The header grid of a detail; pairs without a value give no row, no rows give nothing. */
export function docKvHtml(pairs: readonly Pair[]): SafeHtml {
  let rows = EMPTY_HTML;
  for (const p of pairs || []) {
    if (!p || blank(p[1])) continue;
    const v = String(p[1]);
    rows = html`${rows}
      <div class="kv-row" title="${v}">
      <span class="kv-k">${p[0]}</span>
      <span class="kv-v">${v}</span>
    </div>`;
  }
  return rows.html ? html`<div class="kv-grid">${rows}</div>` : EMPTY_HTML;
}

/**
 * The head of an edit dialog that took the place of a document's detail: "‹" back to the detail
 * (`detailAct` with the document's id; the back key takes it too), the title and "×". What was
 * typed into the dialog is asked about before it is dropped.
 */
export function editHeadHtml(title: string, detailAct: string, id: string): SafeHtml {
  return html`<div class="modal-header" ${LEAVE_ASK_ATTR}="${title}">
    ${layerBackHtml(detailAct, id)}
    <h3>${title}</h3>
    <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
  </div>`;
}

/** A section title, with markup on the right when given. */
export function docSecHtml(title: string, extra?: HtmlValue): SafeHtml {
  return html`<div class="doc-sec">
    <span class="doc-sec-t">${title}</span>
    ${extra && html`<span class="doc-sec-x">${extra}</span>`}
  </div>`;
}

/** The unit a line is counted in: its own, else its product's, else none. */
function lineUnit(l: unknown): string {
  if (!l || typeof l !== 'object') return '';
  const o = l as { unit?: unknown; pid?: unknown };
  const own = typeof o.unit === 'string' ? o.unit.trim() : '';
  if (own) return own;
  const p = typeof o.pid === 'string' && o.pid ? ProductLogic.get(o.pid) : undefined;
  return p ? stockUnit(p) : '';
}

/**
 * "共 N 种 · 合计 M 件" of the lines shown ("共 N 种" when they add up to nothing): N counts the
 * products (two sizes of one product are one), M is counted per unit, never added across units
 * ("合计 20 件、10 盒、10 台"; "件" for lines without a unit).
 */
export function docLinesSummary(lines: readonly unknown[] | null | undefined): string {
  const list = Array.isArray(lines) ? lines : [];
  const byUnit = new Map<string, number>();
  const kinds = new Set<string>();
  list.forEach((l, i) => {
    const o = (l && typeof l === 'object' ? l : {}) as { qty?: unknown; pid?: unknown; name?: unknown };
    kinds.add(typeof o.pid === 'string' && o.pid ? o.pid : String(o.name ?? '') || String(i));
    const u = lineUnit(l) || '件';
    byUnit.set(u, (byUnit.get(u) ?? 0) + num(o.qty));
  });
  const parts: string[] = [];
  for (const [u, q] of byUnit) {
    const m = Math.round(q * 1000) / 1000;
    if (m) parts.push(m + ' ' + u);
  }
  return '共 ' + kinds.size + ' 种' + (parts.length ? ' · 合计 ' + parts.join('、') : '');
}

export interface DocLine {
  name?: unknown;
  qty?: unknown;
  price?: unknown;
  unitPrice?: unknown;
  subtotal?: unknown;
  unit?: unknown;
  code?: unknown;
  [k: string]: unknown;
}

function txt(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

/** A line's name with its size after it ("T恤（红色-L）"); goods without sizes ("默认") are not named. */
export function nameWithSpec(l: { name?: unknown; spec?: unknown }): string {
  const spec = txt(l.spec);
  return txt(l.name) + (spec && spec !== DEFAULT_SPEC ? '（' + spec + '）' : '');
}

/** A document line as its row shows it: the size after the name, and the unit the goods are counted in. */
export function detailLine<L extends DocLine & { pid?: unknown; spec?: unknown }>(l: L): L {
  const p = typeof l.pid === 'string' && l.pid ? ProductLogic.get(l.pid) : undefined;
  const unit = txt(l.unit) || (p ? stockUnit(p) : '');
  return { ...l, name: nameWithSpec(l), unit };
}

/** One line row: name and amount, then unit price × quantity, code, extra, and what was returned. */
export function docItemHtml(line: DocLine, returnedQty?: unknown, extra?: string): SafeHtml {
  const l = line || {};
  const qty = num(l.qty);
  const price = l.price != null && l.price !== '' ? num(l.price) : num(l.unitPrice);
  const amount = l.subtotal != null && l.subtotal !== '' ? num(l.subtotal) : qty * price;
  const unit = blank(l.unit) ? '' : ' ' + String(l.unit);
  const right: HtmlValue[] = [];
  if (!blank(l.code)) right.push(String(l.code));
  if (extra) right.push(extra);
  const r = num(returnedQty);
  if (r > 0) right.push(html`<span class="di-ret">已退${r}/剩${Math.max(0, qty - r)}</span>`);
  return html`<div class="di-row">
    <div class="di-main">
      <span class="di-name">${blank(l.name) ? '' : String(l.name)}</span>
      <span class="di-amt">${fmtMoney(amount)}</span>
    </div>
    <div class="di-sub">
      <span>￥${price.toFixed(2)} × ${qty}${unit}</span>
      ${
        right.length > 0 &&
        html`<span class="di-extra">${joinHtml(
          right.map((x) => html`${x}`),
          html` · `,
        )}</span>`
      }
    </div>
  </div>`;
}

/** "[a,b,c]", or the first three and " 等N个" inside the brackets; '' without serials. */
export function docSnShort(serials: unknown): string {
  const list = (Array.isArray(serials) ? serials : []).map((s) => (s == null ? '' : String(s).trim())).filter(Boolean);
  if (!list.length) return '';
  if (list.length <= 3) return '[' + list.join(',') + ']';
  return '[' + list.slice(0, 3).join(',') + ' 等' + list.length + '个]';
}

export interface StatusLabel {
  label: string;
  cls: string;
}

const LIST_ST: Readonly<Record<string, StatusLabel>> = {
  paid: { label: '已收', cls: 'badge-ok' },
  partial: { label: '部分收', cls: 'badge-warn' },
  open: { label: '未收', cls: 'badge-danger' },
  credit: { label: '赊账', cls: 'badge-warn' },
};

const DETAIL_ST: Readonly<Record<string, StatusLabel>> = {
  paid: { label: '已收讫', cls: 'badge-ok' },
  partial: { label: '部分收', cls: 'badge-warn' },
  open: { label: '未收/赊账', cls: 'badge-danger' },
  credit: { label: '赊账', cls: 'badge-warn' },
};

/** The label of a status in a table of labels, else the fallback. */
export function statusLabel(table: Readonly<Record<string, StatusLabel>>, status: unknown, fallback: StatusLabel): StatusLabel {
  const k = typeof status === 'string' ? status : '';
  return ownEntry(table, k) ?? fallback;
}

/** The status label of the sale lists. */
export function saleSt(status: unknown): StatusLabel {
  return statusLabel(LIST_ST, status, { label: '未收', cls: 'badge-warn' });
}

/** The status label of the sale detail. */
export function saleDetailSt(status: unknown): StatusLabel {
  return statusLabel(DETAIL_ST, status, { label: '未知', cls: 'badge-warn' });
}

/** One block of a detail dialog: a block that fails is left out (and logged), the rest still show. */
export function detailBlock(what: string, fn: () => SafeHtml | ''): SafeHtml {
  try {
    return fn() || EMPTY_HTML;
  } catch (e) {
    logCrash(what + ': a block failed', e);
    return EMPTY_HTML;
  }
}

export function badgeHtml(s: StatusLabel): SafeHtml {
  return html`<span class="badge ${s.cls}">${s.label}</span>`;
}
