// The read-and-correct side of the two stock documents: the transfer's detail, the edit of its
// warehouses and remark (a change of warehouses moves the stock again through the transfer
// logic) and its deletion; the stock adjustment's detail (also of stock counts), the edit of its
// remark and its deletion. Every write goes through the logic.

import {
  AdjustLogic,
  TransferLogic,
  _fmtStamp,
  db,
  live,
  num,
  ports,
  whName,
  type AdjustDoc,
  type AdjustLine,
  type TransferDoc,
  type Warehouse,
} from '../../ledger';
import { delConfirm, html, ic, joinHtml, okToast, openModal2, render, toast, type SafeHtml } from '../../shell';
import { closeDetailLayer } from '../layer';
import { editHeadHtml, nameWithSpec } from './helpers';
import { val } from '../forms/dom';
import { row } from '../forms/sale';
import { MSG_SAME_WH } from '../forms/stockforms';
import { MSG_DOC_GONE } from './purchase';

function head(title: string): SafeHtml {
  return html`<div class="modal-header">
    <h3>${title}</h3>
    <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
  </div>`;
}

function subline(parts: string, byName: unknown): string {
  const by = byName == null ? '' : String(byName).trim();
  return parts + (by ? ' · 制单 ' + by : '');
}

function linesBlock(rows: SafeHtml[]): SafeHtml {
  return html`<div class="di-list">
      ${rows.length ? joinHtml(rows) : html`<div class="di-none">无明细</div>`}
    </div>
      <div class="sf-count">共 ${rows.length} 项</div>`;
}

function remarkBlock(remark: unknown): SafeHtml | false {
  const r = remark == null ? '' : String(remark).trim();
  return r !== '' && html`<div class="sd-remark">备注：${r}</div>`;
}

function buttons(edit: string, del: string, id: string): SafeHtml {
  return html`<div class="sd-btns sf-btns">
    <button type="button" class="btn btn-outline" data-act="${edit}" data-id="${id}">
      ${ic('edit')}编辑</button>
    <button type="button" class="btn btn-danger-soft" data-act="${del}" data-id="${id}">
      ${ic('trash')}删除</button>
  </div>`;
}

/** The live warehouses with that one chosen; a stored warehouse no longer live leaves the first one chosen. */
function whChoice(sel: string): SafeHtml {
  const list = live<Warehouse>(db && db.warehouses).filter((w) => w && w.id);
  const on = list.some((w) => w.id === sel) ? sel : (list[0]?.id ?? '');
  return joinHtml(list.map((w) => html`<option value="${w.id}"${w.id === on ? ' selected' : ''}>${String(w.name ?? '')}</option>`));
}

// ---- transfers ---------------------------------------------------------------------------

export function transferDetailHtml(tr: TransferDoc): SafeHtml {
  const lines = (Array.isArray(tr.items) ? tr.items : []).filter(Boolean);
  const rows = lines.map(
    (l) => html`<div class="di-row">
      <div class="di-main">
        <span class="di-name">${nameWithSpec(l)} ×${num(l.qty)}</span>
      </div>
    </div>`,
  );
  const sub = subline(whName(tr.fromWarehouseId) + ' → ' + whName(tr.toWarehouseId) + ' · ' + _fmtStamp(tr.createdAt), tr.byName);
  return html`${head('调拨单 ' + String(tr.no ?? ''))}
    <div class="sd sf-detail">
    <div class="sf-subline">${sub}</div>
    ${linesBlock(rows)}
    ${remarkBlock(tr.remark)}
    ${buttons('transfer-edit', 'transfer-del', tr.id)}
  </div>`;
}

export function showTransferDetail(id: string): void {
  const tr = id ? TransferLogic.get(id) : undefined;
  if (tr) openModal2(transferDetailHtml(tr));
}

export function transferEditForm(id: string): void {
  const tr = id ? TransferLogic.get(id) : undefined;
  if (!tr) return;
  openModal2(
    html`${editHeadHtml('编辑 ' + String(tr.no ?? ''), 'transfer-detail', tr.id)}
      <div class="df se-form">
      <section class="df-card df-flat">
        ${row('调出仓库', html`<select id="te_from" class="df-in">${whChoice(tr.fromWarehouseId)}</select>`)}
        ${row('调入仓库', html`<select id="te_to" class="df-in">${whChoice(tr.toWarehouseId)}</select>`)}
        ${row('备注', html`<input id="te_remark" class="df-in" placeholder="选填" maxlength="200" value="${String(tr.remark ?? '')}">`)}
        <div class="df-hint">商品明细如需调整请用「删除」后重新调拨</div>
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="transfer-edit-save" data-id="${tr.id}">保存</button>
    </div>`,
  );
}

