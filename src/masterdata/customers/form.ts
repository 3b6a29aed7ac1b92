// The customer form: creates or edits one customer record in the second-level overlay (a bottom
// sheet), with its save checks in a fixed order before the record goes to `CustomerLogic`; and
// the delete of a customer from the form or the detail.

import '../../assets/goods.css';
import '../../assets/customers.css';
import {
  CUST_DICT,
  CustomerLogic,
  amountProblem,
  fmtMoney,
  num,
  phoneProblem,
  ports,
  qtyProblem,
  type CustomerRec,
  text,
} from '../../ledger';
import {
  closeModal2,
  delConfirm,
  EMPTY_HTML,
  html,
  LEAVE_ASK_ATTR,
  layerBackHtml,
  okToast,
  openModal2,
  render,
  toast,
  type SafeHtml,
} from '../../shell';
import { closeLayerOf } from '../goods/save';

export const MSG_CUST_NAME = '请填写客户姓名';
export const MSG_CUST_GONE = '客户不存在或已删除';
export const CUST_TAGS_MAX = 8;

/** The ids of the form's fields, by customer field. */
export const CUST_FIELDS = {
  name: 'cu_name',
  type: 'cu_type',
  level: 'cu_level',
  company: 'cu_company',
  contact: 'cu_contact',
  phone: 'cu_phone',
  wechat: 'cu_wechat',
  source: 'cu_source',
  settle: 'cu_settle',
  creditDays: 'cu_creditDays',
  creditLimit: 'cu_creditLimit',
  address: 'cu_address',
  receiver: 'cu_receiver',
  taxNo: 'cu_taxNo',
  tags: 'cu_tags',
  remark: 'cu_remark',
} as const;

type FieldKey = keyof typeof CUST_FIELDS;

/** The texts of the tag field as tags: split at commas of either width, enumeration commas and white space; no repeats; at most 8. */
export function parseCustTags(raw: unknown): string[] {
  const t = text(raw).trim();
  if (!t) return [];
  const out: string[] = [];
  for (const piece of t.split(/[,，、\s]+/)) {
    if (!piece || out.includes(piece)) continue;
    out.push(piece);
    if (out.length >= CUST_TAGS_MAX) break;
  }
  return out;
}

/** The empty option's text of each dictionary select. */
const EMPTY_OPTION: Readonly<Record<string, string>> = { type: '选择类型', level: '选择等级', settle: '默认结算', source: '客户来源' };

function dictSelect(kind: 'type' | 'level' | 'settle' | 'source', value: unknown): SafeHtml {
  const cur = text(value);
  let opts = html`<option value="">${EMPTY_OPTION[kind] ?? ''}</option>`;
  const table = CUST_DICT[kind] ?? {};
  for (const code of Object.keys(table)) {
    opts = html`${opts}<option value="${code}"${code === cur ? ' selected' : ''}>${table[code] ?? code}</option>`;
  }
  return html`<select id="${CUST_FIELDS[kind]}" class="gf-input cu-sel">${opts}</select>`;
}

function field(label: string, inner: SafeHtml, cls = ''): SafeHtml {
  return html`<label class="gf-field${cls ? ' ' + cls : ''}"><span class="gf-lbl">${label}</span>${inner}</label>`;
}

/** A stored value as the field shows it: empty for a missing one, 0 shown as 0. */
function shown(v: unknown): string {
  return v == null ? '' : String(v);
}

function input(key: FieldKey, c: CustomerRec | undefined, ph: string, extra: SafeHtml = EMPTY_HTML): SafeHtml {
  const v = key === 'tags' ? (Array.isArray(c?.tags) ? c.tags.join(',') : '') : shown(c?.[key]);
  return html`<input id="${CUST_FIELDS[key]}" class="gf-input" value="${v}" placeholder="${ph}" autocomplete="off"${extra}>`;
}

function section(title: string, body: SafeHtml): SafeHtml {
  return html`<div class="cu-sec"><div class="cu-sec-t">${title}</div>${body}</div>`;
}

