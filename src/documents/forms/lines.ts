// The sale form's lines and totals: the line rows drawn from the cart, the totals worked from the
// cart and the discount and tax fields, and the partial-payment row that follows them.

import { ProductLogic, amountProblem, bookedTotal, fmtMoney, hasSerial, num, qtyProblem } from '../../ledger';
import { S, type SaleLine } from '../state';
import { byId, followTotal, val } from './dom';
import { noteSaleFormChanged } from '../drafts/recover';
import { html, type SafeHtml, setHtml, joinHtml } from '../../shell';

export interface SaleTotals {
  sub: number;
  disc: number;
  tr: number;
  tax: number;
  /** The other fees the booking adds, each shown on its own row. */
  fees?: readonly { name: string; amount: number }[];
  /** What the sale books: after discount and tax, with the other fees. */
  total: number;
}

/** Σ quantity × price over the lines, unrounded (missing numbers count 0). */
export function cartSubtotal(cart: readonly { qty?: unknown; price?: unknown }[]): number {
  let s = 0;
  for (const l of cart) s += num(l && l.qty) * num(l && l.price);
  return s;
}

/**
 * The totals of the open sale form from a cart, the discount and tax-rate fields and the other
 * fees: the very total the sale rules book (fees added after discount and tax).
 */
export function calcSale(
  cart: readonly SaleLine[] = S.saleCart,
  fees: readonly { name?: unknown; amount?: unknown }[] = S.saleFees,
): SaleTotals {
  const t = bookedTotal(cart || [], { discount: val('s_disc'), taxRate: val('s_tax'), fees });
  const list = (fees || []).map((f) => ({ name: String(f.name ?? '') || '费用', amount: num(f.amount) }));
  return { sub: t.sub, disc: t.disc, tr: Math.max(0, num(val('s_tax'))), tax: t.tax, fees: list, total: t.total };
}

/** The totals block of the sale form: subtotal, discount, tax, each other fee, and what the sale books. */
export function totalHtml(t: SaleTotals = calcSale()): SafeHtml {
  let h = html`<div class="total-row"><span>商品小计</span><b>${fmtMoney(t.sub)}</b></div>`;
  if (t.disc > 0) h = html`${h}<div class="total-row"><span>优惠</span><b class="t-minus">-${fmtMoney(t.disc)}</b></div>`;
  if (t.tr > 0) h = html`${h}<div class="total-row"><span>税额 (${t.tr}%)</span><b>${fmtMoney(t.tax)}</b></div>`;
  for (const f of t.fees ?? []) h = html`${h}<div class="total-row t-fee"><span>${f.name}</span><b>+${fmtMoney(f.amount)}</b></div>`;
  h = html`${h}<div class="total-row total-main"><span>应收合计</span><b>${fmtMoney(t.total)}</b></div>`;
  return h;
}

/**
 * Shows the partial-payment row for a partial settlement and keeps its amount at the total,
 * following it, until the user types into it; a typed amount is never overwritten.
 */
export function __syncSalePayUI(cart: readonly SaleLine[] = S.saleCart): void {
  const row = byId('s_paid_row');
  const partial = val('s_settle') === 'partial';
  if (row) row.hidden = !partial;
  if (!partial) return;
  followTotal(byId<HTMLInputElement>('s_paid'), calcSale(cart).total);
}

/** Draws the totals block and runs the payment-row rule. */
export function drawSaleTotals(): void {
  const box = byId('saleTotal');
  if (box) {
    if (byId('s_disc') || byId('s_tax') || S.saleFees.length) setHtml(box, totalHtml());
    else
      setHtml(
        box,
        html`<div class="total-row total-main">
          <span>合计</span>
          <b>${fmtMoney(cartSubtotal(S.saleCart))}</b>
        </div>`,
      );
  }
  __syncSalePayUI(S.saleCart);
}

