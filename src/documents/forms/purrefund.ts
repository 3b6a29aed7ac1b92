// The purchase return form "采购退货": goods sent back to a supplier leave the return warehouse
// and the money paid for them comes back into an account. Opened from a goods receipt it carries
// what is still left of it. Serial goods carry and accept only units in stock in the return
// warehouse. It never writes the ledger itself: the submit books through PurRefundLogic once.

import {
  ProductLogic,
  PurRefundLogic,
  SupplierLogic,
  availSerial,
  currentWhId,
  db,
  defaultAccountId,
  fmtMoney,
  guarded,
  hasSerial,
  live,
  num,
  ports,
  purRefundedMap,
  purTakenBySpec,
  serialsInStockAt,
  type PurRefundDoc,
  type PurchaseDoc,
} from '../../ledger';
import { closeModal, closeModal2, html, ic, openFormPage, render, setHtml, toast, type SafeHtml } from '../../shell';
import { Sync } from '../../sync';
import { S } from '../state';
import { closeOverlayDialog } from '../layer';
import { waClearActiveDraftIfAny, waDraftBoxBtn } from '../drafts/forms';
import { NEW_VALUE, accOptions, supplierOptions } from '../neighbours';
import { byId, val } from './dom';
import { pickProduct } from './picker';
import { row, whOptions } from './sale';
import { bindLinePicks } from './specpick';
import { R, type RetLine } from './retstate';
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
  type RetActs,
} from './retlines';
import { buyPriceOf } from './buyprice';

export const PURREFUND_TITLE = '采购退货';
export const MSG_PUR_GONE = '采购单不存在';
export const MSG_PR_NO_LINES = '请添加退回商品';
export const MSG_PR_FAILED = '退货失败，请重试';

const ACTS: RetActs = { pick: 'purrefund-pick', del: 'purrefund-line-del', snList: 'purrefund-sn-list', snDel: 'purrefund-sn-del' };

function livePurchase(id: string): PurchaseDoc | undefined {
  return (live<PurchaseDoc>(db && db.purchases) as PurchaseDoc[]).find((p) => p && p.id === id);
}

/** The return warehouse chosen in the form, else the device's. */
function formWh(): string {
  return val('pr_wh') || currentWhId();
}

/** The units a receipt line received (without those it found in stock already). */
function lineUnits(l: { serialNos?: unknown; snSkip?: unknown }): string[] {
  const skip = new Set(Array.isArray(l.snSkip) ? l.snSkip : []);
  return (Array.isArray(l.serialNos) ? (l.serialNos as string[]) : []).filter((sn) => !skip.has(sn));
}

/** The units of a product the linked receipt received. */
function receivedUnits(pur: PurchaseDoc | undefined, pid: string): string[] {
  const out: string[] = [];
  for (const l of pur && Array.isArray(pur.items) ? pur.items : []) {
    if (l && l.pid === pid) for (const sn of lineUnits(l)) if (!out.includes(sn)) out.push(sn);
  }
  return out;
}

/** What is still left of a goods receipt: serial lines carry only its units in stock in the return warehouse. */
export function purchaseLeftLines(pur: PurchaseDoc, wh: string): RetLine[] {
  const items = Array.isArray(pur.items) ? pur.items : [];
  return leftLines(items, purRefundedMap(pur.id), (p, l) => serialsInStockAt(p, lineUnits(l), wh), purTakenBySpec(pur.id));
}