/** The form's markup: a new customer (none given) or an existing one; `fromDetail` gives it the way back to the detail. */
export function custFormHtml(c: CustomerRec | undefined, fromDetail = false): SafeHtml {
  const edit = !!c;
  const id = c ? c.id : '';
  const basic = html`${field('客户姓名 *', input('name', c, '客户姓名', html` maxlength="40"`))}
    <div class="gf-grid2">
    ${field('客户类型', dictSelect('type', c?.type))}
    ${field('客户等级', dictSelect('level', c?.level))}
  </div>
    ${field('公司 / 门店名称', input('company', c, '如：XX批发商行（个体可空）'))}
    <div class="gf-grid2">
    ${field('联系人', input('contact', c, '联系人对姓名（公司客户填）'))}
    ${field('电话 *', input('phone', c, '手机号', html` type="tel" inputmode="tel"`))}
  </div>
    <div class="gf-grid2">
    ${field('微信', input('wechat', c, '微信号'))}
    ${field('来源', dictSelect('source', c?.source))}
  </div>`;
  const credit = html`<div class="gf-grid2">
      ${field('结算方式', dictSelect('settle', c?.settle))}
      ${field('账期（天）', input('creditDays', c, '0=现结', html` type="number" inputmode="decimal" min="0"`))}
    </div>
      ${field('授信额度（元）', input('creditLimit', c, '赊账累计上限，0=不限制', html` type="number" inputmode="decimal" min="0" step="0.01"`))}`;
  const ship = html`${field('收货地址', input('address', c, '默认发货地址'))}
    <div class="gf-grid2">
    ${field('收货人', input('receiver', c, '收货人姓名（可空）'))}
    ${field('税号（开票）', input('taxNo', c, '纳税人识别号（可空）'))}
  </div>`;
  const last = html`${field('标签', input('tags', c, '如：老客,批发,烟酒（逗号分隔，选填）'))}${field('备注', input('remark', c, '选填'))}`;
  const figures = c
    ? html`<div class="cu-figs">欠款 ${fmtMoney(CustomerLogic.receivable(c.id))} · 累计消费 ${fmtMoney(CustomerLogic.totalSpent(c.id))}
    </div>`
    : EMPTY_HTML;
  const del = edit
    ? html`<button type="button" class="btn btn-danger-soft cu-del" data-act="cust-del" data-id="${id}">删除客户</button>`
    : EMPTY_HTML;
  const title = edit ? '编辑客户' : '新增客户';
  return html`<div class="modal-header md-head">
    ${c && fromDetail && layerBackHtml('cust-detail', c.id)}
    <h3>${title}</h3>
    <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
  </div>
    <div class="gf cu-form" id="custForm" ${LEAVE_ASK_ATTR}="${title}">
    <div class="cu-body">
      ${section('基本资料', basic)}
      ${section('结算与信用（批发常用）', credit)}
      ${section('收货与开票', ship)}
      ${last}
    </div>
    ${figures}
    <div class="cu-foot">
      ${del}
      <button type="button" class="btn btn-primary cu-save" data-act="cust-save" data-id="${id}">
        ${edit ? '保存修改' : '新增客户'}
      </button>
    </div>
  </div>`;
}

/** Opens the form: an empty id for a new customer, a live customer's id for its edit (from its detail: `fromDetail`). */
export function custForm(id?: string | null, fromDetail = false): void {
  const key = text(id);
  let c: CustomerRec | undefined;
  if (key) {
    c = CustomerLogic.get(key);
    // deleted meanwhile (another device, another window): nothing to edit
    if (!c) {
      toast(MSG_CUST_GONE);
      return;
    }
  }
  openModal2(custFormHtml(c, fromDetail));
}

function val(id: string): string {
  const el = typeof document === 'undefined' ? null : (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null);
  return el ? String(el.value ?? '') : '';
}

/** The record data the open form holds: texts trimmed, credit figures as numbers, tags by the tag rule. */
export function readCustForm(): Partial<CustomerRec> {
  const t = (k: FieldKey): string => val(CUST_FIELDS[k]).trim();
  const n = (k: FieldKey): number => {
    const v = num(t(k));
    return Number.isFinite(v) ? v : 0;
  };
  return {
    name: t('name'),
    type: t('type'),
    level: t('level'),
    company: t('company'),
    contact: t('contact'),
    phone: t('phone'),
    wechat: t('wechat'),
    source: t('source'),
    settle: t('settle'),
    creditDays: n('creditDays'),
    creditLimit: n('creditLimit'),
    address: t('address'),
    receiver: t('receiver'),
    taxNo: t('taxNo'),
    tags: parseCustTags(val(CUST_FIELDS.tags)),
    remark: t('remark'),
  };
}

/**
 * Saves the open form; `btn` is its main button (its data-id names the customer edited). In
 * order: the write right, the name, then the logic; a refusal keeps the form open with what
 * was typed. A new customer whose name a live one bears (exactly or ignoring case) is refused.
 */
export function saveCust(btn: HTMLElement | null): CustomerRec | undefined {
  if (!ports.guardWrite('M7')) return undefined;
  const id = btn?.getAttribute('data-id') || '';
  const data = readCustForm();
  const name = text(data.name);
  if (!name) {
    toast(MSG_CUST_NAME);
    return undefined;
  }
  // a credit term of whole days, a credit line within the largest amount: refused, never cut
  const days = num(data.creditDays);
  const bad =
    phoneProblem(data.phone) ||
    (days !== 0 && qtyProblem('', days) ? '账期须为 0 或整数天' : null) ||
    amountProblem('授信额度', data.creditLimit);
  if (bad) {
    toast(bad);
    return undefined;
  }
  let saved: CustomerRec | undefined;
  if (id) {
    if (!CustomerLogic.get(id)) {
      toast(MSG_CUST_GONE);
      return undefined;
    }
    saved = CustomerLogic.update(id, data);
  } else {
    const namesake = CustomerLogic.byName(name);
    if (namesake) {
      toast('已有同名的「' + name + '」，请换一个名称');
      return undefined;
    }
    saved = CustomerLogic.add(data);
  }
  if (!saved) return undefined;
  closeLayerOf(btn);
  render();
  toast('客户已' + (id ? '更新' : '新增') + '：' + text(saved.name));
  return saved;
}

/** The delete: confirmation, then the logic; on success the layer closes and "已删除". */
export function custDel(id: string, el?: Element | null): void {
  if (!id) return;
  delConfirm('确定删除该客户档案？', () => {
    if (!CustomerLogic.remove(id)) return;
    if (el) closeLayerOf(el);
    else closeModal2();
    render();
    okToast('已删除');
  });
}
