// The return-and-exchange form "退换货", the one entry for goods a customer brings back: in
// refund mode the goods come back and money goes back; in exchange mode other goods go out in
// their place and the price difference is settled now or put on the customer's account. Opened
// from a sale it carries what is still left of that sale. It never writes the ledger itself: the
// submit (rtesubmit.ts) books through the return or exchange logic.

import {
  ProductLogic,
  refundSplit,
  specPrice,
  availSerial,
  currentWhId,
  db,
  defaultAccountId,
  fmtMoney,
  hasSerial,
  isDel,
  live,
  num,
  ports,
  r2,
  saleRefundedMap,
  saleTakenBySpec,
  type MoneyAccount,
  type Product,
  type SaleDoc,
} from '../../ledger';
import { EMPTY_HTML, closeModal2, html, ic, openFormPage, setHtml, toast, type SafeHtml } from '../../shell';
import { S } from '../state';
import { closeOverlayDialog } from '../layer';
import { accLabel, waDraftBoxBtn, waSelSet, whLabel } from '../drafts/forms';
import { byId, setVal, val } from './dom';
import { pickProduct } from './picker';
import { bindLinePicks } from './specpick';
import { row, whOptions } from './sale';
import { R, type RetLine, type RteMode, type RteSettle, type RteState } from './retstate';
import {
  addRetSerial,
  dropRetSerial,
  leftLines,
  openRetSerialList,
  replaceRetProduct,
  retLineOf,
  retRowsHtml,
  retSum,
  rewriteRowAmount,
  unitsOutOnSale,
  type RetActs,
} from './retlines';

export type RteSide = 'out' | 'in';

export const RTE_TITLE = '退换货';
export const MSG_SALE_GONE = '销售单不存在';
export const MSG_NO_SOLD_UNITS = '该商品没有可退回的序列号';
export const MSG_NO_STOCK_UNITS = '该仓库无在库序列号';
/** The hint of a form continuing a draft whose sale was deleted since. */
export function saleDeletedHint(no: string): string {
  return '原销售单 ' + (no || '') + ' 已删除，其商品已随删除回库，无法再按此单退换。';
}

const ACTS: Readonly<Record<RteSide, RetActs>> = {
  out: { pick: 'rte-out-pick', del: 'rte-line-del', snList: 'rte-sn-list', snDel: 'rte-sn-del', cart: 'out' },
  in: { pick: 'rte-in-pick', del: 'rte-line-del', snList: 'rte-sn-list', snDel: 'rte-sn-del', cart: 'in' },
};

/** The form's state, made with its defaults when there is none. */
export function rteState(): RteState {
  if (!R.rte) {
    R.rte = {
      mode: 'refund',
      saleId: '',
      saleNo: '',
      customer: '',
      warehouseId: '',
      reason: '',
      settleAccountId: '',
      settle: 'now',
      outCart: [],
      inCart: [],
    };
  }
  return R.rte;
}

function cartOf(side: RteSide): RetLine[] {
  const st = rteState();
  return side === 'in' ? st.inCart : st.outCart;
}

/** The live sale with that id; a deleted one counts as gone (its goods came back with its deletion). */
function liveSale(id: string): SaleDoc | undefined {
  return (live<SaleDoc>(db && db.sales) as SaleDoc[]).find((s) => s && s.id === id);
}

/** The sale with that id, deleted or not. */
function anySale(id: string): SaleDoc | undefined {
  return (Array.isArray(db && db.sales) ? (db.sales as SaleDoc[]) : []).find((s) => s && s.id === id);
}

/** What is still left of a sale: serial lines carry only the units still out on this sale. */
export function saleLeftLines(sale: SaleDoc): RetLine[] {
  const items = Array.isArray(sale.items) ? sale.items : [];
  return leftLines(
    items,
    saleRefundedMap(sale.id),
    (p, l) => unitsOutOnSale(p, Array.isArray(l.serialNos) ? l.serialNos : [], sale.id),
    saleTakenBySpec(sale.id),
  );
}

export interface RteOpen {
  saleId?: string;
  mode?: string;
  settle?: string;
  /**
   * For a draft continued: the draft's lines replace what is left of the sale, and a sale deleted
   * since stays linked (the form says so and its booking is refused), so its goods never come
   * back twice as a free return.
   */
  draft?: boolean;
}

