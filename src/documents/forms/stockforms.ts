// The two stock forms that move no money, both primary dialogs beneath the product picker: the
// warehouse transfer "仓库调拨" (source and destination warehouse, lines with quantities) and
// the stock-count adjustment "库存盘点" (one warehouse, lines that gain or lose a quantity).
// Neither writes the ledger itself: each submit books through its logic once.

import {
  AdjustLogic,
  ProductLogic,
  TransferLogic,
  availSerial,
  currentWhId,
  db,
  hasSerial,
  ledgerTotal,
  live,
  num,
  ports,
  slotGoods,
  snCount,
  whStock,
  type Product,
  type Warehouse,
} from '../../ledger';
import { EMPTY_HTML, closeModal, closeModal2, html, ic, joinHtml, openModal, render, setHtml, toast, type SafeHtml } from '../../shell';
import { batchPickHtml, bindLinePicks, firstSpec, specPickHtml, specSuffix } from './specpick';
import { openRetSerialList } from './retlines';
import { Sync } from '../../sync';
import { hasAction } from '../../dispatch';
import { byId, val } from './dom';
import { pickProduct } from './picker';
import { row, whOptions } from './sale';
import { R, type StockLine } from './retstate';

export const MSG_SAME_WH = '调出和调入不能是同一仓库';
export const MSG_NO_GOODS = '请添加商品';
export const MSG_SERIAL_ADJUST = '序列号商品请在盘点中按序列号调整';

/**
 * Stock of a product in a warehouse as the stock forms count it: units in stock for serial goods,
 * the size's stock for size goods when a size is given, else the quantity.
 */
export function stockAt(p: Product, wh: string, spec?: string): number {
  if (hasSerial(p)) return snCount(p, wh, 'in');
  return spec && slotGoods(p) ? ledgerTotal(p, wh, spec) : whStock(p, wh);
}

function lineOf(p: Product): StockLine {
  const line: StockLine = { pid: p.id, name: String(p.name ?? ''), code: String(p.code ?? ''), qty: 1 };
  const spec = firstSpec(p);
  if (spec) line.spec = spec;
  if (hasSerial(p)) {
    line.serialNos = [];
    line.qty = 0;
  }
  return line;
}

/** The units of a transfer line of serial goods, with their remove marks and the button that picks them. */
function trSerialRow(l: StockLine, i: number): SafeHtml {
  const sns = Array.isArray(l.serialNos) ? l.serialNos : [];
  const chips = sns.length
    ? joinHtml(
        sns.map(
          (sn) => html`<i class="sn-chip">
            ${sn}
            <button type="button" class="sn-chip-x" data-act="tr-sn-del" data-line="${i}" data-sn="${sn}" aria-label="${'移除 ' + sn}">×</button>
          </i>`,
        ),
      )
    : html`<i class="dl-none">未选择</i>`;
  return html`<div class="dl-extra dl-sns${sns.length ? '' : ' is-short'}">
    <span class="dl-k">序列号</span>
    <span class="dl-snlist">${chips}</span>
    <button type="button" class="dl-sn-add" data-act="tr-sn-list" data-line="${i}">+ 选序列号</button>
  </div>`;
}

/** The first line whose quantity is not a whole number above 0 ("第 n 行数量必须大于 0"); never cut to a whole number. */
function qtyRefusal(cart: StockLine[]): string | null {
  for (let i = 0; i < cart.length; i++) {
    const l = cart[i];
    if (!l) continue;
    const raw = String(l.qty ?? '').trim();
    const q = raw === '' ? NaN : Number(raw);
    if (!(q > 0)) return '第 ' + (i + 1) + ' 行数量必须大于 0';
    if (!Number.isInteger(q)) return '第 ' + (i + 1) + ' 行数量须为整数';
    l.qty = q;
  }
  return null;
}

function scanBtn(ctx: string): SafeHtml | false {
  return (
    hasAction('scan') &&
    html`<button type="button" class="chip-btn" data-act="scan" data-ctx="${ctx}">
      ${ic('scan')}扫码加商品</button>`
  );
}

/**
 * One line row: the name (tap to pick another product), what the warehouse holds, the controls,
 * the delete mark; under it the size, batch and unit choices (`below`). A line of listed units
 * counts them: its quantity is not typed.
 */
