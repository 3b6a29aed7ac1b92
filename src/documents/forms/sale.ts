// The sale entry form "销售开单": a full-screen form page with the customer, salesman, date,
// settlement, account and warehouse, the lines from the picker or the scanner, discount and tax,
// the invoice request, other fees, marketplace data and attachments. It never writes the ledger
// itself: the submit books through the sale logic.

import { CustomerLogic, INVOICE_TYPES, currentWhId, db, defaultAccountId, live, localDTVal, ports, type Warehouse } from '../../ledger';
import { now } from '../../platform/clock';
import { captionHtml, ic, openFormPage, toast, EMPTY_HTML, html, type SafeHtml } from '../../shell';
import { hasAction } from '../../dispatch';
import { docPorts } from '../ports';
import { S, type SaleLine } from '../state';
import { bindFeeKeys, FEE_SUGGESTIONS, renderFeeList } from '../drafts/fees';
import { renderAttList } from '../drafts/attach';
import { consumeSale } from '../drafts/restore';
import { watchSaleForm } from '../drafts/recover';
import { uploadRaw } from '../shot/upload';
import { rememberLink } from '../preview';
import { NEW_VALUE, saleCustOptions } from '../neighbours';
import { followSaleCustomer, salePayOptions } from './cardpay';
import { byId, checked, val } from './dom';
import { __syncSalePayUI, drawSaleTotals, onLineInput, totalHtml } from './lines';

export const SALE_OPEN_GUARD_MS = 450;
export const ATTACH_ACCEPT = 'image/*,.pdf,.xlsx,.xls,.csv,.doc,.docx';

/** The live warehouses as options, the one with that id chosen. */
export function whOptions(sel: string): SafeHtml {
  let h = EMPTY_HTML;
  for (const w of live<Warehouse>(db && db.warehouses)) {
    if (!w || !w.id) continue;
    h = html`${h}<option value="${w.id}"${w.id === sel ? ' selected' : ''}>${String(w.name ?? '')}</option>`;
  }
  return h;
}

/** A labelled row of an entry form. */
export function row(label: string, ctl: SafeHtml, opts: { req?: boolean; id?: string; hidden?: boolean; cls?: string } = {}): SafeHtml {
  const id = opts.id && html` id="${opts.id}"`;
  const hid = opts.hidden ? ' hidden' : '';
  return html`<div class="df-row${opts.cls ? ' ' + opts.cls : ''}"${id}${hid}>
    ${captionHtml('df-lbl', html`${label}${opts.req ? html`<i class="df-req">*</i>` : ''}`, ctl)}
    <div class="df-ctl">${ctl}</div>
  </div>`;
}

function plusBtn(act: string, label: string): SafeHtml {
  return html`<button type="button" class="df-plus" data-act="${act}" aria-label="${label}" title="${label}">
    ${ic('plus')}
  </button>`;
}

