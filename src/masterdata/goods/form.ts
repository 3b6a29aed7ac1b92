// The goods form: creates a product or edits one, in the second-level overlay. Besides the
// catalogue fields it sets the product's kind with five independent switches (expiry, specs,
// batches, serial numbers, count card). Nothing of the product changes until it is saved
// (save.ts); the form's working state is rebuilt on every opening.

import '../../assets/goods.css';
import { CategoryLogic, db, live, ports, ProductLogic, type Product, text } from '../../ledger';
import { Perm } from '../../accounts';
import { NEW_OPTION } from '../../dispatch';
import {
  captionHtml,
  focusSoon,
  ic,
  LEAVE_ASK_ATTR,
  layerBackHtml,
  openModal2,
  toast,
  EMPTY_HTML,
  html,
  type SafeHtml,
  setHtml,
  type HtmlValue,
} from '../../shell';
import { catOptions } from './categories';
import { bindPictureArea, goodsImgAreaHtml } from './pictures';
import { prodImgSrc } from './imgsrc';
import { COST_HIDDEN_ATTR, MSG_GOODS_GONE, goodsFormState, setGoodsFormState, type GoodsFormState, type SpecRow } from './formstate';

/** What an opener of a new-product form may give it: a name or barcode to start with, and who to tell. */
export interface GoodsFormOpts {
  name?: string;
  barcode?: string;
  onSaved?: (p: Product) => void;
  /** The edit took the place of the product's card: its "‹" and the back key go back to the card. */
  fromDetail?: boolean;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);

/** A stored number for a field: empty when absent; `zeroEmpty` also hides 0. */
function numField(v: unknown, zeroEmpty = false): string {
  if (v == null || v === '') return '';
  if (zeroEmpty && Number(v) === 0) return '';
  return String(v);
}

// ---------------------------------------------------------------------------------------------
// Markup pieces

/** One switch row: a title, a hint and the switch with the given id. */
export function gfSwitch(id: string, title: string, hint: string, on: boolean): SafeHtml {
  return html`<label class="gf-sw" for="${id}">
    <span class="gf-sw-txt">
      <span class="gf-sw-t">${title}</span>
      <span class="gf-sw-h">${hint}</span>
    </span>
    <input type="checkbox" class="sw" id="${id}"${on ? ' checked' : ''}>
  </label>`;
}

/** One variant row, tagged with its index. */
export function specRowHtml(row: Partial<SpecRow> | null | undefined, i: number): SafeHtml {
  const r = row || {};
  const idx = String(i);
  return html`<div class="spec-row" data-idx="${idx}">
    <input class="sr-in sr-name" data-f="name" value="${text(r.name)}" placeholder="规格如 500ml" autocomplete="off">
    <input class="sr-in sr-code" data-f="code" value="${text(r.code)}" placeholder="编码/条码" autocomplete="off">
    <input class="sr-in sr-price" data-f="price" type="number" inputmode="decimal" step="0.01" value="${numField(r.price)}" placeholder="售价">
    <input class="sr-in sr-ws"
      data-f="priceWs" type="number" inputmode="decimal" step="0.01" value="${numField(r.priceWs)}" placeholder="批发价" title="客户类型为批发/分销时，开单自动用这个价；留空则仍用售价">
    <button type="button" class="sr-del" data-act="spec-row-del" data-spec="${idx}" aria-label="删除该规格">×</button>
  </div>`;
}

function rowsHtml(list: readonly SpecRow[]): SafeHtml {
  let s = EMPTY_HTML;
  for (let i = 0; i < list.length; i++) s = html`${s}${specRowHtml(list[i], i)}`;
  return s;
}

function field(label: HtmlValue, inner: SafeHtml, cls = ''): SafeHtml {
  return html`<div class="gf-field${cls ? ' ' + cls : ''}">${captionHtml('gf-lbl', label, inner)}${inner}</div>`;
}

function input(id: string, value: unknown, ph: string, type = 'text', extra: SafeHtml = EMPTY_HTML): SafeHtml {
  const num = type === 'number' && html` inputmode="decimal" step="0.01"`;
  return html`<input id="${id}" class="gf-input" type="${type}"${num} value="${text(value)}" placeholder="${ph}" autocomplete="off"${extra}>`;
}

/**
 * The cost field: the stored cost; a team member who may not see costs sees none in a product he
 * edits (the field is closed and the save keeps the stored cost), and types one for a new product.
 */
