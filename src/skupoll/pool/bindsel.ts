// Binding the overview's ticked rows to one own product, unbinding a row, and restock demands
// from the ticked rows. Rows hidden by the platform, status or search filter are left out; rows
// hidden only by the bind or value filters count. The links and demands live in the ledger
// (linklogic.ts, restocklogic.ts) and travel with it to the account's other devices.

import { db, live, ProductLogic, specNames, type Product } from '../../ledger';
import { closeModal2, focusSoon, html, joinHtml, openModal2, setHtml, toast, type SafeHtml } from '../../shell';
import { skuLinkIndex, skuLinkRemove, skuLinkSet } from '../linklogic';
import { skuPollPaint } from '../page/paint';
import { restockAddAll, restockNeedQty } from '../restocklogic';
import { SKU_POLL as S, skuPollLastEl } from '../state';
import { dialogHead } from '../ui';
import { skuPollPoolRows, skuPollPoolSelKeys } from './rows';

export const BIND_LIST_MAX = 400;

const codeOf = (p: Product): string => String(p.code || p.barcode || '');

/** The products a binding may name: live and not disabled, in ledger order. */
function candidates(): Product[] {
  return db ? live<Product>(db.products).filter((p) => !p.disabled) : [];
}

function hayOf(p: Product): string {
  const specs = p.mgmtSpec ? specNames(p).join(' ') : '';
  return [p.name, p.code, p.barcode, specs]
    .map((x) => String(x ?? ''))
    .join(' ')
    .toLowerCase();
}

function productRow(p: Product): SafeHtml {
  const spec = p.mgmtSpec && Array.isArray(p.specs) && p.specs.length ? ' · ' + specNames(p)[0] : '';
  return html`<button type="button" class="sp-bind-row" data-act="pool-bind-do" data-v="${p.id}">
      <span class="sp-bind-main">
        <span class="sp-bind-n">${String(p.name ?? '')}</span>
        <span class="sp-bind-c muted">${(codeOf(p) || '无编码') + spec}</span>
      </span>
      <span class="sp-bind-go">选它</span>
    </button>`;
}

/** Paints the product list of the dialog for a search text. */
export function skuPollPoolBindPaint(text: string): void {
  const list = skuPollLastEl('poolBindList');
  const count = skuPollLastEl('poolBindCount');
  if (!list || !count) return;
  const all = candidates();
  const words = String(text ?? '')
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);
  const hits = words.length ? all.filter((p) => words.every((w) => hayOf(p).includes(w))) : all;
  count.textContent = '共 ' + all.length + ' 个商品' + (words.length ? ' · 匹配 ' + hits.length + ' 个' : '');
  if (!hits.length) {
    const none = all.length ? '没有匹配的商品，换个关键词试试' : '商品库里还没有商品，先去「库存 → 商品」建一个';
    setHtml(list, html`<div class="sp-none">${none}</div>`);
    return;
  }
  setHtml(list, joinHtml(hits.slice(0, BIND_LIST_MAX).map(productRow)));
}

/** "绑定商品" of the selection bar. */
export function skuPollPoolBindOpen(): void {
  const n = skuPollPoolSelKeys().length;
  if (!n) {
    toast('先勾选要绑定的 SKU');
    return;
  }
  // ticked rows that the platform, status or search filter hides now stay unbound: the dialog says so
  const hidden = n - pickedRows().length;
  const hiddenNote = hidden > 0 ? '其中 ' + hidden + ' 个被平台 / 状态 / 搜索筛选隐藏，不会绑定。' : '';
  openModal2(
    html`${dialogHead('绑定到本地商品')}
      <div class="sp-dlg-text">已选 ${n} 个 SKU，将一起绑定到同一个商品。绑定关系存账本，换电脑也在。${hiddenNote}</div>
      <input id="poolBindKw"
        class="sp-input-line"
        type="search"
        placeholder="搜索商品名 / 编码 / 规格（空格分隔多关键词）"
        autocomplete="off"
        spellcheck="false">
      <div id="poolBindCount" class="sp-bind-count muted"></div>
      <div id="poolBindList" class="sp-bind-list"></div>
      <div class="sp-dlg-btns"><button type="button" class="btn btn-outline" data-act="modal-close2">取消</button></div>`,
    true,
    560,
  );
  const box = skuPollLastEl<HTMLInputElement>('poolBindKw');
  box?.addEventListener('input', () => skuPollPoolBindPaint(box.value));
  skuPollPoolBindPaint('');
  focusSoon('poolBindKw', 80);
}

/** The ticked rows among those the platform, status and search filters let through. */
function pickedRows() {
  const keys = new Set(skuPollPoolSelKeys());
  return skuPollPoolRows().filter((r) => keys.has(r.key));
}

/** A product of the dialog: every ticked row (that the first filters let through) bound to it. */
export function skuPollPoolBindDo(productId: string): void {
  if (!productId) return;
  const p = ProductLogic.get(productId);
  if (!p) {
    toast('商品已删除');
    return;
  }
  const rows = pickedRows().map((r) => ({
    url: String(r.task.url ?? ''),
    comboKey: String(r.row.comboKey ?? ''),
    platform: r.plat,
    label: Object.values(r.row.values ?? {}).join('/'),
  }));
  const n = skuLinkSet(rows, productId);
  closeModal2();
  S.poolSel = {};
  skuPollPaint();
  toast('已绑定 ' + String(p.name ?? '') + '（' + (codeOf(p) || '无编码') + '）· ' + n + ' 个 SKU');
}

/** The unbind mark of a row. */
export function skuPollPoolUnbind(url: string, comboKey: string): void {
  if (!skuLinkRemove(url, comboKey)) return;
  skuPollPaint();
  toast('已解绑');
}

/** "补货需求": one demand per bound product among the ticked rows, its reason naming the platforms' sold-out rows. */
export function restockFromPoolSel(): void {
  if (!skuPollPoolSelKeys().length) {
    toast('先勾选 SKU');
    return;
  }
  if (!db) {
    toast('账本还没加载');
    return;
  }
  const links = skuLinkIndex();
  const byProduct = new Map<string, { p: Product; sold: Map<string, number> }>();
  for (const r of pickedRows()) {
    const p = links.get(r.key)?.product;
    if (!p) continue;
    let g = byProduct.get(p.id);
    if (!g) byProduct.set(p.id, (g = { p, sold: new Map() }));
    if (r.row.availability === 'sold_out') g.sold.set(r.plat, (g.sold.get(r.plat) ?? 0) + 1);
  }
  if (!byProduct.size) {
    toast('选中的 SKU 还没绑定商品');
    return;
  }
  const list = [...byProduct.values()].map(({ p, sold }) => ({
    productId: p.id,
    qty: restockNeedQty(p),
    reason: sold.size ? '平台断货：' + [...sold].map(([plat, n]) => plat + ' ' + n + ' 个规格').join('、') : '手动加入补货',
  }));
  restockAddAll(list);
  S.poolSel = {};
  skuPollPaint();
  toast('已生成 ' + list.length + ' 条补货需求，去「库存 → 预警」里处理');
}
