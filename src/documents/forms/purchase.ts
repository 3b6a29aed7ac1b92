// The goods receipt form "采购入库": a full-screen form page with the warehouse, supplier,
// salesman, date, settlement, paying account and input invoice, the batch tool, the lines from
// the picker, the serial entry or the in-form quick-create, discount and tax rate, and the remark.
// It never writes the ledger itself: the submit books through the purchase logic.

import {
  ProductLogic,
  availSerial,
  currentWhId,
  defaultAccountId,
  hasSerial,
  localDTVal,
  num,
  ports,
  splitSerials,
  type Product,
} from '../../ledger';
import { closeModal2, html, ic, openFormPage, openModal2, toast, type SafeHtml } from '../../shell';
import { hasAction } from '../../dispatch';
import { docPorts } from '../ports';
import { S, type PurLine } from '../state';
import { NEW_VALUE, accOptions, supplierOptions } from '../neighbours';
import { byId, val } from './dom';
import { waDraftBoxBtn } from '../drafts/forms';
import { pickProduct } from './picker';
import { row, whOptions } from './sale';
import {
  __syncPurPayUI,
  drawPurTotals,
  normalizePurLine,
  onPurLineChange,
  onPurLineInput,
  purLineOf,
  purTotalHtml,
  refreshPurLines,
} from './purlines';
import { buyPriceOf } from './buyprice';

export const PUR_FORM_TITLE = '采购入库';
export const BILL_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['', '未取得'],
  ['专票', '专票'],
  ['普票', '普票'],
  ['收据', '收据'],
];
export const MSG_SN_EMPTY = '请输入序列号';

/** One prefilled line of a new form (a restock demand hands over one). */
export interface PurPrefill {
  pid?: string;
  name?: string;
  qty?: unknown;
  price?: unknown;
}

function selectHtml(id: string, opts: ReadonlyArray<readonly [string, string]>, sel = ''): SafeHtml {
  return html`<select id="${id}" class="df-in">
    ${opts.map(([v, t]) => html`<option value="${v}"${v === sel ? ' selected' : ''}>${t}</option>`)}
  </select>`;
}

/** The markup of a fresh goods-receipt form. */
export function purchaseFormHtml(): SafeHtml {
  const settle = selectHtml(
    'p_settle',
    [
      ['cash', '现结（全额付款）'],
      ['credit', '赊欠（记应付欠款）'],
      ['partial', '部分付款'],
    ],
    'cash',
  );
  const scan =
    hasAction('scan') &&
    html`<button type="button" class="chip-btn" data-act="scan" data-ctx="purchase">
      ${ic('scan')}扫码加商品</button>`;
  return html`<div class="df pur-form">
    ${waDraftBoxBtn('pur')}
<section class="df-card df-grid">
      ${row('入库仓库', html`<select id="p_wh" class="df-in">${whOptions(currentWhId())}</select>`, { req: true })}
      ${row('供应商', html`<select id="p_sup" class="df-in">${supplierOptions()}</select>`)}
      ${row('业务员', html`<select id="p_biz" class="df-in">${docPorts.bizPersonOpts()}</select>`)}
      ${row('单据日期', html`<input id="p_bizdate" class="df-in" type="datetime-local" value="${localDTVal()}">`)}
      ${row('付款方式', settle, { req: true })}
      ${row(
        '本次付款(¥)',
        html`<input
          id="p_paid" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" placeholder="部分付款金额">`,
        { id: 'p_paid_row', hidden: true },
      )}
      ${row('付款账户', html`<select id="p_acc" class="df-in">${accOptions(defaultAccountId())}</select>`)}
      ${row('发票类型', selectHtml('p_billtype', BILL_TYPES))}
      ${row('发票号码', html`<input id="p_billno" class="df-in" placeholder="选填" maxlength="40">`)}
    </section>
<section class="df-card df-lines">
      <div class="df-sec">
        <span class="df-sec-title">入库明细<i class="df-req">*</i></span>
        <span class="df-sec-btns">
          ${scan}
          <button type="button" class="chip-btn" data-act="pur-goods-new">${ic('plus')}新建商品</button>
          <button type="button" class="chip-btn chip-primary" data-act="pur-pick-add">
            ${ic('plus')}手动添加</button>
        </span>
      </div>
      <div class="dl-head"><span>商品</span><span>数量</span><span>单价</span><span>金额</span></div>
      <div id="purLines" class="dl-list"><div class="dl-empty">尚未选择商品</div></div>
      <div class="df-money">
        ${row('优惠金额(¥)', html`<input id="p_disc" class="df-in" type="number" inputmode="decimal" value="0" min="0" step="0.01" placeholder="0">`)}
        ${row('税率(%)', html`<input id="p_tax" class="df-in" type="number" inputmode="decimal" value="0" min="0" step="0.01" placeholder="0=不计税">`)}
      </div>
      <div id="purTotal" class="df-total">
        ${purTotalHtml({ sub: 0, disc: 0, tr: 0, tax: 0, total: 0 })}
      </div>
    </section>