function formHtml(supplierId: string): SafeHtml {
  return html`<div class="df purrefund-form">
    ${waDraftBoxBtn('purrefund')}
    <section class="df-card df-grid">
      ${row('供应商', html`<select id="pr_sup" class="df-in">${supplierOptions(supplierId || null)}</select>`)}
      ${row('退货仓库', html`<select id="pr_wh" class="df-in">${whOptions(currentWhId())}</select>`, { req: true })}
      ${row('收款账户(退回货款)', html`<select id="pr_acc" class="df-in">${accOptions(defaultAccountId())}</select>`)}
    </section>
    <section class="df-card df-lines">
      <div class="df-sec">
        <span class="df-sec-title">退回供应商的商品<i class="df-req">*</i></span>
      </div>
      <div class="dl-head"><span>商品</span><span>数量</span><span>单价</span><span>金额</span></div>
      <div id="purrefundLines" class="dl-list"></div>
      <div id="purrefundTotal" class="df-total"></div>
      <button type="button" class="btn btn-outline btn-block rte-add" data-act="purrefund-pick-add">
        ${ic('plus')}添加商品</button>
    </section>
    <section class="df-card">
      ${row('退货原因(可空)', html`<input id="pr_reason" class="df-in" placeholder="选填" maxlength="200">`)}
    </section>
    <div class="df-bar rte-bar">
      <button type="button" class="btn btn-outline" data-act="purrefund-save-draft">保存为草稿</button>
      <button type="button" class="btn btn-outline" data-act="purrefund-submit-export">确认退货并导出</button>
      <button type="button" class="btn btn-primary" data-act="purrefund-submit">
        ${ic('check')}确认退货</button>
    </div>
  </div>`;
}

function totalHtml(): SafeHtml {
  return html`<div class="total-row total-main"><span>退款合计</span><b>${fmtMoney(retSum(R.purRefundCart))}</b></div>`;
}

/** Redraws the rows and the total from the cart; nothing while the form is not open. */
export function refreshPurRefundLines(): void {
  const box = byId('purrefundLines');
  if (!box) return;
  const cart = R.purRefundCart;
  setHtml(box, cart.length ? retRowsHtml(cart, ACTS, '选商品') : html`<div class="dl-empty">尚未选择退回商品</div>`);
  const total = byId('purrefundTotal');
  if (total) setHtml(total, totalHtml());
}

/**
 * Opens the form, linked to a goods receipt when given; false (after "采购单不存在") when that
 * receipt is gone.
 */
export function purRefundForm(opt: { purchaseId?: string } = {}): boolean {
  S.activeDraftId = '';
  const purchaseId = String(opt.purchaseId ?? '');
  const pur = purchaseId ? livePurchase(purchaseId) : undefined;
  if (purchaseId && !pur) {
    toast(MSG_PUR_GONE);
    return false;
  }
  R.purRefundPurchaseId = purchaseId;
  R.purRefundCart = pur ? purchaseLeftLines(pur, currentWhId()) : [];
  openFormPage(PURREFUND_TITLE + (pur ? ' · ' + String(pur.no ?? '') : ''), formHtml(pur ? String(pur.supplierId ?? '') : ''));
  const lines = byId('purrefundLines');
  lines?.addEventListener('input', (ev) => {
    rewriteRowAmount(ev, () => R.purRefundCart);
    const total = byId('purrefundTotal');
    if (total) setHtml(total, totalHtml());
  });
  bindLinePicks(lines, () => R.purRefundCart);
  // units elsewhere cannot go back from this warehouse
  byId('pr_wh')?.addEventListener('change', () => {
    for (const l of R.purRefundCart) {
      const p = ProductLogic.get(l.pid);
      if (!p || !hasSerial(p)) continue;
      l.serialNos = serialsInStockAt(p, l.serialNos ?? [], formWh());
      l.qty = l.serialNos.length;
    }
    refreshPurRefundLines();
  });
  refreshPurRefundLines();
  return true;
}

/** The action `purchase-return` of a receipt's detail: the purchase write right, the detail closed, the linked form. */
export function purchaseReturn(id: string): void {
  if (!ports.guardWrite('M6')) return;
  closeOverlayDialog();
  purRefundForm({ purchaseId: id });
}

/** `purrefund-open`: the current dialog closed, a fresh form (the logic checks the right when booking). */
export function purRefundOpen(): void {
  closeOverlayDialog();
  purRefundForm();
}

// ---- lines -------------------------------------------------------------------------------

