// The pending prefill a new sale form takes once: a manual draft restored as it was saved (its
// lines, customer, fees, attachments and remark), or a screenshot review, whose matching belongs
// to the screenshot module.

import { ProductLogic, num, specNames, guarded } from '../../ledger';
import { later } from '../../platform/clock';
import { closeModal, render, toast } from '../../shell';
import { db, live, type Rec } from '../../ledger';
import { shotPrefill } from '../shot/prefill';
import { S, type SaleLine } from '../state';
import { byId } from '../forms/dom';
import { drawSaleTotals, refreshSaleLines } from '../forms/lines';
import { applySaleFormFields } from './formfields';
import { renderFeeList } from './fees';
import { renderAttList } from './attach';
import { prepareDraftRestore } from './manual';

function step(fn: () => void): void {
  guarded('sale form prefill step', fn);
}

/** Applies and clears the pending prefill into the form just opened with this cart. */
export function consumeSale(cart: SaleLine[]): void {
  const p = S.shotPending;
  if (!p || !Array.isArray(cart)) return;
  S.shotPending = null;
  if (!p.restore) {
    shotPrefill(p, cart);
    return;
  }
  step(() => {
    for (const l of Array.isArray(p.lines) ? p.lines : []) {
      const g = l.pid ? ProductLogic.get(l.pid) : undefined;
      const specs = g ? specNames(g) : [];
      cart.push({
        pid: String(l.pid ?? ''),
        name: String(l.title ?? l.name ?? ''),
        code: g ? String(g.code ?? '') : '',
        qty: num(l.qty) || 1,
        price: num(l.price),
        costPrice: g ? num(g.costPrice) : 0,
        serialNos: Array.isArray(l.serialNos) ? l.serialNos.map(String) : [],
        spec: String(l.spec ?? ''),
        // a product of several variants shows its select again, on the variant kept
        specSel: specs.length > 1,
        specs,
      });
    }
    refreshSaleLines();
  });
  step(() => {
    const sel = byId<HTMLSelectElement>('s_cust');
    if (!p.custId || !sel) return;
    sel.value = p.custId;
    sel.dispatchEvent(new Event('change', { bubbles: true }));
  });
  step(() => {
    applySaleFormFields(p.form);
    drawSaleTotals();
  });
  step(() => {
    S.saleFees = Array.isArray(p.fees) ? p.fees.map((f) => ({ name: String(f.name ?? ''), amount: num(f.amount) })) : [];
    renderFeeList();
  });
  step(() => {
    if (Array.isArray(p.attaches)) for (const a of p.attaches) S.saleAttaches.push({ ...a });
    renderAttList();
  });
  step(() => {
    const r = byId<HTMLInputElement>('s_remark');
    const add = String(p.remark ?? '').trim();
    if (!r || !add) return;
    r.value = r.value.trim() ? r.value + '；' + add : add;
  });
}

/** Continues a manual sale draft in a new sale form (the draft stays until the sale is booked). */
export function restoreSaleDraft(id: string, open: () => void): boolean {
  if (!prepareDraftRestore(id)) return false;
  closeModal();
  later(() => {
    try {
      open();
    } catch {
      render();
    }
  }, 60);
  return true;
}

/**
 * Opens a ledger draft by id: a manual sale draft continues in a new sale form. (Screenshot
 * drafts and form drafts have openers of their own.)
 */
export function openManualDraft(id: string, open: () => void): void {
  const d = live<Rec>(db && db.drafts).find((x) => x && x.id === id);
  if (!d) {
    toast('草稿不存在');
    return;
  }
  if (d.kind === 'pur') {
    toast('采购入库草稿：请在采购入库页处理');
    return;
  }
  if (!restoreSaleDraft(id, open)) toast('草稿不存在');
}
