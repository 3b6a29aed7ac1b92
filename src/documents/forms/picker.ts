// The product picker every form fills its lines from, and the sale form's line actions built on
// it: add a product, replace a line's product, pick serial numbers, delete a line.

import {
  CustomerLogic,
  ProductLogic,
  availSerial,
  currentWhId,
  db,
  fmtMoney,
  hasSerial,
  industryOf,
  live,
  goodsMatching,
  num,
  ports,
  specNames,
  specPrice,
  stockUnit,
  totalStock,
  type Product,
} from '../../ledger';
import { chunkedList, closeModal2, ic, openModal2, toast, EMPTY_HTML, html, type Drawn, type SafeHtml, setHtml } from '../../shell';
import { S, type PickCallback, type PickMode, type SaleLine } from '../state';
import { docPorts } from '../ports';
import { byId, val } from './dom';
import { refreshSaleLines } from './lines';
import { Perm } from '../../accounts';

/** What a picker row shows as available: unsold serial units, or the quantity in every warehouse. */
export function pickAvail(p: Product): number {
  return hasSerial(p) ? availSerial(p).length : totalStock(p);
}

/** The products a picker lists for a search text, in ledger order. */
export function pickMatches(kw: string, filterSerial = S.pickFilterSerial, exclude: readonly string[] = S.pickExclude): Product[] {
  const offered = live<Product>(db && db.products).filter(
    (p) => !!p && !!p.id && !p.disabled && (!filterSerial || hasSerial(p)) && !exclude.includes(p.id),
  );
  return goodsMatching(offered, kw);
}

/** A search text that reads as a barcode (digits only, 6 or more): a new product takes it as its barcode. */
function looksLikeBarcode(kw: string): boolean {
  return /^\d{6,}$/.test(kw.trim());
}

/** The picker's empty result: no match, and the way to create the product that is missing. */
function pickEmptyHtml(kw: string): SafeHtml {
  const t = kw.trim();
  const label = t ? (looksLikeBarcode(t) ? '新增条码为「' + t + '」的商品' : '新增商品「' + t + '」') : '新增商品';
  return html`<div class="pk-empty">
    <div>无匹配商品</div>
    <button type="button" class="btn btn-primary pk-new" data-act="pick-goods-new">
      ${ic('plus')}
      ${label}
    </button>
  </div>`;
}

/** One picker row: what a sale fetches and leaves, or (receiving goods) what it costs and holds. */
function pickRowHtml(p: Product): SafeHtml {
  const av = pickAvail(p);
  const unit = stockUnit(p) + (hasSerial(p) ? '(序列号)' : '');
  const icon = industryOf(p.industry).icon || 'box';
  const buying = S.pickMode === 'purchase';
  const low = !buying && av <= 0 ? ' is-out' : '';
  const meta = buying
    ? '进价 ' + Perm.fmtCost(p.costPrice) + ' · 库存 ' + av + unit
    : '售价 ' + fmtMoney(p.salePrice) + ' · 可用 ' + av + unit;
  return html`<button type="button" class="pk-row${low}" data-act="pick-confirm" data-id="${p.id}" data-av="${av}">
    <span class="pk-ic">${ic(icon)}</span>
    <span class="pk-main">
      <span class="pk-name">${p.name}</span>
      <span class="pk-meta">${meta}${p.code ? ' · ' + String(p.code) : ''}</span>
    </span>
    <span class="pk-add" aria-hidden="true">${ic('plus')}</span>
  </button>`;
}

/**
 * The picker's list for a search text: its first rows go out with the markup, the others follow
 * in steps as the reader scrolls (a shop of thousands of goods opened the picker in one task of
 * a second and more, and every key typed into its search redrew them all).
 */
function pickListDrawn(kw: string): Drawn {
  const list = pickMatches(kw);
  if (!list.length) return { html: pickEmptyHtml(kw), after: () => {} };
  return chunkedList('pickRows', 'pk-rows', list, pickRowHtml);
}

/**
 * Opens the picker; `onPick` gets the live product and the row's available quantity as text.
 * `mode` 'purchase' lists the goods with their cost price and stock for a receipt.
 */
export function pickProduct(onPick: PickCallback, filterSerial = false, exclude: readonly string[] = [], mode: PickMode = 'sale'): void {
  S.pickCb = onPick;
  S.pickMode = mode;
  S.pickFilterSerial = !!filterSerial;
  S.pickExclude = Array.isArray(exclude) ? [...exclude] : [];
  const first = pickListDrawn('');
  openModal2(
    html`<div class="modal-header">
        <h3>选择商品</h3>
        <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
      </div>
        <div class="pk-search">
        ${ic('search')}
        <input id="pickSearch" type="search" placeholder="搜索名称/编码/条码" aria-label="搜索商品" autocomplete="off" enterkeyhint="search">
      </div>
        <div id="pickList" class="pk-list">${first.html}</div>`,
  );
  first.after();
  const input = byId<HTMLInputElement>('pickSearch');
  input?.addEventListener('input', () => {
    const box = byId('pickList');
    if (!box) return;
    const drawn = pickListDrawn(input.value);
    setHtml(box, drawn.html);
    drawn.after();
  });
  // on a wide screen the search takes the focus at once; a phone keeps its keyboard down
  if (input && typeof window !== 'undefined' && window.innerWidth >= 760) {
    try {
      input.focus({ preventScroll: true });
    } catch {
      /* no focus */
    }
  }
}