/** Opens the form, linked to a sale when given; false (after "销售单不存在") when that sale is gone. */
export function rteForm(opt: RteOpen = {}): boolean {
  S.activeDraftId = '';
  const saleId = String(opt.saleId ?? '');
  let sale: SaleDoc | undefined;
  if (saleId) {
    sale = opt.draft ? anySale(saleId) : liveSale(saleId);
    if (!sale) {
      toast(MSG_SALE_GONE);
      return false;
    }
  }
  R.rte = null;
  const st = rteState();
  st.mode = opt.mode === 'exchange' ? 'exchange' : 'refund';
  st.settle = opt.settle === 'credit' ? 'credit' : 'now';
  st.warehouseId = currentWhId();
  st.settleAccountId = defaultAccountId();
  if (sale) {
    st.saleId = sale.id;
    st.saleNo = String(sale.no ?? '');
    st.customer = String(sale.customerName ?? '');
    st.saleDeleted = isDel(sale);
    if (!opt.draft) st.outCart = saleLeftLines(sale);
  }
  const title = RTE_TITLE + (sale ? ' · ' + st.saleNo : '');
  openFormPage(title, rteFormHtml());
  byId('rteBody')?.addEventListener('input', (ev) => rewriteRowAmount(ev, (list) => (list.id === 'rteInLines' ? st.inCart : st.outCart)));
  bindLinePicks(
    byId('rteBody'),
    (list) => (list.id === 'rteInLines' ? st.inCart : st.outCart),
    (line) => {
      // a size of its own price, as the sale form prices it
      const p = ProductLogic.get(line.pid);
      if (p && line.spec) line.price = specPrice(p, line.spec);
      rteRenderBody();
    },
  );
  rteWriteFields();
  return true;
}

/** The action `rte-open`: the sales write right, the current dialog closed, the form in the mode asked for. */
export function rteOpen(saleId: string, mode: string): void {
  if (!ports.guardWrite('M5')) return;
  closeOverlayDialog();
  rteForm({ saleId, mode });
}

function modeBtn(mode: RteMode, v: RteMode, icon: string, label: string): SafeHtml {
  return html`<button type="button" class="btn ${mode === v ? 'btn-primary' : 'btn-outline'}" data-act="rte-mode" data-v="${v}">
    ${ic(icon)}
    ${label}
  </button>`;
}

function submitLabel(mode: RteMode): string {
  if (mode === 'exchange') return '确认换货';
  return rteRefund().paidBack > 0 ? '确认退货并退款' : '确认退货';
}

function rteFormHtml(): SafeHtml {
  const st = rteState();
  return html`<div class="df rte-form">
    ${waDraftBoxBtn('rte')}
    <div class="rte-modes">
      ${modeBtn(st.mode, 'refund', 'download', '退货')}
      ${modeBtn(st.mode, 'exchange', 'refresh', '换货')}
    </div>
    <div id="rteBody" class="rte-body">${rteBodyHtml()}</div>
    <div class="df-bar rte-bar">
      <button type="button" class="btn btn-outline" data-act="rte-save-draft">保存为草稿</button>
      <button type="button" class="btn btn-outline" data-act="rte-submit-export">提交并导出</button>
      <button type="button" class="btn btn-primary" id="rteSubmit" data-act="rte-submit">
        ${ic('check')}
        ${submitLabel(st.mode)}
      </button>
    </div>
  </div>`;
}

function fieldRow(label: string, ctl: SafeHtml): SafeHtml {
  return row(label, ctl);
}

function secTitle(icon: string, title: string): SafeHtml {
  return html`<div class="df-sec"><span class="df-sec-title">${ic(icon)}${title}<i class="df-req">*</i></span></div>`;
}

/** The rows of one side, or its empty line. */
export function rteRowHtml(cart: readonly RetLine[], side: RteSide): SafeHtml {
  const rows = retRowsHtml(cart, ACTS[side], side === 'in' ? '换入商品' : '退回商品');
  if (rows.html) return rows;
  return html`<div class="dl-empty">${side === 'in' ? '尚未添加换入商品' : '尚未添加退回商品'}</div>`;
}

/** Options of the live warehouses, none chosen. */
export function rteWhOpts(): SafeHtml {
  return whOptions('');
}

/**
 * Options of the live money accounts with that one chosen (no create entry). A chosen account no
 * longer offered (a draft's, deleted since) stays chosen under its name, never swapped silently.
 */
