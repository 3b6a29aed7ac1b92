// The read-and-correct side of a booked sale: its detail dialog, the edit dialog of its header,
// money and other fees (never its lines), and the collect dialog for what is still due.

import {
  CustomerLogic,
  InvoiceLogic,
  SaleLogic,
  accountName,
  db,
  defaultAccountId,
  docTs,
  fmtBizTs,
  fmtMoney,
  formerNos,
  linesLeft,
  live,
  localDTVal,
  num,
  ports,
  r2,
  settleProblem,
  MSG_COLLECT_OVER,
  amountProblem,
  rateProblem,
  saleEditTotals,
  saleNetDue,
  saleRefundState,
  saleRefundedMap,
  shopName,
  whName,
  type Payment,
  type RefundDoc,
  type SaleDoc,
  type Shop,
} from '../../ledger';

import {
  EMPTY_HTML,
  confirmBox2,
  delConfirm,
  hashTab,
  html,
  ic,
  joinHtml,
  okToast,
  openModal2,
  render,
  safeUrl,
  sumTotalsBlock,
  toast,
  type SafeHtml,
} from '../../shell';
import { docPorts } from '../ports';
import { S, type Attachment, type Fee } from '../state';
import { closeDetailLayer } from '../layer';
import { NEW_VALUE, accOptions, bizPersonByName, saleCustOptions } from '../neighbours';
import { EDIT_FEE_SUGGESTIONS, bindFeeKeys, renderFeeList } from '../drafts/fees';
import { attPreviewAttrs } from '../drafts/attach';
import { usableLink, withFreshLink, needsFreshLink } from '../preview';
import { byId, dtValue, val } from '../forms/dom';
import {
  badgeHtml,
  detailBlock,
  docItemHtml,
  docKvHtml,
  docLinesSummary,
  docSecHtml,
  detailLine,
  docSnShort,
  editHeadHtml,
  saleDetailSt,
} from './helpers';
import { row } from '../forms/sale';

/** Payment types that take money back out (shown with a minus sign). */
const OUT_TYPES = new Set(['editAdjOut', 'refund', 'exchangeRef', 'purchase']);

function getSale(id: string): SaleDoc | undefined {
  return id ? SaleLogic.get(id) : undefined;
}

function block(fn: () => SafeHtml | ''): SafeHtml {
  return detailBlock('sale detail', fn);
}

