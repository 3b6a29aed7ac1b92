// The change log on a bad day, in Chromium against the local service: two devices of one shop
// (a browser at a desk and the phone app), change files cut short, renumbered or removed on the
// service's disk, head writes that cross while the shop goes quiet, a head that names numbers
// nobody took, and a service that takes smaller change files than the page would cut. After each
// case, within a minute and without a tap, both devices and the cloud hold every sale once, the
// stock is what the sales say, both indicators say "已同步", and the device that passed a gap or
// put a head right said so once.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { BATCH_TEMPLATE_HEADER } from '../src/ledger';
import { MemoryBucket } from '../src/sync/bucket';
import { cloudReplay, liveOf } from '../src/sync/log-testkit';
import { gridBook, type CellValue } from '../tools/xlsx/book';
import { SHOTS, bookSale, overlayGone, shopData, signedInPage, until, useDocBrowser, type SignedIn } from './docsteps';
import { rewriteStoredLedger, serviceWorkerActive, storedLedger, waitForStored } from './harness';
import { act, appErrors, markApp, toastIs } from './signin';

const PHONES = {
  damaged: '13900000601',
  renumbered: '13900000602',
  removed: '13900000603',
  crossed: '13900000604',
  crossedOld: '13900000605',
  jumped: '13900000606',
  small: '13900000607',
} as const;
const env = useDocBrowser(Object.values(PHONES));

const DESK = { width: 1280, height: 800 };
const OPENING = 200;
/** The bound of every wait for the shop to come right by itself. */
const MINUTE = 60_000;

interface Shop {
  a: SignedIn;
  b: SignedIn;
  uid: string;
}

const uidOf = (page: Page): Promise<string> =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}') as { uid: string }).uid);

const logDir = (uid: string): string => join(env.served.service.dir, 'objects', 'ledger', uid, 'ledger.changes');

/** The numbers of the change files on the service's disk. */
function numbersOnDisk(uid: string): number[] {
  const dir = logDir(uid);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((f) => /^(\d+)\.json$/.exec(f)?.[1])
    .filter((x): x is string => x !== undefined)
    .map(Number)
    .sort((x, y) => x - y);
}

/** The number of the change file on disk that carries a record. */
function fileWith(uid: string, id: string): number | undefined {
  return numbersOnDisk(uid).find((n) => readFileSync(join(logDir(uid), n + '.json'), 'utf8').includes(`"${id}"`));
}

/** The cloud's ledger as the service's disk holds it: the ledger file and the change files after it that read. */
async function cloudOnDisk(uid: string): Promise<Record<string, unknown>> {
  const b = new MemoryBucket();
  const root = join(env.served.service.dir, 'objects', 'ledger', uid);
  b.files.set(uid + '/ledger.json', readFileSync(join(root, 'ledger.json'), 'utf8'));
  for (const n of numbersOnDisk(uid)) b.files.set(`${uid}/ledger.changes/${n}.json`, readFileSync(join(logDir(uid), n + '.json'), 'utf8'));
  return cloudReplay(b, uid);
}

const stateSel = (d: SignedIn): string => (d.page.viewportSize()?.width === DESK.width ? '#waRefreshBtn' : '#hdrSync');

/** The device's indicator says it is in step. */
const inStep = (d: SignedIn): Promise<unknown> =>
  d.page.waitForFunction((s) => document.querySelector(s)?.getAttribute('data-sync-state') === 'ok', stateSel(d), { timeout: MINUTE });

const cola = (l: any): number => l.products.find((p: any) => p.id === 'p_cola').stockByWarehouse.w_default;

/**
 * Both devices and the cloud come to hold exactly these sales, each once, and the stock they
 * give, by themselves; both say they are in step.
 */
async function allAlike(shop: Shop, sales: string[], sold: number): Promise<void> {
  const want = [...sales].sort();
  for (const d of [shop.a, shop.b]) {
    await waitForStored(
      d.page,
      (l, w) => JSON.stringify(Object.keys(l.sales.reduce((m: any, s: any) => (s._del ? m : { ...m, [s.id]: 1 }), {})).sort()) === w,
      { arg: JSON.stringify(want), timeout: MINUTE },
    );
    await inStep(d);
  }
  for (const d of [shop.a, shop.b]) {
    const l = await storedLedger(d.page);
    expect(cola(l)).toBe(OPENING - sold);
  }
  const cloud = await cloudOnDisk(shop.uid);
  expect(Object.keys(liveOf(cloud, 'sales')).sort()).toEqual(want);
  expect(cola(cloud)).toBe(OPENING - sold);
}