function stockRow(
  l: StockLine,
  i: number,
  acts: { pick: string; del: string },
  sub: string,
  extra: SafeHtml | '',
  below: SafeHtml = EMPTY_HTML,
): SafeHtml {
  const counted = Array.isArray(l.serialNos);
  return html`<div class="dl-row" data-line="${i}">
    <div class="dl-main sf-main">
      <button type="button" class="dl-name" data-act="${acts.pick}" data-line="${i}">
        <span class="dl-title${l.name ? '' : ' dl-choose'}">${l.name || '选商品'}</span>
        <span class="dl-sub sf-sub">${sub}</span>
      </button>
      ${extra}
      <label class="dl-qty">
        <input type="number"
          inputmode="numeric" min="1" step="1" data-line="${i}" data-qty="${i}" value="${num(l.qty)}" aria-label="数量"${counted ? ' readonly' : ''}>
      </label>
      <button type="button" class="dl-del" data-act="${acts.del}" data-line="${i}" aria-label="删除该行">×</button>
    </div>
    ${below}
  </div>`;
}

function dialogHead(title: string): SafeHtml {
  return html`<div class="modal-header">
    <h3>${title}</h3>
    <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
  </div>`;
}

// ---- the transfer form -------------------------------------------------------------------

/** The destination a new form offers: the last live warehouse other than the current one (the only one in a ledger with one). */
function otherWh(): string {
  const cur = currentWhId();
  const list = live<Warehouse>(db && db.warehouses).filter((w) => w && w.id);
  const others = list.filter((w) => w.id !== cur);
  return (others.length ? others[others.length - 1] : list[0])?.id ?? cur;
}

/** Redraws the transfer lines from the cart, each with what the source holds. */
export function refreshTrLines(): void {
  const box = byId('trLines');
  if (!box) return;
  const from = val('t_from') || currentWhId();
  const cart = R.trCart;
  setHtml(
    box,
    cart.length
      ? joinHtml(
          cart.map((l, i) => {
            const p = ProductLogic.get(l.pid);
            const below = html`${specPickHtml(l, i, from)}${batchPickHtml(l, i, from)}${p && hasSerial(p) ? trSerialRow(l, i) : EMPTY_HTML}`;
            const sub = p ? '调出仓库存 ' + stockAt(p, from, l.spec) : '';
            return stockRow(l, i, { pick: 'tr-pick', del: 'tr-line-del' }, sub, '', below);
          }),
        )
      : html`<div class="dl-empty">尚未选择商品</div>`,
  );
}

/** Opens the transfer form with no lines. */
export function transferForm(): void {
  R.trCart = [];
  openModal(
    html`${dialogHead('仓库调拨')}
      <div class="df sf-form">
      ${row('调出仓库', html`<select id="t_from" class="df-in">${whOptions(currentWhId())}</select>`)}
      ${row('调入仓库', html`<select id="t_to" class="df-in">${whOptions(otherWh())}</select>`)}
      <div class="df-sec">
        <span class="df-sec-title">调拨明细<i class="df-req">*</i></span>
        <span class="df-sec-btns">
          ${scanBtn('transfer')}
          <button type="button" class="chip-btn chip-primary" data-act="tr-pick-add">
            ${ic('plus')}手动添加</button>
        </span>
      </div>
      <div id="trLines" class="dl-list"></div>
      ${row('备注', html`<input id="t_remark" class="df-in" placeholder="选填" maxlength="200">`)}
      <button type="button" class="btn btn-primary btn-block" data-act="tr-submit">确认调拨</button>
    </div>`,
  );
  byId('t_from')?.addEventListener('change', () => {
    // units and batches of the old source are not in the new one
    for (const l of R.trCart) {
      if (Array.isArray(l.serialNos)) {
        l.serialNos = [];
        l.qty = 0;
      }
      delete l.batchNote;
      delete l.batchDate;
    }
    refreshTrLines();
  });
  bindLinePicks(
    byId('trLines'),
    () => R.trCart,
    () => refreshTrLines(),
  );
  refreshTrLines();
}

export function transferOpen(): void {
  if (!ports.guardWrite('M4')) return;
  transferForm();
}

/** "手动添加": a product without stock in the source is refused by name; serial goods offer their units at once. */
export function trPickAdd(): void {
  pickProduct((p) => {
    if (!(stockAt(p, val('t_from') || currentWhId()) > 0)) {
      toast(String(p.name ?? '') + ' 在调出仓无库存');
      return;
    }
    R.trCart.push(lineOf(p));
    refreshTrLines();
    if (hasSerial(p)) trSnList(R.trCart.length - 1);
  });
}

