// The batch operations' dialogs and actions on the ticked goods: enable, disable, set the sale and
// cost price, set the low-stock line, move into one category. Each checks its dialog, hands the
// ticked ids to the batch rules (batchlogic.ts: one save), empties the ticks (the selection mode
// stays on), redraws and tells the result.

import { amountProblem, costProblem, db, fmtMoney, num, ports } from '../../ledger';
import { NEW_OPTION } from '../../dispatch';
import { closeModal2, openModal2, render, toast, html, type SafeHtml } from '../../shell';
import { catIdByName, catOptions } from './categories';
import { BatchLogic } from './batchlogic';
import { _batchSel, batchSelIds } from './selection';

/** The ticked ids, or nothing after the toast "请先勾选商品" when none is ticked. */
export function _batchCountOrToast(): string[] | undefined {
  const ids = batchSelIds();
  if (!ids.length) {
    toast('请先勾选商品');
    return undefined;
  }
  return ids;
}

const val = (id: string): string => {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? String(el.value ?? '') : '';
};

/** Empties the ticks, closes the batch dialog when one is open, redraws and tells; nothing after a refused write. */
function finish(n: number | null, msg: (n: number) => string): void {
  if (n == null) return;
  _batchSel.clear();
  if (document.querySelector('#modalRoot2 .bd-body')) closeModal2();
  render();
  toast(msg(n));
}

/** The shared start of every applying operation: the write right, then the ticked ids. */
function begin(): string[] | undefined {
  if (!ports.guardWrite('M2')) return undefined;
  return _batchCountOrToast();
}

// ---------------------------------------------------------------------------------------------
// Enable / disable

export function batchSetDisabled(disabled: boolean): void {
  const ids = begin();
  if (!ids || !db) return;
  finish(BatchLogic.setDisabled(ids, disabled), (n) => (disabled ? '已停用 ' : '已启用 ') + n + ' 款商品');
}

// ---------------------------------------------------------------------------------------------
// Dialogs

function dialog(title: string, body: SafeHtml, hint: string, act: string): SafeHtml {
  return html`<div class="modal-header">
    <h3>${title}</h3>
    <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
  </div>
    <div class="bd-body">${body}<div class="bd-hint">${hint}</div></div>
    <div class="bd-foot">
    <button type="button" class="btn btn-primary btn-block" data-act="${act}">应用</button>
  </div>`;
}

function numField(id: string, label: string, ph: string, step = '0.01'): SafeHtml {
  return html`<label class="gf-field">
    <span class="gf-lbl">${label}</span>
    <input id="${id}" class="gf-input" type="number" inputmode="decimal" step="${step}" min="0" placeholder="${ph}" autocomplete="off">
  </label>`;
}

export function batchPriceForm(): void {
  const ids = _batchCountOrToast();
  if (!ids) return;
  openModal2(
    dialog(
      `批量改价 · ${ids.length} 款`,
      html`${numField('bp_sale', '销售价（元）', '留空则不改')}${numField('bp_cost', '进货价（元）', '留空则不改')}`,
      '仅修改填了数值的字段；留空保留原值。',
      'batch-price-save',
    ),
    true,
    420,
  );
}

export function batchAlertForm(): void {
  const ids = _batchCountOrToast();
  if (!ids) return;
  openModal2(
    dialog(
      `批量设预警 · ${ids.length} 款`,
      numField('ba_alert', '预警库存阈值', '0 = 不预警', '1'),
      '当库存 ≤ 此值时触发低库存预警；填 0 表示取消预警。',
      'batch-alert-save',
    ),
    true,
    420,
  );
}

export function batchCatForm(): void {
  const ids = _batchCountOrToast();
  if (!ids) return;
  openModal2(
    dialog(
      `批量设分类 · ${ids.length} 款`,
      html`<label class="gf-field">
        <span class="gf-lbl">目标分类</span>
        ${catOptions('bc_cat', '')}
      </label>
        <label class="gf-field" id="bcNewBox" hidden>
        <span class="gf-lbl">新分类名称</span>
        <input id="bc_new" class="gf-input" type="text" maxlength="20" placeholder="输入新分类名" autocomplete="off">
      </label>`,
      '将选中商品归到该分类；选择「新建分类」可一并创建。',
      'batch-cat-save',
    ),
    true,
    420,
  );
  const sel = document.getElementById('bc_cat') as HTMLSelectElement | null;
  const box = document.getElementById('bcNewBox');
  if (sel && box) {
    sel.addEventListener('change', () => {
      box.hidden = sel.value !== NEW_OPTION;
      if (!box.hidden) (document.getElementById('bc_new') as HTMLInputElement | null)?.focus();
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Applying the dialogs

/** The price check of the dialog's two texts; the message of the first failure, else the prices. */
export function checkBatchPrices(saleText: string, costText: string): { msg: string } | { sale: number | null; cost: number | null } {
  const sale = saleText.trim() === '' ? null : num(saleText);
  const cost = costText.trim() === '' ? null : num(costText);
  if (sale == null && cost == null) return { msg: '至少填一个价格' };
  const bad = (sale != null && amountProblem('销售价', sale)) || (cost != null && costProblem('进货价', cost));
  if (bad) return { msg: bad };
  return { sale, cost };
}

export function batchPriceSave(): void {
  const ids = begin();
  if (!ids) return;
  const chk = checkBatchPrices(val('bp_sale'), val('bp_cost'));
  if ('msg' in chk) {
    toast(chk.msg);
    return;
  }
  const { sale, cost } = chk;
  const parts: string[] = [];
  if (sale != null) parts.push('售价=' + fmtMoney(sale));
  if (cost != null) parts.push('进价=' + fmtMoney(cost));
  finish(BatchLogic.setPrices(ids, sale, cost), (n) => '已更新 ' + n + ' 款 · ' + parts.join('，'));
}

export function batchAlertSave(): void {
  const ids = begin();
  if (!ids) return;
  const v = num(val('ba_alert'));
  if (v < 0) {
    toast('请输入 ≥ 0 的数字');
    return;
  }
  // a part of a piece is refused by the rules with their message
  finish(BatchLogic.setAlert(ids, v), (n) => '已设置 ' + n + ' 款预警阈值 = ' + v);
}

export function batchCatSave(): void {
  const ids = begin();
  if (!ids) return;
  const choice = val('bc_cat');
  let catId = choice;
  if (choice === NEW_OPTION) {
    const name = val('bc_new').trim();
    if (!name) {
      toast('请输入新分类名');
      return;
    }
    catId = catIdByName(name);
    if (!catId) return;
  }
  finish(BatchLogic.setCategory(ids, catId), (n) => '已设置 ' + n + ' 款商品分类');
}
