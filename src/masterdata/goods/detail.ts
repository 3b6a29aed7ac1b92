// The goods card: the read-only detail of one product in the second-level overlay (prices,
// stock in total and per warehouse, sales, platform listings, variants, batch slots and
// serial count) with its serial view, edit and delete buttons; and the read-only serial view.

import '../../assets/goods.css';
import {
  availSerial,
  daysToExpiry,
  db,
  expiryClass,
  expiryDateOf,
  fmtMoney,
  hasSerial,
  industryOf,
  live,
  ProductLogic,
  snCount,
  soldOf,
  specPrice,
  stockUnit,
  totalStock,
  whStock,
  type Product,
  type Warehouse,
} from '../../ledger';
import { Perm } from '../../accounts';
import { hasAction } from '../../dispatch';
import { EMPTY_HTML, html, ic, openModal2, openPopup, type HtmlValue, type SafeHtml } from '../../shell';
import { imageRefOf, prodImgSrc } from './imgsrc';
import { batchRowsHtml, expiryBadge } from './expiry';

function qty(n: number): string {
  return String(Math.round(n * 10000) / 10000);
}

function kv(label: string, value: HtmlValue, cls = ''): SafeHtml {
  return html`<div class="gd-row${cls ? ' ' + cls : ''}">
    <span class="gd-k">${label}</span>
    <span class="gd-v">${value}</span>
  </div>`;
}

function liveWarehouses(): Warehouse[] {
  return db ? live<Warehouse>(db.warehouses) : [];
}

interface PlatEntry {
  label?: unknown;
  available?: unknown;
  soldOut?: unknown;
}

/**
 * The shelf life of an expiry-managed product that keeps no batch table: its production date,
 * shelf life and the expiry date they give, marked when it is past or near.
 */
export function shelfLifeHtml(p: Product): SafeHtml {
  if (!p.mgmtExpiry) return EMPTY_HTML;
  const produce = typeof p.produceDate === 'string' ? p.produceDate : '';
  const days = Number(p.expiryDays) || 0;
  if (!produce && !(days > 0)) return EMPTY_HTML;
  const exp = expiryDateOf(produce, days);
  const left = exp ? daysToExpiry(exp) : null;
  let mark: SafeHtml = EMPTY_HTML;
  if (left != null) {
    const cls = expiryClass(left, days);
    const label = cls === 'exp' ? '已过期 ' + -left + ' 天' : left === 0 ? '今天到期' : '还有 ' + left + ' 天';
    mark = html` <span class="${cls === 'exp' ? 'gd-bad' : cls === 'warn' ? 'gd-warn' : 'gd-on'}">${label}</span>`;
  }
  let rows = EMPTY_HTML;
  if (produce) rows = html`${rows}${kv('生产日期', produce)}`;
  if (days > 0) rows = html`${rows}${kv('保质期', qty(days) + ' 天')}`;
  if (exp) rows = html`${rows}${kv('到期日', html`${exp}${mark}`)}`;
  return html`<div class="gd-sec-t">保质期</div><div class="gd-card">${rows}</div>`;
}