/**
 * "新增商品" of the picker's empty result: the goods form, prefilled with the search text (as the
 * barcode when it reads as one, else as the name), in place of the picker. Once saved, the new
 * product goes to the picker's callback as if its row had been picked.
 */
export function pickNewGoods(): void {
  if (!ports.guardWrite('M2')) return;
  const kw = (byId<HTMLInputElement>('pickSearch')?.value ?? '').trim();
  const cb = S.pickCb;
  docPorts.goodsForm('', {
    ...(looksLikeBarcode(kw) ? { barcode: kw } : { name: kw }),
    onSaved: (p) => {
      if (cb && S.pickCb === cb) cb(p, String(pickAvail(p)));
    },
  });
}

/** Confirms a picker row: a product no longer live does nothing and the picker stays. */
export function handlePick(_type: string, pid: string, av: string): void {
  const p = ProductLogic.get(pid);
  if (!p) return;
  closeModal2();
  const cb = S.pickCb;
  if (cb) cb(p, av);
}

// ---- the sale form's lines ---------------------------------------------------------------

/** A new sale line of a product at its first variant's price. */
export function saleLineOf(p: Product): SaleLine {
  const specs = specNames(p);
  const spec = specs[0] || '默认';
  return {
    pid: p.id,
    name: String(p.name ?? ''),
    code: String(p.code ?? ''),
    qty: 1,
    price: specPrice(p, spec),
    costPrice: num(p.costPrice),
    serialNos: [],
    spec,
    specSel: specs.length > 1,
    specs,
  };
}

/** The warehouse the sale form takes goods out of: its select, else the last submit's, else the device's. */
export function saleFormWh(): string {
  return val('s_wh') || S.saleWh || currentWhId();
}

/** The serial list of a product in the form's warehouse; nothing in stock there tells so (false). */
export function openSaleSerialList(p: Product): boolean {
  const wh = saleFormWh();
  const units = availSerial(p, wh);
  if (!units.length) {
    toast('该仓库无在库序列号');
    return false;
  }
  const chosen = new Set<string>();
  for (const l of S.saleCart) if (l.pid === p.id) for (const s of l.serialNos ?? []) chosen.add(String(s));
  let rows = EMPTY_HTML;
  for (const u of units) {
    const sn = String(u.sn ?? '');
    const on = chosen.has(sn);
    rows = html`${rows}
      <button type="button" class="sn-row${on ? ' is-on' : ''}" data-act="sale-sn-pick" data-sn="${sn}" data-pid="${p.id}">
      <span class="sn-no">${sn}</span>
      <span class="sn-mark">${on ? html`${ic('check')}已选` : ic('plus')}</span>
    </button>`;
  }
  openModal2(
    html`<div class="modal-header">
        <h3>选择 ${p.name} 序列号</h3>
        <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
      </div>
        <div class="sn-hint">在库 ${units.length} ${stockUnit(p)} · 点一下加入本单</div>
        <div class="sn-list">${rows}</div>`,
  );
  return true;
}

/** Picker callback of "手动添加": a serial product opens its serial list, any other adds a line. */
export function salePickAdd(): void {
  pickProduct((p) => {
    if (hasSerial(p)) {
      openSaleSerialList(p);
      return;
    }
    S.saleCart.push(saleLineOf(p));
    refreshSaleLines();
  });
}

/** Replaces the product of an existing line. */
export function salePickReplace(lineIdx: number): void {
  if (!S.saleCart[lineIdx]) return;
  const cart = S.saleCart;
  pickProduct((p) => {
    const line = cart[lineIdx];
    if (!line) return;
    Object.assign(line, saleLineOf(p), { serialNos: [] });
    closeModal2();
    refreshSaleLines();
  });
}

/** Adds a serial number to the product's first line, or makes that line. */
export function saleSnPick(sn: string, pid: string): void {
  const cart = S.saleCart;
  const line = cart.find((l) => l.pid === pid);
  if (line) {
    const list = Array.isArray(line.serialNos) ? line.serialNos : (line.serialNos = []);
    if (!list.includes(sn)) list.push(sn);
    line.qty = list.length;
  } else {
    const p = ProductLogic.get(pid);
    if (!p) {
      closeModal2();
      return;
    }
    cart.push({
      pid: p.id,
      name: String(p.name ?? ''),
      qty: 1,
      price: num(p.salePrice),
      costPrice: num(p.costPrice),
      serialNos: [sn],
    });
  }
  closeModal2();
  refreshSaleLines();
  toast('已添加序列号');
}

export function saleLineDel(lineIdx: number): void {
  if (!S.saleCart[lineIdx]) return;
  S.saleCart.splice(lineIdx, 1);
  refreshSaleLines();
}

/** The unit price of a new booking line: the wholesale price for wholesale and distributor customers. */
export function zrvPickPrice(p: Product | null | undefined): number {
  if (!p) return 0;
  try {
    const c = CustomerLogic.get(val('bk_cust'));
    const type = c ? String(c.type ?? '') : '';
    const ws = num(p.salePriceWs);
    if ((type === 'wholesale' || type === 'distributor') && ws > 0) return ws;
  } catch {
    /* the sale price */
  }
  return num(p.salePrice);
}
