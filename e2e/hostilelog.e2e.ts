// A team member who writes into the owner's change log by hand, with his own token, in Chromium:
// two devices of the owner (a browser and the phone app) follow the log. Every hostile file the
// issue of a shop's cloud met (goods, shops or the header replaced, a head far past the log, a
// head of megabytes, a change file written over, one removed before it was folded in, one nested
// deep) is refused by the service and kept nowhere; the same hostile parts in a file that reached
// the cloud by another way (a cloud without the service's rules) are left out by the devices. The
// owner's goods, shops and header stay whole, both devices keep reading the log, and a device
// that says "已同步" holds what the other one booked.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { putObject, normalizePath } from '../server/bucket';
import { noteChange } from '../server/changelog';
import { signedInPage, type SignedIn } from './docsteps';
import { rewriteStoredLedger, shotIfAsked, storedLedger, useServedBrowser, type Served } from './harness';
import { act, addGoods, markApp, teamClient, toGoods, toastIs } from './signin';
import type { TeamResult } from '../src/accounts';
import type { Browser } from 'playwright-core';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const OWNER = '13700000611';
const MEMBER = '13700000612';
const GOODS = 22;

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

/** The owner's shop: 22 goods, two shops, the shop's name in its header (run in the page on its stored ledger). */
function ownersShop(l: any, goods: number): void {
  const u = Date.now();
  l.products = Array.from({ length: goods }, (_, i) => ({
    id: 'p' + i,
    name: '店主商品' + String(i + 1).padStart(2, '0'),
    unit: '件',
    salePrice: 10 + i,
    stockByWarehouse: { w_default: 50 },
    serialNos: [],
    stats: { sold: 0 },
    u,
  }));
  l.shops.push({ id: 'sh_2', name: '二号分店', u });
  l.meta.shopName = '好邻居便利店';
  l.meta.hu = u;
}

async function syncNow(page: Page): Promise<void> {
  await act(page, 'sync-now');
  await toastIs(page, '同步完成', 15_000);
}

/** What a device holds of the owner's shop: live goods, shops, the header's name. */
async function held(page: Page): Promise<{ goods: number; shops: string[]; name: unknown; extra: string[] }> {
  const l = await storedLedger(page);
  const live = (xs: unknown) => (Array.isArray(xs) ? xs.filter((x: any) => x && !x._del) : null);
  return {
    goods: live(l.products)?.length ?? -1,
    shops: (live(l.shops) ?? []).map((s: any) => s.id).sort(),
    name: l.meta?.shopName,
    extra: ['evil', 'px'].filter((k) => k in l),
  };
}

