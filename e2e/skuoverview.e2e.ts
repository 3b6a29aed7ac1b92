// The SKU overview, its bindings to goods and restock demands, the polling settings and the AI
// view in Chromium at 1280 × 800, with the stand-in engine of the browser tests' build (and,
// where a model answers, a fake OpenAI-compatible service on this machine).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatAnswer, startFakeModel, type FakeModel } from '../test/fakemodel';
import { SHOTS, overlayGone, useDocBrowser, type SignedIn } from './docsteps';
import { collectErrors, rewriteStoredLedger, settled, signedInContext, storedLedger, waitForStored } from './harness';
import { installShellStandIn } from './shellstandin';
import { act, appErrors, toastIs, watchToasts } from './signin';
import { standIn } from './standin';

// one account per test: what a test binds reaches every device of its account by sync
const OWNER = '13900000521';
const WIDTHS = '13900000522';
const TWO = '13900000523';
const SETUP = '13900000524';
const AI = '13900000525';
const MANY = '13900000526';
const env = useDocBrowser([OWNER, WIDTHS, TWO, SETUP, AI, MANY]);
const DESK = { width: 1280, height: 800 };

const JD = 'https://item.jd.com/100012043978.html';
const PDD = 'https://mobile.yangkeduo.com/goods.html?goods_id=420000001';
const TB = 'https://item.taobao.com/item.htm?id=678901234567';

/** The shop's goods: a phone kept in two colours, a power bank, and one without stock. */
function goods(l: any): void {
  const u = Date.now();
  const p = (id: string, name: string, code: string, stock: number, extra: Record<string, unknown> = {}) => ({
    id,
    name,
    code,
    unit: '台',
    salePrice: 5999,
    costPrice: 5200,
    stockByWarehouse: { w_default: stock },
    serialNos: [],
    stats: { sold: 0 },
    disabled: false,
    u,
    ...extra,
  });
  l.products = [
    p('p_ip15b', 'iPhone 15 黑色 128GB', 'IP15-B', 4, { alertMin: 10 }),
    p('p_ip15g', 'iPhone 15 绿色', 'IP15-G', 0),
    p('p_bank', '小米充电宝 22.5W', 'MI-PB', 12, { salePrice: 99, costPrice: 60 }),
  ];
  // sales of the black phone: three this week, ten six weeks ago (outside the 30 days)
  const sale = (id: string, days: number, qty: number) => ({
    id,
    no: 'XS' + id,
    createdAt: u - days * 86_400_000,
    bizDate: u - days * 86_400_000,
    items: [{ pid: 'p_ip15b', name: 'iPhone 15 黑色 128GB', qty, price: 5999 }],
    total: qty * 5999,
    paid: qty * 5999,
    u,
  });
  l.sales = [sale('s_new', 2, 3), sale('s_old', 42, 10)];
}

/** Three starred records of two platforms (the phone's colour is 机型颜色 on one of them) and one not starred. */
function records(o: { pddName?: string } = {}): unknown[] {
  const phone = (dim: string, sold: number[]) =>
    ['黑色', '蓝色', '绿色', '粉色'].flatMap((c, i) =>
      ['128GB', '256GB', '512GB'].map((g, j) => ({
        comboKey: c + '|' + g,
        values: { [dim]: c, 容量: g },
        availability: sold.includes(i * 3 + j) ? 'sold_out' : 'available',
        price: g === '128GB' ? '券后￥5,399起 原价￥5,999' : '￥6,999.00',
        evidence: 'DOM 规格按钮可选',
      })),
    );
  const bank = ['象牙白', '石墨黑', '浅草绿'].flatMap((c, i) =>
    ['10000mAh', '20000mAh'].map((m, j) => ({
      comboKey: c + '|' + m,
      values: { 颜色: c, 容量: m },
      availability: (i + j) % 3 === 0 ? 'sold_out' : i === 2 ? 'not_listed' : 'available',
      price: m === '20000mAh' ? '￥149' : '￥99',
      evidence: 'DOM',
    })),
  );
  const t = Date.now() - 3600_000;
  return [
    { url: JD, dims: ['颜色', '容量'], inPool: true, results: phone('颜色', [0, 1, 5]), finishedAt: new Date(t).toISOString() },
    {
      url: PDD,
      name: o.pddName ?? '',
      platform: 'pdd',
      platformLabel: '拼多多',
      dims: ['机型颜色', '容量'],
      inPool: true,
      results: phone('机型颜色', [2, 3]),
      finishedAt: new Date(t - 600_000).toISOString(),
    },
    {
      url: TB,
      name: '小米充电宝 22.5W 快充 移动电源 官方旗舰店正品',
      platform: 'taobao',
      platformLabel: '淘宝 / 天猫',
      dims: ['颜色', '容量'],
      inPool: true,
      results: bank,
    },
    { url: 'https://item.jd.com/7.html', dims: ['颜色'], results: [] },
  ];
}

/**
 * A signed-in desk page of the account with the stand-in engine and the shell's files, the
 * goods in the ledger and the records seeded. The engine of the desktop shell asks the model
 * outside the page; the stand-in asks it from the page, so its context lets the page reach a
 * model service of this machine (the page's own content policy allows only its own origin).
 */