/** The detail's markup for a live product. */
export function goodsDetailHtml(p: Product, closeAct = 'modal-close'): SafeHtml {
  const serial = hasSerial(p);
  const ind = industryOf(p.industry);
  const img = prodImgSrc(p);
  const ref = imageRefOf(p);
  let s = html`<div class="modal-header md-head">
      <h3 class="gd-cap">商品详情</h3>
      <button type="button" class="modal-close" data-act="${closeAct}" aria-label="关闭">×</button>
    </div>
      <div class="gd">`;
  if (img || ref) {
    const act = hasAction('img-preview') && html` data-act="img-preview" data-imgurl="${img}"`;
    const path = ref ? html` data-imgpath="${ref.path}"` : '';
    s = html`${s}<div class="gd-pic"><img${img ? html` src="${img}"` : ''} alt="" title="点击查看大图"${path}${act}></div>`;
  }
  s = html`${s}<div class="gd-name">${p.name ?? ''}</div>`;
  const codes: string[] = [];
  if (p.code) codes.push('编码 ' + p.code);
  if (p.barcode) codes.push('条码 ' + p.barcode);
  s = html`${s}
    <div class="gd-badges">
    <span class="badge badge-ind">${ic(ind.icon)}${ind.label}</span>
    ${expiryBadge(p)}
    ${codes.length > 0 && html`<span class="gd-codes">${codes.join(' · ')}</span>`}
  </div>`;

  s = html`${s}<div class="gd-card">`;
  // a team member who may not see costs sees "—"
  s = html`${s}${kv('进货价', Perm.fmtCost(p.costPrice))}`;
  s = html`${s}${kv('销售价', fmtMoney(p.salePrice), 'gd-strong')}`;
  const unit = stockUnit(p);
  s = html`${s}${kv('总库存', qty(totalStock(p)) + ' ' + unit)}`;
  s = html`${s}${kv('累计销量', qty(soldOf(p)))}`;
  const plat = p.platStatus && typeof p.platStatus === 'object' ? (p.platStatus as Record<string, PlatEntry>) : null;
  if (plat) {
    for (const key of Object.keys(plat)) {
      const e = plat[key] || {};
      const a = Number(e.available) || 0;
      const so = Number(e.soldOut) || 0;
      s = html`${s}
        ${kv(e.label ? String(e.label) : key, html`<span class="${so > 0 ? 'gd-bad' : 'gd-on'}">在售 ${a} · 断货 ${so}</span>`)}`;
    }
  }
  const attrs = p.attrs && typeof p.attrs === 'object' ? (p.attrs as Record<string, unknown>) : null;
  if (attrs) {
    for (const k of Object.keys(attrs)) {
      const v = attrs[k];
      if (v == null || String(v) === '') continue;
      s = html`${s}${kv(k, String(v))}`;
    }
  }
  s = html`${s}</div>`;

  const whs = liveWarehouses();
  if (whs.length) {
    s = html`${s}<div class="gd-sec-t">仓库库存</div><div class="gd-card">`;
    for (const w of whs) {
      // serial goods keep no warehouse quantity: their stock there is the units in stock
      const inWh = serial ? snCount(p, w.id, 'in') : whStock(p, w.id);
      s = html`${s}
        ${kv(String(w.name ?? ''), qty(inWh) + ' ' + unit + (serial ? ' · 序列号 ' + snCount(p, w.id, 'in') : ''))}`;
    }
    s = html`${s}</div>`;
  }

  const specs = p.mgmtSpec && Array.isArray(p.specs) ? (p.specs as Array<Record<string, unknown>>) : [];
  if (specs.length) {
    s = html`${s}<div class="gd-sec-t">规格</div><div class="gd-chips">`;
    for (const r of specs) {
      // the price the sale form uses: a row without its own price sells at the product's
      const name = String(r?.name ?? '');
      s = html`${s}<span class="gd-chip">${name} ${fmtMoney(specPrice(p, name))}</span>`;
    }
    s = html`${s}</div>`;
  }

  const batches = batchRowsHtml(p);
  if (batches.html) s = html`${s}<div class="gd-batches">${batches}</div>`;
  else s = html`${s}${shelfLifeHtml(p)}`;

  if (serial) {
    const n = Array.isArray(p.serialNos) ? p.serialNos.length : 0;
    s = html`${s}<div class="gd-note">${ic('info')}该商品开启序列号管理，共 ${n} 条序列号记录</div>`;
  }
  s = html`${s}</div>`;
  const id = p.id;
  s = html`${s}
    <div class="gd-btns">
    <button type="button" class="btn btn-outline" data-act="goods-serial" data-id="${id}">
      ${ic('hash')}序列号</button>
    <button type="button" class="btn btn-primary" data-act="goods-edit" data-id="${id}">
      ${ic('edit')}编辑</button>
    <button type="button" class="btn btn-outline gd-del" data-act="goods-del" data-id="${id}">
      ${ic('trash')}删除</button>
  </div>`;
  return s;
}

/** Opens the goods card of a live product; nothing for another id. */
export function showGoodsDetail(id: string | null | undefined): void {
  const p = ProductLogic.get(id);
  if (!p) return;
  openModal2(goodsDetailHtml(p), false);
}

/** The goods card above the open goods form (its duplicate-barcode hint), which keeps what was typed. */
export function showGoodsDetailAbove(id: string | null | undefined): void {
  const p = ProductLogic.get(id);
  if (!p) return;
  openPopup(goodsDetailHtml(p, 'popup-close'));
}

/** The read-only serial view: per live warehouse the units in stock. */
export function serialViewHtml(p: Product): SafeHtml {
  let s = html`<div class="modal-header">
      <h3>序列号查看</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
      <div class="sn-view"><div class="sn-title">${p.name ?? ''}</div>`;
  const whs = liveWarehouses();
  if (!whs.length) s = html`${s}<div class="sn-empty">无仓库</div>`;
  for (const w of whs) {
    const units = availSerial(p, w.id);
    s = html`${s}<div class="sn-wh"><div class="sn-wh-t">${w.name ?? ''} · 在库序列号（${units.length} ${stockUnit(p)}）</div>`;
    if (!units.length) s = html`${s}<div class="sn-empty">该仓库暂无在库序列号</div>`;
    else
      s = html`${s}
        <div class="gd-chips">
        ${units.map((r) => html`<span class="gd-chip sn-chip">${r.sn}</span>`)}
      </div>`;
    s = html`${s}</div>`;
  }
  s = html`${s}<div class="sn-foot">序列号在<b>采购入库</b>时录入；售出后在销售单中自动扣减对应仓库的序列号。</div></div>`;
  return s;
}

/** Opens the serial view of a live product; nothing for another id. */
export function serialManageForm(id: string | null | undefined): void {
  const p = ProductLogic.get(id);
  if (!p) return;
  openModal2(serialViewHtml(p), false);
}