function costInput(p: Product | undefined): SafeHtml {
  if (p && !Perm.canSeeCost()) return input('g_cost', '', '—（成本价已隐藏）', 'text', html` disabled ${COST_HIDDEN_ATTR}`);
  return input('g_cost', numField(p?.costPrice), '0.00', 'number', html` min="0"`);
}

function scanButton(): SafeHtml {
  return html`<button type="button" class="btn btn-outline gf-scan" data-act="scan" data-ctx="addgoods">扫码</button>`;
}

/** The form's markup for a product (absent for a new one) and the working state; `fromDetail` gives it the way back to the card. */
export function goodsFormHtml(p: Product | undefined, st: GoodsFormState, fromDetail = false): SafeHtml {
  const edit = !!p;
  const g = (p || {}) as Record<string, unknown>;
  const expOn = edit && !!g.mgmtExpiry;
  const specOn = edit && !!g.mgmtSpec;
  const cardOn = edit && !!g.mgmtCard;
  const wsVal = g.salePriceWs == null ? '' : g.salePriceWs;
  const title = edit ? '编辑商品' : '新增商品';
  return html`<div class="modal-header md-head">
    ${p && fromDetail && layerBackHtml('goods-detail', p.id)}
    <h3>${title}</h3>
    <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
  </div>
    <div class="gf" id="goodsForm" ${LEAVE_ASK_ATTR}="${title}">
    <div class="gf-sec">
      ${field(html`商品名称 <em class="gf-req">*</em>`, input('g_name', g.name, '如 农夫山泉 550ml', 'text', html` maxlength="60"`))}
      ${field('商品图片', goodsImgAreaHtml(p))}
      <div class="gf-grid2">
        ${field('商品编码', input('g_code', g.code, '如 SP001'))}
        ${field('单位', input('g_unit', g.unit, '如 瓶 / 件 / 盒'))}
      </div>
      ${field(
        '条形码',
        html`<div class="gf-inline">${input('g_barcode', g.barcode, '扫码或手动输入')}${scanButton()}</div>
          <div id="gfBcHint" class="gf-bc-hint" hidden></div>`,
      )}
      ${field('分类', html`<div id="gfCatWrap">${catOptions('g_cat', g.catId)}</div>`)}
    </div>
    <div class="gf-sec">
      <div class="gf-grid2">
        ${field('进货价(成本)', costInput(p))}
        ${field('销售价', input('g_price', numField(g.salePrice), '0.00', 'number', html` min="0"`))}
        ${field('批发价', input('g_price_ws', numField(wsVal), '留空 = 批发客户也用销售价', 'number', html` min="0"`), 'gf-span2')}
        ${field('预警库存', input('g_alert', edit ? numField(g.alertMin) : '0', '0', 'number', html` min="0"`), 'gf-span2')}
      </div>
    </div>
    <div class="gf-sec gf-sws">
      ${gfSwitch('g_exp', '保质期管理', '记录生产/到期日，临期过期自动提醒', expOn)}
      <div id="gfExpiryBox" class="gf-box"${expOn ? '' : ' hidden'}>
        <div class="gf-grid2">
          ${field('生产日期', input('g_produce', g.produceDate, 'YYYY-MM-DD', 'date'))}
          ${field('保质期(天)', input('g_expiryDays', numField(g.expiryDays, true), '如 180', 'number', html` min="0" step="1"`))}
        </div>
      </div>
      ${gfSwitch('g_spec', '多规格', '同一商品多种规格，各自价格/条码/库存', specOn)}
      <div id="gfSpecBox" class="gf-box"${specOn ? '' : ' hidden'}>
        <div id="specArea" class="spec-area">
          <div class="spec-head">
            <span class="spec-title">规格（SKU）</span>
            <span class="spec-hint">不同颜色/容量/包装各占一行</span>
          </div>
          <div id="specRows" class="spec-rows">${rowsHtml(st.specList)}</div>
          <button type="button" class="btn btn-outline spec-add" data-act="spec-add">＋ 加一行规格</button>
        </div>
      </div>
      ${gfSwitch('g_batch', '批次管理', '进货按批登记，出库先进先出；开单时自动按生产批次先进先出扣减', edit && !!g.mgmtBatch)}
      ${gfSwitch('g_serial', '序列号/IMEI 管理', '逐台登记序列号，追踪设备去向', edit && !!g.useSerial)}
      ${gfSwitch('g_card', '次卡管理', '按次售卖服务（如洗车 10 次卡）：记录总次数与已用次数，开单时按次核销', cardOn)}
      <div id="gfCardBox" class="gf-box"${cardOn ? '' : ' hidden'}>
        <div class="gf-grid2">
          ${field(html`总次数 <em class="gf-req">*</em>`, input('g_card_total', numField(g.cardTotal, true), '如 10', 'number', html` min="0" step="1"`))}
          ${field('有效期(天)', input('g_card_days', numField(g.cardValidDays, true), '选填', 'number', html` min="0" step="1"`))}
        </div>
        <div class="gf-note">次卡不计库存，销售价即整卡价格。</div>
      </div>
    </div>
  </div>
    <div class="gf-foot">
    <button type="button" class="btn btn-primary btn-block" data-act="goods-save" data-id="${st.editId}">
      ${edit ? '保存修改' : '添加商品'}
    </button>
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Opening

function copySpecs(p: Product | undefined): SpecRow[] {
  const src = p && Array.isArray(p.specs) ? (p.specs as Array<Record<string, unknown>>) : [];
  if (src.length) {
    return src.map((r) => ({
      name: text(r?.name),
      code: text(r?.code),
      price: r?.price == null ? '' : (r.price as number | string),
      priceWs: r?.priceWs == null ? '' : (r.priceWs as number | string),
    }));
  }
  return [{ name: '', code: '', price: '', priceWs: '' }];
}

/**
 * Opens the goods form: an empty id gives the new-product form, the id of a live product its
 * edit form. A product deleted meanwhile opens nothing and says so.
 */
export function goodsForm(id?: string | null, opts: GoodsFormOpts = {}): void {
  const editId = id ? String(id) : '';
  const p = editId ? ProductLogic.get(editId) : undefined;
  if (editId && !p) {
    toast(MSG_GOODS_GONE);
    return;
  }
  const state: GoodsFormState = {
    editId,
    specList: copySpecs(p),
    giData: p && typeof p.image === 'string' ? p.image : '',
    giRef: p && p.imageRef ? p.imageRef : undefined,
    ...(opts.onSaved ? { onSaved: opts.onSaved } : {}),
    giExp: p ? Number(p.imageExp) || 0 : 0,
    giShow: prodImgSrc(p),
  };
  setGoodsFormState(state);
  openModal2(goodsFormHtml(p, state, !!opts.fromDetail), false);
  if (!p) {
    const name = byId<HTMLInputElement>('g_name');
    const bc = byId<HTMLInputElement>('g_barcode');
    if (name && opts.name) name.value = opts.name;
    if (bc && opts.barcode) bc.value = opts.barcode;
    // on a wide screen the first field still to fill takes the focus; a phone keeps its keyboard down
    const next = byId<HTMLInputElement>(opts.name ? 'g_price' : 'g_name');
    if (next && (opts.name || opts.barcode) && typeof window !== 'undefined' && window.innerWidth >= 760) {
      try {
        next.focus({ preventScroll: true });
      } catch {
        /* no focus */
      }
    }
  }
  bindForm();
}

function bindBox(swId: string, boxId: string): void {
  const sw = byId<HTMLInputElement>(swId);
  const box = byId(boxId);
  if (!sw || !box) return;
  sw.addEventListener('change', () => {
    box.hidden = !sw.checked;
  });
}

function bindForm(): void {
  bindPictureArea();
  bindBox('g_exp', 'gfExpiryBox');
  bindBox('g_spec', 'gfSpecBox');
  bindBox('g_card', 'gfCardBox');
  const rows = byId('specRows');
  rows?.addEventListener('input', onSpecInput);
  byId<HTMLSelectElement>('g_cat')?.addEventListener('change', onCatChange);
  const bc = byId<HTMLInputElement>('g_barcode');
  if (bc) {
    bc.addEventListener('input', bcCheck);
    bc.addEventListener('blur', bcCheck);
  }
  bcCheck();
}

function onSpecInput(ev: Event): void {
  const state = goodsFormState();
  const el = ev.target as HTMLInputElement | null;
  if (!el || !state || typeof el.getAttribute !== 'function') return;
  const f = el.getAttribute('data-f') as keyof SpecRow | null;
  const rowEl = el.closest('.spec-row');
  const i = rowEl ? parseInt(rowEl.getAttribute('data-idx') || '', 10) : NaN;
  const row = Number.isInteger(i) ? state.specList[i] : undefined;
  if (!row || !f || !(f in row)) return;
  const v = String(el.value ?? '');
  if (f === 'price') {
    const t = v.trim();
    const n = Number(t);
    row.price = t === '' ? '' : Number.isFinite(n) ? n : 0;
  } else {
    row[f] = v;
  }
}

// ---------------------------------------------------------------------------------------------
// Variant rows

/** Redraws every row of the variants (spec) card from the working list (`__gSpecRender`). */
export function gfSpecRender(): void {
  const state = goodsFormState();
  const box = byId('specRows');
  if (box && state) setHtml(box, rowsHtml(state.specList));
}

/** Appends an empty variant row; nothing while no form is open. */
export function specAdd(): void {
  const state = goodsFormState();
  if (!state || !byId('specRows')) return;
  state.specList.push({ name: '', code: '', price: '', priceWs: '' });
  gfSpecRender();
}

/** Removes the row at the index; the last row stays. */
export function specRowDel(index: unknown): void {
  const state = goodsFormState();
  if (!state) return;
  if (state.specList.length <= 1) {
    toast('至少保留一行规格');
    return;
  }
  const i = parseInt(String(index ?? ''), 10);
  if (!Number.isInteger(i) || i < 0 || i >= state.specList.length) return;
  state.specList.splice(i, 1);
  gfSpecRender();
}

// ---------------------------------------------------------------------------------------------
// New category from the form

function onCatChange(): void {
  const sel = byId<HTMLSelectElement>('g_cat');
  if (!sel) return;
  const box = byId('gfCatNewBox');
  if (sel.value !== NEW_OPTION) {
    if (box) box.hidden = true;
    return;
  }
  if (box) {
    box.hidden = false;
  } else {
    const div = document.createElement('div');
    div.id = 'gfCatNewBox';
    div.className = 'gf-catnew';
    setHtml(
      div,
      html`<input id="gfCatName" class="gf-input" type="text" maxlength="20" placeholder="输入新分类名称" autocomplete="off">
        <button type="button" class="btn btn-primary gf-catnew-ok" data-act="gf-cat-do">保存</button>`,
    );
    byId('gfCatWrap')?.appendChild(div);
  }
  focusSoon('gfCatName');
}

/** Creates (or reuses) the category typed in the inline box and selects it. */
export function gfCatDo(): void {
  const inp = byId<HTMLInputElement>('gfCatName');
  const name = String(inp?.value ?? '').trim();
  if (!name) {
    toast('请输入分类名称');
    return;
  }
  const c = CategoryLogic.add(name);
  if (!c) return;
  const sel = byId<HTMLSelectElement>('g_cat');
  if (sel) {
    let opt = [...sel.options].find((o) => o.value === c.id);
    if (!opt) {
      opt = document.createElement('option');
      opt.value = c.id;
      opt.textContent = String(c.name ?? name);
      sel.insertBefore(opt, [...sel.options].find((o) => o.value === NEW_OPTION) ?? null);
    }
    sel.value = c.id;
  }
  byId('gfCatNewBox')?.remove();
  toast('已新建分类：' + name);
}

// ---------------------------------------------------------------------------------------------
// Duplicate barcode hint (a warning only)

/** The first live product other than `exceptId` whose trimmed barcode equals the code. */
export function barcodeOwner(code: unknown, exceptId: string): Product | undefined {
  const c = text(code).trim();
  if (!c || !db) return undefined;
  return live<Product>(db.products).find((p) => p && p.id !== exceptId && text(p.barcode).trim() === c);
}

/** Shows or hides the duplicate-barcode hint under the barcode field (`_bcCheck`). */
export function bcCheck(): void {
  const state = goodsFormState();
  const hint = byId('gfBcHint');
  if (!hint) return;
  const other = barcodeOwner(byId<HTMLInputElement>('g_barcode')?.value, state?.editId ?? '');
  if (!other) {
    hint.hidden = true;
    setHtml(hint, EMPTY_HTML);
    return;
  }
  setHtml(
    hint,
    html`${ic('warning')}这个条形码已经被「<a class="gf-bc-link" role="link" tabindex="0" data-act="goods-detail" data-id="${other.id}">
      ${other.name ?? ''}
    </a>」用了，保存后会出现两条相同条码的商品`,
  );
  hint.hidden = false;
}

/** The goods write right, checked before the new-product form opens. */
export function goodsAdd(): void {
  if (!ports.guardWrite('M2')) return;
  goodsForm('');
}