/** The shop on a desk browser, then on the phone app, both in step. */
async function twoDevices(phone: string): Promise<Shop> {
  const a = await signedInPage(env.served, env.browser, phone, { viewport: DESK });
  await rewriteStoredLedger(a.page, shopData);
  await a.page.evaluate(() => document.getElementById('syncOv')?.remove());
  await act(a.page, 'sync-now');
  await toastIs(a.page, '同步完成', 15_000);
  const b = await signedInPage(env.served, env.browser, phone, { before: (ctx) => markApp(ctx, 'mobile') });
  await waitForStored(b.page, (l) => (l.products ?? []).some((p: any) => p.id === 'p_cola'), { timeout: 30_000 });
  await b.page.evaluate(() => document.getElementById('syncOv')?.remove());
  for (const d of [a, b]) await serviceWorkerActive(d.page);
  return { a, b, uid: await uidOf(a.page) };
}

/** Sells one cola; gives the id of the sale this device booked (another's may come in meanwhile). */
async function sellOne(d: SignedIn): Promise<string> {
  await overlayGone(d.page);
  const before = new Set(((await storedLedger(d.page)).sales ?? []).map((s: any) => s.id));
  await bookSale(d.page, 'sale-submit', [['可乐', '1']]);
  const me = await d.page.evaluate(() => localStorage.getItem('device_id'));
  const mine = (await storedLedger(d.page)).sales.filter((s: any) => !before.has(s.id) && s.devId === me);
  expect(mine).toHaveLength(1);
  return String(mine[0].id);
}

/** What the device said of the log, of the kinds given. */
const said = (d: SignedIn, re: RegExp): Promise<string[]> =>
  d.page.evaluate(
    (src) => ((window as unknown as { __toastLog?: string[] }).__toastLog ?? []).filter((t) => new RegExp(src).test(t)),
    re.source,
  );

const GAP_WORDS = /^云端变更记录 [\d、–]+ 已(损坏|丢失|损坏或丢失)，已跳过；其中的内容由保有它的设备重新上传$/;

describe.each([
  [
    'cut to half its bytes',
    'damaged',
    (f: string) => writeFileSync(f, readFileSync(f, 'utf8').slice(0, Math.floor(readFileSync(f).length / 2))),
  ],
  [
    'whole, but another number inside',
    'renumbered',
    (f: string) => writeFileSync(f, JSON.stringify({ ...JSON.parse(readFileSync(f, 'utf8')), n: 9999 })),
  ],
  ['removed from the disk', 'removed', (f: string) => rmSync(f)],
] as const)('a change file %s while the phone is offline', (_n, key, spoil) => {
  it('the phone passes it, sends its own sale, says so once; the desk sends the lost sale again', async () => {
    const shop = await twoDevices(PHONES[key]);
    const { a, b, uid } = shop;
    await b.ctx.setOffline(true);
    const s1 = await sellOne(a);
    const lost = await until('the first sale in the cloud', () => fileWith(uid, s1));
    const s2 = await sellOne(a);
    await until('the second sale in the cloud', () => fileWith(uid, s2));
    spoil(join(logDir(uid), lost + '.json'));
    const s3 = await sellOne(b);
    await b.ctx.setOffline(false);
    await allAlike(shop, [s1, s2, s3], 3);
    // the number of the lost file was taken by no one again
    expect(fileWith(uid, s3)).toBeGreaterThan(lost);
    expect(await said(b, GAP_WORDS)).toHaveLength(1);
    expect(await said(a, GAP_WORDS)).toEqual([]);
    await b.page.screenshot({ path: join(SHOTS, `logfaults-${key}-phone.png`) });
    for (const d of [a, b]) expect(appErrors(d.errors)).toEqual([]);
    await a.close();
    await b.close();
  });
});

/** Holds the next head write of a device until `release` runs; with `oldService`, it lands over any version, as an older service took it. */
async function holdHeadWrite(d: SignedIn, oldService: boolean): Promise<{ held: Promise<void>; release: () => void }> {
  let release = (): void => {};
  const go = new Promise<void>((ok) => (release = ok));
  let seen = (): void => {};
  const held = new Promise<void>((ok) => (seen = ok));
  let once = false;
  await d.ctx.route(
    (url) => url.pathname === '/api/storage/object' && (url.searchParams.get('path') ?? '').endsWith('/ledger.changes/head.json'),
    async (route: Route) => {
      if (once || route.request().method() !== 'PUT') return route.continue();
      once = true;
      seen();
      await go;
      const headers = { ...route.request().headers() };
      if (oldService) delete headers['if-match'];
      await route.continue({ headers });
    },
  );
  return { held, release };
}

const headOnDisk = (uid: string): { n: number } => JSON.parse(readFileSync(join(logDir(uid), 'head.json'), 'utf8')) as { n: number };