/** Another product for a line; its quantity stays (1 when 0); the submit checks the stock. */
export function trPick(lineIdx: number): void {
  if (!R.trCart[lineIdx]) return;
  pickProduct((p) => {
    const line = R.trCart[lineIdx];
    if (!line) return;
    const keepQty = num(line.qty) > 0 ? num(line.qty) : 1;
    R.trCart[lineIdx] = { ...lineOf(p), ...(hasSerial(p) ? {} : { qty: keepQty }) };
    refreshTrLines();
  });
}

/** "+ 选序列号" of a transfer line: the units of the product in stock in the source. */
export function trSnList(lineIdx: number): void {
  const line = R.trCart[lineIdx];
  const p = line && ProductLogic.get(line.pid);
  if (!line || !p) return;
  const from = val('t_from') || currentWhId();
  const units = availSerial(p, from)
    .filter((u) => u.status === 'in')
    .map((u) => String(u.sn));
  openRetSerialList(p, ' 调拨序列号', units, line.serialNos ?? [], 'tr-sn-pick', '调出仓无在库序列号', html` data-line="${lineIdx}"`);
}

/** A unit picked for a transfer line: the line carries it, and counts it. */
export function trSnPick(lineIdx: number, sn: string): void {
  const line = R.trCart[lineIdx];
  closeModal2();
  if (!line || !sn) return;
  const list = Array.isArray(line.serialNos) ? line.serialNos : (line.serialNos = []);
  if (!list.includes(sn)) list.push(sn);
  line.qty = list.length;
  refreshTrLines();
}

/** The remove mark of a unit on a transfer line. */
export function trSnDel(lineIdx: number, sn: string): void {
  const line = R.trCart[lineIdx];
  if (!line || !Array.isArray(line.serialNos)) return;
  line.serialNos = line.serialNos.filter((x) => x !== sn);
  line.qty = line.serialNos.length;
  refreshTrLines();
}

export function trLineDel(lineIdx: number): void {
  if (!R.trCart[lineIdx]) return;
  R.trCart.splice(lineIdx, 1);
  refreshTrLines();
}

/** The transfer checks in their order; the first failing one's message, or null (quantities become whole numbers). */
export function checkTransfer(from: string, to: string, cart: StockLine[]): string | null {
  if (from === to) return MSG_SAME_WH;
  if (!cart.length) return MSG_NO_GOODS;
  for (const l of cart) {
    const p = ProductLogic.get(l.pid);
    if (p && hasSerial(p) && !(l.serialNos ?? []).length) return String(p.name ?? '') + ' 请选择要调拨的序列号';
  }
  const bad = qtyRefusal(cart);
  if (bad) return bad;
  // sizes, batches, units and stock: the transfer rules' own check
  return TransferLogic.problem({ fromWhId: from, toWhId: to, items: cart });
}

export function submitTransfer(): void {
  const from = val('t_from');
  const to = val('t_to');
  const bad = checkTransfer(from, to, R.trCart);
  if (bad) {
    toast(bad);
    return;
  }
  const tr = TransferLogic.add({ fromWhId: from, toWhId: to, remark: val('t_remark').trim(), items: R.trCart });
  if (!tr) return;
  Sync.pushNextSave();
  closeModal();
  render();
  toast('调拨成功');
}

// ---- the adjustment form -----------------------------------------------------------------

function typeSelect(l: StockLine, i: number): SafeHtml {
  const out = l.type === 'out';
  return html`<select class="dl-spec sf-type${out ? ' is-out' : ''}" data-type="${i}" data-line="${i}" aria-label="盘盈或盘亏">
    <option value="in"${out ? '' : ' selected'}>盘盈+</option>
    <option value="out"${out ? ' selected' : ''}>盘亏-</option>
  </select>`;
}

/** Redraws the adjustment lines from the cart, each showing its own type and the book quantity. */
export function refreshAdLines(): void {
  const box = byId('adLines');
  if (!box) return;
  const wh = val('ad_wh') || currentWhId();
  const cart = R.adCart;
  setHtml(
    box,
    cart.length
      ? joinHtml(
          cart.map((l, i) => {
            const p = ProductLogic.get(l.pid);
            const sub = p ? '账面 ' + stockAt(p, wh, l.spec) : '';
            return stockRow(l, i, { pick: 'ad-pick', del: 'ad-line-del' }, sub, typeSelect(l, i), specPickHtml(l, i, wh));
          }),
        )
      : html`<div class="dl-empty">尚未选择商品</div>`,
  );
}