async function overviewPage(o: { phone?: string; dimTitle?: boolean; shell?: boolean; goods?: boolean } = {}): Promise<SignedIn> {
  const phone = o.phone ?? OWNER;
  const a = await env.served.service.signIn(phone);
  const ctx = await signedInContext(env.browser, {
    phone,
    uid: a.uid,
    viewport: DESK,
    tokens: { access: a.access, refresh: a.refresh },
    options: { deviceScaleFactor: 2, bypassCSP: true },
  });
  await watchToasts(ctx);
  await ctx.addInitScript((opts) => ((window as unknown as { __zrvSkuStandInOpts: unknown }).__zrvSkuStandInOpts = opts), { hold: true });
  if (o.shell !== false) await ctx.addInitScript(installShellStandIn);
  const page = await ctx.newPage();
  const errors = collectErrors(page, (t) => !/Failed to load resource/.test(t));
  await page.goto(env.served.url + '#/home');
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
  const s: SignedIn = { page, ctx, errors, close: () => ctx.close() };
  if (o.goods !== false) await rewriteStoredLedger(s.page, goods);
  if (o.dimTitle !== false) {
    await s.page.evaluate(() => {
      for (const k of Object.keys(localStorage).filter((x) => x.startsWith('zrv_prefs_v1_'))) {
        const p = JSON.parse(localStorage.getItem(k) ?? '{}');
        p.zrvPollDimTitle = { 机型颜色: '颜色' };
        localStorage.setItem(k, JSON.stringify(p));
      }
    });
    await s.page.reload();
  }
  await s.page.waitForFunction(
    () => !!(window as unknown as { zrvSku?: unknown }).zrvSku && !document.documentElement.classList.contains('boot'),
  );
  await s.page.evaluate(() => document.getElementById('syncOv')?.remove());
  await standIn(s.page, (h, list) => h.seed(list), records());
  return s;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, name + '.png') });
const rows = (page: Page) => page.locator('#poolRows tr[data-row-url]');

async function openOverview(page: Page): Promise<void> {
  await act(page, 'poll-pool');
  await page.locator('.sp-pool-table').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('#poolRows tr[data-row-url]').length > 0);
}

/** Picks an option of one of the toolbar's selects. */
const pickFilter = (page: Page, field: string, value: string) => page.selectOption(`select[data-poolfilter="${field}"]`, value);
const rowCount = (page: Page, n: number) =>
  page.waitForFunction((k) => document.querySelectorAll('#poolRows tr[data-row-url]').length === k, n);
/** The cells of a column of the drawn rows, by the header's key. */
const column = (page: Page, key: string): Promise<string[]> =>
  page.evaluate((k) => {
    const heads = [...document.querySelectorAll('.sp-pool-table thead th')];
    const at = heads.findIndex((h) => h.getAttribute('data-colkey') === k);
    return [...document.querySelectorAll('#poolRows tr[data-row-url]')].map((tr) => (tr.children[at] as HTMLElement).innerText.trim());
  }, key);

/** The overview's column heads with the 颜色 column hidden. */
const HEADS_WITHOUT_COLOUR = ['', '商品', '平台', '容量', '状态', '巡检日期', '价格', '本地商品'];

/** Clicks a control of the drawn row of a colour and a capacity. */
async function inRow(page: Page, colour: string, cap: string, act: string): Promise<void> {
  const at = await page.evaluate(
    ([c, g]) => {
      const heads = [...document.querySelectorAll('.sp-pool-table thead th')].map((h) => h.getAttribute('data-colkey'));
      const cell = (tr: Element, k: string) => (tr.children[heads.indexOf(k)] as HTMLElement).innerText.trim();
      return [...document.querySelectorAll('#poolRows tr[data-row-url]')].findIndex(
        (tr) => cell(tr, '颜色') === c && cell(tr, '容量') === g,
      );
    },
    [colour, cap],
  );
  if (at < 0) throw new Error('no row ' + colour + ' ' + cap);
  await rows(page).nth(at).locator(`[data-act="${act}"]`).click();
}

