// Other fees of the open sale form or sale edit dialog (freight, handling, platform fees …): the
// quick row with its list, and the older fee dialog.

import { amountProblem, num } from '../../ledger';
import { EMPTY_HTML, closeModal2, html, openModal2, setHtml, toast, type SafeHtml } from '../../shell';
import { S, type Fee } from '../state';
import { byId, val } from '../forms/dom';
import { noteSaleFormChanged } from './recover';

export const FEE_SUGGESTIONS = ['运费', '平台服务费', '装卸费', '包装费', '手续费', '安装费', '其他'];
export const EDIT_FEE_SUGGESTIONS = ['运费', '装卸费', '包装费', '手续费', '安装费', '其他'];

export const MSG_FEE_NO_TYPE = '请选择或输入费用类型';
export const MSG_FEE_NO_AMOUNT = '请填写费用金额（大于 0）';

/** Σ amount over the fees, unrounded; an amount that is not a number counts 0. */
export function feesTotal(): number {
  try {
    let s = 0;
    for (const f of S.saleFees) s += num(f && f.amount);
    return s;
  } catch {
    return 0;
  }
}

function feeRows(withTotal: boolean): SafeHtml {
  let h = EMPTY_HTML;
  S.saleFees.forEach((f, i) => {
    h = html`${h}
      <div class="fee-row">
      <span class="fee-name">${f.name || '费用'}</span>
      <span class="fee-amt">¥${num(f.amount).toFixed(2)}</span>
      <button type="button" class="fee-del" data-act="fee-del" data-i="${i}" aria-label="删除该费用">×</button>
    </div>`;
  });
  if (withTotal) h = html`${h}<div class="fee-row fee-total"><span>合计</span><b>+¥${feesTotal().toFixed(2)}</b></div>`;
  return h;
}

/** Draws the fee list into the element (the sale form's list when none is named). */
export function renderFeeList(targetId?: string): void {
  const el = byId(targetId || 'saleFeeList');
  if (!el) return;
  setHtml(el, S.saleFees.length ? feeRows(true) : EMPTY_HTML);
  if (el.id === 'saleFeeList') noteSaleFormChanged();
}

function redrawAllFeeLists(): void {
  renderFeeList('saleFeeList');
  renderFeeList('se_feeList');
}

/** A fee typed into a quick row, or the message that refuses it. */
export function readFee(typeId: string, amtId: string): Fee | string {
  const name = val(typeId).trim();
  if (!name) return MSG_FEE_NO_TYPE;
  const amt = parseFloat(val(amtId));
  if (!(amt > 0)) return MSG_FEE_NO_AMOUNT;
  // what is typed is what is booked: a sub-cent or oversized amount is refused, never rounded
  const big = amountProblem('费用金额', amt);
  if (big) return big;
  return { name, amount: amt };
}

function quickAdd(typeId: string, amtId: string, listId: string): void {
  const f = readFee(typeId, amtId);
  if (typeof f === 'string') {
    toast(f);
    return;
  }
  S.saleFees.push(f);
  const t = byId<HTMLInputElement>(typeId);
  const a = byId<HTMLInputElement>(amtId);
  if (t) t.value = '';
  if (a) a.value = '';
  renderFeeList(listId);
  toast('已添加：' + f.name + ' ¥' + f.amount.toFixed(2));
  try {
    t?.focus({ preventScroll: true });
  } catch {
    /* no focus */
  }
}

/** "＋" of the sale form's fee row. */
export function feeQuickAdd(): void {
  quickAdd('feeTypeIn', 'feeAmtIn', 'saleFeeList');
}

/** "＋" of the sale edit dialog's fee row. */
export function seFeeAdd(): void {
  quickAdd('se_feeType', 'se_feeAmt', 'se_feeList');
}

/** Removes the fee at a position; the lists and an open fee dialog follow. */
export function delFee(i: unknown): void {
  const n = parseInt(String(i ?? ''), 10);
  if (!Number.isInteger(n) || n < 0 || n >= S.saleFees.length) return;
  const [gone] = S.saleFees.splice(n, 1);
  redrawAllFeeLists();
  if (byId('feeName')) openFees();
  toast('已删除：' + (gone?.name || '费用'));
}

/** Enter in a fee field presses the add button that follows it. */
export function bindFeeKeys(typeId = 'feeTypeIn', amtId = 'feeAmtIn', act = 'fee-quick-add'): void {
  for (const id of [typeId, amtId]) {
    const el = byId<HTMLInputElement>(id);
    if (!el) continue;
    el.onkeydown = (ev: KeyboardEvent) => {
      if (ev.key !== 'Enter' || ev.isComposing) return;
      ev.preventDefault();
      document.querySelector<HTMLElement>(`[data-act="${act}"]`)?.click();
    };
  }
}

// ---- the fee dialog ----------------------------------------------------------------------

export function feeRowsHtml(): SafeHtml {
  return S.saleFees.length ? feeRows(true) : html`<div class="fee-empty">还没有费用项</div>`;
}

export function openFees(): void {
  openModal2(
    html`<div class="modal-header">
      <h3>其他费用</h3>
      <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
    </div>
      <div class="fee-hint">如运费、手续费、包装费等（计入本单合计，随单保存）</div>
      <div class="fee-form">
      <label class="ep-field">
        <span>费用名称</span>
        <input id="feeName" class="df-in" placeholder="如：运费">
      </label>
      <label class="ep-field">
        <span>金额(¥)</span>
        <input id="feeAmt" class="df-in" type="number" step="0.01" placeholder="0.00">
      </label>
    </div>
      <div class="fee-list">${feeRowsHtml()}</div>
      <div class="ep-btns">
      <button type="button" class="btn btn-outline" data-act="fee-add">添加一项</button>
      <button type="button" class="btn btn-primary" data-act="fee-done">完成</button>
    </div>`,
    true,
  );
}

export function addFee(): void {
  const name = val('feeName').trim();
  if (!name) {
    toast('请填写费用名称');
    return;
  }
  const amt = num(val('feeAmt'));
  if (!(amt > 0)) {
    toast('请填写费用金额');
    return;
  }
  const bad = amountProblem('费用金额', amt);
  if (bad) {
    toast(bad);
    return;
  }
  S.saleFees.push({ name, amount: amt });
  renderFeeList();
  openFees();
}

export function feeDone(): void {
  closeModal2();
  renderFeeList();
}
