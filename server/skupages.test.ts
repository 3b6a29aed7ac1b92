/*
 * Checks the fixture pages in two ways: by calling the page functions directly, and over HTTP for
 * status, headers and who gets an answer. One shared service handles the HTTP cases, and the last
 * case starts its own with both flags off. The expected counts follow from the fixture rules in
 * skupages.ts, so changing a listing there means recounting here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productKey, skuPage, skuPicture } from './skupages';
import { startTestService, type TestService } from './testkit';

const JD = 'https://item.jd.com/100012043978.html';
const SHIRTS = 'https://item.taobao.com/item.htm?id=678901234567';
/**
 * Encoding keeps the link's own `?` and `&` inside the `url` parameter instead of splitting it.
 */
const path = (link: string, run = 1) => '/dev/sku-page?url=' + encodeURIComponent(link) + '&run=' + run;

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.stop());

describe('the product pages of the stand-in polling engine', () => {
  // Subdomains such as `item.m.jd.com` count as their platform. `javascript:alert(1)` parses as a
  // URL, but its scheme is neither http nor https, so it gives the empty key.
  it.each([
    [JD, 'jd:100012043978'],
    ['http://item.m.jd.com/100012043978.html?x=1', 'jd:100012043978'],
    ['https://detail.tmall.com/item.htm?id=612345678901&spm=2', 'taobao:612345678901'],
    ['https://www.goofish.com/item?id=770001', 'xianyu:770001'],
    ['https://mobile.yangkeduo.com/goods.html?goods_id=420000001', 'pdd:420000001'],
    ['https://example.com/item?id=1', ''],
    ['javascript:alert(1)', ''],
  ])('knows %s as %j', (link, key) => {
    expect(productKey(link)).toBe(key);
  });

  it('draws a listing of 250 combinations that changes from run to run', () => {
    const first = skuPage(SHIRTS, 1)!;
    const count = (m: string, re: RegExp) => (m.match(re) ?? []).length;
    // 10 × 5 × 5 = 250 combinations, less the six whose index leaves 40 when divided by 41: 40,
    // 81, 122, 163, 204 and 245.
    expect(count(first, /<li class="sku"/g)).toBe(244);
    // One option per value, not per combination: 10 + 5 + 5.
    expect(count(first, /<a class="sku-opt">/g)).toBe(20);
    expect(first).not.toMatch(/<script/i);
    // The sold-out rule changes after run 1. Index 10, for example, is off in run 1 (10 % 7 is 3)
    // and on in run 2 (10 % 9 is 1).
    expect(skuPage(SHIRTS, 2)).not.toBe(first);
    expect(skuPage('https://example.com/1', 1)).toBeNull();
  });

  it('serves pages and pictures to this machine, and nothing to a forwarded request', async () => {
    const page = await s.raw({ path: path(JD) });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(String(page.headers['content-security-policy'])).toContain('sandbox');
    expect(page.body).toContain('data-prop="颜色"');
    expect((await s.raw({ path: path('https://example.com/1') })).status).toBe(404);
    const pic = await s.raw({ path: '/dev/sku-img/phone.svg' });
    expect([pic.status, pic.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    // Names are keys of a fixed table, not file paths, so this one simply matches nothing.
    expect(skuPicture('../etc')).toBeNull();
    expect((await s.raw({ path: '/dev/sku-img/none.svg' })).status).toBe(404);
    const proxied = await s.raw({ path: path(JD), headers: { host: '127.0.0.1:' + s.port, 'x-forwarded-for': '203.0.113.9' } });
    expect(proxied.status).toBe(404);
    expect(proxied.body).toContain('NO_ROUTE');
    expect((await s.raw({ method: 'POST', path: path(JD), body: '' })).status).toBe(404);
  });

  it('does not exist without the dev or test flag', async () => {
    const shop = await startTestService({ dev: false, testApi: false });
    try {
      const r = await shop.raw({ path: path(JD) });
      expect(r.status).toBe(404);
      expect(r.body).toContain('NO_ROUTE');
    } finally {
      await shop.stop();
    }
  });
});
