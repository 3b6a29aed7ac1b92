// Two devices of one account in Chromium, both offline, each book a sale: both are given the
// same number. After both sync, the sale booked later carries the next number on both devices,
// the device whose pull found the clash says so once, and the old number still finds the sale.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SHOTS, bookSale, shopData, signedInPage, useDocBrowser } from './docsteps';
import { rewriteStoredLedger, storedLedger, waitForStored } from './harness';
import { act, appErrors, markApp, toastIs } from './signin';

const PHONE = '13900000291';
const env = useDocBrowser([PHONE]);

type L = { sales: any[]; payments: any[]; products: any[] };
const ledger = (page: Page): Promise<L> => storedLedger<L>(page);
const liveNos = (l: L, coll: 'sales' | 'payments'): string[] =>
  l[coll]
    .filter((r) => !r._del)
    .map((r) => String(r.no))
    .sort();

/** Keeps, from now on, every text the toast is given (the shared log is emptied by the waits for a toast). */
async function keepToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __kept?: string[]; __keptObs?: MutationObserver };
    w.__keptObs?.disconnect();
    const kept: string[] = (w.__kept = []);
    const el = document.getElementById('toast')!;
    w.__keptObs = new MutationObserver(() => kept.push(el.textContent ?? ''));
    w.__keptObs.observe(el, { childList: true, characterData: true, subtree: true });
  });
}

const keptToasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __kept: string[] }).__kept.slice());

async function syncNow(page: Page): Promise<void> {
  await act(page, 'sync-now');
  await toastIs(page, '同步完成', 20_000);
}

describe('two devices booking offline at the same time', () => {
  it('end with distinct numbers on both, told once on the device that found the clash', async () => {
    const a = await signedInPage(env.served, env.browser, PHONE);
    await rewriteStoredLedger(a.page, shopData);
    await a.page.evaluate(() => document.getElementById('syncOv')?.remove());
    await syncNow(a.page);
    // the phone app: one account keeps one browser session, and two browsers starting at once
    // would have one of them signed out by the other
    const b = await signedInPage(env.served, env.browser, PHONE, { before: (ctx) => markApp(ctx, 'mobile') });
    await waitForStored(b.page, (l) => (l.products ?? []).length === 2);
    await b.page.evaluate(() => document.getElementById('syncOv')?.remove());

    await a.ctx.setOffline(true);
    await b.ctx.setOffline(true);
    const saleA = await bookSale(a.page, 'sale-submit', [['可乐', '1']]);
    const saleB = await bookSale(b.page, 'sale-submit', [['可乐', '2']]);
    expect(saleB.no).toBe(saleA.no);

    await a.ctx.setOffline(false);
    await syncNow(a.page);
    await b.ctx.setOffline(false);
    await keepToasts(b.page);
    await syncNow(b.page);
    await b.page.waitForFunction(() => (window as unknown as { __kept: string[] }).__kept.some((t) => t.startsWith('两台设备')));
    const kept = await keptToasts(b.page);
    const said = kept.filter((t) => t.startsWith('两台设备'));
    expect(said).toHaveLength(1);
    // after the manual sync's own end message, which would otherwise hide it at once
    expect(kept.indexOf(said[0]!)).toBeGreaterThan(kept.indexOf('同步完成'));
    await expect.poll(() => b.page.evaluate(() => document.getElementById('toast')?.textContent)).toBe(said[0]);
    await b.page.screenshot({ path: join(SHOTS, 'renumber-told.png') });
    await syncNow(a.page);

    const next = saleA.no.replace(/_0*(\d+)$/, (_m: string, n: string) => '_' + String(Number(n) + 1).padStart(4, '0'));
    expect(said[0]).toMatch(new RegExp('^两台设备的单号重复，已重新编号 \\d+ 张（如 ' + saleA.no + ' → ' + next + '）$'));
    await waitForStored(a.page, (l, x) => l.sales.some((s: any) => s.id === x.id && s.no !== x.no), {
      arg: { id: saleB.id, no: saleA.no },
    });
    for (const d of [a, b]) {
      const l = await ledger(d.page);
      expect(liveNos(l, 'sales')).toEqual([saleA.no, next].sort());
      expect(l.sales.find((s) => s.id === saleA.id)!.no).toBe(saleA.no);
      expect(l.sales.find((s) => s.id === saleB.id)!.no).toBe(next);
      const pays = liveNos(l, 'payments');
      expect(new Set(pays).size).toBe(pays.length);
    }
    // the renumbered sale's detail names the number it had
    await a.page.click(`#app [data-act="sale-detail"][data-id="${saleB.id}"]`);
    const row = a.page.locator('.kv-row', { hasText: '原单号' });
    await expect.poll(() => row.textContent()).toBe('原单号' + saleA.no);
    await a.page.screenshot({ path: join(SHOTS, 'renumber-detail.png') });

    // told once: a further sync says nothing of it again
    await b.page.evaluate(() => ((window as unknown as { __toastLog: string[] }).__toastLog.length = 0));
    await syncNow(b.page);
    expect(
      await b.page.evaluate(() => (window as unknown as { __toastLog: string[] }).__toastLog.filter((t) => t.startsWith('两台设备'))),
    ).toEqual([]);

    for (const d of [a, b]) expect(appErrors(d.errors).filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    await a.close();
    await b.close();
  });
});
