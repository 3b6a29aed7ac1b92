// Option lists of the party selects the document forms draw, and the salesman an edit dialog
// preselects. The salesman selects' options and quick add come from the master-data screens
// (the composition root installs them in the document ports).

import { CustomerLogic, SalesmanLogic, SupplierLogic, db, live, type MoneyAccount, type Rec } from '../ledger';
import { EMPTY_HTML, html, type SafeHtml } from '../shell';

export const NEW_VALUE = '__new__';

function custLabel(c: { name?: unknown; phone?: unknown }): string {
  const name = c.name == null ? '' : String(c.name);
  const phone = c.phone == null ? '' : String(c.phone).trim();
  return phone ? name + ' · ' + phone : name;
}

/** The sale form's customer choice: "请选择客户", the live customers, "+ 新建客户…". */
export function saleCustOptions(selId?: string | null): SafeHtml {
  const list = CustomerLogic.list();
  let out = html`<option value="">请选择客户</option>`;
  if (!list.length) out = html`${out}<option value="" disabled>（暂无可选客户，可选末项新建）</option>`;
  for (const c of list) {
    const sel = selId && c.id === selId ? ' selected' : '';
    out = html`${out}<option value="${c.id}"${sel}>${custLabel(c)}</option>`;
  }
  return html`${out}<option value="${NEW_VALUE}">+ 新建客户…</option>`;
}

/** An optional customer choice: "无客户", the live customers, "+ 新建客户…". */
export function custOptions(selId?: string | null): SafeHtml {
  let out = html`<option value="">无客户</option>`;
  for (const c of CustomerLogic.list()) {
    const sel = selId && c.id === selId ? ' selected' : '';
    out = html`${out}<option value="${c.id}"${sel}>${custLabel(c)}</option>`;
  }
  return html`${out}<option value="${NEW_VALUE}">+ 新建客户…</option>`;
}

/** A supplier choice: "无", the live suppliers, "+ 新建供应商…". */
export function supplierOptions(selId?: string | null): SafeHtml {
  let out = html`<option value="">无</option>`;
  for (const s of SupplierLogic.list()) {
    const sel = selId && s.id === selId ? ' selected' : '';
    out = html`${out}<option value="${s.id}"${sel}>${s.name}</option>`;
  }
  return html`${out}<option value="${NEW_VALUE}">+ 新建供应商…</option>`;
}

/** The options of an account picker, ending with the quick-create entry. */
export function accOptions(selectedId?: string | null): SafeHtml {
  let out = EMPTY_HTML;
  for (const a of live<MoneyAccount>(db && db.accounts)) {
    if (!a || !a.id) continue;
    const sel = selectedId != null && a.id === selectedId ? ' selected' : '';
    out = html`${out}<option value="${a.id}"${sel}>${String(a.name ?? '')}</option>`;
  }
  return html`${out}<option value="${NEW_VALUE}" class="opt-new">+ 新建账户…</option>`;
}

// ---- salesmen ----------------------------------------------------------------------------

/** The live salesman whose name equals the text, else nothing. */
export function bizPersonByName(name: unknown): Rec | undefined {
  return SalesmanLogic.byName(name);
}