describe('the SKU overview in Chromium', () => {
  it('fills the table with the starred records, filters, searches, selects, binds and raises restock demands', async () => {
    const s = await overviewPage();
    const { page } = s;
    await openOverview(page);
    await settled(page);
    await shot(page, 'pool-1280');
    expect(await page.locator('.sp-pool-meta').innerText()).toContain('已加入总览 3 条任务 · 共 30 个规格组合');
    // 颜色 and 机型颜色 (titled 颜色) share one column
    expect(await page.locator('.sp-pool-table thead th').allInnerTexts()).toEqual([
      '',
      '商品',
      '平台',
      '颜色',
      '容量',
      '状态',
      '巡检日期',
      '价格',
      '本地商品',
    ]);
    expect(await rows(page).count()).toBe(30);

    // platform and status
    await pickFilter(page, 'plat', '京东');
    await rowCount(page, 12);
    await pickFilter(page, 'status', 'sold_out');
    await rowCount(page, 3);
    expect(new Set(await column(page, '状态'))).toEqual(new Set(['售罄']));
    await pickFilter(page, 'plat', 'all');
    await pickFilter(page, 'status', 'all');
    await rowCount(page, 30);

    // a value panel: ticks change nothing until 应用; an outside click applies too
    await page.click('[data-act="pool-msel-open"][data-v="颜色"]');
    await page.locator('.sp-msel-panel').waitFor();
    await page.click('.sp-msel-opt:has-text("黑色") input');
    await page.click('.sp-msel-opt:has-text("绿色") input');
    expect(await page.locator('[data-act="pool-msel-open"][data-v="颜色"]').innerText()).toBe('已选 2 项 ▾');
    expect(await rows(page).count()).toBe(30);
    await settled(page);
    await shot(page, 'pool-value-panel');
    await page.click('.sp-msel-panel [data-act="pool-m"]');
    await rowCount(page, 12);
    await page.click('[data-act="pool-msel-open"][data-v="颜色"]');
    await page.click('.sp-msel-opt:has-text("绿色") input');
    await page.click('.sp-pool-meta');
    await rowCount(page, 6);
    expect(new Set(await column(page, '颜色'))).toEqual(new Set(['黑色']));
    await page.click('[data-act="pool-msel-open"][data-v="颜色"]');
    await page.click('.sp-msel-panel [data-act="pool-dim-all"]');
    await page.click('.sp-msel-panel [data-act="pool-m"]');
    await rowCount(page, 30);

    // two words, any case, extra blanks
    await page.fill('#poolKw', '黑色   256gb');
    await rowCount(page, 2);

    // select-all takes the visible rows; binding two, then one of them elsewhere
    await page.click('[data-act="pool-pick-all"]');
    await page.locator('.sp-pool-sel', { hasText: '已选 2 个 SKU' }).waitFor();
    await page.click('[data-act="pool-bind-open"]');
    await page.locator('#poolBindList .sp-bind-row').first().waitFor();
    expect(await page.locator('#poolBindCount').innerText()).toBe('共 3 个商品');
    await page.fill('#poolBindKw', 'iphone 黑');
    await page.waitForFunction(() => document.getElementById('poolBindCount')?.textContent === '共 3 个商品 · 匹配 1 个');
    await settled(page);
    await shot(page, 'pool-bind-dialog');
    await page.click('#poolBindList [data-act="pool-bind-do"]');
    await toastIs(page, '已绑定 iPhone 15 黑色 128GB（IP15-B）· 2 个 SKU');
    await overlayGone(page);
    expect(await page.locator('.sp-pool-sel').count()).toBe(0);
    expect(await column(page, '本地商品')).toEqual(['已绑定\niPhone 15 黑色 128GB\nIP15-B\n×', '已绑定\niPhone 15 黑色 128GB\nIP15-B\n×']);

    // the search finds the bound product's name; hidden rows are left out of a binding
    await page.fill('#poolKw', 'iphone 15 黑色');
    await rowCount(page, 2);
    await page.fill('#poolKw', '');
    await rowCount(page, 30);
    await pickFilter(page, 'bind', 'bound');
    await rowCount(page, 2);
    await pickFilter(page, 'bind', 'all');
    // one of the two is bound already (it moves), one is new; a ticked row of another platform is hidden and left out
    await pickFilter(page, 'plat', '拼多多');
    await inRow(page, '粉色', '512GB', 'pool-pick');
    await pickFilter(page, 'plat', '京东');
    await inRow(page, '黑色', '128GB', 'pool-pick');
    await inRow(page, '黑色', '256GB', 'pool-pick');
    await page.locator('.sp-pool-sel', { hasText: '已选 3 个 SKU' }).waitFor();
    await page.click('[data-act="pool-bind-open"]');
    await page.fill('#poolBindKw', '绿色');
    await page.click('#poolBindList [data-act="pool-bind-do"]');
    await toastIs(page, '已绑定 iPhone 15 绿色（IP15-G）· 2 个 SKU');
    await overlayGone(page);
    const linked = async () =>
      (await storedLedger(page)).skuLinks
        .filter((l: any) => !l._del)
        .map((l: any) => [l.platform, l.comboKey, l.productId])
        .sort();
    await waitForStored(page, (l) => l.skuLinks.filter((x: any) => !x._del).length === 3);
    expect(await linked()).toEqual([
      ['京东', '黑色|128GB', 'p_ip15g'],
      ['京东', '黑色|256GB', 'p_ip15g'],
      ['拼多多', '黑色|256GB', 'p_ip15b'],
    ]);

    // restock from a selection: the green phone's two sold-out JD rows; an unbound row is passed over
    await inRow(page, '黑色', '128GB', 'pool-pick');
    await inRow(page, '黑色', '256GB', 'pool-pick');
    await inRow(page, '绿色', '128GB', 'pool-pick');
    await page.locator('.sp-pool-sel', { hasText: '已选 3 个 SKU' }).waitFor();
    await page.click('[data-act="pool-restock"]');
    await toastIs(page, '已生成 1 条补货需求，去「库存 → 预警」里处理');
    await inRow(page, '黑色', '128GB', 'pool-unbind');
    await toastIs(page, '已解绑');
    await waitForStored(page, (l) => l.skuLinks.filter((x: any) => !x._del).length === 2);
    await settled(page);
    await shot(page, 'pool-bound');
    const demands = (await storedLedger(page)).restockDemands;
    expect(demands.map((d: any) => [d.productId, d.qty, d.reason, d.status])).toEqual([['p_ip15g', 1, '平台断货：京东 2 个规格', 'open']]);

    // the card above the stock warnings; "转采购" opens the goods receipt with the product and marks the demand done
    await page.click('#modalRoot .fp-back');
    await page.goto(env.served.url + '#/stock');
    await page.click('#app [data-act="zs-stock-seg"][data-v="warn"]');
    await page.locator('#app .rs-card .rs-row').waitFor();
    expect(await page.locator('#app .rs-card .rs-row').innerText()).toMatch(
      /iPhone 15 绿色\s*IP15-G\s*建议补 1 ｜ 平台断货：京东 2 个规格/,
    );
    await settled(page);
    await shot(page, 'restock-card');
    await page.click('#app .rs-card [data-act="rs-to-pur"]');
    await page.locator('#modalRoot #purLines .dl-row').waitFor();
    expect(await page.locator('#modalRoot #purLines .dl-row').innerText()).toContain('iPhone 15 绿色');
    await waitForStored(page, (l) => l.restockDemands[0].status === 'done');
    await page.click('#modalRoot .fp-back');
    await page.locator('#app .rs-card').waitFor({ state: 'detached' });
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });

  it('sizes, chooses and keeps columns, zooms the page and exports what it shows', async () => {
    const s = await overviewPage({ phone: WIDTHS });
    const { page } = s;
    await openOverview(page);
    // the page has slid in: its geometry stands
    await settled(page);
    const colW = (key: string) =>
      page.evaluate((k) => {
        const heads = [...document.querySelectorAll('.sp-pool-table thead th')];
        const at = heads.findIndex((h) => h.getAttribute('data-colkey') === k);
        return parseFloat((document.querySelectorAll('.sp-pool-table colgroup col')[at] as HTMLElement).style.width);
      }, key);
    const stored = () =>
      page.evaluate(() => {
        const k = Object.keys(localStorage).find((x) => x.startsWith('zrv_prefs_v1_'))!;
        return JSON.parse(localStorage.getItem(k)!);
      });

    // the last column takes the spare width of the box
    const box = await page.locator('.sp-pool-wrap').evaluate((b) => b.clientWidth);
    const sum = await page
      .locator('.sp-pool-table colgroup col')
      .evaluateAll((cs) => cs.reduce((a, c) => a + parseFloat((c as HTMLElement).style.width), 0));
    expect(Math.abs(box - 2 - sum)).toBeLessThanOrEqual(4);
    expect(await colW('本地商品')).toBeGreaterThan(230);

    // a drag of the 平台 edge with the mouse: 40 … 600
    const grip = page.locator('.sp-pool-table th[data-colkey="平台"] .sp-col-grip');
    const g = (await grip.boundingBox())!;
    await page.mouse.move(g.x + 3, g.y + g.height / 2);
    await page.mouse.down();
    await page.mouse.move(g.x + 803, g.y + g.height / 2, { steps: 4 });
    expect(await colW('平台')).toBe(600);
    await page.mouse.move(g.x - 400, g.y + g.height / 2, { steps: 4 });
    expect(await colW('平台')).toBe(40);
    await page.mouse.move(g.x + 53, g.y + g.height / 2, { steps: 2 });
    await page.mouse.up();
    expect((await stored()).zrvPoolColW.平台).toBe(146);
    // a double-click fits 商品 to its longest name: at most 620 on screen, 600 stored
    await page.evaluate(() => {
      const b = document.querySelector('#poolRows .sp-name-link');
      if (b) b.textContent = '小米充电宝 22.5W 快充 移动电源 官方旗舰店正品 '.repeat(4);
    });
    await page.dblclick('.sp-pool-table th[data-colkey="商品"]');
    expect(await colW('商品')).toBe(620);
    expect((await stored()).zrvPoolColW.商品).toBe(600);
    await page.dblclick('.sp-pool-table th[data-colkey="状态"]');
    expect(await colW('状态')).toBeLessThan(80);
    await settled(page);
    await shot(page, 'pool-widths');

    // the column chooser keeps the last column, and the choice across a reload
    await page.click('[data-act="pool-col"][data-v="颜色"]');
    await page.waitForFunction(() => !document.querySelector('.sp-pool-table th[data-colkey="颜色"]'));
    await page.click('[data-act="pool-col"][data-v="容量"]');
    await toastIs(page, '至少保留一列');
    expect(await page.locator('.sp-pool-table thead th').allInnerTexts()).toEqual(HEADS_WITHOUT_COLOUR);

    // the overview file: exactly the visible rows, under the shown columns
    await pickFilter(page, 'status', 'sold_out');
    await rowCount(page, 7);
    await page.click('[data-act="pool-export-menu"]');
    await page.locator('#poolExportMenu:not([hidden])').waitFor();
    await settled(page);
    await shot(page, 'pool-export-menu');
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('[data-act="pool-export"]')]);
    expect(dl.suggestedFilename()).toMatch(/^SKU总览-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync((await dl.path())!, 'utf8');
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(lines[0]).toBe('序号,商品,平台,容量,状态,巡检日期,价格');
    expect(lines).toHaveLength(8);
    expect(lines.slice(1).every((l) => l.includes(',售罄,'))).toBe(true);
    expect(lines[1]).toMatch(/^1,小米充电宝 22.5W 快充 移动电源 官方旗舰店正品,淘宝 \/ 天猫,10000mAh,售罄,/);
    await toastIs(page, '已导出 7 行');

    // the record list goes to the shell's Downloads without a byte-order mark; the history opens only its files
    await page.click('[data-act="pool-export-menu"]');
    await page.click('[data-act="pool-export-rec"]');
    await page.waitForFunction(() => (window as any).zrvShell.files.length === 1);
    await toastIs(page, '已保存到「下载」：' + (await page.evaluate(() => (window as any).zrvShell.files[0].name)));
    const saved = await page.evaluate(() => (window as any).zrvShell.files.map((f: any) => [f.name, f.text.slice(0, 5)]));
    expect(saved[0][0]).toMatch(/^巡检记录-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(saved[0][1]).toBe('记录名,平');
    await page.click('[data-act="pool-export-menu"]');
    await page.click('[data-act="pool-export-history"]');
    await page.locator('#expHistList .sp-exp-row').waitFor();
    await settled(page);
    await shot(page, 'pool-export-history');
    await page.click('#modalRoot2 [data-act="exp-now"]');
    await page.waitForFunction(() => document.querySelectorAll('#expHistList .sp-exp-row').length === 2);
    await page.locator('#expHistList .sp-exp-row').first().click();
    expect(await page.evaluate(() => (window as any).zrvShell.opened)).toHaveLength(1);
    await act(page, 'exp-open');
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.setAttribute('data-act', 'exp-open');
      b.setAttribute('data-p', '/Applications/Calculator.app');
      document.body.appendChild(b);
      b.click();
      b.remove();
    });
    expect(await page.evaluate(() => (window as any).zrvShell.opened)).toHaveLength(1);
    await page.click('#modalRoot2 [data-act="modal-close2"]');

    // a reload keeps the chosen columns and widths
    await page.reload();
    await page.waitForFunction(() => !!(window as any).zrvSku && !document.documentElement.classList.contains('boot'));
    await standIn(page, (h, list) => h.seed(list), records());
    await openOverview(page);
    expect(await page.locator('.sp-pool-table thead th').allInnerTexts()).toEqual(HEADS_WITHOUT_COLOUR);
    expect(await colW('平台')).toBe(146);
    expect(await colW('商品')).toBe(600);
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });
});

