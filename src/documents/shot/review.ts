// The review of a recognised screenshot ("识别结果": what was read, the lines with editable
// quantities and unit prices, the picture, the platform-fee rate); its "apply" hands the prefill
// (prefill.ts) to a new sale form. Every recognised text is shown escaped; a picture loads only
// from http(s) or an image "data:" URL.

import { Perm, MSG_NO_RIGHT } from '../../accounts';
import { num } from '../../ledger';
import { later } from '../../platform/clock';
import { EMPTY_HTML, closeModal, html, openPage, render, toast, type SafeHtml } from '../../shell';
import { S, type ShotPending } from '../state';
import { byId } from '../forms/dom';
import { attPreviewAttrs } from '../drafts/attach';
import { patchBack } from '../drafts/manual';
import { saleForm } from '../forms/sale';
import { withFreshLink } from '../preview';
import { safeImgSrc } from './prefill';
import { shotDraft, shotRef, type ShotDraft } from './store';

/** The default platform-fee rate, in percent. */
export const FEE_PCT = 1;
export const REVIEW_PAGE_KEY = 'shotResult';

const REVIEW_LABELS: Readonly<Record<string, string>> = {
  orderNo: '订单编号',
  paidAt: '时间',
  qty: '数量',
  amount: '金额',
  name: '买家姓名',
  phone: '买家电话',
  address: '地址',
  tradeNo: '交易号',
};

function money(v: unknown): string {
  return '¥' + num(v).toFixed(2);
}

/** The markup of the review page of a recognised draft. */
export function _resultBody(d: ShotDraft): SafeHtml {
  const buyer = d.buyer || {};
  const ship = d.shipping || {};
  const review = Array.isArray(d.needsReview) ? d.needsReview : [];
  const marks = Array.isArray(d.guardMarks) ? d.guardMarks : [];
  const warn =
    review.length > 0
      ? html`<div class="shot-warn">请重点核对：${review.map((k) => REVIEW_LABELS[k] ?? k).join('、')}
        ${marks.length ? html`<br>${marks.join('；')}` : ''}
      </div>`
      : EMPTY_HTML;
  const info = html`<section class="df-card shot-card">
    <div class="df-sec"><span class="df-sec-title">识别结果</span></div>
    <div class="shot-kv">订单号：${d.orderNo || '未读到'}</div>
    <div class="shot-kv">时间：${d.paidAt || '未读到'}</div>
    ${buyer.name ? html`<div class="shot-kv">买家：${buyer.name}${buyer.phone ? ' · ' + buyer.phone : ''}</div>` : ''}
    ${ship.trackingNo ? html`<div class="shot-kv">物流：${ship.company || ''} ${ship.trackingNo}</div>` : ''}
    ${warn}
  </section>`;
  const items = Array.isArray(d.items) ? d.items : [];
  const rows = items.map((it, i) => {
    const qty = num(it.qty) || 1;
    const price = it.unitPrice == null || it.unitPrice === ('' as unknown) ? '' : String(num(it.unitPrice));
    return html`<div class="shot-line">
      <span class="shot-l-name">
        ${it.title || '（未读到商品名）'}
        ${it.spec ? ' · ' + it.spec : ''}
      </span>
      <input id="shotQty${i}" class="df-in" type="number" inputmode="numeric" min="1" step="1" value="${qty}" aria-label="数量">
      <input id="shotPrice${i}" class="df-in" type="number" inputmode="decimal" step="0.01" value="${price}" aria-label="单价">
      <span class="shot-l-amt">${money(num(it.qty) * num(it.unitPrice))}</span>
    </div>`;
  });
  const lines = html`<section class="df-card shot-card">
    <div class="shot-line shot-head">
      <span>商品</span>
      <span>数量</span>
      <span>单价</span>
      <span>金额</span>
    </div>
    ${rows.length ? rows : html`<div class="dl-empty">没有读到商品</div>`}
  </section>`;
  const ref = shotRef(d);
  const src = safeImgSrc(d.imageUrl);
  const pic =
    src || ref.path
      ? html`<section class="df-card shot-card">
        <div class="df-sec"><span class="df-sec-title">订单原图（随单存为附件）</span></div>
        <button type="button" class="shot-pic" ${attPreviewAttrs({ type: 'image/jpeg', url: src, bucket: ref.bucket, path: ref.path }, src, '订单原图')}>
          <img class="shot-img" alt="订单原图" ${src ? html`src="${src}"` : html`data-shot-path="${ref.path}"`}>
        </button>
      </section>`
      : EMPTY_HTML;
  const pay = d.payMethod ? html`${d.payMethod}` : html`未读到<span class="df-note">（截图未注明，不自动填写）</span>`;
  const fees = html`<section class="df-card shot-card">
    <div class="df-row"><span class="df-lbl">支付方式</span><div class="df-ctl">${pay}</div></div>
    <div class="df-row">
      <span class="df-lbl">买家实付（记销售收入）</span>
      <div class="df-ctl"><b>${num(d.paid) ? money(d.paid) : '—'}</b></div>
    </div>
    <div class="df-row">
      <label class="df-lbl" for="shotFee">平台服务费费率</label>
      <div class="df-ctl df-pair">
        <input id="shotFee" class="df-in" type="number" inputmode="decimal" min="0" max="100" step="0.1" value="${FEE_PCT}">
        <span>%</span>
      </div>
    </div>
  </section>`;
  return html`<div class="df shot-review">
    ${info}
    ${lines}
    ${pic}
    ${fees}
    <div class="df-bar">
      <button type="button" class="btn btn-primary" data-act="shot-apply" data-id="${d.id}">生成销售单草稿</button>
    </div>
  </div>`;
}