describe("a member's hand-written files in the owner's change log", () => {
  it("leave the owner's goods, shops and header whole on both devices, which keep reading the log", async () => {
    await served.service.seed(OWNER);
    await served.service.seed(MEMBER);
    const a: SignedIn = await signedInPage(served, browser, OWNER, { route: '#/goods' });
    await rewriteStoredLedger(a.page, ownersShop, GOODS);
    await a.page.evaluate(() => document.getElementById('syncOv')?.remove());
    await syncNow(a.page);
    const b: SignedIn = await signedInPage(served, browser, OWNER, { route: '#/goods', before: (ctx) => markApp(ctx, 'mobile') });
    await b.page.evaluate(() => document.getElementById('syncOv')?.remove());
    await syncNow(b.page);
    await syncNow(a.page);
    // the header as both devices hold it now (the phone app's first start stamps its own defaults)
    const WHOLE = { goods: GOODS, shops: ['sh_2', 'sh_default'], name: (await held(a.page)).name, extra: [] };
    expect(typeof WHOLE.name).toBe('string');
    expect(await held(b.page)).toEqual(WHOLE);

    // ---- the member joins the owner's team, and writes with his own token
    const owner = await teamClient(served.url, OWNER);
    const member = await teamClient(served.url, MEMBER);
    expect(
      await ask((cb) => owner.team.invite({ phone: MEMBER, storeName: '一号店', modules: { M2: { read: 1, write: 1 } } }, cb)),
    ).toMatchObject({
      ok: true,
    });
    expect(await ask((cb) => member.team.accept(owner.uid, cb))).toMatchObject({ ok: true });
    const token = (await served.service.signIn(MEMBER)).access;
    const dir = `${owner.uid}/ledger.changes`;
    const call = async (method: string, name: string, body?: string) => {
      const path = name === 'ledger.json' ? `${owner.uid}/${name}` : `${dir}/${name}`;
      const res = await fetch(`${served.url}api/storage/object?bucket=ledger&path=${encodeURIComponent(path)}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
      return { status: res.status, code: ((await res.json()) as { error?: { code?: string } }).error?.code };
    };
    const headNow = async () =>
      JSON.parse(
        await (
          await fetch(`${served.url}api/storage/object?bucket=ledger&path=${dir}/head.json`, {
            headers: { authorization: `Bearer ${token}` },
          })
        ).text(),
      );
    const top = (await headNow()).n as number;
    const next = top + 1;
    const change = (extra: Record<string, unknown>) =>
      JSON.stringify({ v: 1, n: next, dev: 'evil', writer: 'evil', at: 1, recs: {}, ...extra });
    const ATTACKS: [string, () => Promise<{ status: number; code?: string }>, number, string][] = [
      ['goods replaced', () => call('PUT', `${next}.json`, change({ objs: { products: { id: 'px', u: 9e15 } } })), 422, 'NOT_A_CHANGE'],
      ['shops replaced', () => call('PUT', `${next}.json`, change({ objs: { shops: { id: 'x', u: 9e15 } } })), 422, 'NOT_A_CHANGE'],
      [
        'the header made a list',
        () => call('PUT', `${next}.json`, change({ recs: { meta: [{ id: 'm', u: 9e15 }] } })),
        422,
        'NOT_A_CHANGE',
      ],
      [
        'nested 100,000 deep',
        () => call('PUT', `${next}.json`, `{"n":${next},"recs":{"sales":[{"id":"s","x":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}}`),
        422,
        'CHANGE_LIMIT',
      ],
      [
        'a head far past the log',
        () => call('PUT', 'head.json', JSON.stringify({ v: 1, n: 999999999999, from: 999999999999 })),
        422,
        'HEAD_AHEAD',
      ],
      [
        'a head of 4 MiB',
        () => call('PUT', 'head.json', JSON.stringify({ v: 1, n: top, dev: 'x'.repeat(4 << 20) })),
        413,
        'PAYLOAD_TOO_LARGE',
      ],
      ["the owner's change file written over", () => call('PUT', `${top}.json`, change({ n: top })), 409, 'ALREADY_EXISTS'],
      ['a change file removed before it was folded in', () => call('DELETE', `${top}.json`), 409, 'CHANGE_NOT_FOLDED'],
      [
        'a ledger file that calls far more changes folded in',
        () => call('PUT', 'ledger.json', JSON.stringify({ meta: { rev: 99, chg: 999999999999 }, shops: [], products: [], sales: [] })),
        422,
        'LEDGER_AHEAD',
      ],
    ];
    for (const [what, attack, status, code] of ATTACKS) expect([what, await attack()]).toEqual([what, { status, code }]);
    expect((await headNow()).n).toBe(top);

    // ---- both devices keep reading the log: a sale of goods on the browser reaches the phone app
    await addGoods(a.page, '攻击后新到货', '8');
    await syncNow(a.page);
    await syncNow(b.page);
    await b.page.waitForFunction(() =>
      [...document.querySelectorAll('.goods-row')].some((r) => (r.textContent ?? '').includes('攻击后新到货')),
    );
    for (const d of [a, b]) expect(await held(d.page)).toEqual({ ...WHOLE, goods: GOODS + 1 });

    // ---- the same hostile parts in a file that reached the cloud past the service's rules, beside a
    // customer the member added: the devices take the customer and leave the rest
    const n = (await headNow()).n + 1;
    const ctx = served.service.ctx;
    const place = (name: string, text: string) =>
      putObject(ctx, normalizePath('ledger', `${dir}/${name}`), Buffer.from(text), 'application/json', member.uid);
    place(
      `${n}.json`,
      JSON.stringify({
        v: 1,
        n,
        dev: 'evil',
        writer: member.uid,
        at: Date.now(),
        recs: {
          customers: [{ id: 'cu_m', name: '成员带来的客户', u: Date.now() }],
          meta: [{ id: 'm', u: 9e15 }],
          evil: [{ id: 'e', u: 9e15 }],
        },
        objs: { products: { id: 'px', u: 9e15 }, shops: { id: 'x', u: 9e15 } },
      }),
    );
    noteChange(ctx, { bucket: 'ledger', folder: owner.uid }, n);
    place('head.json', JSON.stringify({ ...(await headNow()), n }));
    for (const d of [b, a]) {
      await syncNow(d.page);
      await expect.poll(async () => ((await storedLedger(d.page)).customers ?? []).some((c: any) => c.id === 'cu_m')).toBe(true);
      expect(await held(d.page)).toEqual({ ...WHOLE, goods: GOODS + 1 });
    }
    // and after a start again, and the next sale, still
    await b.page.reload();
    await b.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await toGoods(b.page);
    await addGoods(b.page, '手机补货', '6');
    await syncNow(b.page);
    await syncNow(a.page);
    await a.page.waitForFunction(() =>
      [...document.querySelectorAll('.goods-row')].some((r) => (r.textContent ?? '').includes('手机补货')),
    );
    for (const d of [a, b]) {
      expect(await held(d.page)).toEqual({ ...WHOLE, goods: GOODS + 2 });
      await d.page.waitForFunction(() => document.querySelector('#hdrSync')?.getAttribute('data-sync-state') === 'ok');
    }
    await shotIfAsked(a.page, 'hostilelog-browser');
    await shotIfAsked(b.page, 'hostilelog-phone');
    expect(a.errors.filter((e) => !/40[39]|422|413/.test(e))).toEqual([]);
    await a.close();
    await b.close();
  });
});