/** Opens the adjustment form with no lines. */
export function adjustForm(): void {
  R.adCart = [];
  openModal(
    html`${dialogHead('库存盘点')}
      <div class="df sf-form">
      ${row('盘点仓库', html`<select id="ad_wh" class="df-in">${whOptions(currentWhId())}</select>`)}
      <div class="df-hint">盘盈=实际比账面多(入库调整)，盘亏=实际比账面少(出库调整)</div>
      <div class="df-sec">
        <span class="df-sec-title">盘点明细<i class="df-req">*</i></span>
        <span class="df-sec-btns">
          ${scanBtn('adjust')}
          <button type="button" class="chip-btn chip-primary" data-act="ad-pick-add">
            ${ic('plus')}手动添加</button>
        </span>
      </div>
      <div id="adLines" class="dl-list"></div>
      ${row('备注', html`<input id="ad_remark" class="df-in" placeholder="选填" maxlength="200">`)}
      <button type="button" class="btn btn-primary btn-block" data-act="ad-submit">确认调整</button>
    </div>`,
  );
  const box = byId('adLines');
  // the type select shows its colour as soon as it changes (the delegate has put it on the line)
  box?.addEventListener('change', (ev) => {
    const el = ev.target as HTMLElement | null;
    if (el && el.hasAttribute('data-type')) el.classList.toggle('is-out', (el as HTMLSelectElement).value === 'out');
  });
  byId('ad_wh')?.addEventListener('change', refreshAdLines);
  bindLinePicks(
    box,
    () => R.adCart,
    () => refreshAdLines(),
  );
  refreshAdLines();
}

export function adjustOpen(): void {
  if (!ports.guardWrite('M4')) return;
  adjustForm();
}

/** A product for the form: serial goods are counted by their units in the stock count instead. */
function adjustable(p: Product): boolean {
  if (!hasSerial(p)) return true;
  toast(MSG_SERIAL_ADJUST);
  return false;
}

export function adPickAdd(): void {
  pickProduct((p) => {
    if (!adjustable(p)) return;
    R.adCart.push({ ...lineOf(p), type: 'in' });
    refreshAdLines();
  });
}

/** Another product for a line; quantity (1 when 0) and type stay. */
export function adPick(lineIdx: number): void {
  if (!R.adCart[lineIdx]) return;
  pickProduct((p) => {
    const line = R.adCart[lineIdx];
    if (!line || !adjustable(p)) return;
    R.adCart[lineIdx] = { ...lineOf(p), qty: num(line.qty) > 0 ? num(line.qty) : 1, type: line.type === 'out' ? 'out' : 'in' };
    refreshAdLines();
  });
}

export function adLineDel(lineIdx: number): void {
  if (!R.adCart[lineIdx]) return;
  R.adCart.splice(lineIdx, 1);
  refreshAdLines();
}

/** The adjustment checks in their order; the first failing one's message, or null. */
export function checkAdjust(wh: string, cart: StockLine[]): string | null {
  if (!cart.length) return MSG_NO_GOODS;
  const bad = qtyRefusal(cart);
  if (bad) return bad;
  for (const l of cart) {
    const p = ProductLogic.get(l.pid);
    if (p && hasSerial(p)) return MSG_SERIAL_ADJUST;
  }
  return AdjustLogic.lossRefusal({
    warehouseId: wh,
    items: cart.map((l) => ({ pid: l.pid, qty: l.qty, type: l.type, ...(l.spec ? { spec: l.spec } : {}) })),
  });
}

export function submitAdjust(): void {
  const wh = val('ad_wh') || currentWhId();
  const bad = checkAdjust(wh, R.adCart);
  if (bad) {
    toast(bad);
    return;
  }
  const items = R.adCart.map((l) => ({
    pid: l.pid,
    qty: l.qty,
    type: l.type === 'out' ? 'out' : 'in',
    reason: String(l.name ?? '') + specSuffix(l),
    ...(l.spec ? { spec: l.spec } : {}),
  }));
  const ad = AdjustLogic.add({ warehouseId: wh, remark: val('ad_remark').trim(), items });
  if (!ad) return;
  Sync.pushNextSave();
  closeModal();
  render();
  toast('盘点完成');
}
