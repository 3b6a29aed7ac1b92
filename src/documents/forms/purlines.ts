// The goods-receipt form's lines and totals: the line rows drawn from the cart (with the batch row
// of goods kept by batch or variant and the serial row of serial goods), the totals worked
// from the cart and the discount and tax-rate fields, the paid-amount row of a partial payment,
// and the batch tool that dates every batch line at once.

import { ProductLogic, docTotals, fmtMoney, hasSerial, ledgerManaged, num, specNames, type Product } from '../../ledger';
import { html, joinHtml, setHtml, toast, type SafeHtml } from '../../shell';
import { S, type PurLine } from '../state';
import { byId, followTotal, val } from './dom';
import { cartSubtotal, typedIntoLine } from './lines';
import { buyPriceOf } from './buyprice';

export interface PurTotals {
  sub: number;
  disc: number;
  tr: number;
  tax: number;
  total: number;
}

export const MSG_BATCH_APPLIED = '已应用到本单需批次商品';

/** The variant names a batch line of the product offers ("默认" alone without variants). */
export function purSpecsOf(p: Product): string[] {
  return specNames(p);
}

/**
 * A batch line always holds a variant its row offers: a missing one, or one the product
 * no longer has, becomes the first. Other lines are left as they are.
 */
export function normalizePurLine(l: PurLine): void {
  const p = ProductLogic.get(l.pid);
  if (!p || !ledgerManaged(p)) return;
  const names = purSpecsOf(p);
  if (!l.spec || !names.includes(l.spec)) l.spec = names[0];
}

/** A new line of a product at its cost price (serial goods get their numbers from the serial entry). */
export function purLineOf(p: Product, qty = 1): PurLine {
  const line: PurLine = { pid: p.id, name: String(p.name ?? ''), code: String(p.code ?? ''), qty, price: buyPriceOf(p), serialNos: [] };
  normalizePurLine(line);
  return line;
}

/** The totals of the open form's cart with its discount and tax-rate fields. */
export function calcPur(cart: readonly PurLine[] = S.purCart): PurTotals {
  const sub = cartSubtotal(cart || []);
  const t = docTotals(sub, val('p_disc'), val('p_tax'));
  return { sub, disc: t.discount, tr: t.taxRate, tax: t.tax, total: t.total };
}

/** The totals block of the goods-receipt form. */
export function purTotalHtml(t: PurTotals = calcPur()): SafeHtml {
  let h = html`<div class="total-row"><span>商品小计</span><b>${fmtMoney(t.sub)}</b></div>`;
  if (t.disc > 0) h = html`${h}<div class="total-row"><span>优惠</span><b class="t-minus">-${fmtMoney(t.disc)}</b></div>`;
  if (t.tr > 0) h = html`${h}<div class="total-row"><span>进项税额 (${t.tr}%)</span><b>${fmtMoney(t.tax)}</b></div>`;
  return html`${h}<div class="total-row total-main"><span>含税合计</span><b>${fmtMoney(t.total)}</b></div>`;
}

/**
 * Shows the paid-amount row for a partial payment and keeps it at the total, following it as lines
 * are added, until the user types into it; a typed amount is never overwritten.
 */
export function __syncPurPayUI(cart: readonly PurLine[] = S.purCart): void {
  const row = byId('p_paid_row');
  const partial = val('p_settle') === 'partial';
  if (row) row.hidden = !partial;
  if (!partial) return;
  followTotal(byId<HTMLInputElement>('p_paid'), calcPur(cart).total);
}

/** Draws the totals block and runs the paid-amount rule. */
export function drawPurTotals(): void {
  const box = byId('purTotal');
  if (box) setHtml(box, purTotalHtml());
  __syncPurPayUI(S.purCart);
}

