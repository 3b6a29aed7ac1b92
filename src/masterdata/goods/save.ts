// Saving the goods form: a few checks in a fixed order, each with its own message, then the
// product rules (`add` / `update` of ProductLogic) check the write right and the unique name,
// stamp, store and persist. Also the goods detail's delete.

import { amountProblem, costProblem, goodsProblem, num, ProductLogic, QTY_MAX, type Product, text as str } from '../../ledger';
import { closeModal, closeModal2, delConfirm, mtCollapseRow, okToast, render, toast } from '../../shell';
import { NEW_OPTION } from '../../dispatch';
import { COST_HIDDEN_ATTR, goodsFormState, MSG_GOODS_GONE, type SpecRow } from './formstate';
import { ProdImg } from './pictures';

export const MSG_IMG_PENDING = '图片正在上传，请稍等 1 秒再保存';
export const MSG_NAME_EMPTY = '请填写商品名称';
export const MSG_CARD_TOTAL = '请填写次卡总次数';

/** What the form holds, as read from its fields and working state. */
export interface GoodsFormValues {
  name: string;
  code: string;
  barcode: string;
  unit: string;
  cat: string;
  cost: string;
  /** The cost field was not shown (a team member who may not see costs edits a product): the stored cost stays. */
  costHidden?: boolean;
  price: string;
  priceWs: string;
  alert: string;
  exp: boolean;
  produce: string;
  expiryDays: string;
  spec: boolean;
  batch: boolean;
  serial: boolean;
  card: boolean;
  cardTotal: string;
  cardDays: string;
  specList: readonly Partial<SpecRow>[];
  image: string;
  imageRef: unknown;
  imageExp?: number;
}

/** The outcome of turning form values into product data: the data, or the message of the first failed check. */
export type GoodsBuild = { ok: true; data: Partial<Product> } | { ok: false; msg: string };

/** An optional price: absent (null) when empty. */
function optPrice(v: unknown): number | null {
  return str(v).trim() === '' ? null : num(v);
}

/**
 * The message of the first price or quantity of the form that may not be stored: a negative or
 * oversized price (the wholesale price of the product may be negative or 0, which stores none),
 * a negative or oversized alert line; null when all may.
 */
export function numberProblem(f: GoodsFormValues): string | null {
  // a cost price may be finer than a cent (a moving average); the prices a customer pays may not
  const cost = f.costHidden ? null : costProblem('进货价', f.cost);
  if (cost) return cost;
  const checks: Array<[string, unknown]> = [['销售价', f.price]];
  if (num(f.priceWs) > 0) checks.push(['批发价', f.priceWs]);
  if (f.spec) {
    for (const r of f.specList || []) {
      const n = str(r?.name).trim();
      if (!n) continue;
      checks.push(['规格「' + n + '」售价', r?.price], ['规格「' + n + '」批发价', r?.priceWs]);
    }
  }
  for (const [label, v] of checks) {
    const bad = amountProblem(label, v);
    if (bad) return bad;
  }
  const alert = num(f.alert);
  if (alert < 0) return '预警库存不能为负';
  if (alert > QTY_MAX) return '预警库存不能超过 ' + QTY_MAX;
  return null;
}

/**
 * Turns the form's values into product data, checking in this order: a running picture
 * upload, the name, the count card's total uses, the prices and the alert line. `stored` is
 * the product being edited.
 */
