// The member screens' dialogs, centred in the second-level overlay: the count-card goods
// dialog, the issue dialog ("发卡 / 储值"), recharge and deduct; and the card buttons that run
// without a dialog (redeem one use, void after a confirmation). Each submit reads its fields
// and calls one rule; a refusal shows its message and leaves the dialog open with what was typed.

import '../../assets/customers.css';
import { accountOptionsHtml } from '../../books';
import {
  CardMoneyLogic,
  CustomerLogic,
  DAY_MS,
  MSG_CARD_GONE,
  MSG_CENTS,
  Member,
  ProductLogic,
  db,
  fmtMoney,
  live,
  normKw,
  num,
  ports,
  text,
  wholeCents,
  type CustomerRec,
  type Product,
} from '../../ledger';
import { now } from '../../platform/clock';
import { EMPTY_HTML, closeModal2, confirmBox, html, ic, okToast, openModal2, setHtml, toast, type SafeHtml } from '../../shell';
import { memberAfterChange, memberOpen, memberState } from './memberpages';

const val = (id: string): string => {
  const el = typeof document === 'undefined' ? null : (document.getElementById(id) as HTMLInputElement | null);
  return el ? String(el.value ?? '') : '';
};

/** A stored number as a field shows it: empty for 0 or none. */
const numOrEmpty = (v: unknown): string => (num(v) ? String(num(v)) : '');

function head(title: string, icon: string): SafeHtml {
  return html`<div class="modal-header md-head">
    <h3>${ic(icon)}${title}</h3>
    <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
  </div>`;
}

function field(label: string, inner: SafeHtml): SafeHtml {
  return html`<label class="gf-field"><span class="gf-lbl">${label}</span>${inner}</label>`;
}

function cardGoods(): Product[] {
  return live<Product>(db && db.products).filter((p) => p && p.mgmtCard);
}

// ---------------------------------------------------------------------------------------------
// Count-card goods

/** The dialog of a new count-card product (empty id) or of a live one. */
export function memberGoodsPopup(id?: string | null): void {
  const key = text(id);
  const p = key ? ProductLogic.get(key) : undefined;
  if (key && !p) {
    toast('商品不存在');
    return;
  }
  const g = (p ?? {}) as Record<string, unknown>;
  const body = html`${head(p ? '编辑次卡商品' : '新建次卡商品', 'card')}
    <div class="gf mb-dlg">
    ${field('名称 *', html`<input id="mg_name" class="gf-input" value="${text(g.name)}" placeholder="如：洗车 10 次卡" maxlength="60" autocomplete="off">`)}
    <div class="gf-grid2">
      ${field(
        '总次数 *',
        html`<input
          id="mg_total" class="gf-input" type="number" inputmode="numeric" min="1" step="1" value="${numOrEmpty(g.cardTotal)}" placeholder="如 10">`,
      )}
      ${field(
        '有效期(天)',
        html`<input
          id="mg_days" class="gf-input" type="number" inputmode="numeric" min="0" step="1" value="${numOrEmpty(g.cardValidDays)}" placeholder="留空=不限">`,
      )}
    </div>
    ${field(
      '售价(¥)',
      html`<input
        id="mg_price" class="gf-input" type="number" inputmode="decimal" min="0" step="0.01" value="${numOrEmpty(g.salePrice)}" placeholder="如 200">`,
    )}
    <div class="mb-hint">保存后该商品会出现在「商品」列表中，可正常开单售卖；卖出后自动给客户发卡。</div>
    <button type="button" class="btn btn-primary btn-block" data-act="member-goods-save" data-id="${p ? p.id : ''}">保存</button>
  </div>`;
  openModal2(body, true);
}

/** Saves the goods dialog through the goods rules (under the customer right). */
export function memberGoodsSave(id?: string | null): void {
  const r = ProductLogic.saveCardGoods(text(id), {
    name: val('mg_name'),
    total: val('mg_total'),
    days: val('mg_days'),
    price: val('mg_price'),
  });
  if (!r.ok) {
    if (r.msg) toast(r.msg);
    return;
  }
  closeModal2();
  if (r.created) toast('已创建次卡商品');
  else okToast('已保存');
  memberOpen('cards');
}

// ---------------------------------------------------------------------------------------------
// Issue

