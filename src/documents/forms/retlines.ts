// The line rows of the forms that take goods back (the return-and-exchange form, the purchase
// return form): name, quantity, unit price, amount and delete, and for serial goods the units
// on the line with their own remove marks (the quantity is the number of units). Also the serial
// list those forms pick units from, and the line steps they share.

import { ProductLogic, findSerial, fmtMoney, hasSerial, linesLeft, num, slotGoods, stockUnit, type Product } from '../../ledger';
import { firstSpec, specPickHtml } from './specpick';
import { EMPTY_HTML, html, ic, joinHtml, openModal2, toast, type SafeHtml } from '../../shell';
import type { RetLine } from './retstate';
import { lineMainHtml } from './purlines';

/** The actions a form's rows carry, and the side (`data-cart`) they name when a form has two. */
export interface RetActs {
  pick: string;
  del: string;
  snList: string;
  snDel: string;
  cart?: 'out' | 'in';
}

function cartAttr(acts: RetActs): SafeHtml {
  return acts.cart ? html` data-cart="${acts.cart}"` : EMPTY_HTML;
}

function serialRow(l: RetLine, i: number, acts: RetActs): SafeHtml {
  const sns = Array.isArray(l.serialNos) ? l.serialNos : [];
  const chips = sns.length
    ? joinHtml(
        sns.map(
          (s) =>
            html`<i class="sn-chip">
              ${s}
              <button type="button"
                class="sn-chip-x" data-act="${acts.snDel}" data-line="${i}" data-sn="${s}"${cartAttr(acts)} aria-label="${'移除 ' + s}">×</button>
            </i>`,
        ),
      )
    : html`<i class="dl-none">未选择</i>`;
  return html`<div class="dl-extra dl-sns${sns.length ? '' : ' is-short'}">
    <span class="dl-k">序列号</span>
    <span class="dl-snlist">${chips}</span>
    <button type="button" class="dl-sn-add" data-act="${acts.snList}" data-line="${i}"${cartAttr(acts)}>+ 选序列号</button>
  </div>`;
}

function rowHtml(l: RetLine, i: number, acts: RetActs, emptyName: string): SafeHtml {
  const p = ProductLogic.get(l.pid);
  const main = lineMainHtml({ line: l, i, pickAct: acts.pick, delAct: acts.del, delAttrs: cartAttr(acts), emptyName });
  return html`<div class="dl-row" data-line="${i}">
    ${main}
    ${specPickHtml(l, i)}
    ${p && hasSerial(p) ? serialRow(l, i, acts) : EMPTY_HTML}
  </div>`;
}

/** The rows of a cart's lines that name goods. */
export function retRowsHtml(cart: readonly RetLine[], acts: RetActs, emptyName: string): SafeHtml {
  return joinHtml(cart.map((l, i) => (l && l.pid ? rowHtml(l, i, acts, emptyName) : EMPTY_HTML)));
}

/** Σ quantity × unit price, unrounded (missing numbers count 0). */
export function retSum(cart: readonly RetLine[] | null | undefined): number {
  let s = 0;
  for (const l of cart ?? []) s += num(l && l.qty) * num(l && l.price);
  return s;
}

/** A new line of a product at a unit price; size goods take their first size, as a sale line does. */
export function retLineOf(p: Product, price: number): RetLine {
  const line: RetLine = { pid: p.id, name: String(p.name ?? ''), code: String(p.code ?? ''), qty: 1, price, serialNos: [] };
  const spec = firstSpec(p);
  if (spec) line.spec = spec;
  return line;
}

/**
 * Another product for a line, at its price. Units of the old product do not belong to the new
 * one, so they leave the line (a serial line then holds no unit until some are picked).
 */
export function replaceRetProduct(line: RetLine, p: Product, price: number): void {
  if (line.pid !== p.id) {
    line.serialNos = [];
    const spec = firstSpec(p);
    if (spec) line.spec = spec;
    else delete line.spec;
    delete line.specFixed;
  }
  line.pid = p.id;
  line.name = String(p.name ?? '');
  line.code = String(p.code ?? '');
  line.price = price;
  if (hasSerial(p)) line.qty = line.serialNos.length;
  else if (!(num(line.qty) > 0)) line.qty = 1;
}

/** A picked unit joins the product's first line (once), or makes a line of its own; the quantity is the count of units. */
export function addRetSerial(cart: RetLine[], p: Product, sn: string, price: number): void {
  const line = cart.find((l) => l.pid === p.id);
  if (!line) {
    cart.push({ pid: p.id, name: String(p.name ?? ''), qty: 1, price, serialNos: [sn] });
    return;
  }
  if (!Array.isArray(line.serialNos)) line.serialNos = [];
  if (!line.serialNos.includes(sn)) line.serialNos.push(sn);
  line.qty = line.serialNos.length;
}

/** A unit leaves its line; the quantity follows. */
export function dropRetSerial(cart: RetLine[], lineIdx: number, sn: string): void {
  const line = cart[lineIdx];
  if (!line || !Array.isArray(line.serialNos)) return;
  line.serialNos = line.serialNos.filter((s) => s !== sn);
  line.qty = line.serialNos.length;
}