describe.each([
  ['the service takes a head write only over the version read', 'crossed', false],
  ['the service takes any head write, as an older one did', 'crossedOld', true],
] as const)('two devices push at once; the desk’s head write lands last and the phone closes (%s)', (_n, key, oldService) => {
  it('the desk gets the phone’s sale within a minute while the shop is quiet', async () => {
    const shop = await twoDevices(PHONES[key]);
    const { a, b, uid } = shop;
    const hold = await holdHeadWrite(a, oldService);
    const s1 = await sellOne(a);
    await hold.held;
    const s2 = await sellOne(b);
    // the phone sends its sale (and what it renumbered after it met the desk's) and writes the head
    await inStep(b);
    const top = await until('the phone’s head', () => {
      const n = numbersOnDisk(uid).at(-1) ?? 0;
      return n > 0 && n >= (fileWith(uid, s2) ?? Infinity) && headOnDisk(uid).n === n && n;
    });
    await b.close();
    hold.release();
    await waitForStored(a.page, (l, id) => l.sales.some((s: any) => s.id === id), { arg: s2, timeout: MINUTE });
    await inStep(a);
    // the desk puts the head right once it knows more than it shows
    await until('the head put right', () => headOnDisk(uid).n >= top);
    const cloud = await cloudOnDisk(uid);
    expect(Object.keys(liveOf(cloud, 'sales')).sort()).toEqual([s1, s2].sort());
    expect(cola(await storedLedger(a.page))).toBe(OPENING - 2);
    expect(appErrors(a.errors)).toEqual([]);
    await a.close();
  });
});

describe('a head that names numbers nobody took', () => {
  it('is taken for what the files show, said once and written so; both devices keep reading the log', async () => {
    const shop = await twoDevices(PHONES.jumped);
    const { a, b, uid } = shop;
    const s1 = await sellOne(a);
    await until('the sale in the cloud', () => fileWith(uid, s1));
    writeFileSync(join(logDir(uid), 'head.json'), JSON.stringify({ n: 999999999999, from: 999999999999 }));
    const s2 = await sellOne(b);
    const s3 = await sellOne(a);
    await allAlike(shop, [s1, s2, s3], 3);
    expect(headOnDisk(uid).n).toBeLessThan(1000);
    const fixed = [...(await said(a, /索引有误/)), ...(await said(b, /索引有误/))];
    expect(fixed.length).toBeGreaterThanOrEqual(1);
    expect(fixed.every((t) => t === '云端变更记录的索引有误，已按实际的变更记录更正')).toBe(true);
    // and after a reload
    await b.page.reload();
    await b.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    const s4 = await sellOne(a);
    await allAlike(shop, [s1, s2, s3, s4], 4);
    for (const d of [a, b]) expect(appErrors(d.errors)).toEqual([]);
    await a.close();
    await b.close();
  });
});

describe('a service whose change files are smaller than the page would cut them', () => {
  it('a 5,000-goods import goes up in parts within its limit, and a sale booked after it reaches the desk', async () => {
    const cfg = env.served.service.ctx.cfg as { maxChangeBytes: number };
    const was = cfg.maxChangeBytes;
    cfg.maxChangeBytes = 256 * 1024;
    try {
      const shop = await twoDevices(PHONES.small);
      const { a, b, uid } = shop;
      const rows: CellValue[][] = [[...BATCH_TEMPLATE_HEADER]];
      for (let i = 1; i <= 5000; i++)
        rows.push(['进口零食礼盒装第' + i + '款（常温保存）', 'IM' + String(i).padStart(5, '0'), '', '休闲食品', '盒', 19.9, 12.5, 10, 0]);
      await b.page.click('#tabbar [data-tab="more"]');
      await b.page.click('#app [data-act="my-group"][data-v="manage"]');
      await b.page.click('#modalRoot [data-act="settings-go"][data-v="goods"]');
      await b.page.locator('#app .gl-btns').waitFor();
      await b.page.click('#app .gl-btns [data-act="goods-batch"]');
      await b.page.setInputFiles('#modalRoot2 #gbFile', {
        name: '五千款.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: Buffer.from(gridBook(rows)),
      });
      await b.page.locator('#modalRoot2 .im-preview').waitFor({ timeout: 30_000 });
      await b.page.click('#modalRoot2 [data-act="goods-batch-do"]');
      await toastIs(b.page, '已导入 5000 款商品', 30_000);
      await overlayGone(b.page);
      await b.page.evaluate(() => (location.hash = '#/sale'));
      const s1 = await sellOne(b);
      await waitForStored(a.page, (l) => l.products.length >= 5002, { timeout: MINUTE });
      await allAlike(shop, [s1], 1);
      const sizes = numbersOnDisk(uid).map((n) => readFileSync(join(logDir(uid), n + '.json')).length);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(256 * 1024);
      expect(sizes.filter((s) => s > 64 * 1024).length).toBeGreaterThan(1);
      for (const d of [a, b]) expect(appErrors(d.errors)).toEqual([]);
      await a.close();
      await b.close();
    } finally {
      cfg.maxChangeBytes = was;
    }
  });
});
