// The prefill a reviewed screenshot hands to the next sale form: goods matched by name, a source
// remark, the platform order number, the fee type and the screenshot as an attachment (by where
// it lies in the bucket, never its picture); the screenshot draft goes once it is used.

import { db, live, num, specNames, guarded, type Product } from '../../ledger';
import { toast } from '../../shell';
import { S, type SaleLine, type ShotPending } from '../state';
import { byId } from '../forms/dom';
import { refreshSaleLines } from '../forms/lines';
import { renderAttList } from '../drafts/attach';
import { removeShot } from './store';

const PLATFORM_NAMES: Readonly<Record<string, string>> = { xianyu: '闲鱼', pinduoduo: '拼多多', douyin: '抖音', taobao: '淘宝' };

/** The shown name of a platform id ("平台" for one not known). */
export function platformName(id: unknown): string {
  return PLATFORM_NAMES[String(id ?? '')] ?? '平台';
}

/** A picture address the page may load: http(s), or an image "data:" URL; '' otherwise. */
export function safeImgSrc(url: unknown): string {
  const s = String(url ?? '').trim();
  return /^https?:\/\//i.test(s) || /^data:image\/(jpeg|png|gif|webp);base64,/i.test(s) ? s : '';
}

function normTitle(s: unknown): string {
  return String(s ?? '')
    .replace(/\s/g, '')
    .toLowerCase();
}

/**
 * The goods a recognised title names: equal once white space and case are dropped, or one
 * contains the other's first 8 characters (a title cut short with "…" still matches). The
 * earlier goods record wins.
 */
export function matchGoods(title: unknown, goods: readonly Product[] = live<Product>(db && db.products)): Product | undefined {
  const a = normTitle(
    String(title ?? '')
      .replace(/[….]+$/, '')
      .trim(),
  );
  if (!a) return undefined;
  for (const g of goods) {
    if (!g || !g.name) continue;
    const b = normTitle(g.name);
    if (!b) continue;
    if (a === b) return g;
    if (a.length >= 8 && b.includes(a.slice(0, 8))) return g;
    if (b.length >= 8 && a.includes(b.slice(0, 8))) return g;
  }
  return undefined;
}

function step(fn: () => void): void {
  guarded('screenshot prefill step', fn);
}

/** Fills the sale form just opened from a reviewed screenshot; the draft goes once it is used. */
export function shotPrefill(p: ShotPending, cart: SaleLine[]): void {
  const misses: string[] = [];
  const platform = platformName(p.platform);
  const orderNo = String(p.orderNo ?? '');
  const rate = num(p.feePct);
  step(() => {
    const a = (p.attach ?? {}) as { url?: string; fileID?: string; bucket?: string; path?: string };
    if (!a.url && !a.fileID && !a.path) return;
    S.saleAttaches.push({
      name: platform + '订单截图.jpg',
      type: 'image/jpeg',
      fileID: a.fileID ?? '',
      path: a.path ?? '',
      bucket: a.bucket ?? '',
      ...(safeImgSrc(a.url) ? { url: a.url } : {}),
    });
    renderAttList();
  });
  step(() => {
    for (const l of Array.isArray(p.lines) ? p.lines : []) {
      const g = matchGoods(l.title);
      if (!g) {
        misses.push(String(l.title || '(未识别到名称)'));
        continue;
      }
      const specs = specNames(g);
      cart.push({
        pid: g.id,
        name: String(g.name ?? ''),
        code: String(g.code ?? ''),
        qty: num(l.qty) || 1,
        price: num(l.price),
        costPrice: num(g.costPrice),
        serialNos: [],
        spec: specs[0] ?? '',
        specSel: false,
        specs,
      });
    }
    refreshSaleLines();
  });
  step(() => {
    const r = byId<HTMLInputElement>('s_remark');
    if (!r) return;
    const tag =
      '来源：' + platform + '截图' + (orderNo ? ' · 订单号 ' + orderNo : '') + (misses.length ? '；识别商品：' + misses.join('、') : '');
    r.value = r.value.trim() ? r.value + '；' + tag : tag;
  });
  step(() => {
    const no = byId<HTMLInputElement>('s_platno');
    if (no && !no.value.trim() && orderNo) no.value = orderNo;
    const fee = byId<HTMLInputElement>('feeTypeIn');
    if (fee && !fee.value.trim() && rate) fee.value = '平台服务费';
  });
  step(() => {
    const paid = num(p.paid);
    if (misses.length) toast('未匹配到商品：' + misses.join('、') + '（已写入备注，请手动选）');
    else if (rate && paid) toast('平台服务费约 ¥' + ((paid * rate) / 100).toFixed(2) + '（费率 ' + rate + '%），请按需另记费用');
  });
  step(() => {
    if (p.draftId) removeShot(String(p.draftId));
  });
}