export function buildGoodsData(f: GoodsFormValues, stored?: Product | null, pendingUploads = 0): GoodsBuild {
  if (pendingUploads > 0) return { ok: false, msg: MSG_IMG_PENDING };
  const name = str(f.name).trim();
  if (!name) return { ok: false, msg: MSG_NAME_EMPTY };
  const cardTotal = num(f.cardTotal);
  if (f.card && !(cardTotal > 0)) return { ok: false, msg: MSG_CARD_TOTAL };
  const badNumber = numberProblem(f);
  if (badNumber) return { ok: false, msg: badNumber };

  const cat = f.cat === NEW_OPTION ? '' : str(f.cat);
  const barcode = str(f.barcode).trim();
  const salePrice = num(f.price);
  const ws = num(f.priceWs);

  // a row's empty price is absent, not 0: the sale form then prices that spec at the product's sale price
  let specs: Array<{ name: string; code: string; price: number | null; priceWs: number | null }> = [];
  if (f.spec) {
    for (const r of f.specList || []) {
      const n = str(r?.name).trim();
      if (!n) continue;
      specs.push({ name: n, code: str(r?.code).trim(), price: optPrice(r?.price), priceWs: optPrice(r?.priceWs) });
    }
    if (specs.length === 0) specs = [{ name: '默认', code: barcode, price: salePrice, priceWs: null }];
  }

  const s = (stored || {}) as Record<string, unknown>;
  const data: Partial<Product> & Record<string, unknown> = {
    name,
    code: str(f.code).trim(),
    barcode,
    unit: str(f.unit).trim(),
    catId: cat,
    costPrice: f.costHidden && stored ? num(stored.costPrice) : num(f.cost),
    salePrice,
    salePriceWs: str(f.priceWs).trim() !== '' && ws > 0 ? ws : null,
    alertMin: num(f.alert),
    useSerial: !!f.serial,
    mgmtExpiry: !!f.exp,
    mgmtSpec: !!f.spec,
    mgmtBatch: !!f.batch,
    mgmtCard: !!f.card,
    cardTotal: f.card ? cardTotal : 0,
    cardValidDays: f.card ? num(f.cardDays) : 0,
    cardUsed: f.card ? num(s.cardUsed) : 0,
    specs,
    produceDate: f.exp ? str(f.produce) : '',
    expiryDays: f.exp ? num(f.expiryDays) : 0,
    image: str(f.image),
    // the bucket reference is the truth; a team member's upload has no link of its own
    imageRef: f.imageRef ? f.imageRef : null,
    imageExp: f.imageRef ? Number(f.imageExp) || 0 : 0,
  };
  if (stored) {
    if (s.industry) data.industry = s.industry as string;
    if (s.attrs && typeof s.attrs === 'object') data.attrs = s.attrs as Record<string, unknown>;
  }
  // the goods rules' own bounds (whole cents, a whole low-stock line and shelf life), with their message
  const bad = goodsProblem(data);
  if (bad) return { ok: false, msg: bad };
  return { ok: true, data };
}

function val(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? String(el.value ?? '') : '';
}

function on(id: string): boolean {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return !!el && !!el.checked;
}

/** The open form's values. */
export function readGoodsForm(): GoodsFormValues {
  const st = goodsFormState();
  return {
    name: val('g_name'),
    code: val('g_code'),
    barcode: val('g_barcode'),
    unit: val('g_unit'),
    cat: val('g_cat'),
    cost: val('g_cost'),
    costHidden: !!document.getElementById('g_cost')?.hasAttribute(COST_HIDDEN_ATTR),
    price: val('g_price'),
    priceWs: val('g_price_ws'),
    alert: val('g_alert'),
    exp: on('g_exp'),
    produce: val('g_produce'),
    expiryDays: val('g_expiryDays'),
    spec: on('g_spec'),
    batch: on('g_batch'),
    serial: on('g_serial'),
    card: on('g_card'),
    cardTotal: val('g_card_total'),
    cardDays: val('g_card_days'),
    specList: st ? st.specList : [],
    image: st ? st.giData : '',
    imageRef: st ? st.giRef : undefined,
    imageExp: st ? st.giExp : 0,
  };
}

/** Closes the layer that holds an element: the overlay when it lies there, else the primary layer. */
export function closeLayerOf(el: Element | null | undefined): void {
  if (el && document.getElementById('modalRoot2')?.contains(el)) closeModal2();
  else closeModal();
}

/**
 * Saves the goods form; `btn` is its save button (its data-id names the product edited).
 * A refusal shows its message and leaves the form open with what was typed.
 */
export function saveGoods(btn: HTMLElement | null): Product | undefined {
  const id = btn?.getAttribute('data-id') || '';
  const stored = id ? ProductLogic.get(id) : undefined;
  const built = buildGoodsData(readGoodsForm(), stored, ProdImg._pending);
  if (!built.ok) {
    toast(built.msg);
    return undefined;
  }
  if (id) {
    // a product deleted meanwhile (another device, another window) is never written back to life
    if (!stored) {
      toast(MSG_GOODS_GONE);
      return undefined;
    }
    const p = ProductLogic.update(id, built.data, { form: true });
    if (!p) return undefined;
    okToast('已保存');
    closeLayerOf(btn);
    render();
    return p;
  }
  const p = ProductLogic.add(built.data);
  if (!p) return undefined;
  const onSaved = goodsFormState()?.onSaved;
  okToast('已添加');
  closeLayerOf(btn);
  render();
  if (onSaved) onSaved(p);
  return p;
}

/** The confirmation before a delete (the delete PIN, once it exists, is asked by the confirm step). */

/** Deletes a product after confirmation: its row collapses, the detail closes, "已删除". */
export function goodsDel(id: string, el?: Element | null): void {
  if (!id) return;
  delConfirm('确定删除该商品？\n删除后库存和记录一并移除', () => {
    if (!ProductLogic.remove(id)) return;
    void mtCollapseRow(id).then(() => {
      closeLayerOf(el);
      render();
      okToast('已删除');
    });
  });
}