function batchRowHtml(l: PurLine, i: number, p: Product): SafeHtml {
  const names = purSpecsOf(p);
  // what the row shows is what is booked: the line's date, else the product's default date
  const date = String(l.produceDate || p.produceDate || '');
  const opts = joinHtml(names.map((s) => html`<option value="${s}"${s === l.spec ? ' selected' : ''}>${s}</option>`));
  return html`<div class="dl-extra dl-batch">
    <label class="dl-bf">
      <span class="dl-k">规格</span>
      <select class="dl-spec" data-pspec="${i}" data-line="${i}" aria-label="规格">
        ${opts}
      </select>
    </label>
    <label class="dl-bf">
      <span class="dl-k">生产日期</span>
      <input class="dl-bin" type="date" data-pdate="${i}" data-line="${i}" value="${date}" aria-label="生产日期">
    </label>
    <label class="dl-bf dl-bf-note">
      <span class="dl-k">批次/批号</span>
      <input class="dl-bin" data-pnote="${i}" data-line="${i}" value="${String(l.note ?? '')}" placeholder="选填" maxlength="40" aria-label="批次/批号">
    </label>
  </div>`;
}

function serialRowHtml(l: PurLine, i: number): SafeHtml {
  const sns = Array.isArray(l.serialNos) ? l.serialNos : [];
  const short = sns.length !== num(l.qty);
  const chips = sns.length ? joinHtml(sns.map((s) => html`<i class="sn-chip">${String(s)}</i>`)) : html`<i class="dl-none">未录入</i>`;
  return html`<div class="dl-extra dl-sns${short ? ' is-short' : ''}">
    <span class="dl-k">序列号</span>
    <span class="dl-snlist">${chips}</span>
    <button type="button" class="dl-sn-add" data-act="pur-sn-edit" data-line="${i}">
      ${sns.length ? '修改序列号' : '+ 录入序列号'}
    </button>
  </div>`;
}

/** What a line row's main part needs: the line, its index, the actions of its name and delete mark. */
export interface LineMain {
  line: { pid?: unknown; name?: unknown; code?: unknown; qty?: unknown; price?: unknown };
  i: number;
  pickAct: string;
  delAct: string;
  /** Further attributes of the delete mark (the side of a form with two carts). */
  delAttrs?: SafeHtml;
  /** The name shown while the line has no product. */
  emptyName?: string;
}

/**
 * The main part of a priced line row (goods receipts, returns): the name that picks another
 * product, the quantity (shown, not typed, for serial goods: it counts their numbers), the unit
 * price, the amount and the delete mark.
 */
export function lineMainHtml(m: LineMain): SafeHtml {
  const { line: l, i } = m;
  const p = ProductLogic.get(l.pid == null ? '' : String(l.pid));
  const unit = p && p.unit ? String(p.unit) : '';
  const qty = num(l.qty);
  const price = num(l.price);
  const code = String(l.code ?? '');
  const name = String(l.name ?? '');
  let h = html`<div class="dl-main">`;
  h = html`${h}
    <button type="button" class="dl-name" data-act="${m.pickAct}" data-line="${i}">
    <span class="dl-title${name ? '' : ' dl-choose'}">${name || m.emptyName || '选商品'}</span>
    ${code && html`<span class="dl-sub">${code}</span>`}
  </button>`;
  h = html`${h}<span class="dl-code">${code}</span>`;
  const qtyCtl =
    p && hasSerial(p)
      ? html`<span class="dl-qty dl-qty-fixed" title="数量即序列号个数">
        ${qty}
        ${unit && html`<span class="dl-unit">${unit}</span>`}
      </span>`
      : html`<label class="dl-qty">
        <input type="number" inputmode="numeric" min="1" step="1" data-line="${i}" data-qty="${i}" value="${qty}" aria-label="数量">
        ${unit && html`<span class="dl-unit">${unit}</span>`}
      </label>`;
  h = html`${h}
    ${qtyCtl}
    <input class="dl-price" type="number" inputmode="decimal" min="0" step="0.01" data-line="${i}" data-price="${i}" value="${price}" aria-label="单价">`;
  h = html`${h}<span class="dl-amt" data-amt="${i}">${fmtMoney(qty * price)}</span>`;
  return html`${h}
  <button type="button" class="dl-del" data-act="${m.delAct}" data-line="${i}"${m.delAttrs ?? ''} aria-label="删除该行">×</button>
  </div>`;
}