/** The units of a product the form offers: in stock in the return warehouse (of the linked receipt's units, when linked). */
export function purRefundUnits(pid: string): string[] {
  const p = ProductLogic.get(pid);
  if (!p) return [];
  const wh = formWh();
  if (!R.purRefundPurchaseId) return availSerial(p, wh).map((u) => String(u.sn));
  return serialsInStockAt(p, receivedUnits(livePurchase(R.purRefundPurchaseId), pid), wh);
}

function openSerials(pid: string): void {
  const p = ProductLogic.get(pid);
  if (!p) return;
  const chosen = R.purRefundCart.filter((l) => l.pid === pid).flatMap((l) => l.serialNos ?? []);
  openRetSerialList(p, ' 退回序列号', purRefundUnits(pid), chosen, 'purrefund-sn-pick', '该仓库无在库序列号');
}

/** "添加商品": serial goods offer their units in stock, other goods add a line at their cost price. */
export function purRefundPickAdd(): void {
  pickProduct(
    (p) => {
      if (hasSerial(p)) {
        openSerials(p.id);
        return;
      }
      R.purRefundCart.push(retLineOf(p, buyPriceOf(p)));
      refreshPurRefundLines();
    },
    false,
    [],
    'purchase',
  );
}

export function purRefundSnPick(sn: string, pid: string): void {
  const p = ProductLogic.get(pid);
  closeModal2();
  if (!p || !sn) return;
  addRetSerial(R.purRefundCart, p, sn, buyPriceOf(p));
  refreshPurRefundLines();
  toast('已添加序列号');
}

export function purRefundPick(lineIdx: number): void {
  if (!R.purRefundCart[lineIdx]) return;
  pickProduct(
    (p) => {
      const line = R.purRefundCart[lineIdx];
      if (!line) return;
      replaceRetProduct(line, p, buyPriceOf(p));
      refreshPurRefundLines();
    },
    false,
    [],
    'purchase',
  );
}

export function purRefundLineDel(lineIdx: number): void {
  if (!R.purRefundCart[lineIdx]) return;
  R.purRefundCart.splice(lineIdx, 1);
  refreshPurRefundLines();
}

export function purRefundSnList(lineIdx: number): void {
  const line = R.purRefundCart[lineIdx];
  if (line) openSerials(line.pid);
}

export function purRefundSnDel(lineIdx: number, sn: string): void {
  dropRetSerial(R.purRefundCart, lineIdx, sn);
  refreshPurRefundLines();
}

// ---- submit ------------------------------------------------------------------------------

function chosen(id: string): string {
  const v = val(id);
  return v && v !== NEW_VALUE ? v : '';
}

/** Checks and books the open form; the stored purchase return, or nothing. */
export function submitPurRefund(): PurRefundDoc | undefined {
  const lines = R.purRefundCart.filter((l) => l && l.pid && num(l.qty) > 0);
  if (!lines.length) {
    toast(MSG_PR_NO_LINES);
    return undefined;
  }
  const sup = SupplierLogic.get(chosen('pr_sup'));
  let refused = false;
  let rec: PurRefundDoc | undefined;
  try {
    rec = PurRefundLogic.add({
      warehouseId: formWh(),
      supplierId: sup ? sup.id : '',
      supplierName: sup ? String(sup.name ?? '') : '',
      purchaseId: R.purRefundPurchaseId,
      refundAccountId: chosen('pr_acc') || defaultAccountId(),
      reason: val('pr_reason').trim(),
      items: lines,
      onReject: (msg) => {
        refused = true;
        toast(msg);
      },
      draftIds: S.activeDraftId ? [S.activeDraftId] : [],
    });
  } catch {
    toast(MSG_PR_FAILED);
    return undefined;
  }
  if (refused || !rec) return undefined;
  const done = rec;
  guarded('purchase return completion step', () => waClearActiveDraftIfAny());
  guarded('purchase return completion step', () => Sync.pushNextSave());
  guarded('purchase return completion step', () => closeModal());
  guarded('purchase return completion step', () => render());
  toast('退货成功 ' + done.no);
  return done;
}