function lineHtml(l: SaleLine, i: number): SafeHtml {
  const p = ProductLogic.get(l.pid);
  const unit = p && p.unit ? String(p.unit) : '';
  const qty = num(l.qty);
  const price = num(l.price);
  const sns = Array.isArray(l.serialNos) ? l.serialNos.filter((s) => String(s ?? '').trim()) : [];
  const serial = !!p && hasSerial(p);
  const sub: string[] = [];
  if (l.code) sub.push(String(l.code));
  if (!l.specSel && l.spec && l.spec !== '默认') sub.push(String(l.spec));
  const subText = sub.join(' · ');
  let h = html`<div class="dl-row" data-line="${i}">`;
  h = html`${h}<div class="dl-main">`;
  h = html`${h}
    <button type="button" class="dl-name" data-act="sale-pick" data-line="${i}">
    <span class="dl-title">${String(l.name ?? '')}</span>`;
  if (subText) h = html`${h}<span class="dl-sub">${subText}</span>`;
  h = html`${h}</button>`;
  h = html`${h}<span class="dl-code">${subText}</span>`;
  h = html`${h}
    <label class="dl-qty">
    <input type="number" inputmode="numeric" min="1" step="1" data-line="${i}" data-qty="${i}" value="${qty}" aria-label="数量">`;
  if (unit) h = html`${h}<span class="dl-unit">${unit}</span>`;
  h = html`${h}</label>`;
  h = html`${h}
    <input class="dl-price" type="number" inputmode="decimal" step="0.01" data-line="${i}" data-price="${i}" value="${price}" aria-label="单价">`;
  h = html`${h}<span class="dl-amt" data-amt="${i}">${fmtMoney(qty * price)}</span>`;
  h = html`${h}
    <button type="button" class="dl-del" data-act="sale-line-del" data-line="${i}" aria-label="删除该行">×</button>`;
  h = html`${h}</div>`;
  if (l.specSel && Array.isArray(l.specs) && l.specs.length) {
    h = html`${h}
      <div class="dl-extra">
      <span class="dl-k">规格</span>
      <select class="dl-spec" data-act="sale-spec" data-line="${i}">`;
    for (const s of l.specs) h = html`${h}<option value="${s}"${s === l.spec ? ' selected' : ''}>${s}</option>`;
    h = html`${h}</select></div>`;
  }
  if (serial || sns.length) {
    const short = sns.length < qty;
    h = html`${h}
      <div class="dl-extra dl-sns${short ? ' is-short' : ''}">
      <span class="dl-k">序列号</span>
      <span class="dl-snlist">`;
    h = html`${h}
      ${sns.length ? sns.map((s) => html`<i class="sn-chip">${String(s)}</i>`) : html`<i class="dl-none">未选择</i>`}`;
    h = html`${h}</span>`;
    if (serial)
      h = html`${h}
        <button type="button" class="dl-sn-add" data-act="sale-sn-list" data-pid="${l.pid}">+ 选序列号</button>`;
    h = html`${h}</div>`;
  }
  return html`${h}</div>`;
}

/** Redraws the sale form's lines and totals from the cart and runs the payment-row rule. */
export function refreshSaleLines(): void {
  const box = byId('saleLines');
  if (box) {
    const cart = S.saleCart;
    setHtml(box, cart.length ? joinHtml(cart.map(lineHtml)) : html`<div class="dl-empty">尚未选择商品</div>`);
  }
  drawSaleTotals();
  noteSaleFormChanged();
}

/** Marks a field whose value the submit will refuse, with the reason as its tooltip. */
function markField(el: HTMLElement, problem: string | null): void {
  el.classList.toggle('is-bad', !!problem);
  if (problem) {
    el.setAttribute('aria-invalid', 'true');
    el.title = problem;
  } else {
    el.removeAttribute('aria-invalid');
    el.removeAttribute('title');
  }
}

/**
 * Writes a typed line field into its line as the field shows it; a quantity or price that may not
 * be booked is marked at once and refused by the submit with its message (never cut to fit).
 */
export function typedIntoLine(el: HTMLElement, line: { qty?: unknown; price?: unknown }): void {
  const v = String((el as HTMLInputElement).value ?? '');
  if (el.hasAttribute('data-qty')) {
    line.qty = num(v);
    markField(el, v.trim() === '' ? null : qtyProblem('', line.qty));
  }
  if (el.hasAttribute('data-price')) {
    line.price = num(v);
    markField(el, amountProblem('单价', line.price));
  }
}

/** After a typed quantity or price: the line's amount cell, then the totals (the rows stay, and so does the focus). */
export function onLineInput(ev: Event): void {
  const el = ev.target as HTMLElement | null;
  if (!el || typeof el.getAttribute !== 'function') return;
  const idxRaw = el.getAttribute('data-qty') ?? el.getAttribute('data-price');
  if (idxRaw == null) return;
  const i = parseInt(idxRaw, 10);
  const line = S.saleCart[i];
  if (!line) return;
  typedIntoLine(el, line);
  const cell = byId('saleLines')?.querySelector(`[data-amt="${i}"]`);
  if (cell) cell.textContent = fmtMoney(num(line.qty) * num(line.price));
  drawSaleTotals();
}