export function rteAccOpts(sel: string): SafeHtml {
  const list = live<MoneyAccount>(db && db.accounts).filter((a) => a && a.id);
  const gone = sel && !list.some((a) => a.id === sel) ? html`<option value="${sel}" selected>${accLabel(sel)}</option>` : EMPTY_HTML;
  return html`${list.map((a) => html`<option value="${a.id}"${a.id === sel ? ' selected' : ''}>${String(a.name ?? '')}</option>`)}
    ${gone}`;
}

/** The markup of the form's body from the state. */
export function rteBodyHtml(): SafeHtml {
  const st = rteState();
  const ex = st.mode === 'exchange';
  let h = html`<section class="df-card">
    ${fieldRow('客户(可空)', html`<input id="rte_cust" class="df-in" placeholder="客户姓名" maxlength="40">`)}
    ${fieldRow('仓库', html`<select id="rte_wh" class="df-in">${rteWhOpts()}</select>`)}
  </section>`;
  let out = html`${secTitle('download', '退回商品')}
    <div class="dl-head"><span>商品</span><span>数量</span><span>单价</span><span>金额</span></div>
    <div id="rteOutLines" class="dl-list">${rteRowHtml(st.outCart, 'out')}</div>`;
  if (st.saleId && st.saleDeleted) {
    out = html`${out}<div class="df-hint rte-linked rte-gone">${saleDeletedHint(st.saleNo)}</div>`;
  } else if (st.saleId) {
    out = html`${out}<div class="df-hint rte-linked">已从 ${st.saleNo || '原销售单'} 带出可退商品（自动扣除已退/已换），可改数量。</div>`;
  } else {
    out = html`${out}
      <button type="button" class="btn btn-outline btn-block rte-add" data-act="rte-out-add">
      ${ic('plus')}添加退回商品</button>`;
  }
  h = html`${h}<section class="df-card df-lines">${out}</section>`;
  if (ex) {
    h = html`${h}
      <section class="df-card df-lines">
      ${secTitle('refresh', '换入商品')}
      <div class="dl-head"><span>商品</span><span>数量</span><span>单价</span><span>金额</span></div>
      <div id="rteInLines" class="dl-list">${rteRowHtml(st.inCart, 'in')}</div>
      <button type="button" class="btn btn-outline btn-block rte-add" data-act="rte-in-add">
        ${ic('plus')}添加换入商品</button>
    </section>`;
  }
  let money = html`<div id="rteTotals" class="df-total">${rteTotalsHtml()}</div>
    <div id="rteSettle">${ex ? rteSettleHtml(rteDiff()) : EMPTY_HTML}</div>`;
  // an account to pay back from, when anything is paid back
  if (!ex && !(st.saleId && rteRefund().paidBack <= 0))
    money = html`${money}
      ${fieldRow('退款账户', html`<select id="rte_acc" class="df-in">${rteAccOpts(st.settleAccountId)}</select>`)}`;
  money = html`${money}
    ${fieldRow(ex ? '换货原因(可空)' : '退货原因(可空)', html`<input id="rte_reason" class="df-in" placeholder="选填" maxlength="200">`)}`;
  return html`${h}<section class="df-card">${money}</section>`;
}

/** Issued minus returned, unrounded. */
export function rteDiff(): number {
  const st = rteState();
  return retSum(st.inCart) - retSum(st.outCart);
}

function totalRow(label: SafeHtml | string, value: SafeHtml | string, cls = ''): SafeHtml {
  return html`<div class="total-row${cls}"><span>${label}</span><b>${value}</b></div>`;
}

/** The totals block: what the difference means is said by its label ("（需补）" the customer pays, "（应退）" the shop pays back). */
/** What a return of the form would pay back now, and what of it goes against the sale's debt instead. */
function rteRefund(): { paidBack: number; offDebt: number } {
  const st = rteState();
  return refundSplit(st.saleId, retSum(st.outCart));
}