/** A line of a sale or goods receipt, as a return reads it. */
export interface OrigLine {
  pid?: string;
  name?: unknown;
  code?: unknown;
  qty?: unknown;
  price?: unknown;
  serialNos?: unknown;
  [k: string]: unknown;
}

/**
 * What is still left of a sale or goods receipt, one line per original line, at its price: the
 * quantity left (a product's taken-back quantity counted against its first lines first; for size
 * goods, per size, from `bySpec`). A line of size goods keeps its size, fixed. Serial lines carry
 * the units `unitsOf` allows (units already on an earlier line are not offered twice), at most
 * what is left; a serial line without any is left out.
 */
export function leftLines(
  items: readonly OrigLine[],
  taken: Record<string, number>,
  unitsOf: (p: Product, l: OrigLine) => string[],
  bySpec: Record<string, number> = {},
): RetLine[] {
  const sized = (l: OrigLine): boolean => !!l && typeof l.spec === 'string' && !!l.spec && slotGoods(ProductLogic.get(l.pid));
  const keyed = items.map((l) => (sized(l) ? { ...l, pid: String(l.pid) + '\u0000' + String(l.spec) } : l));
  const pool: Record<string, number> = { ...taken };
  for (const k of Object.keys(bySpec)) {
    pool[k] = bySpec[k] ?? 0;
    // what a size took back is not counted again against the product's lines without a size
    const pid = k.split('\u0000')[0] ?? '';
    pool[pid] = Math.max(0, (pool[pid] ?? 0) - (bySpec[k] ?? 0));
  }
  const left = linesLeft(keyed, pool);
  const out: RetLine[] = [];
  items.forEach((l, i) => {
    const rest = left[i]?.left ?? 0;
    if (!l || !l.pid || !(rest > 0)) return;
    const p = ProductLogic.get(l.pid);
    const line: RetLine = {
      pid: l.pid,
      name: String(l.name ?? ''),
      code: String(l.code ?? ''),
      qty: rest,
      price: num(l.price),
      serialNos: [],
    };
    if (sized(l)) {
      line.spec = String(l.spec);
      line.specFixed = true;
    }
    if (p && hasSerial(p)) {
      const used = new Set(out.flatMap((x) => x.serialNos));
      line.serialNos = unitsOf(p, l)
        .filter((sn) => !used.has(sn))
        .slice(0, rest);
      line.qty = line.serialNos.length;
      if (!line.qty) return;
    }
    out.push(line);
  });
  return out;
}

/** The listed units that are out on that sale (sold by it and not taken back since). */
export function unitsOutOnSale(p: Product, sns: readonly unknown[], saleId: string): string[] {
  const out: string[] = [];
  for (const raw of sns) {
    const sn = String(raw ?? '').trim();
    const u = sn ? findSerial(p, sn) : undefined;
    if (u && u.status === 'out' && u.saleId === saleId && !out.includes(sn)) out.push(sn);
  }
  return out;
}

/**
 * The serial list of a product in the overlay: one row per unit, the units already on the
 * line marked; an empty list says `emptyMsg` instead and opens nothing.
 */
export function openRetSerialList(
  p: Product,
  title: string,
  units: readonly string[],
  chosen: readonly string[],
  act: string,
  emptyMsg: string,
  extra: SafeHtml = EMPTY_HTML,
): void {
  if (!units.length) {
    toast(emptyMsg);
    return;
  }
  const on = new Set(chosen);
  const rows = joinHtml(
    units.map(
      (sn) =>
        html`<button type="button" class="sn-row${on.has(sn) ? ' is-on' : ''}" data-act="${act}" data-sn="${sn}" data-pid="${p.id}"${extra}>
          <span class="sn-no">${sn}</span>
          <span class="sn-mark">${on.has(sn) ? html`${ic('check')}已选` : ic('plus')}</span>
        </button>`,
    ),
  );
  openModal2(
    html`<div class="modal-header">
        <h3>选择 ${String(p.name ?? '')}${title}</h3>
        <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
      </div>
        <div class="sn-hint">共 ${units.length} ${stockUnit(p)} · 点一下加入本单</div>
        <div class="sn-list">${rows}</div>`,
  );
}

/**
 * A typed quantity or price of a row (the page-wide delegate has put it into the cart): its
 * amount is rewritten in place, the rows stay, and so does the focus. `cartOf` gives the cart of
 * the line list the field sits in.
 */
export function rewriteRowAmount(ev: Event, cartOf: (list: Element) => readonly RetLine[] | null | undefined): void {
  const el = ev.target as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return;
  const list = el.closest('.dl-list');
  const cart = list ? cartOf(list) : null;
  const i = parseInt(el.getAttribute('data-line') ?? '', 10);
  const line = cart && Number.isInteger(i) ? cart[i] : undefined;
  if (!list || !line) return;
  const cell = list.querySelector(`[data-amt="${i}"]`);
  if (cell) cell.textContent = fmtMoney(num(line.qty) * num(line.price));
}