/** Marks the chosen type and shows its box; what was typed in either box stays. */
export function memberIssueType(t: string | null | undefined): void {
  const type = t === 'stored' ? 'stored' : 'count';
  memberState.issueType = type;
  for (const k of ['count', 'stored'] as const) {
    document.getElementById('mi_t_' + k)?.classList.toggle('on', k === type);
    const box = document.getElementById('mi_' + k + '_box');
    if (box) box.hidden = k !== type;
  }
}

/** Fills uses and validity from the count-card product named exactly. */
function bindProductFill(): void {
  const inp = document.getElementById('mi_prod') as HTMLInputElement | null;
  if (!inp) return;
  inp.addEventListener('input', () => {
    const p = cardGoods().find((x) => text(x.name) === inp.value);
    if (!p) return;
    const total = document.getElementById('mi_total') as HTMLInputElement | null;
    const days = document.getElementById('mi_days') as HTMLInputElement | null;
    if (total) total.value = numOrEmpty(p.cardTotal);
    if (days) days.value = numOrEmpty(p.cardValidDays);
  });
}

/** Most customers the issue dialog offers for a typed part of a name or phone. */
export const MI_CUST_HITS = 6;

/** The live customers whose name or phone holds the typed text (an exact name first). */
export function customersMatching(typed: string): CustomerRec[] {
  const kw = normKw(typed);
  if (!kw) return [];
  const all = CustomerLogic.list();
  const hits = all.filter((c) => normKw(c.name).includes(kw) || normKw(c.phone).includes(kw));
  return hits.sort((a, b) => Number(normKw(b.name) === kw) - Number(normKw(a.name) === kw));
}

function custHitsHtml(typed: string): SafeHtml {
  const exact = CustomerLogic.byName(typed.trim());
  const hits = exact ? [] : customersMatching(typed).slice(0, MI_CUST_HITS);
  if (!hits.length) return EMPTY_HTML;
  return html`<div class="mb-hits-t">点选客户：</div>
    ${hits.map(
      (c) =>
        html`<button type="button" class="chip-btn mb-hit" data-act="member-cust-pick" data-id="${c.id}">
          ${text(c.name)}${text(c.phone) ? html`<i>${text(c.phone).slice(-4)}</i>` : EMPTY_HTML}
        </button>`,
    )}`;
}

/** A typed part of a customer's name shows the customers it matches, to tap one. */
function bindCustomerHits(): void {
  const inp = document.getElementById('mi_cust') as HTMLInputElement | null;
  const box = document.getElementById('mi_cust_hits');
  if (!inp || !box) return;
  inp.addEventListener('input', () => setHtml(box, custHitsHtml(inp.value)));
}

/** A tapped customer of the list: its exact name in the field. */
export function memberCustPick(id: string): void {
  const c = CustomerLogic.get(id);
  const inp = document.getElementById('mi_cust') as HTMLInputElement | null;
  if (!c || !inp) return;
  inp.value = text(c.name);
  setHtml(document.getElementById('mi_cust_hits'), EMPTY_HTML);
}

/** The customer the typed text names: the exact name, else the only customer it matches. */
function typedCustomer(typed: string): { cu?: CustomerRec; msg?: string } {
  const exact = CustomerLogic.byName(typed.trim());
  if (exact) return { cu: exact };
  const hits = customersMatching(typed);
  if (hits.length === 1) return { cu: hits[0] };
  if (hits.length > 1) return { msg: '有 ' + hits.length + ' 位客户与「' + typed.trim() + '」相符，请在下方点选一位' };
  return { msg: '未找到该客户——请先到「客户」页建档，再回来发卡' };
}