export function rteTotalsHtml(): SafeHtml {
  const st = rteState();
  if (st.mode !== 'exchange') {
    const { paidBack, offDebt } = rteRefund();
    // a return on a sale still owed lowers its debt first: said, never shown as money paid out
    if (!(offDebt > 0)) return totalRow('退款合计', fmtMoney(paidBack), ' total-main');
    return html`${totalRow('退货合计', fmtMoney(retSum(st.outCart)))}
      ${totalRow('冲抵原单欠款', html`<span class="rte-offdebt">-${fmtMoney(offDebt)}</span>`)}
      ${totalRow('退款金额', fmtMoney(paidBack), ' total-main')}
      <div class="df-hint rte-debt-note">原销售单尚有欠款，退货金额先冲抵欠款${paidBack > 0 ? '，其余退给客户' : '，不退现金'}</div>`;
  }
  const diff = rteDiff();
  const d = r2(diff);
  let label = '差价';
  let value: SafeHtml = html`${fmtMoney(0)}`;
  if (d > 0) {
    label += '（需补）';
    value = html`<span class="danger">+${fmtMoney(d)}</span>`;
  } else if (d < 0) {
    label += '（应退）';
    value = html`<span class="ok">-${fmtMoney(-d)}</span>`;
  }
  return html`${totalRow('退回合计', fmtMoney(retSum(st.outCart)))}
    ${totalRow('换发合计', fmtMoney(retSum(st.inCart)))}
    ${totalRow(label, value, ' total-main rte-diff')}`;
}

/** The settlement of a price difference: empty below a tenth of a cent once rounded to cents. */
export function rteSettleHtml(diff: number): SafeHtml {
  const d = r2(diff);
  if (Math.abs(d) < 0.001) return EMPTY_HTML;
  const st = rteState();
  const pay = d > 0;
  const btn = (v: RteSettle, label: string): SafeHtml =>
    html`<button type="button" class="btn ${st.settle === v ? 'btn-primary' : 'btn-outline'}" data-act="rte-settle" data-v="${v}">
      ${label}
    </button>`;
  let h = html`<div class="df-row rte-settle">
    <span class="df-lbl">差价处理</span>
    <div class="df-ctl rte-settle-btns">
      ${btn('now', '现结')}
      ${btn('credit', pay ? '赊账记应收' : '冲抵欠款')}
    </div>
  </div>`;
  if (st.settle === 'now')
    h = html`${h}
      ${fieldRow(pay ? '收款账户' : '退款账户', html`<select id="rte_acc" class="df-in">${rteAccOpts(st.settleAccountId)}</select>`)}`;
  return h;
}

/** After a typed quantity or price: the totals and the settlement block only (the rows and the focus stay). */
export function rteTotals(): void {
  const st = R.rte;
  if (!st) return;
  const box = byId('rteTotals');
  if (box) setHtml(box, rteTotalsHtml());
  const submit = byId('rteSubmit');
  if (submit) setHtml(submit, html`${ic('check')}${submitLabel(st.mode)}`);
  const settle = byId('rteSettle');
  if (settle) setHtml(settle, st.mode === 'exchange' ? rteSettleHtml(rteDiff()) : EMPTY_HTML);
  const acc = byId<HTMLSelectElement>('rte_acc');
  if (acc) acc.value = st.settleAccountId || defaultAccountId();
}

/** The typed fields into the state (whichever of them are on the page). */
export function rteReadFields(): void {
  const st = rteState();
  if (byId('rte_cust')) st.customer = val('rte_cust');
  if (byId('rte_wh')) st.warehouseId = val('rte_wh');
  if (byId('rte_reason')) st.reason = val('rte_reason');
  if (byId('rte_acc')) st.settleAccountId = val('rte_acc');
}

/**
 * The state into the fields: the warehouse defaulting to the current one, the account to the
 * default one. A warehouse or account no longer offered (a draft's, deleted since) is shown under
 * its name.
 */
export function rteWriteFields(): void {
  const st = rteState();
  setVal('rte_cust', st.customer);
  const wh = st.warehouseId || currentWhId();
  waSelSet(byId<HTMLSelectElement>('rte_wh'), wh, whLabel(wh));
  if (!val('rte_wh')) setVal('rte_wh', currentWhId());
  setVal('rte_reason', st.reason);
  const acc = st.settleAccountId || defaultAccountId();
  waSelSet(byId<HTMLSelectElement>('rte_acc'), acc, accLabel(acc));
}