describe('an overview of thousands of rows', () => {
  it('draws a window of them as the box scrolls, and selects and exports them all', async () => {
    const s = await overviewPage({ phone: MANY });
    const { page } = s;
    await page.evaluate(() => (window as any).__zrvSkuStandIn.reset());
    await standIn(page, (h) => {
      const results = [];
      for (let i = 0; i < 2400; i++) {
        results.push({
          comboKey: 'k' + i,
          values: { 款号: 'K' + String(i).padStart(4, '0'), 颜色: ['黑', '白', '灰'][i % 3] },
          availability: i % 7 ? 'available' : 'sold_out',
          price: '￥' + i,
        });
      }
      return h.seed([{ url: 'https://item.jd.com/9.html', name: '大货', dims: ['款号', '颜色'], inPool: true, results }]);
    });
    await openOverview(page);
    await settled(page);
    const drawn = () => page.locator('#poolRows tr[data-row-url]').count();
    expect(await drawn()).toBeLessThan(200);
    await page.locator('.sp-pool-wrap').evaluate((b) => (b.scrollTop = b.scrollHeight));
    await page.locator('#poolRows tr[data-row-url]', { hasText: 'K2399' }).waitFor();
    expect(await drawn()).toBeLessThan(200);
    await settled(page);
    await shot(page, 'pool-window-end');
    await page.locator('.sp-pool-wrap').evaluate((b) => (b.scrollTop = b.scrollHeight / 2));
    await page.locator('#poolRows tr[data-row-url]', { hasText: 'K1200' }).waitFor();
    // a repaint (as every engine event causes) keeps the place
    await page.evaluate(() => {
      document.getElementById('poolRows')!.setAttribute('data-before', '1');
      (window as any).__zrvSkuStandIn.emit({ type: 'log', text: 'x' });
    });
    await page.waitForFunction(() => !document.getElementById('poolRows')?.hasAttribute('data-before'));
    await page.locator('#poolRows tr[data-row-url]', { hasText: 'K1200' }).waitFor();
    await page.click('[data-act="pool-pick-all"]');
    await page.locator('.sp-pool-sel', { hasText: '已选 2400 个 SKU' }).waitFor();
    await pickFilter(page, 'status', 'sold_out');
    const [dl] = await Promise.all([
      page.waitForEvent('download'),
      (await page.click('[data-act="pool-export-menu"]'), page.click('[data-act="pool-export"]')),
    ]);
    expect(readFileSync((await dl.path())!, 'utf8').split('\r\n')).toHaveLength(1 + Math.ceil(2400 / 7));
    // a narrow window: the table scrolls sideways in its box, the page does not
    await page.setViewportSize({ width: 390, height: 844 });
    await settled(page);
    await shot(page, 'pool-390');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });
});

