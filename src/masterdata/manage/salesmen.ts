// Salesmen: the option list of the salesman selects of the document forms, the quick add from
// those selects, and the owner's page "业务员名单". Only the ledger's owner adds or deletes
// salesmen; the salesman rules of the ledger store them.

import { Perm } from '../../accounts';
import { SalesmanLogic } from '../../ledger';
import { NEW_OPTION } from '../../dispatch';
import { closeModal2, html, ic, openModal2, toast, type SafeHtml } from '../../shell';
import { focusSoon } from '../../shell';
import { fieldVal, ownerOnly, pageShown, rowDelBtn, mgRow, showPage } from './manage';

export const MSG_QUICK_NAME = '请输入业务员姓名';
export const MSG_QUICK_OWNER = '仅主账号可新增业务员';
export const MSG_PAGE_NAME = '请输入姓名';
export const NEW_SALESMAN_TEXT = '+ 新增业务员…';

const PAGE = { title: '业务员名单', key: 'bizManage', icon: 'user' };

/** Where the quick-add dialog opens: over the form, or stacked over a dialog the overlay holds. */
export interface PopupHost {
  open(markup: SafeHtml, focusId: string): void;
  close(): void;
  /** The action of its close button. */
  closeAct: string;
}

const OVERLAY_HOST: PopupHost = {
  open: (markup, focusId) => {
    openModal2(markup, true);
    focusSoon(focusId);
  },
  close: () => closeModal2(),
  closeAct: 'modal-close2',
};

let quickHost: PopupHost = OVERLAY_HOST;

/** The options of a salesman select: "无", every live salesman, and last "+ 新增业务员…". */
export function bizPersonOpts(selId?: string | null): SafeHtml {
  let out = html`<option value="">无</option>`;
  for (const b of SalesmanLogic.list())
    out = html`${out}<option value="${b.id}"${selId && b.id === selId ? ' selected' : ''}>${b.name}</option>`;
  return html`${out}<option value="${NEW_OPTION}" class="opt-new">${NEW_SALESMAN_TEXT}</option>`;
}

/** The name of the live salesman with that id, else empty text. */
export function bizPersonName(id: string | null | undefined): string {
  return SalesmanLogic.name(id);
}

/** Opens the quick-add dialog for the select with that id. */
export function bizPersonQuickNew(selectId: string, host: PopupHost = OVERLAY_HOST): void {
  quickHost = host;
  host.open(
    html`<div class="modal-header">
      <h3>新增业务员</h3>
      <button type="button" class="modal-close" data-act="${host.closeAct}" aria-label="关闭">×</button>
    </div>
      <div class="mg-dlg">
      <label class="mg-f mg-f-col">
        <span class="mg-fl">业务员姓名<i class="mg-req">*</i></span>
        <input id="bpq_name" class="df-in" maxlength="20" placeholder="如：小王" autocomplete="off">
      </label>
      <div class="mg-fhint">保存后可在单据下拉中选用</div>
      <button type="button" class="btn btn-primary btn-block" data-act="biz-quick-save" data-sel="${selectId}">保存</button>
    </div>`,
    'bpq_name',
  );
}

/** Saves the quick add: the new salesman goes in before the select's last option and is chosen. */
export function bizPersonQuickSave(selectId: string): void {
  const name = fieldVal('bpq_name').trim();
  if (!name) {
    toast(MSG_QUICK_NAME);
    return;
  }
  if (!Perm.can('M14', 'write')) {
    toast(MSG_QUICK_OWNER);
    return;
  }
  const rec = SalesmanLogic.add(name);
  if (!rec) return;
  quickHost.close();
  const sel = selectId ? (document.getElementById(selectId) as HTMLSelectElement | null) : null;
  if (sel) {
    const opt = document.createElement('option');
    opt.value = rec.id;
    opt.textContent = rec.name;
    const last = sel.options[sel.options.length - 1];
    if (last && last.value === NEW_OPTION) sel.insertBefore(opt, last);
    else sel.appendChild(opt);
    sel.value = rec.id;
  }
  toast('已新增业务员：' + rec.name);
}

function pageHtml(): SafeHtml {
  const list = SalesmanLogic.list();
  const rows = list.length
    ? html`<div class="mg-card">
      <div id="bpList" class="mg-list">
        ${list.map((b) => mgRow({ id: b.id, icon: 'user', name: b.name, side: rowDelBtn('bizperson-del', b.id, b.name) }))}
      </div>
    </div>`
    : html`<div id="bpList" class="mg-card mg-empty">暂无业务员</div>`;
  return html`<div class="mg">
    <div class="mg-fhint">用于销售/采购单据记录业务员，方便日后按人统计。</div>
    <div class="mg-card mg-inline">
      <input id="bp_name" class="df-in" maxlength="20" placeholder="新业务员姓名" aria-label="新业务员姓名" autocomplete="off" enterkeyhint="done">
      <button type="button" class="btn btn-primary" data-act="bizperson-add">
        ${ic('plus')}添加</button>
    </div>
    ${rows}
  </div>`;
}

function bindEnter(): void {
  document.getElementById('bp_name')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key !== 'Enter' || (ev as KeyboardEvent).isComposing) return;
    ev.preventDefault();
    bizPersonManageAdd();
  });
}

function drawPage(): void {
  showPage(PAGE, () => ({ html: pageHtml(), after: bindEnter }));
}

/** The page "业务员名单" (the ledger's owner only); opened again while shown it redraws in place. */
export function bizPersonManageForm(): void {
  ownerOnly(drawPage);
}

/** Adds the salesman typed on the page and redraws it. */
export function bizPersonManageAdd(): void {
  if (!Perm.guardOwner()) return;
  const name = fieldVal('bp_name').trim();
  if (!name) {
    toast(MSG_PAGE_NAME);
    return;
  }
  if (!SalesmanLogic.add(name)) return;
  if (pageShown(PAGE.key)) {
    drawPage();
    focusSoon('bp_name');
  }
}

/** Deletes a salesman at once (no confirmation) and redraws the page. */
export function bizPersonManageDel(id: string): void {
  if (!Perm.guardOwner()) return;
  if (!SalesmanLogic.remove(id)) return;
  if (pageShown(PAGE.key)) drawPage();
}