function purLineHtml(l: PurLine, i: number): SafeHtml {
  const p = ProductLogic.get(l.pid);
  let h = html`<div class="dl-row" data-line="${i}">
    ${lineMainHtml({ line: l, i, pickAct: 'pur-pick', delAct: 'pur-line-del' })}`;
  if (p && ledgerManaged(p)) h = html`${h}${batchRowHtml(l, i, p)}`;
  if (p && hasSerial(p)) h = html`${h}${serialRowHtml(l, i)}`;
  return html`${h}</div>`;
}

/** Redraws the line list and the totals block from the cart, then the paid-amount rule. */
export function refreshPurLines(): void {
  const cart = S.purCart;
  for (const l of cart) normalizePurLine(l);
  const box = byId('purLines');
  if (box) setHtml(box, cart.length ? joinHtml(cart.map(purLineHtml)) : html`<div class="dl-empty">尚未选择商品</div>`);
  // the batch tool is shown while a line needs a batch
  const tool = byId('p_batch_box');
  if (tool) tool.hidden = !cart.some((l) => ledgerManaged(ProductLogic.get(l.pid)));
  drawPurTotals();
}

function lineAt(el: HTMLElement, attr: string): PurLine | undefined {
  const i = parseInt(el.getAttribute(attr) ?? '', 10);
  return Number.isInteger(i) ? S.purCart[i] : undefined;
}

/**
 * Typed input in a line: quantity and unit cost update that row's amount and the totals in place
 * (the row stays, and so does the focus); the date and batch fields are kept on the line.
 */
export function onPurLineInput(ev: Event): void {
  const el = ev.target as HTMLInputElement | null;
  if (!el || typeof el.getAttribute !== 'function') return;
  // the page-wide line delegate has written its plain total row for any field of a line: the
  // form's own totals block goes back in every case
  if (el.hasAttribute('data-pdate') || el.hasAttribute('data-pnote')) {
    const date = el.hasAttribute('data-pdate');
    const l = lineAt(el, date ? 'data-pdate' : 'data-pnote');
    if (l && date) l.produceDate = String(el.value ?? '');
    else if (l) l.note = String(el.value ?? '');
    drawPurTotals();
    return;
  }
  const attr = el.hasAttribute('data-qty') ? 'data-qty' : el.hasAttribute('data-price') ? 'data-price' : '';
  if (!attr) return;
  const i = parseInt(el.getAttribute(attr) ?? '', 10);
  const line = S.purCart[i];
  if (!line) return;
  // kept as typed and marked when it may not be booked; the submit refuses it with its message
  typedIntoLine(el, line);
  const cell = byId('purLines')?.querySelector(`[data-amt="${i}"]`);
  if (cell) cell.textContent = fmtMoney(num(line.qty) * num(line.price));
  drawPurTotals();
}

/** Another variant for a batch line: the line keeps the unit cost that was typed for it. */
export function onPurLineChange(ev: Event): void {
  const el = ev.target as HTMLSelectElement | null;
  if (!el || typeof el.getAttribute !== 'function') return;
  if (el.hasAttribute('data-pdate')) {
    onPurLineInput(ev);
    return;
  }
  if (!el.hasAttribute('data-pspec')) return;
  const l = lineAt(el, 'data-pspec');
  if (!l) return;
  l.spec = String(el.value ?? '');
  refreshPurLines();
}

/** The batch tool: every batch line takes the tool's date and note (empty values clear them). */
export function purBatchApply(): void {
  const date = val('p_batch_date').trim();
  const note = val('p_batch_note').trim();
  for (const l of S.purCart) {
    const p = ProductLogic.get(l.pid);
    if (!p || !ledgerManaged(p)) continue;
    l.produceDate = date;
    l.note = note;
  }
  refreshPurLines();
  toast(MSG_BATCH_APPLIED);
}
