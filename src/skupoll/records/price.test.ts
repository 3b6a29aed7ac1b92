/*
 * Pins how a price text splits into current price, old price and starting mark, and how the result
 * is drawn; prices are compared as strings, so commas and decimals must survive as written.
 */
import { describe, expect, it } from 'vitest';
import { skuPollPriceHtml, skuPollPriceParse } from './price';

describe('the price cell', () => {
  it.each([
    ['券后￥89.9起 原价￥129', { now: '89.9', old: '129', from: true }],
    ['59', { now: '59', old: '', from: false }],
    ['￥1,299.00', { now: '1,299.00', old: '', from: false }],
    ['到手价￥39.9 日常价￥59', { now: '39.9', old: '59', from: false }],
    // a second number without a word for an old price is not one
    ['￥39.9 ￥59', { now: '39.9', old: '', from: false }],
    ['限时 ¥ 12 . 5', { now: '12.5', old: '', from: false }],
    ['', null],
    ['暂无报价', null],
  ])('%s', (text, parts) => {
    expect(skuPollPriceParse(text)).toEqual(parts);
  });

  it('draws the price, the starting mark and the struck old price; nothing as a muted dash', () => {
    expect(skuPollPriceHtml('券后￥89.9起 原价￥129').html).toBe(
      '<span class="sp-price" title="券后￥89.9起 原价￥129"><b>¥89.9</b><small class="muted"> 起</small><s class="sp-old">原价 ¥129</s></span>',
    );
    // Without a currency sign the fallback pattern still finds the 1, so the price is drawn, and
    // the raw text must reach the title attribute escaped.
    expect(skuPollPriceHtml('<b>1</b>').html).toContain('title="&lt;b&gt;1&lt;/b&gt;"');
    expect(skuPollPriceHtml(null).html).toBe('<span class="muted">—</span>');
  });
});
