// The price cell: the current price out of the platform's own price text, a starting price's
// "起", and the old price where the text names one ("券后￥89.9起 原价￥129" → ¥89.9 起, 原价 ¥129
// struck through). Commas stay as the platform wrote them.

import { html, type SafeHtml } from '../../shell';

export interface PriceParts {
  now: string;
  old: string;
  from: boolean;
}

const SIGNED = /[¥￥](\d[\d,]*(?:\.\d{1,2})?)/g;
const ANY = /\d[\d,]*(?:\.\d{1,2})?/;
const OLD_WORDS = /优惠前|原价|划线价|日常价/;

/** The price of a price text, or null when it holds no number. */
export function skuPollPriceParse(text: unknown): PriceParts | null {
  const s = String(text ?? '').replace(/\s+/g, '');
  if (!s) return null;
  const nums = [...s.matchAll(SIGNED)].map((m) => m[1]!);
  if (!nums.length) {
    const first = ANY.exec(s)?.[0];
    if (!first) return null;
    nums.push(first);
  }
  return { now: nums[0]!, old: OLD_WORDS.test(s) && nums.length >= 2 ? nums[1]! : '', from: s.includes('起') };
}

export function skuPollPriceHtml(text: unknown): SafeHtml {
  const p = skuPollPriceParse(text);
  if (!p) return html`<span class="muted">—</span>`;
  return html`<span class="sp-price" title="${String(text ?? '')}"><b>¥${p.now}</b>${p.from && html`<small class="muted"> 起</small>`}${
    p.old && html`<s class="sp-old">原价 ¥${p.old}</s>`
  }</span>`;
}