/** The manual sync, to its end. */
async function syncNow(page: Page): Promise<void> {
  await act(page, 'sync-now');
  await toastIs(page, '同步完成', 20_000);
}

describe('SKU links and restock demands on two devices of one account', () => {
  it('reach the second device by sync, and an unbound link stays removed', async () => {
    const a = await overviewPage({ phone: TWO });
    await openOverview(a.page);
    await pickFilter(a.page, 'plat', '京东');
    await inRow(a.page, '黑色', '128GB', 'pool-pick');
    await inRow(a.page, '黑色', '256GB', 'pool-pick');
    await a.page.click('[data-act="pool-bind-open"]');
    await a.page.fill('#poolBindKw', 'IP15-B');
    await a.page.click('#poolBindList [data-act="pool-bind-do"]');
    await toastIs(a.page, '已绑定 iPhone 15 黑色 128GB（IP15-B）· 2 个 SKU');
    await overlayGone(a.page);
    await inRow(a.page, '黑色', '128GB', 'pool-pick');
    await inRow(a.page, '黑色', '256GB', 'pool-pick');
    await a.page.click('[data-act="pool-restock"]');
    await toastIs(a.page, '已生成 1 条补货需求，去「库存 → 预警」里处理');
    await syncNow(a.page);

    // the second device: a plain browser of the account, with the same records in its engine
    const b = await overviewPage({ phone: TWO, shell: false, goods: false, dimTitle: false });
    await waitForStored(b.page, (l) => l.skuLinks.filter((x: any) => !x._del).length === 2 && l.restockDemands.length === 1, {
      timeout: 20_000,
    });
    await b.page.goto(env.served.url + '#/stock');
    await b.page.click('#app [data-act="zs-stock-seg"][data-v="warn"]');
    expect(await b.page.locator('#app .rs-card .rs-row').innerText()).toMatch(
      /iPhone 15 黑色 128GB\s*IP15-B\s*建议补 6 ｜ 平台断货：京东 2 个规格/,
    );
    await openOverview(b.page);
    await pickFilter(b.page, 'bind', 'bound');
    await rowCount(b.page, 2);
    await inRow(b.page, '黑色', '128GB', 'pool-unbind');
    await toastIs(b.page, '已解绑');
    await syncNow(b.page);

    // the first device takes the removal and keeps it through its own syncs
    await syncNow(a.page);
    await waitForStored(a.page, (l) => l.skuLinks.filter((x: any) => !x._del).length === 1);
    await syncNow(a.page);
    await syncNow(b.page);
    for (const d of [a, b]) {
      const live = (await storedLedger(d.page)).skuLinks.filter((x: any) => !x._del).map((x: any) => x.comboKey);
      expect(live).toEqual(['黑色|256GB']);
    }
    await pickFilter(a.page, 'bind', 'bound');
    await rowCount(a.page, 1);
    expect(appErrors(a.errors)).toEqual([]);
    expect(appErrors(b.errors)).toEqual([]);
    await b.close();
    await a.close();
  });
});