/** The issue dialog, with a live customer's name filled in when one is given. */
export function memberIssuePopup(custId?: string | null): void {
  memberState.issueType = 'count';
  const cu = CustomerLogic.get(text(custId));
  const custs = CustomerLogic.list();
  const goods = cardGoods();
  const custList = html`<datalist id="mi_cust_list">
    ${custs.map((c) => html`<option value="${text(c.name)}"></option>`)}
  </datalist>`;
  const prodList = html`<datalist id="mi_prod_list">
    ${goods.map((p) => html`<option value="${text(p.name)}" label="${num(p.cardTotal) + ' 次'}"></option>`)}
  </datalist>`;
  const noCust = custs.length ? EMPTY_HTML : html`<div class="mb-hint">还没有客户档案——先到「客户」页新建，再回来发卡</div>`;
  const noGoods = goods.length
    ? EMPTY_HTML
    : html`<div class="mb-hint">暂无「次卡」商品——可在商品档案里把商品勾选「次卡管理」，或直接在下方手填次数</div>`;
  const body = html`${head('发卡 / 储值', 'card')}
    <div class="gf mb-dlg">
    ${field(
      '客户 *',
      html`<input id="mi_cust" class="gf-input" list="mi_cust_list" value="${cu ? text(cu.name) : ''}" placeholder="输入客户姓名或手机号搜索" autocomplete="off">
        ${custList}
        <div id="mi_cust_hits" class="mb-hits"></div>`,
    )}
    ${noCust}
    <div class="gf-field">
      <span class="gf-lbl">类型</span>
      <div class="mb-types">
        <button type="button" id="mi_t_count" class="mb-type on" data-act="member-issue-type" data-t="count">次卡</button>
        <button type="button" id="mi_t_stored" class="mb-type" data-act="member-issue-type" data-t="stored">储值卡</button>
      </div>
    </div>
    <div id="mi_count_box">
      ${field(
        '次卡商品（可选）',
        html`<input id="mi_prod" class="gf-input" list="mi_prod_list" placeholder="输入次卡商品名，自动带出次数/效期" autocomplete="off">
          ${prodList}`,
      )}
      ${noGoods}
      <div class="gf-grid2">
        ${field('总次数 *', html`<input id="mi_total" class="gf-input" type="number" inputmode="numeric" min="1" step="1" placeholder="如 10">`)}
        ${field('有效期(天)', html`<input id="mi_days" class="gf-input" type="number" inputmode="numeric" min="0" step="1" placeholder="留空=不限">`)}
      </div>
    </div>
    <div id="mi_stored_box" hidden>
      ${field('初始金额（元）', html`<input id="mi_amount" class="gf-input" type="number" inputmode="decimal" min="0" step="0.01" placeholder="可留 0，之后再充值">`)}
      ${field('收款账户', html`<select id="mi_acc" class="gf-input">${accountOptionsHtml()}</select>`)}
      <div class="mb-hint">储值卡不绑商品；初始金额记入所选收款账户。充值/扣款在会员详情里操作。</div>
    </div>
    <button type="button" class="btn btn-primary btn-block" data-act="member-issue-go">发卡</button>
  </div>`;
  openModal2(body, true);
  bindProductFill();
  bindCustomerHits();
}

