// Who rewrites the cloud's ledger file as a snapshot, in Chromium against the local service: a
// desk browser that books the sales and the phone app that only takes them in, both online. The
// snapshot is due after a few change files here (the test build's rules) and the quiet time is
// short; the booking device writes it at its quiet minute, the phone writes nothing, and both
// keep reading the log after it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bookSale, overlayGone, shopData, signedInPage, until, useDocBrowser, type SignedIn } from './docsteps';
import { rewriteStoredLedger, storedLedger, waitForStored } from './harness';
import { act, appErrors, markApp, toastIs } from './signin';

const PHONE = '13900000701';
const env = useDocBrowser([PHONE]);
const DESK = { width: 1280, height: 800 };
const RULES = { snapMaxChanges: 3, snapIdleMs: 1500 };

/** The devices that wrote the change files numbered above `from` up to `to`. */
function changeWriters(uid: string, from: number, to: number): string[] {
  const dir = join(env.served.service.dir, 'objects', 'ledger', uid, 'ledger.changes');
  const out = new Set<string>();
  for (const f of readdirSync(dir)) {
    const n = Number(/^(\d+)\.json$/.exec(f)?.[1] ?? NaN);
    if (!(n > from && n <= to)) continue;
    const dev = (JSON.parse(readFileSync(join(dir, f), 'utf8')) as { dev?: unknown }).dev;
    if (typeof dev === 'string') out.add(dev);
  }
  return [...out];
}

async function rules(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript((r) => {
    (window as unknown as { __zrvE2E: Record<string, unknown> }).__zrvE2E = { ...r };
  }, RULES);
}

const uidOf = (page: Page): Promise<string> =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}') as { uid: string }).uid);

const deviceOf = (d: SignedIn): Promise<string> => d.page.evaluate(() => localStorage.getItem('device_id') ?? '');

/** The cloud's ledger file as the service's disk holds it. */
function ledgerOnDisk(uid: string): Record<string, any> {
  return JSON.parse(readFileSync(join(env.served.service.dir, 'objects', 'ledger', uid, 'ledger.json'), 'utf8'));
}

it('is written by the device that booked the sales, at its quiet minute; the phone that took them in writes none', async () => {
  const a = await signedInPage(env.served, env.browser, PHONE, { viewport: DESK, before: rules });
  await rewriteStoredLedger(a.page, shopData);
  await a.page.evaluate(() => document.getElementById('syncOv')?.remove());
  await act(a.page, 'sync-now');
  await toastIs(a.page, '同步完成', 15_000);
  const b = await signedInPage(env.served, env.browser, PHONE, { before: async (ctx) => (await markApp(ctx, 'mobile'), rules(ctx)) });
  await waitForStored(b.page, (l) => (l.products ?? []).some((p: any) => p.id === 'p_cola'), { timeout: 30_000 });
  await b.page.evaluate(() => document.getElementById('syncOv')?.remove());
  const uid = await uidOf(a.page);
  const [desk, phone] = [await deviceOf(a), await deviceOf(b)];
  const before = ledgerOnDisk(uid);

  const sales: string[] = [];
  for (let i = 0; i < 4; i++) {
    await overlayGone(a.page);
    await bookSale(a.page, 'sale-submit', [['可乐', '1']]);
    const l = await storedLedger(a.page);
    sales.push(...l.sales.map((s: any) => String(s.id)).filter((id: string) => !sales.includes(id)));
  }
  // the snapshot: the ledger file rewritten with the sales folded in, by the desk
  const snap = await until('the snapshot', () => {
    const l = ledgerOnDisk(uid);
    return Number(l.meta?.chg ?? 0) > Number(before.meta?.chg ?? 0) && (l.sales ?? []).length >= 3 ? l : false;
  });
  // its writer wrote change files it folds in: the desk, which booked every sale (the phone only
  // where it wrote a change of its own meanwhile)
  const writers = changeWriters(uid, Number(before.meta?.chg ?? 0), Number(snap.meta.chg));
  expect(writers).toContain(desk);
  expect(writers).toContain(snap.meta.devId);
  if (!writers.includes(phone)) expect(snap.meta.devId).toBe(desk);
  // both go on reading the log: a sale after the snapshot reaches the phone
  await overlayGone(a.page);
  await bookSale(a.page, 'sale-submit', [['可乐', '1']]);
  const all = (await storedLedger(a.page)).sales.map((s: any) => String(s.id)).sort();
  await waitForStored(b.page, (l, w) => JSON.stringify(l.sales.map((s: any) => String(s.id)).sort()) === w, {
    arg: JSON.stringify(all),
    timeout: 60_000,
  });
  // the phone that only took changes in never wrote the ledger file
  if (!writers.includes(phone)) expect(ledgerOnDisk(uid).meta.devId).toBe(desk);
  expect(appErrors(a.errors)).toEqual([]);
  expect(appErrors(b.errors)).toEqual([]);
  await a.close();
  await b.close();
}, 120_000);