<section id="p_batch_box" class="df-card pur-batch" hidden>
      <div class="df-sec">
        <span class="df-sec-title">批次 / 生产信息</span>
        <span class="df-note">仅需批次或保质期商品</span>
      </div>
      <div class="pb-tool">
        <input id="p_batch_date" class="df-in" type="date" aria-label="生产日期">
        <input id="p_batch_note" class="df-in" placeholder="批次/批号(选填)" maxlength="40">
        <button type="button" id="p_batch_apply" class="btn btn-outline" data-act="pur-batch-apply">填入本单所有需批次商品</button>
      </div>
    </section>
<section class="df-card">
      ${row('备注', html`<input id="p_remark" class="df-in" placeholder="选填" maxlength="200">`)}
    </section>
<div class="df-bar">
      <button type="button" class="btn btn-outline" data-act="pur-save-draft">保存为草稿</button>
      <button type="button" class="btn btn-outline" data-act="pur-submit-export">确认入库并导出</button>
      <button type="button" class="btn btn-primary" data-act="pur-submit">
        ${ic('check')}确认入库</button>
    </div>
  </div>`;
}

function bindForm(): void {
  const lines = byId('purLines');
  lines?.addEventListener('input', onPurLineInput);
  lines?.addEventListener('change', onPurLineChange);
  for (const id of ['p_disc', 'p_tax']) byId(id)?.addEventListener('input', drawPurTotals);
  byId('p_settle')?.addEventListener('change', () => __syncPurPayUI(S.purCart));
  // once typed into, the amount is the user's: the totals never fill it again
  byId<HTMLInputElement>('p_paid')?.addEventListener('input', (ev) => {
    (ev.currentTarget as HTMLInputElement).dataset.typed = '1';
  });
  byId<HTMLSelectElement>('p_biz')?.addEventListener('change', (ev) => {
    const sel = ev.currentTarget as HTMLSelectElement;
    if (sel.value !== NEW_VALUE) return;
    sel.value = '';
    docPorts.bizPersonQuickNew('p_biz');
  });
}

/** Opens a fresh goods-receipt form, with the prefilled lines when given. */
export function purchaseForm(prefill?: readonly PurPrefill[] | null): void {
  S.activeDraftId = '';
  S.purFromOrder = '';
  const cart: PurLine[] = (Array.isArray(prefill) ? prefill : []).map((x) => ({
    pid: x && x.pid ? String(x.pid) : '',
    name: x && x.name ? String(x.name) : '',
    qty: Number(x && x.qty) || 1,
    price: Number(x && x.price) || 0,
    serialNos: [],
  }));
  openFormPage(PUR_FORM_TITLE, purchaseFormHtml());
  S.purCart = cart;
  bindForm();
  refreshPurLines();
}

/** The action `purchase-open`: the purchase write right, then a fresh form. */
export function purchaseOpen(): void {
  if (!ports.guardWrite('M6')) return;
  purchaseForm();
}

/** The open form's cart, or nothing while no goods-receipt form is on the page (quick-create). */
export function openPurCart(): PurLine[] | null {
  return byId('purLines') ? S.purCart : null;
}

// ---- lines from the picker and the serial entry -------------------------------------------

/** The numbers of a serial entry: split at commas (ASCII and full-width) and line breaks, trimmed, each once. */
export function parseSerials(text: string): string[] {
  return splitSerials(text);
}

/** The serial entry overlay of a product; with a line index it corrects that line's numbers. */
export function openPurSerialEntry(p: Product, lineIdx?: number): void {
  const line = lineIdx == null ? undefined : S.purCart[lineIdx];
  const text = line ? (line.serialNos ?? []).join(', ') : '';
  const scan =
    hasAction('scan') &&
    html`<button type="button" class="btn btn-outline" data-act="scan" data-ctx="pur-serial">
      ${ic('scan')}扫码录入（逐台连扫）</button>`;
  openModal2(
    html`<div class="modal-header">
      <h3>录入 ${String(p.name ?? '')} 序列号</h3>
      <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
    </div>
      <div class="pn-body">
      <textarea id="pur_sn" class="df-in" rows="3" placeholder="多个序列号用逗号分隔" autocomplete="off">
        ${text}
      </textarea>
      <div class="sn-hint">逗号、中文逗号或换行分隔，重复的只记一次</div>
      <div class="pn-btns">
        ${scan}
        <button type="button" class="btn btn-outline" data-act="pur-sn-clear">清空</button>
        <button type="button" class="btn btn-primary" data-act="pur-sn-confirm" data-pid="${p.id}"${line ? html` data-line="${lineIdx}"` : ''}>确认</button>
      </div>
    </div>`,
  );
}

/**
 * The reason a serial number cannot be received on a line: already in stock (any warehouse), or
 * on another line of the form; null when it can.
 */
export function serialRefusal(p: Product, sn: string, cart: readonly PurLine[], skipLine = -1): string | null {
  const name = String(p.name ?? '');
  if (availSerial(p).some((u) => u.sn === sn)) return name + ' 的序列号 ' + sn + ' 已在库，不能重复入库';
  const twice = cart.some((l, i) => i !== skipLine && l.pid === p.id && (l.serialNos ?? []).includes(sn));
  if (twice) return name + ' 的序列号 ' + sn + ' 在本单重复录入';
  return null;
}

/** "确认" of the serial entry: a new serial line (or the corrected line) from the typed numbers. */
export function purSnConfirm(pid: string, lineAttr: string | null): void {
  const sns = parseSerials(val('pur_sn'));
  if (!sns.length) {
    toast(MSG_SN_EMPTY);
    return;
  }
  const p = ProductLogic.get(pid);
  if (!p) {
    closeModal2();
    return;
  }
  const idx = lineAttr != null && lineAttr !== '' ? parseInt(lineAttr, 10) : -1;
  const line = idx >= 0 ? S.purCart[idx] : undefined;
  for (const sn of sns) {
    const why = serialRefusal(p, sn, S.purCart, line ? idx : -1);
    if (why) {
      toast(why);
      return;
    }
  }
  if (line) {
    line.serialNos = sns;
    line.qty = sns.length;
  } else S.purCart.push({ ...purLineOf(p, sns.length), serialNos: sns });
  closeModal2();
  refreshPurLines();
  toast('已录入 ' + sns.length + ' 个序列号');
}

export function purSnClear(): void {
  const box = byId<HTMLTextAreaElement>('pur_sn');
  if (box) {
    box.value = '';
    try {
      box.focus({ preventScroll: true });
    } catch {
      /* no focus */
    }
  }
  toast('已清空');
}

/** The serial row's button: the entry of that line's product, prefilled with its numbers. */
export function purSnEdit(lineIdx: number): void {
  const line = S.purCart[lineIdx];
  const p = line && ProductLogic.get(line.pid);
  if (p) openPurSerialEntry(p, lineIdx);
}

/** "手动添加": a serial product opens the serial entry, any other adds a line at its cost price. */
export function purPickAdd(): void {
  pickProduct(
    (p) => {
      if (hasSerial(p)) {
        openPurSerialEntry(p);
        return;
      }
      S.purCart.push(purLineOf(p));
      refreshPurLines();
    },
    false,
    [],
    'purchase',
  );
}

/**
 * A line's name: another product for that line, at the product's cost price (the line's own
 * price when the product has none); quantity, numbers and batch fields stay.
 */
export function purPickReplace(lineIdx: number): void {
  if (!S.purCart[lineIdx]) return;
  const cart = S.purCart;
  pickProduct(
    (p) => {
      const line = cart[lineIdx];
      if (!line) return;
      line.pid = p.id;
      line.name = String(p.name ?? '');
      line.code = String(p.code ?? '');
      if (buyPriceOf(p) > 0) line.price = buyPriceOf(p);
      if (!(num(line.qty) > 0)) line.qty = 1;
      // numbers belong to serial goods only
      if (!hasSerial(p)) line.serialNos = [];
      normalizePurLine(line);
      refreshPurLines();
    },
    false,
    [],
    'purchase',
  );
}

export function purLineDel(lineIdx: number): void {
  if (!S.purCart[lineIdx]) return;
  S.purCart.splice(lineIdx, 1);
  refreshPurLines();
}