/** Saves the edit: the right, the transfer still there, two different warehouses, then the logic (which checks the stock). */
export function transferEditSave(id: string): void {
  if (!ports.guardWrite('M4')) return;
  if (!TransferLogic.get(id)) {
    toast(MSG_DOC_GONE);
    return;
  }
  const from = val('te_from');
  const to = val('te_to');
  if (!from || !to) {
    toast('请选择调出和调入仓库');
    return;
  }
  if (from === to) {
    toast(MSG_SAME_WH);
    return;
  }
  if (!TransferLogic.edit(id, { fromWhId: from, toWhId: to, remark: val('te_remark') })) return;
  closeDetailLayer();
  okToast('已保存');
  render();
}

export function transferDel(id: string): void {
  delConfirm('确定删除该调拨单？\n将自动回拨两个仓库的库存', () => {
    if (!TransferLogic.remove(id)) return;
    closeDetailLayer();
    render();
    okToast('已删除');
  });
}

// ---- stock adjustments -------------------------------------------------------------------

/** A stock count line's difference, counted − book (missing values count 0): "0", "+d" or "−d" with the minus sign. */
export function countDiff(l: AdjustLine): { text: string; cls: string } {
  const d = num(l.realQty) - num(l.bookQty);
  if (d === 0) return { text: '0', cls: 'muted' };
  // a gain is a warning (stock the books did not know), a loss the expected direction of a count
  return d > 0 ? { text: '+' + d, cls: 'danger' } : { text: '\u2212' + Math.abs(d), cls: 'ok' };
}

function adjustRow(l: AdjustLine): SafeHtml {
  const name = nameWithSpec(l);
  if (l.bookQty != null || l.realQty != null) {
    const d = countDiff(l);
    return html`<div class="di-row">
      <div class="di-main">
        <span class="di-name">${name} 差异 <b class="${d.cls}">${d.text}</b></span>
        <span class="di-extra">账面 ${num(l.bookQty)} → 实盘 ${num(l.realQty)}</span>
      </div>
    </div>`;
  }
  const out = l.type === 'out';
  return html`<div class="di-row">
    <div class="di-main">
      <span class="di-name">
        ${name} <b class="${out ? 'ok' : 'danger'}">${out ? '盘亏-' : '盘盈+'}${num(l.qty)}</b>
      </span>
    </div>
  </div>`;
}

export function adjustDetailHtml(ad: AdjustDoc): SafeHtml {
  const lines = (Array.isArray(ad.items) ? ad.items : []).filter(Boolean);
  const sub = subline(whName(ad.warehouseId) + ' · ' + _fmtStamp(ad.createdAt), ad.byName);
  return html`${head('盘点单 ' + String(ad.no ?? ''))}
    <div class="sd sf-detail">
    <div class="sf-subline">${sub}</div>
    ${linesBlock(lines.map(adjustRow))}
    ${remarkBlock(ad.remark)}
    ${buttons('adjust-edit', 'adjust-del', ad.id)}
  </div>`;
}

export function showAdjustDetail(id: string): void {
  const ad = id ? AdjustLogic.get(id) : undefined;
  if (ad) openModal2(adjustDetailHtml(ad));
}

export function adjustEditForm(id: string): void {
  const ad = id ? AdjustLogic.get(id) : undefined;
  if (!ad) return;
  openModal2(
    html`${editHeadHtml('编辑 ' + String(ad.no ?? ''), 'adjust-detail', ad.id)}
      <div class="df se-form">
      <section class="df-card df-flat">
        ${row('备注', html`<input id="ae_remark" class="df-in" placeholder="选填" maxlength="200" value="${String(ad.remark ?? '')}">`)}
        <div class="df-hint">商品/盈亏明细如需调整请用「删除」后重新盘点</div>
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="adjust-edit-save" data-id="${ad.id}">保存</button>
    </div>`,
  );
}

export function adjustEditSave(id: string): void {
  if (!ports.guardWrite('M4')) return;
  if (!AdjustLogic.get(id)) {
    toast(MSG_DOC_GONE);
    return;
  }
  if (!AdjustLogic.edit(id, val('ae_remark'))) return;
  closeDetailLayer();
  okToast('已保存');
  render();
}

export function adjustDel(id: string): void {
  delConfirm('确定删除该盘点单？\n将自动回滚库存调整', () => {
    if (!AdjustLogic.remove(id)) return;
    closeDetailLayer();
    render();
    okToast('已删除');
  });
}
