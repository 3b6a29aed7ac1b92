// Option lists of the party selects and the salesman stand-ins the document forms draw. The
// master-data screens own salesmen; until they land, the quick add here keeps the sale form's
// salesman choice usable.

import { CustomerLogic, SupplierLogic, db, live, persist, stampU, uid, type MoneyAccount, type Rec } from '../ledger';
import { Perm } from '../accounts';
import { EMPTY_HTML, html, setHtml, toast, type SafeHtml } from '../shell';
import { closePopup, openPopup } from './layer';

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

function salesmen(): Rec[] {
  return live<Rec>(db && db.bizPersons).filter((b) => b && b.id && b.name);
}

export function bizPersonOpts(selId?: string | null): SafeHtml {
  let out = html`<option value="">无</option>`;
  for (const b of salesmen()) {
    const sel = selId && b.id === selId ? ' selected' : '';
    out = html`${out}<option value="${b.id}"${sel}>${String(b.name)}</option>`;
  }
  return html`${out}<option value="${NEW_VALUE}">+ 新增业务员…</option>`;
}

export function bizPersonName(id: string | null | undefined): string {
  if (!id) return '';
  const b = salesmen().find((x) => x.id === id);
  return b ? String(b.name) : '';
}

/** The salesman whose name equals the text, else nothing. */
export function bizPersonByName(name: unknown): Rec | undefined {
  const n = name == null ? '' : String(name).trim();
  return n ? salesmen().find((b) => String(b.name).trim() === n) : undefined;
}

/** "新增业务员" over the form: adds the salesman and selects it in the select with that id. */
export function bizPersonQuickNew(selectId: string): void {
  openPopup(
    html`<div class="modal-header"><h3>新增业务员</h3><button type="button" class="modal-close" data-act="ep-close" aria-label="关闭">×</button></div><div class="ep-body"><label class="ep-field"><span>业务员姓名 *</span><input id="bp_quick_name" class="df-in" maxlength="20" placeholder="业务员姓名" autocomplete="off"></label></div><button type="button" class="btn btn-primary btn-block" id="bp_quick_save">保存并选用</button>`,
    'bp_quick_name',
  );
  const btn = document.getElementById('bp_quick_save');
  btn?.addEventListener('click', () => {
    if (Perm.isActiveSub()) {
      toast('仅主账号可新增业务员');
      return;
    }
    const name = String((document.getElementById('bp_quick_name') as HTMLInputElement | null)?.value ?? '').trim();
    if (!name) {
      toast('请填写业务员姓名');
      return;
    }
    let rec = bizPersonByName(name);
    if (!rec) {
      rec = stampU({ id: uid('bp'), name });
      if (!Array.isArray(db.bizPersons)) db.bizPersons = [];
      db.bizPersons.push(rec);
      persist();
    }
    const sel = document.getElementById(selectId) as HTMLSelectElement | null;
    if (sel) {
      setHtml(sel, bizPersonOpts(rec.id));
      sel.value = rec.id;
    }
    closePopup();
    toast('已新增业务员：' + name);
  });
}
