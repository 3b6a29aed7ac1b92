// Two devices of one account working offline at once on the same product and the same credit
// sale, in Chromium against the local service: each sells the product, each collects on the sale,
// one changes the price. After both come back, in either order, both show what the documents say:
// the stock is the opening stock less every sale, the sale counts both collections, the later
// price holds, and no two live sales share a number.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOTS, formGone, nextToast, overlayGone, pickLine, shopData, signedInPage, useDocBrowser, type SignedIn } from './docsteps';
import { rewriteStoredLedger, storedLedger, waitForStored } from './harness';
import { act, editPrice, markApp, toGoods, toastIs } from './signin';

const PHONES = { ab: '13900000281', ba: '13900000282' } as const;
const env = useDocBrowser(Object.values(PHONES));

const OPENING = 200;
const live = <T extends { _del?: unknown }>(xs: T[] | undefined): T[] => (xs ?? []).filter((x) => !x._del);

async function fill(page: Page, sel: string, value: string): Promise<void> {
  await page.fill(sel, value);
  await page.dispatchEvent(sel, 'change');
}

async function syncNow(page: Page): Promise<void> {
  await act(page, 'sync-now');
  await toastIs(page, '同步完成', 15_000);
}

/** Sells `qty` cola to the customer from the sale tab, on credit or paid in full; gives the stored sale. */
async function sell(page: Page, qty: string, settle: 'credit' | 'cash', price?: string): Promise<any> {
  await page.evaluate(() => (location.hash = '#/sale'));
  await page.locator('#app [data-act="sale-open"]').first().click();
  await pickLine(page, 'sale-pick-add', 'saleLines', '可乐', qty, price);
  await page.selectOption('#s_cust', 'cu_zs');
  await page.selectOption('#s_settle', settle);
  const before = live((await storedLedger(page)).sales).length;
  await page.click('[data-act="sale-submit"]');
  await nextToast(page, /^开单成功 XS/);
  await formGone(page);
  await waitForStored(page, (l, n) => l.sales.filter((s: any) => !s._del).length > n, { arg: before });
  return live((await storedLedger(page)).sales).at(-1);
}

/** Collects `amount` on a sale through its collect dialog. */
async function collect(page: Page, saleId: string, amount: string): Promise<void> {
  await act(page, 'sale-collect', saleId);
  await page.locator('#co_amt').waitFor();
  await fill(page, '#co_amt', amount);
  await page.click('[data-act="collect-submit"]');
  await toastIs(page, '已收款');
  await overlayGone(page);
}

interface Seen {
  stock: number;
  price: number;
  paid: number;
  collections: number;
  numbers: string[];
  replayed: number;
}

/** What a device's stored ledger says of the cola, the credit sale and the sale numbers. */
async function seen(page: Page, creditId: string): Promise<Seen> {
  const l = await storedLedger(page);
  const cola = l.products.find((p: any) => p.id === 'p_cola');
  const sales = live<any>(l.sales);
  const sold = sales.reduce(
    (n: number, s: any) => n + (s.items ?? []).filter((i: any) => i.pid === 'p_cola').reduce((m: number, i: any) => m + Number(i.qty), 0),
    0,
  );
  return {
    stock: cola.stockByWarehouse.w_default,
    price: cola.salePrice,
    paid: sales.find((s: any) => s.id === creditId).paid,
    collections: live<any>(l.payments).filter((p: any) => p.saleId === creditId || p.refId === creditId || p.docId === creditId).length,
    numbers: sales.map((s: any) => s.no).sort(),
    replayed: OPENING - sold,
  };
}

describe.each([
  ['the desk first', 'ab'],
  ['the phone first', 'ba'],
] as const)('two devices offline on one product and one sale, %s back online', (_label, order) => {
  it('end with the stock, the collections and the price the documents say, and distinct numbers', async () => {
    const phone = PHONES[order];
    const a: SignedIn = await signedInPage(env.served, env.browser, phone, { viewport: { width: 1280, height: 800 } });
    await rewriteStoredLedger(a.page, shopData);
    await a.page.waitForFunction(() => location.hash === '#/sale');
    await a.page.evaluate(() => document.getElementById('syncOv')?.remove());
    const credit = await sell(a.page, '10', 'credit', '10');
    expect(credit).toMatchObject({ total: 100, paid: 0 });
    await syncNow(a.page);

    // the phone app of the same account takes the shop in
    const b: SignedIn = await signedInPage(env.served, env.browser, phone, { before: (ctx) => markApp(ctx, 'mobile') });
    await waitForStored(b.page, (l, id) => (l.sales ?? []).some((s: any) => s.id === id), { arg: credit.id, timeout: 15_000 });
    await b.page.evaluate(() => document.getElementById('syncOv')?.remove());

    // ---- both offline at once
    await a.ctx.setOffline(true);
    await b.ctx.setOffline(true);
    await sell(a.page, '3', 'cash');
    await collect(a.page, credit.id, '30');
    await sell(b.page, '2', 'cash');
    await collect(b.page, credit.id, '20');
    await toGoods(b.page);
    await editPrice(b.page, '可口可乐', '4');

    // ---- back online one after the other, each syncing as it returns
    const [first, second] = order === 'ab' ? [a, b] : [b, a];
    await first.ctx.setOffline(false);
    await syncNow(first.page);
    await second.ctx.setOffline(false);
    await syncNow(second.page);
    await syncNow(first.page);

    const want = { stock: OPENING - 15, price: 4, paid: 50, collections: 2, replayed: OPENING - 15 };
    for (const d of [a, b]) {
      const s = await seen(d.page, credit.id);
      expect(s).toMatchObject(want);
      expect(s.numbers).toHaveLength(3);
      expect(new Set(s.numbers).size).toBe(3);
    }
    expect((await seen(a.page, credit.id)).numbers).toEqual((await seen(b.page, credit.id)).numbers);

    // the goods list shows the stock the documents say
    for (const d of [a, b]) {
      await toGoods(d.page);
      await expect(d.page.locator('.goods-row:has-text("可口可乐")').first().textContent()).resolves.toContain(String(OPENING - 15));
      await d.page.screenshot({ path: `${SHOTS}/concurrent-${order}-${d === a ? 'desk' : 'phone'}.png` });
    }
    await a.close();
    await b.close();
  });
});