/** The markup of a fresh sale form. */
export function saleFormHtml(): SafeHtml {
  const wh = currentWhId();
  const settle = html`<select id="s_settle" class="df-in">
    <option value="cash" selected>现结（全额收款）</option>
    <option value="credit">赊账（记应收欠款）</option>
    <option value="partial">部分收款</option>
  </select>`;
  const fees = html`${FEE_SUGGESTIONS.map((f) => html`<option value="${f}"></option>`)}`;
  const invTypes = html`${INVOICE_TYPES.map((t, i) => html`<option value="${t}"${i === 0 ? ' selected' : ''}>${t}</option>`)}`;
  return html`<div class="df sale-form">
    <section class="df-card df-grid">
      ${row(
        '客户',
        html`<div class="df-pair">
          <select id="s_cust" class="df-in">${saleCustOptions()}</select>
          ${plusBtn('sale-cust-new', '新建客户')}
        </div>`,
        { req: true },
      )}
      ${row('业务员', html`<select id="s_biz" class="df-in">${docPorts.bizPersonOpts()}</select>`, { req: true })}
      ${row('单据日期', html`<input id="s_bizdate" class="df-in" type="datetime-local" value="${localDTVal()}">`, { req: true })}
      ${row('结算方式', settle, { req: true })}
      ${row(
        '本次收款(¥)',
        html`<input id="s_paid" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" placeholder="部分收款金额">`,
        {
          id: 's_paid_row',
          hidden: true,
        },
      )}
      ${row(
        '收款方式',
        html`<div class="df-pair">
          <select id="s_acc" class="df-in">${salePayOptions(defaultAccountId(), '')}</select>
          ${plusBtn('sale-acc-add', '新增收款方式')}
        </div>`,
        {
          req: true,
        },
      )}
      ${row('出库仓库', html`<select id="s_wh" class="df-in">${whOptions(wh)}</select>`, { req: true })}
    </section>
    <section class="df-card df-lines">
      <div class="df-sec">
        <span class="df-sec-title">商品明细<i class="df-req">*</i></span>
        <span class="df-sec-btns">
          ${
            hasAction('scan')
              ? html`<button type="button" class="chip-btn" data-act="scan" data-ctx="sale">
                ${ic('scan')}扫码加商品</button>`
              : ''
          }
          <button type="button" class="chip-btn chip-primary" data-act="sale-pick-add">
            ${ic('plus')}手动添加</button>
        </span>
      </div>
      <div class="dl-head"><span>商品</span><span>数量</span><span>单价</span><span>金额</span></div>
      <div id="saleLines" class="dl-list"><div class="dl-empty">尚未选择商品</div></div>
      <div class="df-money">
        ${row('优惠金额(¥)', html`<input id="s_disc" class="df-in" type="number" inputmode="decimal" value="0" min="0" step="0.01" placeholder="0">`)}
        ${row('税率(%)', html`<input id="s_tax" class="df-in" type="number" inputmode="decimal" value="0" min="0" step="0.01" placeholder="0=不计税">`)}
      </div>
      <div id="saleTotal" class="df-total">
        ${totalHtml({ sub: 0, disc: 0, tr: 0, tax: 0, total: 0 })}
      </div>
    </section>
    <section class="df-card">
      ${row('备注', html`<input id="s_remark" class="df-in" placeholder="选填" maxlength="200">`)}
      <div class="df-row df-switch-row">
        <label class="df-lbl" for="s_needinv">需要开票</label>
        <div class="df-ctl df-ctl-end">
          <label class="df-switch">
            <input id="s_needinv" type="checkbox">
            <span class="df-slider" aria-hidden="true"></span>
          </label>
        </div>
      </div>
      <div class="df-hint">勾选后自动汇总到「开票提醒」待办，开票金额取本单含税合计</div>
      <div id="s_inv_box" class="df-inv" hidden>
        ${row('抬头名称 *', html`<input id="s_inv_title" class="df-in" placeholder="公司名称或个人姓名（默认取客户名）" maxlength="80">`)}
        ${row('纳税人识别号 *', html`<input id="s_inv_taxno" class="df-in" placeholder="单位开票必填 · 统一社会信用代码" maxlength="30">`)}
        ${row('身份证号 *', html`<input id="s_inv_idno" class="df-in" placeholder="个人开票必填 · 开票给个人时填写" maxlength="20">`)}
        ${row('邮箱', html`<input id="s_inv_email" class="df-in" type="email" inputmode="email" placeholder="选填 · 用于接收电子发票" maxlength="80">`)}
        ${row('发票类型', html`<select id="s_inv_type" class="df-in">${invTypes}</select>`)}
        ${row('开票备注', html`<textarea id="s_inv_remark" class="df-in" rows="2" placeholder="选填" maxlength="200"></textarea>`)}
      </div>
    </section>
    <section class="df-card">
      <div class="df-sec">
        <span class="df-sec-title">其他费用</span>
        <span class="df-note">计入本单成本，不影响利润口径</span>
      </div>
      <div class="fee-quick">
        <input id="feeTypeIn" class="df-in" list="feeTypeList" placeholder="费用类型（如 运费）" maxlength="20" aria-label="费用类型">
        <datalist id="feeTypeList">${fees}</datalist>
        <input id="feeAmtIn" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" placeholder="金额" aria-label="金额">
        <button type="button" class="fee-add" data-act="fee-quick-add" aria-label="添加费用">＋</button>
      </div>
      <div id="saleFeeList" class="fee-list"></div>
    </section>
    <section class="df-card">
      <div class="df-sec">
        <span class="df-sec-title">电商信息</span>
        <span class="df-note">闲鱼/淘宝等平台订单选填 · 随单保存</span>
      </div>
      ${row('平台单号', html`<input id="s_platno" class="df-in" placeholder="平台订单号，选填" maxlength="60">`)}
      ${row('收货地址', html`<input id="s_addr" class="df-in" placeholder="选填，可直接粘贴" maxlength="200">`)}
      <div class="df-row">
        <span class="df-lbl">发货</span>
        <div class="df-ctl df-pair">
          <label class="df-check"><input id="s_shipped" type="checkbox">已发货</label>
          <input id="s_trackno" class="df-in" placeholder="快递单号，选填" maxlength="60" aria-label="快递单号">
        </div>
      </div>
    </section>
    <section class="df-card">
      <div class="df-sec">
        <span class="df-sec-title">附件</span>
        <span class="df-note">随本单保存</span>
      </div>
      <label class="att-up" for="saleAttFile">${ic('upload')}上传附件（图片/表格/PDF/文档）</label>
      <input id="saleAttFile" class="df-file" type="file" accept="${ATTACH_ACCEPT}">
      <div id="saleAttList" class="att-list"></div>
    </section>
    <div class="df-bar">
      <button type="button" class="btn btn-outline" data-act="sale-save-draft">保存为草稿</button>
      <button type="button" class="btn btn-outline" data-act="sale-submit-export">确认开单并导出</button>
      <button type="button" class="btn btn-primary" data-act="sale-submit">
        ${ic('check')}确认开单</button>
    </div>
  </div>`;
}

/** Fills the empty invoice fields from the chosen customer; typed fields stay as they are. */
export function __prefillSaleInvoice(): void {
  const c = CustomerLogic.get(val('s_cust'));
  const get = (k: string): string => {
    const v = c ? (c as Record<string, unknown>)[k] : '';
    return v == null ? '' : String(v);
  };
  const vals: Array<[string, string]> = [
    ['s_inv_title', get('company') || get('name')],
    ['s_inv_taxno', get('taxNo')],
    ['s_inv_idno', get('idNo')],
    ['s_inv_email', get('email')],
  ];
  for (const [id, v] of vals) {
    const el = byId<HTMLInputElement>(id);
    if (el && !el.value.trim()) el.value = v;
  }
}

function onUpload(input: HTMLInputElement): void {
  const file = input.files && input.files[0];
  if (!file) {
    toast('没有取到文件，请重试');
    return;
  }
  // the upload answers the form that started it: a form opened meanwhile has lists of its own
  const list = S.saleAttaches;
  const stillOpen = (): boolean => S.saleAttaches === list && !!input.isConnected;
  try {
    toast('正在上传附件…');
    uploadRaw(file, (r, why) => {
      if (!stillOpen()) return;
      if (!r) {
        toast(why || '附件上传失败，请重试');
        return;
      }
      // the sale keeps where the file lies; a link is signed whenever it is shown
      if (r.url) rememberLink(r.meta.path, r.url, r.urlExp);
      list.push({
        name: file.name || '附件',
        type: r.type,
        size: file.size,
        path: r.meta.path,
        bucket: r.meta.bucket,
      });
      renderAttList();
      toast('附件已上传');
    });
  } catch {
    toast('附件上传异常');
  } finally {
    // the same file can be picked again
    try {
      input.value = '';
    } catch {
      /* some browsers keep it */
    }
  }
}

function bindForm(): void {
  byId('saleLines')?.addEventListener('input', onLineInput);
  for (const id of ['s_disc', 's_tax']) byId(id)?.addEventListener('input', drawSaleTotals);
  byId('s_settle')?.addEventListener('change', () => __syncSalePayUI(S.saleCart));
  // once typed into, the amount is the user's: the totals never fill it again
  byId<HTMLInputElement>('s_paid')?.addEventListener('input', (ev) => {
    (ev.currentTarget as HTMLInputElement).dataset.typed = '1';
  });
  byId<HTMLSelectElement>('s_biz')?.addEventListener('change', (ev) => {
    const sel = ev.currentTarget as HTMLSelectElement;
    if (sel.value !== NEW_VALUE) return;
    sel.value = '';
    docPorts.bizPersonQuickNew('s_biz');
  });
  byId('s_cust')?.addEventListener('change', () => {
    if (checked('s_needinv')) __prefillSaleInvoice();
    // the customer's stored-value cards can pay
    followSaleCustomer(defaultAccountId());
  });
  byId<HTMLInputElement>('s_needinv')?.addEventListener('change', (ev) => {
    const on = (ev.currentTarget as HTMLInputElement).checked;
    const box = byId('s_inv_box');
    if (box) box.hidden = !on;
    if (on) __prefillSaleInvoice();
  });
}

/** Opens a fresh sale form in place of whatever the page layer holds. */
export function saleForm(): void {
  S.activeDraftId = '';
  S.saleFromBooking = '';
  const cart: SaleLine[] = [];
  openFormPage('销售开单', saleFormHtml());
  S.saleCart = cart;
  watchSaleForm(document.querySelector('#modalRoot .sale-form'));
  if (!(S.shotPending && S.shotPending.restore)) {
    S.saleDraftSrcId = '';
    S.saleFees = [];
  }
  renderFeeList();
  bindFeeKeys();
  S.saleAttaches = [];
  const file = byId<HTMLInputElement>('saleAttFile');
  file?.addEventListener('change', () => onUpload(file));
  // the form listens before a restore fills it, so restored switches show what they open
  bindForm();
  try {
    consumeSale(cart);
  } catch (e) {
    console.warn('sale prefill failed', e);
  }
  drawSaleTotals();
}

/** The action `sale-open`: the sale write right, then at most one opening per 450 ms. */
export function saleOpen(): void {
  if (!ports.guardWrite('M5')) return;
  const t = now();
  if (t - S.saleOpenAt < SALE_OPEN_GUARD_MS) return;
  S.saleOpenAt = t;
  saleForm();
}