/** Opens the review page of a recognised draft; its picture is signed when it lies in the bucket. */
export function openReview(d: ShotDraft): void {
  openPage('识别结果', _resultBody({ ...d }), {
    key: REVIEW_PAGE_KEY,
    icon: 'doc',
    onShow: () => {
      const img = document.querySelector<HTMLImageElement>('img[data-shot-path]');
      const path = img?.getAttribute('data-shot-path');
      if (!img || !path) return;
      withFreshLink({ path, url: '' }, (url) => {
        const ok = safeImgSrc(url);
        if (ok) img.src = ok;
      });
    },
  });
}

function fieldNum(id: string): number {
  const el = byId<HTMLInputElement>(id);
  const v = el ? parseFloat(el.value) : NaN;
  return Number.isFinite(v) ? v : NaN;
}

/** Turns the review into the prefill of the next sale form and opens it on the sale page. */
export function apply(id: string): void {
  const d = shotDraft(id);
  if (!d) {
    toast('草稿不存在');
    return;
  }
  const lines = (Array.isArray(d.items) ? d.items : []).map((it, i) => {
    const q = fieldNum('shotQty' + i);
    const p = fieldNum('shotPrice' + i);
    return { title: it.title, spec: it.spec, qty: Number.isFinite(q) && q > 0 ? q : 1, price: Number.isFinite(p) ? p : 0 };
  });
  const r = fieldNum('shotFee');
  // a rate is a percentage of what the buyer paid: 0 to 100, never more
  if (Number.isFinite(r) && (r < 0 || r > 100)) {
    toast('平台服务费费率须在 0–100% 之间');
    return;
  }
  const feePct = Number.isFinite(r) ? r : 0;
  const ref = shotRef(d);
  const pending: ShotPending = {
    lines,
    orderNo: d.orderNo,
    platform: d.platform,
    buyer: { ...d.buyer },
    shipping: { ...d.shipping },
    paid: num(d.paid),
    feePct,
    draftId: d.id,
    // where the picture lies; its preview never goes into the sale
    attach: { url: '', fileID: d.fileID, bucket: ref.bucket, path: ref.path },
  };
  S.shotPending = pending;
  closeModal();
  if (!Perm.can('M5', 'write')) {
    toast(MSG_NO_RIGHT);
    return;
  }
  if (location.hash !== '#/sale') location.hash = '#/sale';
  patchBack();
  // after the route change has drawn the sale page, which would interrupt a form opened at once
  later(() => {
    try {
      saleForm();
    } catch {
      render();
    }
  }, 300);
}