/** A typed number other than 0, else nothing. */
function typedNum(id: string): number | null {
  const t = val(id).trim();
  if (!t) return null;
  const n = num(t);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** Issues the card of the open dialog. */
export function memberIssueGo(): void {
  if (!ports.guardWrite('M7')) return;
  const found = typedCustomer(val('mi_cust'));
  const cu = found.cu;
  if (!cu) {
    toast(found.msg ?? '');
    setHtml(document.getElementById('mi_cust_hits'), custHitsHtml(val('mi_cust')));
    return;
  }
  const type = memberState.issueType;
  let r: ReturnType<typeof Member.issue>;
  if (type === 'stored') {
    const raw = val('mi_amount').trim();
    const amt = raw === '' ? 0 : num(raw);
    if (!Number.isFinite(amt) || amt < 0) {
      toast('金额有误');
      return;
    }
    if (!wholeCents(amt)) {
      toast(MSG_CENTS);
      return;
    }
    // the first amount is money received into the chosen account
    r = CardMoneyLogic.openStored(cu.id, '储值卡', amt, val('mi_acc'));
  } else {
    const pt = val('mi_prod').trim();
    const p = pt ? cardGoods().find((x) => text(x.name) === pt) : undefined;
    const total = typedNum('mi_total') ?? (num(p?.cardTotal) || 0);
    const days = typedNum('mi_days') ?? (num(p?.cardValidDays) || 0);
    if (!(total > 0)) {
      toast('请填写总次数（或选择次卡商品）');
      return;
    }
    r = Member.issue({
      custId: cu.id,
      type: 'count',
      productId: p ? p.id : '',
      name: p ? text(p.name) : '次卡 ' + total + ' 次',
      total,
      expireAt: days > 0 ? now() + days * DAY_MS : 0,
    });
  }
  if (!r.ok) {
    toast(r.msg || '发卡失败');
    return;
  }
  closeModal2();
  toast(type === 'stored' ? '已开储值卡' : '已发次卡');
  memberAfterChange(cu.id);
}

// ---------------------------------------------------------------------------------------------
// Recharge and deduct

function moneyDialog(cardId: string, kind: 'rc' | 'dd'): void {
  const c = Member._card(cardId);
  if (!c || c.type !== 'stored') return;
  const name = text(c.name) || '储值卡';
  const rc = kind === 'rc';
  const note = rc
    ? EMPTY_HTML
    : field('备注（可选）', html`<input id="dd_note" class="gf-input" placeholder="消费内容等" maxlength="60" autocomplete="off">`);
  const body = html`${head((rc ? '充值 · ' : '消费扣款 · ') + name, rc ? 'plus' : 'minus')}
    <div class="gf mb-dlg">
    <div class="mb-bal"><span>当前余额</span><b>${fmtMoney(c.balance)}</b></div>
    ${field(
      rc ? '充值金额（元）' : '扣款金额（元）',
      html`<input
        id="${rc ? 'rc_amt' : 'dd_amt'}" class="gf-input" type="number" inputmode="decimal" min="0" step="0.01" placeholder="${rc ? '如 500' : '如 50'}">`,
    )}
    ${note}
    ${rc ? field('收款账户', html`<select id="rc_acc" class="gf-input">${accountOptionsHtml()}</select>`) : EMPTY_HTML}
    <button type="button" class="btn btn-primary btn-block" data-act="${rc ? 'member-rc-go' : 'member-dd-go'}" data-id="${c.id}">
      ${rc ? '确认充值' : '确认扣款'}
    </button>
  </div>`;
  openModal2(body, true);
}

export function memberRcPopup(cardId: string): void {
  moneyDialog(cardId, 'rc');
}

export function memberDdPopup(cardId: string): void {
  moneyDialog(cardId, 'dd');
}

export function memberRcGo(cardId: string): void {
  const cust = text(Member._card(cardId)?.custId);
  const amount = num(val('rc_amt'));
  // the money is received into the chosen account
  const r = CardMoneyLogic.topUp(cardId, amount, val('rc_acc'));
  if (!r.ok) {
    if (r.msg !== '') toast(r.msg || '充值失败');
    return;
  }
  closeModal2();
  toast('已充值 ' + fmtMoney(amount) + '，当前余额 ' + fmtMoney(r.balance));
  memberAfterChange(cust);
}

export function memberDdGo(cardId: string): void {
  const cust = text(Member._card(cardId)?.custId);
  const amount = num(val('dd_amt'));
  const r = Member.deduct(cardId, amount, val('dd_note'));
  if (!r.ok) {
    if (r.msg !== '') toast(r.msg || '扣款失败');
    return;
  }
  closeModal2();
  toast('已扣款 ' + fmtMoney(amount) + '，当前余额 ' + fmtMoney(r.balance));
  memberAfterChange(cust);
}

// ---------------------------------------------------------------------------------------------
// Redeem and void

/** Redeems one use of a count card. */
export function memberUse(cardId: string): void {
  const cust = text(Member._card(cardId)?.custId);
  const r = Member.useCount(cardId, 1);
  if (!r.ok) {
    if (r.msg) toast(r.msg);
    return;
  }
  toast('已核销 1 次，剩 ' + r.left + ' 次');
  memberAfterChange(cust);
}

/** Voids a card after a confirmation; a card that is gone says so at once. */
export function memberVoid(cardId: string): void {
  const c = Member._card(cardId);
  if (!c) {
    toast(MSG_CARD_GONE);
    return;
  }
  const cust = text(c.custId);
  confirmBox(html`确定作废这张卡？作废后不可再核销/充值（历史记录保留）。`, () => {
    const r = Member.voidCard(cardId);
    if (!r.ok) {
      if (r.msg) toast(r.msg);
      return;
    }
    toast('已作废');
    memberAfterChange(cust);
  });
}
