// Reading a marketplace order from the text lines recognised in its screenshot: labelled
// fields (order number, payment time, amounts, receiver, courier) line by line, then the goods
// from what is left, using the boxes to tell a wrapped title from the next item and the price
// column from the title column. What cannot be read, or does not add up, is named in
// `needsReview` with a short note in `guardMarks`, so the review asks the user to check it.
import type { OcrLine } from './engine';

export interface OrderItem {
  title: string;
  spec: string;
  qty: number;
  /** Yuan. */
  unitPrice: number;
}

export const REVIEW_KEYS = ['orderNo', 'paidAt', 'qty', 'amount', 'name', 'phone', 'address', 'tradeNo'] as const;
export type ReviewKey = (typeof REVIEW_KEYS)[number];

export const PLATFORMS = ['xianyu', 'taobao', 'pinduoduo', 'douyin'] as const;

export interface OrderReading {
  /** One of PLATFORMS, else "". */
  platform: string;
  orderNo: string;
  /** "YYYY-MM-DD HH:mm[:ss]" as the screenshot shows it, else "". */
  paidAt: string;
  fee: { buyerPaid: number };
  items: OrderItem[];
  buyer: { name: string; phone: string };
  shipping: { company: string; trackingNo: string };
  needsReview: ReviewKey[];
  guardMarks: string[];
}

// ---- lines -------------------------------------------------------------------------------

interface Ln {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  used: boolean;
}

/** Full-width letters and digits to plain ones, one yen sign, one multiplication sign. */
export function normalText(s: string): string {
  return s
    .replace(/[\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[￥]/g, '¥')
    .replace(/[×✕╳]/g, 'x')
    .replace(/[\u3000\s]+/g, ' ')
    .trim();
}

function toLines(raw: readonly OcrLine[]): Ln[] {
  const out: Ln[] = [];
  for (const l of raw) {
    const text = normalText(String(l?.text ?? ''));
    if (!text) continue;
    const xs = (l.box ?? []).map((p) => Number(p?.[0])).filter(Number.isFinite);
    const ys = (l.box ?? []).map((p) => Number(p?.[1])).filter(Number.isFinite);
    const top = ys.length ? Math.min(...ys) : out.length * 30;
    const bottom = ys.length ? Math.max(...ys) : top + 26;
    out.push({ text, left: xs.length ? Math.min(...xs) : 0, right: xs.length ? Math.max(...xs) : 0, top, bottom, used: false });
  }
  return out.sort((a, b) => a.top - b.top || a.left - b.left);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[s.length >> 1] ?? 0) : 0;
}

// ---- values ------------------------------------------------------------------------------