describe('the polling settings and the AI view in Chromium', () => {
  let fm: FakeModel;
  beforeAll(async () => {
    fm = await startFakeModel();
  });
  afterAll(() => fm.close());

  it('sets up the model: presets, the key kept and hinted, the mode, the test, local models, the cap, the switch and the zoom', async () => {
    const s = await overviewPage({ phone: SETUP });
    const { page } = s;
    // every payload the page hands the engine, as sent
    await page.evaluate(() => {
      const e = (window as any).__zrvSkuStandIn;
      const orig = e.saveSettings.bind(e);
      (window as any).__saves = [];
      e.saveSettings = (p: unknown) => ((window as any).__saves.push(JSON.parse(JSON.stringify(p))), orig(p));
    });
    const saves = () => page.evaluate(() => (window as any).__saves as any[]);
    await act(page, 'poll-settings');
    await page.locator('#skuPollSetBody .sp-set-status', { hasText: '视觉兜底未配置 · 仅 DOM 判定' }).waitFor();
    expect(await page.inputValue('#skuPollMaxCombos')).toBe('500');
    expect(await page.locator('#skuPollSetBody .sp-set-line').innerText()).toBe('点下面「检测登录状态」查看');

    // a preset is marked by the fields' values, a trailing slash and all
    await page.click('[data-act="sku-poll-set-toggle"]');
    await page.fill('#skuAiBase', 'http://127.0.0.1:11434/v1/');
    await page.fill('#skuAiModel', ' qwen3-vl:8b ');
    await page.click('[data-act="sku-poll-ai-mode"][data-v="always"]');
    await page.locator('.sp-preset.on', { hasText: '本机 Ollama ✓' }).waitFor();
    expect(await page.inputValue('#skuAiBase')).toBe('http://127.0.0.1:11434/v1/');
    // the unsaved mode survives closing the card and a new load of the settings
    await page.click('[data-act="sku-poll-set-toggle"]');
    await act(page, 'poll-settings');
    await page.locator('#skuPollSetBody .sp-set-status', { hasText: '视觉兜底未配置' }).waitFor();
    await page.click('[data-act="sku-poll-set-toggle"]');
    await page.locator('.sp-choice.active', { hasText: '每个组合' }).waitFor();

    // save the fake service with a key; the key comes back only as its hint
    await page.fill('#skuAiBase', fm.base);
    await page.fill('#skuAiModel', 'qwen2.5-vl-7b-instruct');
    await page.fill('#skuAiKey', 'sk-test-0000abcd');
    await page.click('.sp-set-model [data-act="sku-poll-set-save"]');
    await toastIs(page, '模型已保存');
    await page.locator('.sp-set-status', { hasText: '视觉兜底已启用 · qwen2.5-vl-7b-instruct' }).waitFor();
    expect(await page.inputValue('#skuAiKey')).toBe('');
    expect(await page.getAttribute('#skuAiKey', 'placeholder')).toBe('已保存 abcd，留空不改');
    expect((await saves())[0].ai).toEqual({
      baseUrl: fm.base,
      model: 'qwen2.5-vl-7b-instruct',
      enabled: true,
      mode: 'always',
      apiKey: 'sk-test-0000abcd',
    });
    expect(JSON.stringify(await page.evaluate(() => (window as any).__zrvSkuStandIn.settings()))).not.toContain('0000abcd');

    // the test saves first (without a key: the stored one stays) and asks the model with it
    fm.onChat = (body) => chatAnswer(Array.isArray((body.messages as any[])[0].content) ? '红色方块图片' : 'OK');
    fm.seen.length = 0;
    await page.click('[data-act="sku-poll-test"]');
    await toastIs(page, '模型可用（能看图）');
    expect(await page.locator('.sp-set-test').innerText()).toMatch(/^文本可用，看图可用（识别为「红色方块图片」） · \d+ms$/);
    expect(fm.seen.filter((r) => r.path === '/chat/completions').map((r) => r.auth)).toEqual([
      'Bearer sk-test-0000abcd',
      'Bearer sk-test-0000abcd',
    ]);
    expect((await saves())[1].ai.apiKey).toBeUndefined();

    // 25 local models: the count, 20 rows; picking one fills the field
    fm.models = Array.from({ length: 25 }, (_, i) => ({ id: 'model-' + i + (i % 2 ? '-vl' : '') }));
    await page.click('[data-act="sku-poll-models"]');
    await page.locator('.sp-set-models', { hasText: '本机找到 25 个模型，点一下直接用：' }).waitFor();
    expect(await page.locator('.sp-model').count()).toBe(20);
    await settled(page);
    await shot(page, 'poll-settings-model');
    await page.click('.sp-model[data-v="model-3-vl"]');
    await toastIs(page, '已填入模型：model-3-vl（记得点保存）');
    expect(await page.inputValue('#skuAiModel')).toBe('model-3-vl');

    // the cap: 5000 goes as 2000, 0 sends none; with the card closed the model settings go as held (the picked model with them)
    await page.click('[data-act="sku-poll-set-toggle"]');
    await page.fill('#skuPollMaxCombos', '5000');
    await page.click('.sp-set-save');
    await toastIs(page, '模型已保存');
    let last = (await saves()).at(-1);
    expect(last.scan).toEqual({ maxCombos: 2000 });
    expect(last.ai).toEqual({ baseUrl: fm.base, model: 'model-3-vl', enabled: true, mode: 'always' });
    await page.fill('#skuPollMaxCombos', '0');
    await page.click('.sp-set-save');
    await toastIs(page, '模型已保存');
    last = (await saves()).at(-1);
    expect(last.scan).toBeUndefined();
    expect(await page.inputValue('#skuPollMaxCombos')).toBe('2000');

    // the restock switch and the zoom are this device's
    await page.click('[data-act="poll-auto-restock"]');
    await toastIs(page, '已关闭自动补货需求');
    await page.click('[data-act="poll-zoom"][data-v="1.15"]');
    await toastIs(page, '字号已调整为 大');
    expect(await page.locator('[data-act="poll-zoom"].btn-primary').innerText()).toBe('大');
    await settled(page);
    await shot(page, 'poll-settings-1280');
    await page.click('#modalRoot .fp-back');
    await act(page, 'poll-open');
    await page.waitForFunction(() => document.getElementById('skuPollBody')?.style.zoom === '1.15');
    await settled(page);
    await shot(page, 'poll-zoomed');
    // a stored zoom of 2 reads as 1
    await page.evaluate(() => {
      const k = Object.keys(localStorage).find((x) => x.startsWith('zrv_prefs_v1_'))!;
      const p = JSON.parse(localStorage.getItem(k)!);
      p.zrvPollZoom = 2;
      localStorage.setItem(k, JSON.stringify(p));
    });
    await page.reload();
    await page.waitForFunction(() => !!(window as any).zrvSku && !document.documentElement.classList.contains('boot'));
    await act(page, 'poll-settings');
    await page.locator('#skuPollSetBody').waitFor();
    expect(await page.locator('[data-act="poll-zoom"].btn-primary').innerText()).toBe('标准');
    expect(await page.locator('[data-act="poll-auto-restock"]').isChecked()).toBe(false);
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });

  it('draws the dashboard from local rules, rewords it as text, and chats: answers in their own bubbles, Enter sends', async () => {
    const s = await overviewPage({ phone: AI });
    const { page } = s;
    // the PDD listing named after the own black phone: its sales and stock match
    await page.evaluate(() => (window as any).__zrvSkuStandIn.reset());
    await standIn(page, (h, list) => h.seed(list), records({ pddName: 'iPhone 15 黑色 128GB 百亿补贴' }));
    await page.evaluate((base) => (window as any).__zrvSkuStandIn.saveSettings({ ai: { baseUrl: base, model: 'm' } }), fm.base);
    await act(page, 'poll-open');
    await page.locator('#skuPollBody').waitFor();
    await page.click('[data-act="poll-view"][data-v="ai"]');
    await page.locator('.sp-ai .sp-ai-figs').waitFor();
    const figs = await page.locator('.sp-ai-fig').allInnerTexts();
    expect(figs.map((f) => f.replace(/\s+/g, ' '))).toEqual(['22 可售', '7 售罄', '1 未上架', '23% 售罄率']);
    expect(await page.locator('.sp-ai .sp-tag').first().innerText()).toBe('3 条 · 30 规格');
    const sec = (h: string) => page.locator('.sp-ai-sec', { has: page.locator('.sp-ai-h', { hasText: h }) });
    // the JD listing matches no own product: stock 0 while it sells; the PDD one is the black phone (stock 4, 3 sold in 30 days)
    expect(await sec('超卖风险').locator('.sp-ai-line').allTextContents()).toEqual(['京东 · 颜色 / 容量平台可售 9 规格 · 本店 0']);
    expect(await sec('销量 TOP').locator('.sp-ai-line').allTextContents()).toEqual(['iPhone 15 黑色 128GB 百亿补贴销 3 · 本店存 4']);
    expect(await page.locator('.sp-ai-adv b').allInnerTexts()).toEqual(['先处理超卖', '供货健康', '有规格未上架', '热销注意备货']);
    await settled(page);
    await shot(page, 'poll-ai-1280');

    // "AI 解读": the model's words as text, markup and all
    fm.onChat = () => chatAnswer('[{"title":"<b>先补货</b>","detail":"黑色 128GB 售罄\\n先进 3 台"}]');
    await page.click('[data-act="sku-ai-analyze"]');
    await page.locator('.sp-ai-box').waitFor();
    expect(await page.locator('.sp-ai-box b').innerText()).toBe('<b>先补货</b>');
    const sent = (fm.seen.at(-1)!.body as any).messages[1].content;
    expect(JSON.parse(sent)[0].title).toBe('整体结构：共 30 个组合，售罄 23%');

    // two questions before the first answer: each answer lands in its own bubble, in either order
    fm.onChat = (body) => ({ ...chatAnswer('答：' + (body.messages as any[]).at(-1).content), hold: true });
    await page.click('[data-act="sku-ai-chat-quick"][data-q="哪些商品该优先补货？"]');
    await page.locator('.sp-chat-msg.is-pending').waitFor();
    await page.click('#skuAiChatInput');
    await page.keyboard.type('第二个问题');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('换行了');
    expect(await page.inputValue('#skuAiChatInput')).toBe('第二个问题\n换行了');
    await page.keyboard.press('Enter');
    await fm.arrived(3, '/chat/completions');
    expect(await page.inputValue('#skuAiChatInput')).toBe('');
    // a half-typed question stays, caret and all, while the answers repaint the page
    await page.keyboard.type('还没问完');
    await page.keyboard.press('ArrowLeft');
    fm.release(1);
    await page.locator('.sp-chat-ai .sp-chat-b', { hasText: '答：第二个问题' }).waitFor();
    fm.release(0);
    await page.locator('.sp-chat-ai .sp-chat-b', { hasText: '答：哪些商品该优先补货？' }).waitFor();
    expect(await page.locator('.sp-chat-b').allInnerTexts()).toEqual([
      '哪些商品该优先补货？',
      '答：哪些商品该优先补货？',
      '第二个问题\n换行了',
      '答：第二个问题\n换行了',
    ]);
    expect(
      await page.evaluate(() => [
        document.activeElement?.id,
        (document.activeElement as HTMLTextAreaElement).value,
        (document.activeElement as HTMLTextAreaElement).selectionStart,
      ]),
    ).toEqual(['skuAiChatInput', '还没问完', 3]);
    const ctxSent = JSON.parse(
      (fm.seen.filter((r) => r.path === '/chat/completions').at(-1)!.body as any).messages[0].content.replace(/^[^{]*/, ''),
    );
    expect(ctxSent.巡检记录).toHaveLength(3);
    expect(ctxSent.自家库存[0]).toEqual({ 商品: 'iPhone 15 黑色 128GB', 库存: 4, 预警: 10, 售价: 5999 });
    await settled(page);
    await shot(page, 'poll-chat-1280');
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });
});
