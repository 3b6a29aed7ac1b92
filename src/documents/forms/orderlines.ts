// The line list of the two forms that order goods without moving them (the customer booking and
// the purchase order): one row per line with its quantity, unit price, amount and delete mark,
// the plain total under them, and the typed-input listener that keeps the cart in step while the
// rows stay (so the focused field keeps its focus).

import { ProductLogic, fmtMoney, num, specPrice, type Product } from '../../ledger';
import { bindLinePicks, firstSpec, specPickHtml } from './specpick';
import { html, joinHtml, setHtml, type SafeHtml } from '../../shell';
import type { OrderLine } from '../state';
import { byId } from './dom';
import { cartSubtotal, typedIntoLine } from './lines';

/** Where one ordering form keeps its lines. */
export interface OrderList {
  /** The element ids of the line list and of its total. */
  listId: string;
  totalId: string;
  /** The delete mark's action. */
  delAct: string;
  /** The open form's cart. */
  cart(): OrderLine[];
  /** The lines are priced at sale prices (a booking), which follow the chosen size. */
  salePrices?: boolean;
}

/** A new line of a product at a unit price. */
export function orderLineOf(p: Product, price: number): OrderLine {
  const line: OrderLine = { pid: p.id, name: String(p.name ?? ''), code: String(p.code ?? ''), qty: 1, price, costPrice: num(p.costPrice) };
  // size goods are ordered in a size, the first one until another is chosen
  const spec = firstSpec(p);
  if (spec) line.spec = spec;
  return line;
}

function rowHtml(l: OrderLine, i: number, delAct: string): SafeHtml {
  const qty = num(l.qty);
  const price = num(l.price);
  const unit = ProductLogic.get(l.pid)?.unit;
  return html`<div class="dl-row" data-line="${i}">
    <div class="dl-main">
      <span class="dl-name"><span class="dl-title">${String(l.name ?? '')}</span></span>
      <span class="dl-code">${String(l.code ?? '')}</span>
      <label class="dl-qty">
        <input type="number" inputmode="numeric" min="1" step="1" data-line="${i}" data-qty="${i}" value="${qty}" aria-label="数量">
        ${unit ? html`<span class="dl-unit">${String(unit)}</span>` : ''}
      </label>
      <input class="dl-price" type="number" inputmode="decimal" step="0.01" data-line="${i}" data-price="${i}" value="${price}" aria-label="单价">
      <span class="dl-amt" data-amt="${i}">${fmtMoney(qty * price)}</span>
      <button type="button" class="dl-del" data-act="${delAct}" data-line="${i}" aria-label="删除该行">×</button>
    </div>
    ${specPickHtml(l, i)}
  </div>`;
}

export function orderTotalHtml(cart: readonly OrderLine[]): SafeHtml {
  return html`<div class="total-row total-main"><span>合计</span><b>${fmtMoney(cartSubtotal(cart))}</b></div>`;
}

/** Redraws the rows and the total from the cart; nothing while the form is not open. */
export function refreshOrderLines(def: OrderList): void {
  const box = byId(def.listId);
  if (!box) return;
  const cart = def.cart();
  setHtml(box, cart.length ? joinHtml(cart.map((l, i) => rowHtml(l, i, def.delAct))) : html`<div class="dl-empty">尚未选择商品</div>`);
  const total = byId(def.totalId);
  if (total) setHtml(total, orderTotalHtml(cart));
}

/**
 * The list's typed-input listener: a quantity is its whole-number part, a price its decimal value
 * (0 when not a number); then that row's amount and the total are rewritten in place.
 */
export function bindOrderLines(def: OrderList): void {
  byId(def.listId)?.addEventListener('input', (ev) => {
    const el = ev.target as HTMLElement | null;
    if (!el || typeof el.getAttribute !== 'function') return;
    const raw = el.getAttribute('data-line') ?? el.getAttribute('data-qty') ?? el.getAttribute('data-price');
    if (raw == null) return;
    const i = parseInt(raw, 10);
    const line = def.cart()[i];
    if (!line) return;
    typedIntoLine(el, line);
    const cell = byId(def.listId)?.querySelector(`[data-amt="${i}"]`);
    if (cell) cell.textContent = fmtMoney(num(line.qty) * num(line.price));
    const total = byId(def.totalId);
    if (total) setHtml(total, orderTotalHtml(def.cart()));
  });
  // a sale price of its own goes with a size, as on a sale line (a purchase order keeps its cost)
  bindLinePicks(
    byId(def.listId),
    () => def.cart(),
    (line) => {
      const p = ProductLogic.get(line.pid);
      if (p && line.spec && def.salePrices) line.price = specPrice(p, line.spec);
      refreshOrderLines(def);
    },
  );
}

/** Removes a line by index and redraws. */
export function orderLineDel(def: OrderList, i: number): void {
  const cart = def.cart();
  if (!cart[i]) return;
  cart.splice(i, 1);
  refreshOrderLines(def);
}

/** The lines a submit books: those with a product and a quantity above 0 (the others are dropped). */
export function bookableLines(cart: readonly OrderLine[]): OrderLine[] {
  return cart.filter((l) => l && l.pid && num(l.qty) > 0);
}