function txt(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

function phoneOf(sale: SaleDoc): string {
  if (!sale.customerId) return '';
  let c: Record<string, unknown> | undefined;
  try {
    c = CustomerLogic.get(sale.customerId) as Record<string, unknown> | undefined;
  } catch {
    return '';
  }
  if (!c) return '';
  return txt(c.phone) || txt(c.tel) || txt(c.contact);
}

/** Every line of goods taken back (a product on several lines counted over all of them). */
function isFullyReturned(sale: SaleDoc, refunded: Record<string, number>): boolean {
  const items = Array.isArray(sale.items) ? sale.items : [];
  const left = linesLeft(items, refunded);
  const goods = items.map((l, i) => ({ l, left: left[i]?.left ?? 0 })).filter((x) => x.l && x.l.pid);
  return goods.length > 0 && goods.every((x) => !(x.left > 0));
}

function attBlock(list: Attachment[]): SafeHtml {
  let h = docSecHtml('附件（' + list.length + '）');
  h = html`${h}<div class="sd-atts">`;
  list.forEach((a, i) => {
    const name = a.name || '附件' + (i + 1);
    const src = String(a.url || a.dataUrl || '');
    const img =
      /image/i.test(String(a.type ?? '')) ||
      /^data:image\//i.test(src) ||
      /jpe?g|png|webp/i.test(src) ||
      /jpe?g|png|webp/i.test(String(a.name ?? ''));
    const show = safeUrl(usableLink(a));
    const tail = a.fileID ? ' · 已存云端' : src && !img ? ' · 已存为链接' : '';
    h = html`${h}<button type="button" class="sd-att" ${attPreviewAttrs(a, src, name)}>`;
    if (img && (src || a.path))
      h = html`${h}
        <img class="sd-att-img" alt="" loading="lazy" data-sd-att="${i}"${show ? html` src="${show}"` : ''}>`;
    else h = html`${h}<span class="sd-att-ic">${ic('files')}</span>`;
    h = html`${h}<span class="sd-att-name">${name}${tail}</span></button>`;
  });
  return html`${h}</div>`;
}

/** What the sale's live returns did with their value: the money paid back (and from which accounts), and what went against what the sale owed. */
export function saleReturnMoney(saleId: string): { paidBack: number; accounts: string[]; offDebt: number } {
  let paidBack = 0;
  let offDebt = 0;
  const accounts = new Set<string>();
  for (const r of live<RefundDoc>(db && db.refunds)) {
    if (!r || r.saleId !== saleId) continue;
    const back = Math.max(0, num(r.refunded));
    paidBack += back;
    offDebt += Math.max(0, num(r.total) - back);
    const acc = txt(r.refundAccountName) || (r.refundAccountId ? accountName(String(r.refundAccountId)) : '');
    if (back > 0 && acc) accounts.add(acc);
  }
  return { paidBack: r2(paidBack), accounts: [...accounts], offDebt: r2(offDebt) };
}

function totalsBlock(sale: SaleDoc, refunded: number, due: number): SafeHtml {
  const rows: SafeHtml[] = [];
  const row = (k: string, v: string, cls = ''): void => {
    rows.push(html`<div class="total-row${cls}"><span>${k}</span><b>${v}</b></div>`);
  };
  const sub = sale.subtotal != null ? num(sale.subtotal) : num(sale.total);
  row('商品小计', fmtMoney(sub));
  if (num(sale.discount) > 0) row('优惠', '-' + fmtMoney(sale.discount), ' t-minus');
  if (num(sale.taxRate) > 0) row('税额 (' + num(sale.taxRate) + '%)', fmtMoney(sale.tax));
  const fees = Array.isArray(sale.fees) ? (sale.fees as Fee[]) : [];
  if (fees.length) {
    row('其他费用（+）', fmtMoney(sale.feeTotal));
    for (const f of fees) row('· ' + (f.name || '费用'), fmtMoney(f.amount), ' total-sub');
  }
  row('应收合计', fmtMoney(sale.total), ' total-main');
  if (refunded > 0) {
    // named as the returns' own details name them: money paid out, or set against the debt
    const back = saleReturnMoney(String(sale.id));
    if (back.paidBack > 0) row('退货退款' + (back.accounts.length === 1 ? '（' + back.accounts[0] + '）' : ''), fmtMoney(back.paidBack));
    if (back.offDebt > 0) row('退货冲抵欠款', fmtMoney(back.offDebt));
  }
  row('已收', fmtMoney(sale.paid));
  if (due > 0) row('待收', fmtMoney(due), ' t-due');
  return sumTotalsBlock(joinHtml(rows));
}

/** The markup of a sale's detail dialog. */
export function saleDetailHtml(sale: SaleDoc): SafeHtml {
  let refMap: Record<string, number> = {};
  try {
    refMap = saleRefundedMap(sale.id);
  } catch {
    refMap = {};
  }
  let refundAmt = 0;
  try {
    refundAmt = saleRefundState(sale.id).amount;
  } catch {
    refundAmt = 0;
  }
  const due = saleNetDue(sale);
  const pays = live<Payment>(db.payments).filter((p) => p && p.saleId === sale.id);
  const fully = isFullyReturned(sale, refMap);
  let h = html`<div class="modal-header">
    <h3>${sale.no}</h3>
    <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
  </div>`;
  h = html`${h}<div class="sd">`;
  h = html`${h}<div class="sd-badges">${badgeHtml(saleDetailSt(sale.status))}`;
  h = html`${h}
    ${block(() => {
      const inv = InvoiceLogic.bySaleId(sale.id);
      if (!inv) return EMPTY_HTML;
      const done = inv.status === 'done';
      return html`<button type="button" class="badge ${done ? 'badge-ok' : 'badge-warn'} badge-btn" data-act="invoice-open" data-id="${inv.id}">
        ${done ? '已开票 ' + inv.invNo : '待开票'}
      </button>`;
    })}`;
  h = html`${h}<span class="sd-total">${fmtMoney(sale.total)}</span></div>`;
  h = html`${h}${block(() => {
    const pairs: Array<[string, unknown]> = [
      ['日期', fmtBizTs(docTs(sale))],
      // the number another device gave too, before the sync renumbered this sale
      ['原单号', formerNos(sale)],
      ['客户', sale.customerName],
      ['电话', phoneOf(sale)],
      ['业务员', sale.bizUser],
      ['仓库', whName(sale.warehouseId)],
    ];
    if (live<Shop>(db.shops).length > 1) pairs.push(['店铺', shopName(sale.shopId)]);
    pairs.push(['制单', sale.byName]);
    const hasShip = !!(sale.platNo || sale.address || sale.shipped !== undefined || sale.trackNo);
    if (hasShip) {
      pairs.push(['平台单号', sale.platNo], ['收货地址', sale.address]);
      pairs.push(['发货', (sale.shipped ? '已发货' : '未发货') + (txt(sale.trackNo) ? ' · ' + txt(sale.trackNo) : '')]);
    }
    return docKvHtml(pairs);
  })}`;
  const items = Array.isArray(sale.items) ? sale.items : [];
  h = html`${h}${docSecHtml('商品明细', docLinesSummary(items))}`;
  // what was taken back of a product counts against its first lines first
  const taken = linesLeft(items, refMap);
  h = html`${h}
    <div class="di-list">
    ${items.map((l, i) => docItemHtml(detailLine(l), taken[i]?.taken ?? 0, docSnShort(l.serialNos)))}
  </div>`;
  h = html`${h}${block(() => {
    const atts = Array.isArray(sale.attachments) ? (sale.attachments as Attachment[]) : [];
    return atts.length ? attBlock(atts) : '';
  })}`;
  h = html`${h}${block(() => totalsBlock(sale, refundAmt, due))}`;
  h = html`${h}
    ${block(() => {
      if (!pays.length) return '';
      let p = html`<div class="sd-pays">`;
      for (const x of pays) {
        const sign = OUT_TYPES.has(String(x.type)) ? '-' : '';
        p = html`${p}
          <div class="sd-pay">
          <span>收款 ${sign}${fmtMoney(x.amount)}</span>
          <span class="sd-pay-sub">${accountName(x.accountId)} · ${x.no}</span>
        </div>`;
      }
      return html`${p}</div>`;
    })}`;
  if (txt(sale.remark)) h = html`${h}<div class="sd-remark">备注：${sale.remark}</div>`;
  h = html`${h}<div class="sd-btns">`;
  h = html`${h}
    <button type="button" class="btn btn-outline" data-act="sale-export" data-id="${sale.id}">
    ${ic('print')}打印 / 导出</button>`;
  if (due > 0)
    h = html`${h}
      <button type="button" class="btn btn-primary" data-act="sale-collect" data-id="${sale.id}">
      ${ic('cash')}收款</button>`;
  h = html`${h}
    ${
      fully
        ? html`<button type="button" class="btn btn-outline" disabled>已全部退换</button>`
        : html`<button type="button" class="btn btn-outline" data-act="rte-open" data-id="${sale.id}">
          ${ic('refresh')}退换货</button>`
    }`;
  h = html`${h}
    <button type="button" class="btn btn-outline" data-act="sale-edit" data-id="${sale.id}">
    ${ic('edit')}编辑</button>`;
  h = html`${h}
    <button type="button" class="btn btn-danger-soft" data-act="sale-del" data-id="${sale.id}">
    ${ic('trash')}删除</button>`;
  h = html`${h}</div></div>`;
  return h;
}

/** Opens the detail of a sale; nothing when no sale has that id. */
export function showSaleDetail(id: string): void {
  const sale = getSale(id);
  if (!sale) return;
  openModal2(saleDetailHtml(sale));
  // pictures whose stored link has run out are signed again
  const atts = Array.isArray(sale.attachments) ? (sale.attachments as Attachment[]) : [];
  for (const img of document.querySelectorAll<HTMLImageElement>('#modalRoot2 img[data-sd-att]')) {
    const a = atts[Number(img.getAttribute('data-sd-att'))];
    if (a && needsFreshLink(a))
      withFreshLink(a, (u) => {
        const safe = safeUrl(u);
        if (safe) img.src = safe;
      });
  }
}

// ---- edit --------------------------------------------------------------------------------

function editRow(label: string, ctl: SafeHtml): SafeHtml {
  return row(label, ctl);
}

/** Opens the edit dialog of a sale in place of its detail. */
export function saleEditForm(id: string): void {
  const sale = getSale(id);
  if (!sale) return;
  S.saleFees = (Array.isArray(sale.fees) ? (sale.fees as Fee[]) : []).map((f) => ({ name: String(f.name ?? ''), amount: num(f.amount) }));
  const biz = bizPersonByName(sale.bizUser);
  const hint =
    '当前：小计 ' +
    fmtMoney(sale.subtotal) +
    (num(sale.taxRate) > 0 ? ' · 税率 ' + num(sale.taxRate) + '%' : '') +
    ' · 应收合计 ' +
    fmtMoney(sale.total);
  const fees = html`${EDIT_FEE_SUGGESTIONS.map((f) => html`<option value="${f}"></option>`)}`;
  const h = html`${editHeadHtml('编辑 ' + String(sale.no ?? ''), 'sale-detail', sale.id)}
    <div class="df se-form">
    <section class="df-card df-flat">
      ${editRow('客户', html`<select id="se_cust" class="df-in">${saleCustOptions(sale.customerId || null)}</select>`)}
      ${editRow('业务员', html`<select id="se_biz" class="df-in">${docPorts.bizPersonOpts(biz ? biz.id : null)}</select>`)}
      ${editRow('单据日期', html`<input id="se_bizdate" class="df-in" type="datetime-local" value="${localDTVal(docTs(sale) || undefined)}">`)}
      ${editRow(
        '收款账户',
        html`<select id="se_acc" class="df-in">
          ${accOptions(sale.accountId ? String(sale.accountId) : null)}
        </select>`,
      )}
      ${editRow('已收款', html`<input id="se_paid" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="${num(sale.paid)}">`)}
      ${editRow('优惠金额(¥)', html`<input id="se_disc" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="${num(sale.discount)}">`)}
      ${editRow('税率(%)', html`<input id="se_tax" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="${num(sale.taxRate)}">`)}
      <div class="df-hint">${hint}</div>
      ${editRow('备注', html`<input id="se_remark" class="df-in" placeholder="选填" maxlength="200" value="${sale.remark ?? ''}">`)}
      <div class="se-fees">
        <div class="df-sec"><span class="df-sec-title">其他费用</span></div>
        <div class="fee-quick">
          <input id="se_feeType" class="df-in" list="seFeeTypeList" placeholder="费用类型（如 运费）" maxlength="20" aria-label="费用类型">
          <datalist id="seFeeTypeList">${fees}</datalist>
          <input id="se_feeAmt" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" placeholder="金额" aria-label="金额">
          <button type="button" class="fee-add" data-act="se-fee-add" aria-label="添加费用">＋</button>
        </div>
        <div id="se_feeList" class="fee-list"></div>
      </div>
      <div class="df-hint">金额/明细有变动请用「删除」后重新开单</div>
    </section>
    <button type="button" class="btn btn-primary btn-block" data-act="sale-edit-save" data-id="${sale.id}">保存</button>
  </div>`;
  openModal2(h);
  renderFeeList('se_feeList');
  bindFeeKeys('se_feeType', 'se_feeAmt', 'se-fee-add');
  byId<HTMLSelectElement>('se_biz')?.addEventListener('change', (ev) => {
    const sel = ev.currentTarget as HTMLSelectElement;
    if (sel.value !== NEW_VALUE) return;
    sel.value = '';
    docPorts.bizPersonQuickNew('se_biz');
  });
}

/**
 * The message of the first money field of the edit dialog that may not be saved as typed: a
 * discount outside 0 and the subtotal, a rate outside 0–100 %, a received amount below 0 or above
 * what the sale comes to after the edit; null when all may.
 */
export function saleEditProblem(
  sale: SaleDoc,
  f: { discount: string; taxRate: string; paid: string; fees: readonly Fee[] },
): string | null {
  const t = saleEditTotals(sale, { discount: num(f.discount), taxRate: num(f.taxRate), fees: f.fees });
  const disc = amountProblem('优惠金额', f.discount);
  if (disc) return disc;
  if (num(f.discount) > t.subtotal + 1e-9) return '优惠不能超过商品小计 ' + fmtMoney(t.subtotal);
  const rate = rateProblem('税率', f.taxRate);
  if (rate) return rate;
  const paid = amountProblem('已收款', f.paid);
  if (paid) return paid;
  if (num(f.paid) > t.total) return '已收款不能超过应收合计 ' + fmtMoney(t.total);
  return null;
}

/**
 * Saves the edit dialog: header fields, money and fees; a changed received amount is booked as a
 * payment. An amount that may not be saved is refused with its message; lowering the received
 * amount, which pays money back out, asks first.
 */
export function saleEditSave(id: string): void {
  const sale = getSale(id);
  if (!sale) {
    toast('单据不存在');
    return;
  }
  const money = { discount: val('se_disc'), taxRate: val('se_tax'), paid: val('se_paid'), fees: S.saleFees };
  const bad = saleEditProblem(sale, money);
  if (bad) {
    toast(bad);
    return;
  }
  const custIn = val('se_cust');
  const bizIn = val('se_biz');
  const accIn = val('se_acc');
  const edit = {
    customerId: custIn && custIn !== NEW_VALUE ? custIn : '',
    bizUser: bizIn && bizIn !== NEW_VALUE ? docPorts.bizPersonName(bizIn) : '',
    bizDate: dtValue('se_bizdate') || 0,
    discount: num(money.discount),
    taxRate: num(money.taxRate),
    fees: S.saleFees,
    accountId: accIn && accIn !== NEW_VALUE ? accIn : '',
    paid: num(money.paid),
    remark: val('se_remark'),
  };
  const before = num(sale.paid);
  const after = r2(edit.paid);
  if (before - after >= 0.005) {
    const acc = accountName(edit.accountId || String(sale.accountId ?? '')) || '收款账户';
    confirmBox2(
      html`已收款将从 <b>${fmtMoney(before)}</b> 改为 <b>${fmtMoney(after)}</b>，<br>将从「${acc}」退出 <b>${fmtMoney(before - after)}</b>。确定保存？`,
      () => saleEditApply(id, edit),
    );
    return;
  }
  saleEditApply(id, edit);
}

function saleEditApply(id: string, edit: Parameters<typeof SaleLogic.edit>[1]): void {
  const saved = SaleLogic.edit(id, edit);
  if (!saved) return;
  S.saleFees = [];
  closeDetailLayer();
  okToast('已保存');
  const tab = hashTab(location.hash);
  if (tab === 'docs' || tab === 'sale') render();
}

// ---- collect -----------------------------------------------------------------------------

/** Opens the collect dialog, or tells that nothing is due. */
export function collectForm(id: string): void {
  const sale = getSale(id);
  if (!sale) return;
  const due = saleNetDue(sale);
  if (!(due > 0)) {
    toast('该单无待收欠款');
    return;
  }
  openModal2(
    html`<div class="modal-header">
      <h3>收款</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
      <div class="co-due"><span>应收</span><b>${fmtMoney(due)}</b></div>
      <div class="df">
      <section class="df-card df-flat">
        ${editRow(
          '收款金额',
          html`<input
            id="co_amt" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" placeholder="0.00" value="${due.toFixed(2)}">`,
        )}
        ${editRow('收款账户', html`<select id="co_acc" class="df-in">${accOptions(defaultAccountId())}</select>`)}
      </section>
      <button type="button" class="btn btn-primary btn-block" data-act="collect-submit" data-id="${sale.id}">确认收款</button>
    </div>`,
  );
}

/** The action `sale-collect`: the sale write right, then the collect dialog. */
export function saleCollect(id: string): void {
  if (!ports.guardWrite('M5')) return;
  collectForm(id);
}

/** The message for a typed collection that may not be booked (nothing, 0, below 0, more than is due), or null. */
export function collectProblem(text: string, due: number): string | null {
  return settleProblem(text, due, MSG_COLLECT_OVER, '请输入收款金额（大于 0）');
}

export function collectSubmit(id: string): void {
  const sale = getSale(id);
  if (!sale) return;
  const bad = collectProblem(val('co_amt'), saleNetDue(sale));
  if (bad) {
    toast(bad);
    return;
  }
  const amount = num(val('co_amt'));
  const accIn = val('co_acc');
  const pay = SaleLogic.collect(id, amount, accIn && accIn !== NEW_VALUE ? accIn : '');
  if (!pay) return;
  closeDetailLayer();
  render();
  toast('已收款');
}

// ---- delete ------------------------------------------------------------------------------

export function saleDel(id: string): void {
  delConfirm('确定删除该销售单？\n库存将回补', () => {
    if (!SaleLogic.remove(id)) return;
    closeDetailLayer();
    render();
    okToast('已删除');
  });
}