const MONEY = /(-)?\s*¥?\s*(\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?|\d{1,8}(?:\.\d{1,2})?)/;
const MONEY_ONLY = /^[-—]?\s*¥?\s*(\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?|\d{1,8}\.\d{1,2}|(?<=¥\s*)\d{1,8})$/;
const DATE = /(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?\s*(\d{1,2})\s*[:：]\s*(\d{2})(?:\s*[:：]\s*(\d{2}))?/;
const PHONE = /1[3-9]\d[\d*]{4}\d{4}/;
const COURIER =
  /(顺丰速运|顺丰快递|顺丰|中通快递|中通|圆通速递|圆通快递|圆通|申通快递|申通|韵达快递|韵达速递|韵达|极兔速递|极兔快递|极兔|中国邮政|邮政快递包裹|邮政|EMS|京东快递|京东物流|德邦快递|德邦物流|德邦|百世快递|百世|天天快递|菜鸟速递|丰网速运|跨越速运|安能物流)/;

const cents = (s: string): number => Math.round(Number(s.replace(/,/g, '')) * 100);
const yuan = (c: number): number => Math.round(c) / 100;
const fmt = (c: number): string => `¥${(c / 100).toFixed(2)}`;

function dateText(m: RegExpExecArray): string {
  const two = (v: string | undefined) => String(v ?? '').padStart(2, '0');
  return `${m[1]}-${two(m[2])}-${two(m[3])} ${two(m[4])}:${m[5]}${m[6] ? ':' + m[6] : ''}`;
}

/** The text after a label at the start of a line, when the line starts with one of `labels`. */
function afterLabel(text: string, labels: RegExp): string | null {
  const m = new RegExp(`^(?:${labels.source})\\s*[:：]?\\s*`).exec(text);
  return m ? text.slice(m[0].length) : null;
}

interface Found<T> {
  value: T;
  rank: number;
}

/**
 * The best value among lines starting with one of the labels, in rank order (the index of the
 * label alternative that matched, so list the preferred labels first); a label alone on its
 * line takes the value from the next line when that line holds only a value.
 */
function labelled<T>(ls: Ln[], labels: string[], value: (rest: string) => T | null): Found<T> | null {
  let best: Found<T> | null = null;
  for (let i = 0; i < ls.length; i++) {
    const l = ls[i];
    if (!l || l.used) continue;
    for (let rank = 0; rank < labels.length; rank++) {
      const rest = afterLabel(l.text, new RegExp(labels[rank] ?? ''));
      if (rest == null) continue;
      let v = value(rest);
      const next = ls[i + 1];
      if (v == null && rest.trim() === '' && next && !next.used) {
        v = value(next.text);
        if (v != null) next.used = true;
      }
      if (v != null) {
        l.used = true;
        if (!best || rank < best.rank) best = { value: v, rank };
      }
      break;
    }
  }
  return best;
}

const moneyOf = (rest: string): number | null => {
  if (/^(包邮|免运费|免费)/.test(rest)) return 0;
  // Another word right after the label: a longer label ("运费险"), not this one.
  if (/^[\u4e00-\u9fa5]/.test(rest)) return null;
  const m = MONEY.exec(rest);
  return m?.[2] ? cents(m[2]) : null;
};

// ---- platform ----------------------------------------------------------------------------

const CUES: [RegExp, string][] = [
  [/闲鱼/, 'xianyu'],
  [/拼多多|多多买菜|拼单/, 'pinduoduo'],
  [/抖音|抖店/, 'douyin'],
  [/淘宝|天猫|千牛/, 'taobao'],
];

function platformOf(ls: Ln[], orderNo: string, hint: string): string {
  if (/^\d{6}-\d{12,}$/.test(orderNo)) return 'pinduoduo';
  for (const l of ls) for (const [re, p] of CUES) if (re.test(l.text)) return p;
  return (PLATFORMS as readonly string[]).includes(hint) ? hint : '';
}

// ---- goods -------------------------------------------------------------------------------

/** A short word naming a sum, then the sum. */
const SUMMARY_ROW = /^(?!单价|价格)[\u4e00-\u9fa5]{1,4}(费|险|款|额|金|价|计|扣|税|分|币|券)\s*[:：]?\s*[-+]?\s*¥?\s*\d/;
const SPEC_LABEL = /^(规格|商品规格|已选|SKU|颜色分类|颜色|尺码|尺寸|型号|款式|版本|套餐|容量|重量|口味|分类|净含量)\s*[:：]/i;
const GENERIC_SPEC = /^(规格|商品规格|已选|SKU)\s*[:：]\s*/i;

interface Draft {
  titles: string[];
  spec: string;
  price: number | null;
  qty: number | null;
  left: number;
  top: number;
  bottom: number;
}

/** "x2" at the end of a line; the recogniser reads a 1 there as "l" or "I" now and then. */
const QTY_END = /(?:^|\s|(?<=[^A-Za-z]))[xX*]\s?([\dlI|]{1,4})\s*(?:件)?$/;
const count = (s: string): number => Number(s.replace(/[lI|]/g, '1'));

/** Takes a trailing quantity, labelled price and quantity, and a trailing price out of a line. */
function tokens(text: string): { rest: string; price: number | null; qty: number | null } {
  let rest = text;
  let price: number | null = null;
  let qty: number | null = null;
  const take = (re: RegExp, f: (m: RegExpExecArray) => void) => {
    const m = re.exec(rest);
    if (m) {
      f(m);
      rest = (rest.slice(0, m.index) + ' ' + rest.slice(m.index + m[0].length)).trim();
    }
  };
  take(/(?:单价|价格)\s*[:：]?\s*¥?\s*(\d+(?:\.\d{1,2})?)/, (m) => (price = cents(m[1] ?? '')));
  take(/数量\s*[:：]?\s*x?\s*(\d{1,4})/, (m) => (qty = Number(m[1])));
  take(QTY_END, (m) => (qty ??= count(m[1] ?? '')));
  take(/(?:^|\s|(?<=[^\d.]))¥\s*(\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?|\d{1,8}(?:\.\d{1,2})?)\s*$/, (m) => (price ??= cents(m[1] ?? '')));
  const only = MONEY_ONLY.exec(rest);
  if (only?.[1] && price == null) {
    price = cents(only[1]);
    rest = '';
  }
  if (/^¥$/.test(rest)) rest = '';
  take(QTY_END, (m) => (qty ??= count(m[1] ?? '')));
  return { rest, price, qty };
}

/** Joins wrapped title lines: no space where either side of the break is Chinese. */
function joinTitle(parts: string[]): string {
  return parts.reduce(
    (a, b) => (!a ? b : /[\u3000-\u9fff\uff00-\uffef]$/.test(a) || /^[\u3000-\u9fff\uff00-\uffef]/.test(b) ? a + b : `${a} ${b}`),
    '',
  );
}

interface ReadItem extends OrderItem {
  qtyRead: boolean;
  priceRead: boolean;
}

function goods(ls: Ln[]): ReadItem[] {
  const width = Math.max(1, ...ls.map((l) => l.right));
  const lineH = median(ls.map((l) => l.bottom - l.top)) || 26;
  const drafts: Draft[] = [];
  const column: { mid: number; price: number | null; qty: number | null }[] = [];
  let cur: Draft | null = null;
  for (const l of ls) {
    if (l.used) continue;
    const t = tokens(l.text);
    // The price column right of the titles: placed by height once the items are known.
    if (l.left > width * 0.55) {
      if (t.price != null || t.qty != null) column.push({ mid: (l.top + l.bottom) / 2, price: t.price, qty: t.qty });
      continue;
    }
    if (t.rest) {
      const isSpec = SPEC_LABEL.test(t.rest);
      if (isSpec && cur) {
        const spec = t.rest.replace(GENERIC_SPEC, '');
        cur.spec = cur.spec ? `${cur.spec} ${spec}` : spec;
        cur.bottom = l.bottom;
      } else if (!isSpec) {
        const continues = cur && !cur.spec && l.top - cur.bottom < lineH * 0.8 && Math.abs(l.left - cur.left) < lineH;
        if (cur && continues) cur.titles.push(t.rest);
        else drafts.push((cur = { titles: [t.rest], spec: '', price: null, qty: null, left: l.left, top: l.top, bottom: l.bottom }));
        cur.bottom = l.bottom;
      }
    }
    if (cur) {
      cur.price ??= t.price;
      cur.qty ??= t.qty;
    }
  }
  for (const c of column) {
    const d =
      drafts.find((d) => c.mid >= d.top - lineH / 2 && c.mid <= d.bottom + lineH / 2) ??
      drafts.filter((d) => d.bottom <= c.mid && c.mid - d.bottom < lineH * 2).at(-1);
    if (!d) continue;
    d.price ??= c.price;
    d.qty ??= c.qty;
  }
  return drafts
    .filter((d) => d.titles.length > 0 && (d.price != null || d.qty != null))
    .map((d) => ({
      title: joinTitle(d.titles).replace(/(?:[·•.。]{2,}|…+)$/, '…'),
      spec: d.spec,
      qty: d.qty && d.qty > 0 ? d.qty : 1,
      unitPrice: yuan(d.price ?? 0),
      qtyRead: d.qty != null && d.qty > 0,
      priceRead: d.price != null,
    }));
}

// ---- the order ---------------------------------------------------------------------------

/** Reads an order out of recognised lines; `hint` is the platform the page expects. */
export function readOrder(raw: readonly OcrLine[], hint = ''): OrderReading {
  const ls = toLines(raw);
  const needs = new Set<ReviewKey>();
  const marks: string[] = [];

  const orderNo =
    labelled(ls, ['订单编号|订单号码|订单号|订单ID'], (r) => /^([0-9][0-9-]{6,38}[0-9])/.exec(r.replace(/\s/g, ''))?.[1] ?? null)?.value ??
    '';
  const paidAt =
    labelled(ls, ['付款时间|支付时间', '成交时间|交易时间', '下单时间|创建时间|拍下时间'], (r) => {
      const m = DATE.exec(r);
      return m ? dateText(m) : null;
    })?.value ?? '';
  const paid = labelled(ls, ['买家实付|实付款|实付金额|实付', '实收款|实收金额|实收|需付款', '合计|订单金额|订单总价|总计'], moneyOf);
  const goodsTotal = labelled(ls, ['商品总价|商品金额|商品合计|商品总额|货款'], moneyOf)?.value ?? null;
  const shipFee = labelled(ls, ['运费|快递费|配送费'], moneyOf)?.value ?? 0;
  let discounts = 0;
  for (const l of ls) {
    const m = /^[\u4e00-\u9fa5]{0,4}(?:优惠|红包|立减|折扣|满减|券)[\u4e00-\u9fa5]{0,3}\s*[:：]?\s*-?\s*¥?\s*(\d{1,8}(?:\.\d{1,2})?)$/.exec(
      l.text,
    );
    if (l.used || !m?.[1]) continue;
    discounts += cents(m[1]);
    l.used = true;
  }

  // Receiver or buyer, and the phone.
  let name =
    labelled(ls, ['收货人|收件人|联系人'], (r) => /^([^\s\d*]{1,3}\*{1,3}[^\s\d]{0,2}|[^\s\d*]{1,16})/.exec(r)?.[1] ?? null)?.value ?? '';
  let phone = labelled(ls, ['联系电话|手机号码|手机号|电话|手机'], (r) => PHONE.exec(r)?.[0] ?? null)?.value ?? '';
  for (const l of ls) {
    if (l.used) continue;
    const m = /^([\u4e00-\u9fa5A-Za-z·*]{1,12})\s*(1[3-9]\d[\d*]{4}\d{4})$/.exec(l.text);
    if (!m) continue;
    l.used = true;
    name ||= m[1] ?? '';
    phone ||= m[2] ?? '';
  }
  const nick = labelled(ls, ['买家昵称|买家账号|买家(?=[:：\\s])|昵称'], (r) => /^(\S{1,30})/.exec(r)?.[1] ?? null)?.value ?? '';
  name ||= nick;

  // Courier and waybill.
  let company = labelled(ls, ['物流公司|快递公司|承运公司|配送方式'], (r) => (r ? (r.split(' ')[0] ?? null) : null))?.value ?? '';
  let trackingNo =
    labelled(ls, ['运单号码|运单号|运单编号|快递单号|物流单号'], (r) => /^([A-Za-z0-9]{8,30})/.exec(r.replace(/\s/g, ''))?.[1] ?? null)
      ?.value ?? '';
  for (const l of ls) {
    if (l.used || company) continue;
    const m = COURIER.exec(l.text);
    if (!m) continue;
    const after = l.text.slice((m.index ?? 0) + m[0].length).replace(/^(快递|速递|速运|物流)/, '');
    const no = /^\s*[:：]?\s*(?:运单号|单号)?\s*[:：]?\s*([A-Za-z0-9]{8,30})/.exec(after)?.[1];
    // A courier named in a title ("顺丰包邮") is not the shipping: it needs its waybill or a line of its own.
    if (!no && !new RegExp(`^${m[0]}(快递|速递|速运|物流)?$`).test(l.text)) continue;
    company = (l.text.slice(m.index ?? 0).match(/^[\u4e00-\u9fa5A-Z]+/)?.[0] ?? m[0]).replace(/(运单号|单号|运单)$/, '');
    trackingNo ||= no ?? '';
    l.used = true;
  }

  // How many pieces the screenshot says there are.
  let pieces: number | null = null;
  for (const l of ls) {
    const m = /共\s*(\d{1,4})\s*件/.exec(l.text);
    if (m && !l.used) {
      pieces = Number(m[1]);
      l.used = true;
    }
  }

  // Other money rows of the summary ("运费险", "积分抵扣"): not goods.
  for (const l of ls) if (SUMMARY_ROW.test(l.text)) l.used = true;

  const items = goods(ls);

  if (!orderNo) needs.add('orderNo');
  if (!paidAt) needs.add('paidAt');
  for (const it of items) {
    if (!it.qtyRead) {
      needs.add('qty');
      marks.push(`「${it.title.slice(0, 12)}」未读到数量，已按 1 件`);
    }
    if (!it.priceRead) marks.push(`「${it.title.slice(0, 12)}」未读到单价`);
  }
  const qtySum = items.reduce((a, it) => a + it.qty, 0);
  if (pieces != null && items.length > 0 && pieces !== qtySum) {
    needs.add('qty');
    marks.push(`截图写共 ${pieces} 件，读到 ${qtySum} 件，可能没有截全`);
  }
  const itemsCents = items.reduce((a, it) => a + it.qty * Math.round(it.unitPrice * 100), 0);
  if (!paid) {
    needs.add('amount');
    marks.push('未读到买家实付金额');
  } else if (items.length > 0) {
    const base = goodsTotal ?? itemsCents;
    const expected = base + shipFee - discounts;
    if (goodsTotal != null && goodsTotal !== itemsCents) {
      needs.add('amount');
      marks.push(`商品合计 ${fmt(itemsCents)} 与商品总价 ${fmt(goodsTotal)} 不符`);
    } else if (Math.abs(expected - paid.value) > 1) {
      needs.add('amount');
      marks.push(`商品合计 ${fmt(expected)} 与买家实付 ${fmt(paid.value)} 不符`);
    }
  }
  if (name.includes('*')) needs.add('name');
  if (phone.includes('*')) needs.add('phone');

  return {
    platform: platformOf(ls, orderNo, hint),
    orderNo,
    paidAt,
    fee: { buyerPaid: paid ? yuan(paid.value) : 0 },
    items: items.map(({ title, spec, qty, unitPrice }) => ({ title, spec, qty, unitPrice })),
    buyer: { name, phone },
    shipping: { company, trackingNo },
    needsReview: REVIEW_KEYS.filter((k) => needs.has(k)),
    guardMarks: marks,
  };
}

/** True when the reading found nothing of an order at all. */
export function readNothing(r: OrderReading): boolean {
  return r.items.length === 0 && !r.orderNo && r.fee.buyerPaid === 0;
}
