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

/** The longest run of characters two texts share. */
function sharedRun(a: string, b: string): number {
  let best = 0;
  for (let i = 0; i < a.length; i++) {
    for (let j = 0; j < b.length; j++) {
      let k = 0;
      while (i + k < a.length && j + k < b.length && a[i + k] === b[j + k]) k++;
      if (k > best) best = k;
    }
  }
  return best;
}

/** The fewest characters of a shop's goods name a listing title must share to be offered it. */
export const MATCH_MIN_SHARED = 3;

/**
 * The goods a recognised title names, in this order: equal once white space and case are dropped;
 * else the goods whose whole name the title contains (a marketplace title is the shop's name and
 * more: "纯棉T恤夏季短袖" is the shop's "纯棉T恤"), the longest such name first; else one that
 * contains the other's first 8 characters (a title cut short with "…"); else the goods sharing the
 * longest run of characters with the title, at least three. The earlier goods record wins a tie.
 */
export function matchGoods(title: unknown, goods: readonly Product[] = live<Product>(db && db.products)): Product | undefined {
  const a = normTitle(
    String(title ?? '')
      .replace(/[….]+$/, '')
      .trim(),
  );
  if (!a) return undefined;
  const named = goods.filter((g) => g && g.name && normTitle(g.name));
  const exact = named.find((g) => normTitle(g.name) === a);
  if (exact) return exact;
  let within: Product | undefined;
  for (const g of named) {
    const b = normTitle(g.name);
    if (b.length >= 2 && a.includes(b) && (!within || b.length > normTitle(within.name).length)) within = g;
  }
  if (within) return within;
  for (const g of named) {
    const b = normTitle(g.name);
    if (a.length >= 8 && b.includes(a.slice(0, 8))) return g;
    if (b.length >= 8 && a.includes(b.slice(0, 8))) return g;
  }
  let closest: Product | undefined;
  let run = MATCH_MIN_SHARED - 1;
  for (const g of named) {
    const k = sharedRun(a, normTitle(g.name));
    if (k > run) {
      run = k;
      closest = g;
    }
  }
  return closest;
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
  const guessed: string[] = [];
  step(() => {
    const a = (p.attach ?? {}) as { url?: string; fileID?: string; bucket?: string; path?: string };
    if (!a.url && !a.fileID && !a.path) return;
    S.saleAttaches.push({
      // a picture whose platform was not read is no 闲鱼 one
      name: (PLATFORM_NAMES[String(p.platform ?? '')] ? platform : '') + '订单截图' + (orderNo ? '_' + orderNo : '') + '.jpg',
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
      if (normTitle(g.name) !== normTitle(l.title)) guessed.push('「' + String(l.title ?? '') + '」→「' + String(g.name ?? '') + '」');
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
  const buyer = (p.buyer && typeof p.buyer === 'object' ? p.buyer : {}) as { name?: string; phone?: string };
  const ship = (p.shipping && typeof p.shipping === 'object' ? p.shipping : {}) as { company?: string; trackingNo?: string };
  const paid = num(p.paid);
  const feeText = rate && paid ? '平台服务费约 ¥' + ((paid * rate) / 100).toFixed(2) + '（费率 ' + rate + '%）' : '';
  step(() => {
    const r = byId<HTMLInputElement>('s_remark');
    if (!r) return;
    const who = String(buyer.name ?? '') + (buyer.phone ? ' ' + String(buyer.phone) : '');
    const tag =
      '来源：' +
      platform +
      '截图' +
      (orderNo ? ' · 订单号 ' + orderNo : '') +
      (who.trim() ? ' · 买家 ' + who.trim() : '') +
      (feeText ? ' · ' + feeText : '') +
      (misses.length ? '；识别商品：' + misses.join('、') : '');
    r.value = r.value.trim() ? r.value + '；' + tag : tag;
  });
  step(() => {
    const no = byId<HTMLInputElement>('s_platno');
    if (no && !no.value.trim() && orderNo) no.value = orderNo;
    const fee = byId<HTMLInputElement>('feeTypeIn');
    if (fee && !fee.value.trim() && rate) fee.value = '平台服务费';
    // the shipping the picture shows: shipped with its tracking number
    const track = byId<HTMLInputElement>('s_trackno');
    const shipped = byId<HTMLInputElement>('s_shipped');
    const no2 = String(ship.trackingNo ?? '').trim();
    if (track && no2 && !track.value.trim()) track.value = (ship.company ? String(ship.company) + ' ' : '') + no2;
    if (shipped && no2) shipped.checked = true;
    // the buyer, when the shop has a customer of that name
    const cust = byId<HTMLSelectElement>('s_cust');
    const name = String(buyer.name ?? '').trim();
    if (cust && name && !cust.value) {
      const opt = [...cust.options].find((o) => o.textContent?.trim() === name);
      if (opt) {
        cust.value = opt.value;
        cust.dispatchEvent(new Event('change', { bubbles: true }));
      }
    }
  });
  step(() => {
    if (misses.length) toast('未匹配到商品：' + misses.join('、') + '（已写入备注，请手动选）');
    else if (guessed.length) toast('已按名称匹配：' + guessed.join('、') + '，请核对');
    else if (feeText) toast(feeText + '，已写入备注，请按需另记费用');
  });
  step(() => {
    if (p.draftId) removeShot(String(p.draftId));
  });
}