/** A full redraw of the body, keeping every typed field; the mode buttons and the submit label follow the mode. */
export function rteRenderBody(): void {
  rteReadFields();
  const st = rteState();
  const body = byId('rteBody');
  if (body) setHtml(body, rteBodyHtml());
  rteWriteFields();
  for (const b of document.querySelectorAll<HTMLElement>('.rte-modes [data-act="rte-mode"]')) {
    const on = b.getAttribute('data-v') === st.mode;
    b.classList.toggle('btn-primary', on);
    b.classList.toggle('btn-outline', !on);
  }
  const submit = byId('rteSubmit');
  if (submit) setHtml(submit, html`${ic('check')}${submitLabel(st.mode)}`);
}

export function rteSetMode(v: string): void {
  if (!R.rte) return;
  R.rte.mode = v === 'exchange' ? 'exchange' : 'refund';
  rteRenderBody();
}

export function rteSetSettle(v: string): void {
  if (!R.rte) return;
  R.rte.settle = v === 'credit' ? 'credit' : 'now';
  rteRenderBody();
}

// ---- lines -------------------------------------------------------------------------------

/**
 * The units a side offers for a product: going out, those in stock in the chosen warehouse;
 * coming back from the linked sale, those still out on it; coming back without a sale, every
 * unit sold.
 */
export function rteUnits(side: RteSide, p: Product): string[] {
  const st = rteState();
  if (side === 'in') return availSerial(p, val('rte_wh') || st.warehouseId || currentWhId()).map((u) => String(u.sn));
  const sold = (Array.isArray(p.serialNos) ? (p.serialNos as { sn?: unknown; status?: unknown }[]) : [])
    .filter((u) => u && u.status === 'out')
    .map((u) => String(u.sn ?? ''));
  return st.saleId ? unitsOutOnSale(p, sold, st.saleId) : sold.filter(Boolean);
}

/** The serial list of a side for a product. */
export function rteOpenSerials(side: RteSide, p: Product): void {
  const chosen = cartOf(side)
    .filter((l) => l.pid === p.id)
    .flatMap((l) => l.serialNos ?? []);
  openRetSerialList(
    p,
    side === 'in' ? ' 换发序列号' : ' 退回序列号',
    rteUnits(side, p),
    chosen,
    side === 'in' ? 'rte-in-sn-pick' : 'rte-out-sn-pick',
    side === 'in' ? MSG_NO_STOCK_UNITS : MSG_NO_SOLD_UNITS,
  );
}

/** "添加退回商品" / "添加换入商品": serial goods offer their units, other goods add a line at the sale price. */
export function rteAdd(side: RteSide): void {
  rteState();
  pickProduct((p) => {
    if (hasSerial(p)) {
      rteOpenSerials(side, p);
      return;
    }
    const line = retLineOf(p, num(p.salePrice));
    if (line.spec) line.price = specPrice(p, line.spec);
    cartOf(side).push(line);
    rteRenderBody();
  });
}

/** A unit picked from a serial list joins that side. */
export function rteSnPick(side: RteSide, sn: string, pid: string): void {
  const p = ProductLogic.get(pid);
  if (!R.rte || !p || !sn) {
    closeModal2();
    return;
  }
  addRetSerial(cartOf(side), p, sn, num(p.salePrice));
  closeModal2();
  rteRenderBody();
  toast('已添加序列号');
}

/** Another product for a line of a side, at its sale price. */
export function rtePick(side: RteSide, lineIdx: number): void {
  if (!R.rte || !cartOf(side)[lineIdx]) return;
  pickProduct((p) => {
    const line = cartOf(side)[lineIdx];
    if (!line) return;
    replaceRetProduct(line, p, num(p.salePrice));
    rteRenderBody();
  });
}

export function rteLineDel(side: RteSide, lineIdx: number): void {
  if (!R.rte) return;
  const cart = cartOf(side);
  if (!cart[lineIdx]) return;
  cart.splice(lineIdx, 1);
  rteRenderBody();
}

/** "+ 选序列号" of a serial line. */
export function rteSnList(side: RteSide, lineIdx: number): void {
  const line = R.rte ? cartOf(side)[lineIdx] : undefined;
  const p = line && ProductLogic.get(line.pid);
  if (p) rteOpenSerials(side, p);
}

/** The remove mark of a unit on a line. */
export function rteSnDel(side: RteSide, lineIdx: number, sn: string): void {
  if (!R.rte) return;
  dropRetSerial(cartOf(side), lineIdx, sn);
  rteRenderBody();
}
