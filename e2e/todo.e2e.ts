// The to-do tab, its form with the time wheel, the swipe rows, the home card "今日要办" and the
// notices behind the header bell in Chromium against the local service, on a phone (390×844,
// a touch screen) and a desktop window (1280×800); and two devices of one account whose to-dos,
// deletions and snoozes cross over through sync.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { emptyData } from '../src/ledger';
import { LEDGER_PREFIX, collectErrors, seededLedgerContext, settled, storedLedger, useServed, waitForStored } from './harness';
import { act, appErrors, device, seedWithEmail, signInWithCheck, toastIs, toGoods, watchToasts, type Device } from './signin';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SHOTS = join(__dirname, '.shots');
const DAY = 86400000;
const env = useServed();

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/** A local calendar date `days` from today, "YYYY-MM-DD". */
function ymd(days: number): string {
  const d = new Date(Date.now() + days * DAY);
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

/** "M/D" of the date `days` from today. */
function md(days: number): string {
  const d = new Date(Date.now() + days * DAY);
  return d.getMonth() + 1 + '/' + d.getDate();
}

/** Today's day of the month a month on, the month's last day when it has no such day. */
function nextMonth(): string {
  const t = new Date();
  const last = new Date(t.getFullYear(), t.getMonth() + 2, 0).getDate();
  const d = new Date(t.getFullYear(), t.getMonth() + 1, Math.min(t.getDate(), last));
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

type R = Record<string, unknown>;

function todo(id: string, title: string, extra: R = {}): R {
  return {
    id,
    title,
    note: '',
    due: '',
    repeat: 'none',
    remind: true,
    remindAt: '09:00:00',
    sysAlarm: true,
    done: false,
    doneAt: 0,
    doneByUid: null,
    doneByName: '',
    lastDone: null,
    doneCount: 0,
    prevDue: null,
    createdAt: Date.now() - 10 * DAY,
    u: 1,
    ...extra,
  };
}

/**
 * A small shop's ledger: two goods under their alert line, a batch of milk expiring in five days,
 * two customers who owe, two pending invoices, four open to-dos (one overdue, one due today and
 * repeating, one next week, one undated), `done` completed ones and `extra` more open ones.
 */
function shopLedger(o: { done?: number; extra?: number } = {}): string {
  const now = Date.now();
  const d = emptyData() as unknown as Record<string, R[]> & { meta: R };
  d.shops!.push({ id: 'sh_default', name: '总店', isDefault: true, u: 1 });
  d.warehouses!.push({ id: 'w_default', name: '默认仓库', isDefault: true, u: 1 });
  d.meta.defaultShopId = 'sh_default';
  d.meta.defaultWarehouseId = 'w_default';
  d.accounts!.push({ id: 'acc_cash', name: '现金', type: 'cash', isDefault: true, u: 1 });
  d.products!.push(
    { id: 'p_water', name: '农夫山泉 550ml', alertMin: 24, costPrice: 1.2, stockByWarehouse: { w_default: 6 }, u: 1 },
    { id: 'p_noodle', name: '康师傅红烧牛肉面', alertMin: 10, costPrice: 3.5, stockByWarehouse: { w_default: 10 }, u: 1 },
    {
      id: 'p_milk',
      name: '伊利纯牛奶 250ml',
      mgmtBatch: true,
      costPrice: 2.5,
      ledger: [{ id: 'sl1', batchNo: 'B1', expiryDate: ymd(5), stocks: { w_default: 12 } }],
      stockByWarehouse: { w_default: 12 },
      u: 1,
    },
  );
  d.customers!.push({ id: 'c_wang', name: '王阿姨', u: 1 }, { id: 'c_li', name: '李叔', u: 1 });
  d.sales!.push(
    { id: 's1', no: 'XS1', customerId: 'c_wang', customerName: '王阿姨', total: 320, paid: 100, createdAt: now - 3 * DAY, u: 1 },
    { id: 's2', no: 'XS2', customerId: 'c_li', customerName: '李叔', total: 88, paid: 0, createdAt: now - 2 * DAY, u: 1 },
  );
  d.invoices!.push({ id: 'i1', status: 'pending', amount: 100, u: 1 }, { id: 'i2', status: 'pending', amount: 50.5, u: 1 });
  d.todos!.push(
    todo('td_call', '给供货商打电话确认周五到货', { due: ymd(-2) }),
    todo('td_rent', '交房租', { due: ymd(0), repeat: 'monthly', note: '转给房东' }),
    todo('td_count', '盘点饮料区', { due: ymd(6), remindAt: '18:30:00', repeat: 'weekly' }),
    todo('td_tidy', '整理仓库'),
  );
  for (let i = 1; i <= (o.extra ?? 0); i++) d.todos!.push(todo('td_x' + i, '备货清单 ' + i, { createdAt: now - 20 * DAY - i }));
  for (let i = 1; i <= (o.done ?? 0); i++) {
    const at = now - i * 3600000;
    d.todos!.push(
      todo('td_done' + i, '办完的事 ' + i, { done: true, doneAt: at, doneByName: '店长', lastDone: { at, by: '店长' }, doneCount: 1 }),
    );
  }
  return JSON.stringify(d);
}

interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

/** A signed-in device holding the ledger, on the to-do tab; a phone has a touch screen. */
async function onTodo(vp: { width: number; height: number }, ledger: string): Promise<Opened> {
  const touch = vp.width < 1024;
  const ctx = await seededLedgerContext(env.browser, { ledger, viewport: vp, options: { hasTouch: touch } });
  await watchToasts(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(env.served.url + '#/todo');
  await page.waitForSelector('html[data-started]');
  await page.locator('.todo-page').waitFor();
  return { ctx, page, errors };
}

/** The page's own errors, without the sync of a seeded session that the service does not know. */
const ownErrors = (errors: string[]): string[] => appErrors(errors).filter((e) => !/status of 401/.test(e));

const titles = (page: Page): Promise<string[]> => page.locator('#app .td-row .td-title').allTextContents();
const row = (page: Page, title: string) => page.locator('#app .td-sw').filter({ has: page.locator('.td-title', { hasText: title }) });

/** Opens the new-to-do form as the user does: the floating button, or the tab's own button in the desktop shell. */
async function openNewForm(page: Page): Promise<void> {
  const fab = page.locator('#fabBtn');
  if (await fab.isVisible()) await fab.click();
  else await page.click('#app [data-act="todo-new"]');
  await page.locator('#td_title').waitFor();
}

async function saveForm(page: Page): Promise<void> {
  await page.click('[data-act="todo-save"]');
  await page.waitForFunction(() => !document.querySelector('#td_title'));
}

/** Scrolls one wheel column with the mouse wheel and waits until it has come to rest on a value. */
async function wheel(page: Page, unit: 'h' | 'm' | 's', dy: number): Promise<number> {
  const col = page.locator(`#td_remindAt .tdw-col[data-unit="${unit}"]`);
  await settled(page);
  const box = (await col.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await col.getAttribute('data-cur');
  await page.mouse.wheel(0, dy);
  await page.waitForFunction(
    ({ unit, before }) => {
      const c = document.querySelector<HTMLElement>(`#td_remindAt .tdw-col[data-unit="${unit}"]`)!;
      const snapped = c.scrollTop % 44 === 0;
      return snapped && c.getAttribute('data-cur') !== before && Number(c.getAttribute('data-cur')) === c.scrollTop / 44;
    },
    { unit, before },
  );
  return Number(await col.getAttribute('data-cur'));
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('the to-do tab on a %s', (name, vp) => {
  it('lists what is to be done, and a new to-do saved with the untouched wheel rings at 09:00:00', async () => {
    const { ctx, page, errors } = await onTodo(vp, shopLedger({ done: 1 }));
    expect(await page.locator('#app .seg-item').allTextContents()).toEqual(['待到办 10', '已完成 1']);
    expect(await titles(page)).toEqual([
      '给供货商打电话确认周五到货',
      '交房租',
      '盘点饮料区',
      '整理仓库',
      '农夫山泉 550ml',
      '康师傅红烧牛肉面',
      '王阿姨',
      '待开票 2 张',
      '李叔',
      '临期 12 件（' + md(5) + ' 前到期）',
      '办完的事 1',
    ]);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `todo-tab-${name}.png`), fullPage: true });

    await openNewForm(page);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `todo-form-${name}.png`) });
    await page.fill('#td_title', '  给王阿姨送货  ');
    await page.fill('#td_due', ymd(1));
    await saveForm(page);
    await toastIs(page, '已新建待办');
    const created = (await storedLedger(page)).todos.find((t: R) => t.title === '给王阿姨送货');
    expect(created).toMatchObject({ due: ymd(1), remindAt: '09:00:00', repeat: 'none', remind: true });
    await expect.poll(() => row(page, '给王阿姨送货').locator('.td-meta').textContent()).toBe(ymd(1) + ' · 09:00');
    expect(ownErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('the wheel snaps and takes a value once it rests; edit, restore the previous date, complete and delete', async () => {
    const { ctx, page, errors } = await onTodo(vp, shopLedger());
    // the dot completes the repeating rent: it stays open at its next date
    await row(page, '交房租').locator('[data-act="todo-toggle"]').click();
    await toastIs(page, '已完成，下次：' + nextMonth());
    await waitForStored(
      page,
      (l, a) => l.todos.some((t: R) => t.id === 'td_rent' && t.due === a.next && t.prevDue === a.today && !t.done && t.doneCount === 1),
      { arg: { next: nextMonth(), today: ymd(0) } },
    );

    // edit: the form opens on the stored time; the wheel moves to 20:45 by real scrolling
    await row(page, '盘点饮料区').locator('.td-edit').click();
    await page.locator('#td_remindAt').waitFor();
    expect(await page.locator('.fp-title').textContent()).toBe('编辑待办');
    expect(await page.locator('#td_remindAt').evaluate((w) => [w.dataset.h, w.dataset.m, w.dataset.s])).toEqual(['18', '30', '0']);
    // off the item grid on purpose: the column snaps to the nearest item
    expect(await wheel(page, 'h', 2 * 44 + 12)).toBe(20);
    expect(await wheel(page, 'm', 15 * 44 - 10)).toBe(45);
    await page.fill('#td_title', '盘点饮料区和零食区');
    await saveForm(page);
    await page.waitForFunction(() => (document.getElementById('mtOkToast')?.textContent ?? '').includes('已保存'));
    await waitForStored(page, (l) =>
      l.todos.some((t: R) => t.id === 'td_count' && t.remindAt === '20:45:00' && t.title === '盘点饮料区和零食区'),
    );

    // the rent's form offers its previous date back
    await row(page, '交房租').locator('.td-edit').click();
    const restore = page.locator('[data-act="todo-restore-due"]');
    await expect.poll(() => restore.textContent()).toBe('把截止日还原为上次（' + ymd(0) + '）');
    await restore.click();
    await toastIs(page, '已还原为 ' + ymd(0));
    await waitForStored(page, (l, day) => l.todos.some((t: R) => t.id === 'td_rent' && t.due === day && t.prevDue === null), {
      arg: ymd(0),
    });

    // delete from the form, after the two-line question
    await row(page, '整理仓库').locator('.td-edit').click();
    await page.click('.tdf-bar [data-act="todo-del"]');
    expect(await page.locator('#modalRoot3 .cf-msg').innerHTML()).toBe('确定删除这条待办吗？<br>删除后其它设备也会同步删除。');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已删除');
    await page.waitForFunction(() => !document.querySelector('#td_title'));
    await expect.poll(() => titles(page)).not.toContain('整理仓库');
    await waitForStored(page, (l) => l.todos.some((t: R) => t.id === 'td_tidy' && t._del));
    expect(ownErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('with 12 completed: 6 on the list and a line to the others; the done segment 10, then cleared', async () => {
    const { ctx, page } = await onTodo(vp, shopLedger({ done: 12 }));
    await expect.poll(() => page.locator('#app .td-manual.done').count()).toBe(6);
    await page.click('#app .td-more:has-text("还有 6 条已完成 ›")');
    await expect.poll(() => page.locator('#app .td-manual.done').count()).toBe(10);
    expect(await page.locator('#app .td-hint').textContent()).toBe('只显示最近 10 条');
    await page.click('[data-act="todo-clear-done"]');
    expect(await page.locator('#modalRoot3 .cf-msg').textContent()).toBe('确定清空 12 条已完成的待办吗？');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已清空 12 条');
    await page.locator('#app .td-empty:has-text("还没有办完的待办")').waitFor();
    await waitForStored(page, (l) => l.todos.filter((t: R) => t.done && !t._del).length === 0);
    await ctx.close();
  });
});

/**
 * A finger on the page's touch screen (Chromium's own touch input: pointer events, scrolling, no
 * mouse). A drag moves a frame at a time and rests before it lifts, as a finger that stops does
 * (a lift in full motion would start a fling, which the next tap only stops).
 */
function finger(cdp: CDPSession) {
  let ts = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: (ts = Math.max(ts + 0.016, Date.now() / 1000)) });
  return {
    async drag(x: number, y: number, dx: number, dy: number, steps = 12): Promise<void> {
      await send('touchStart', [{ x, y }]);
      for (let i = 1; i <= steps; i++) await send('touchMove', [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }]);
      for (let i = 0; i < 6; i++) await send('touchMove', [{ x: x + dx, y: y + dy }]);
      await send('touchEnd', []);
    },
  };
}

/** Where a drag of a row starts: on its title, right of the completion dot. */
async function grip(page: Page, title: string): Promise<{ x: number; y: number }> {
  const t = row(page, title).locator('.td-title');
  // in the middle of the window: the tab bar and the add button lie over its lower edge
  await t.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  const b = (await t.boundingBox())!;
  return { x: b.x + Math.min(b.width, 120) / 2 + 20, y: b.y + b.height / 2 };
}

/** Records every offset the row's body takes from now on, in `window.__sw` (across redraws of the list). */
async function watchRow(page: Page, title: string): Promise<void> {
  await page.evaluate((title) => {
    const w = window as unknown as { __sw: string[]; __swObs?: MutationObserver };
    w.__sw = [];
    w.__swObs?.disconnect();
    w.__swObs = new MutationObserver((records) => {
      for (const r of records) {
        const body = r.target as HTMLElement;
        if (!body.classList.contains('td-sw-body') || body.querySelector('.td-title')?.textContent !== title) continue;
        w.__sw.push(body.style.transform || 'none');
      }
    });
    w.__swObs.observe(document.getElementById('app')!, { subtree: true, attributes: true, attributeFilter: ['style'] });
  }, title);
}

/** The row moved while dragged and now rests where `open` says. */
async function rests(page: Page, title: string, open: boolean): Promise<void> {
  await page.waitForFunction(
    ({ title, open }) => {
      const log = (window as unknown as { __sw: string[] }).__sw;
      const shell = [...document.querySelectorAll('#app .td-sw')].find((s) => s.querySelector('.td-title')?.textContent === title);
      if (!shell || !log.some((t) => t !== 'none')) return false;
      const tf = (shell.querySelector('.td-sw-body') as HTMLElement).style.transform;
      return (
        !shell.classList.contains('dragging') &&
        shell.classList.contains('open') === open &&
        (open ? tf.startsWith('translateX(-') : tf === '')
      );
    },
    { title, open },
  );
}

const actsWidth = (page: Page, title: string): Promise<number> =>
  row(page, title)
    .locator('.td-sw-acts')
    .evaluate((a) => a.getBoundingClientRect().width);
const openRows = (page: Page): Promise<string[]> => page.locator('#app .td-sw.open .td-title').allTextContents();

describe('swipe rows', () => {
  it('with a finger: the 42 % rule, one row open, a tap on an open row closes it, a vertical drag scrolls', async () => {
    const { ctx, page, errors } = await onTodo(PHONE, shopLedger({ extra: 12 }));
    const touch = finger(await ctx.newCDPSession(page));
    const w = await actsWidth(page, '整理仓库');
    expect(w).toBe(132);
    // the page's timers from here on run when the test says (the swallowed click's 360 ms)
    await page.clock.install();

    // 30 % of the buttons' width springs back
    await watchRow(page, '整理仓库');
    let at = await grip(page, '整理仓库');
    await touch.drag(at.x, at.y, -0.3 * w, 0);
    await rests(page, '整理仓库', false);

    // 60 % opens; the row stops at the buttons' width however far it is pushed
    await watchRow(page, '整理仓库');
    await touch.drag(at.x, at.y, -2 * w, 0);
    await rests(page, '整理仓库', true);
    expect(
      await row(page, '整理仓库')
        .locator('.td-sw-body')
        .evaluate((b) => b.style.transform),
    ).toBe(`translateX(-${w}px)`);

    // opening another row closes the first
    await watchRow(page, '盘点饮料区');
    at = await grip(page, '盘点饮料区');
    await touch.drag(at.x, at.y, -0.6 * w, 0);
    await rests(page, '盘点饮料区', true);
    expect(await openRows(page)).toEqual(['盘点饮料区']);

    // a tap on the open row, once the swipe's own click has had its time, only closes it: no form
    await page.clock.runFor(400);
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForFunction(() => !document.querySelector('#app .td-sw.open'));
    expect(await page.locator('#td_title').count()).toBe(0);

    // mostly vertical: the page scrolls, the row stays
    await watchRow(page, '交房租');
    at = await grip(page, '交房租');
    await touch.drag(at.x, at.y, -20, -300);
    await page.waitForFunction(() => window.scrollY > 100);
    expect(await page.evaluate(() => (window as unknown as { __sw: string[] }).__sw)).toEqual([]);
    await page.evaluate(() => window.scrollTo(0, 0));

    // a push to the right of a closed row moves nothing
    await watchRow(page, '交房租');
    at = await grip(page, '交房租');
    await touch.drag(at.x, at.y, 80, 0);
    await page.waitForFunction(() => document.querySelectorAll('.td-sw.dragging').length === 0);
    expect(await page.evaluate(() => (window as unknown as { __sw: string[] }).__sw.filter((t) => t !== 'none'))).toEqual([]);
    expect(ownErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('the buttons: postpone, snooze a reminder (it sinks, greyed), bring it back', async () => {
    const { ctx, page } = await onTodo(PHONE, shopLedger());
    const touch = finger(await ctx.newCDPSession(page));
    const push = async (title: string): Promise<void> => {
      await watchRow(page, title);
      const at = await grip(page, title);
      await touch.drag(at.x, at.y, -150, 0);
      await rests(page, title, true);
    };
    await push('整理仓库');
    await row(page, '整理仓库').locator('[data-act="todo-postpone"]').click();
    await toastIs(page, '已推后到 ' + ymd(1) + '（原本没定日期）');
    await page.waitForFunction(() => !document.querySelector('#app .td-sw.open'));
    await waitForStored(page, (l, d) => l.todos.some((t: R) => t.id === 'td_tidy' && t.due === d), { arg: ymd(1) });

    await push('王阿姨');
    await row(page, '王阿姨').locator('[data-act="todo-snooze"]').click();
    await toastIs(page, '已稍后，沉到列表底部灰显（左滑可恢复）');
    await page.locator('#app .td-snz-head:has-text("已稍后 1 条 · 到点自动恢复")').waitFor();
    expect((await titles(page)).at(-1)).toBe('王阿姨');
    expect(await row(page, '王阿姨').locator('.td-row').getAttribute('class')).toContain('snoozed');
    expect(await page.locator('#app .seg-item').first().textContent()).toBe('待到办 10');

    await push('王阿姨');
    await row(page, '王阿姨').locator('[data-act="todo-unsnooze"]').click();
    await toastIs(page, '已恢复这条提醒');
    await page.waitForFunction(() => !document.querySelector('#app .td-snz-head'));

    await push('李叔');
    await row(page, '李叔').locator('[data-act="todo-snooze"]').click();
    await page.click('#app [data-act="todo-snooze-restore"]:has-text("1 条已稍后提醒 · 点此恢复")');
    await toastIs(page, '已恢复 1 条稍后提醒');
    await waitForStored(page, (l) => l.todoSnooze.length === 2 && l.todoSnooze.every((s: R) => s._del));
    await ctx.close();
  });

  it('with a mouse: a tap under 6 px opens the to-do, the click after a drag is swallowed, a button works right after a swipe', async () => {
    const { ctx, page } = await onTodo(DESKTOP, shopLedger());
    const at = await grip(page, '整理仓库');
    const drag = async (dx: number, dy: number, button: 'left' | 'right' = 'left'): Promise<void> => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down({ button });
      for (let i = 1; i <= 10; i++) await page.mouse.move(at.x + (dx * i) / 10, at.y + (dy * i) / 10);
      await page.mouse.up({ button });
    };
    // a drag short of 42 % springs back, and its click does not open the form
    await watchRow(page, '整理仓库');
    await drag(-40, 0);
    await rests(page, '整理仓库', false);
    // one more click elsewhere proves the dispatcher ran meanwhile: the page still shows no form
    await page.click('#app .td-fig');
    expect(await page.locator('#td_title').count()).toBe(0);

    // a secondary button never drags; a mostly vertical move (ratio under 1.2) neither
    await watchRow(page, '整理仓库');
    await drag(-100, 0, 'right');
    await drag(-30, -26);
    await page.click('#app .td-fig');
    expect(await page.evaluate(() => (window as unknown as { __sw: string[] }).__sw)).toEqual([]);

    // a tap that moves 5 px is a tap: the form opens
    await drag(-5, 0);
    await page.locator('#td_title').waitFor();
    expect(await page.inputValue('#td_title')).toBe('整理仓库');
    await page.click('.fp-back');
    await page.waitForFunction(() => !document.querySelector('#td_title'));

    // open it, then its delete button right away
    await settled(page);
    await watchRow(page, '整理仓库');
    await drag(-100, 0);
    await rests(page, '整理仓库', true);
    await row(page, '整理仓库').locator('[data-act="todo-del"]').click();
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已删除');
    await expect.poll(() => titles(page)).not.toContain('整理仓库');
    await ctx.close();
  });
});

describe('the floating button and the home card', () => {
  it('the add button steps aside only while the list is scrolled in its middle', async () => {
    const { ctx, page } = await onTodo(PHONE, shopLedger({ extra: 30 }));
    const away = (): Promise<boolean> => page.evaluate(() => document.body.classList.contains('fab-away'));
    expect(await away()).toBe(false);
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 600);
    await page.waitForFunction(() => document.body.classList.contains('fab-away') && window.scrollY > 8);
    await page.mouse.wheel(0, 100000);
    await page.waitForFunction(
      () =>
        window.scrollY >= document.documentElement.scrollHeight - window.innerHeight - 8 && !document.body.classList.contains('fab-away'),
    );
    await page.mouse.wheel(0, -300);
    await page.waitForFunction(() => document.body.classList.contains('fab-away'));
    await page.mouse.wheel(0, -100000);
    await page.waitForFunction(() => window.scrollY === 0 && !document.body.classList.contains('fab-away'));
    // the end of the list stays clear of the button
    expect(await page.locator('#app .td-tail').evaluate((e) => e.getBoundingClientRect().height)).toBe(74);
    await ctx.close();
  });

  it('the home card shows the first eight reminders and to-dos that are not snoozed', async () => {
    const { ctx, page } = await onTodo(PHONE, shopLedger());
    const key = await row(page, '李叔').locator('[data-act="todo-snooze"]').getAttribute('data-key');
    expect(key).toBe('DEBT|#/customer?zCust=list&zs_customer=' + encodeURIComponent('李叔'));
    await row(page, '李叔')
      .locator('[data-act="todo-snooze"]')
      .evaluate((b) => (b as HTMLElement).click());
    await toastIs(page, '已稍后，沉到列表底部灰显（左滑可恢复）');
    await page.click('#tabbar [data-tab="home"]');
    const card = page.locator('#app [data-sum="home.warn"]');
    await card.waitFor();
    expect(await card.locator('.hm-tag').textContent()).toBe('9 项');
    expect(await card.locator('.td-title').allTextContents()).toEqual([
      '王阿姨',
      '待开票 2 张',
      '农夫山泉 550ml',
      '康师傅红烧牛肉面',
      '临期 12 件（' + md(5) + ' 前到期）',
      '给供货商打电话确认周五到货',
      '交房租',
      '盘点饮料区',
    ]);
    expect(await card.locator('.td-sw').count()).toBe(0);
    expect(await card.locator('.hm-more').textContent()).toContain('还有 1 件');
    // a row of the card leads where the tab's row leads
    await card.locator('[data-act="todo-go"]:has-text("王阿姨")').click();
    await page.waitForFunction(() => location.hash === '#/customer');
    await ctx.close();
  });
});

describe('where a reminder leads', () => {
  it('expiring stock opens the product on the stock tab; low stock the goods segment filtered by its name', async () => {
    const { ctx, page } = await onTodo(PHONE, shopLedger());
    await page.click('#app [data-act="todo-go"]:has-text("临期 12 件")');
    await page.waitForFunction(() => location.hash === '#/stock');
    await page.locator('#modalRoot2 .modal:has-text("伊利纯牛奶 250ml")').waitFor();
    await page.click('#modalRoot2 [data-act="modal-close2"], #modalRoot2 [data-act="modal-close"]');
    await page.evaluate(() => (location.hash = '#/todo'));
    await page.click('#app [data-act="todo-go"]:has-text("农夫山泉 550ml")');
    await page.waitForFunction(() => location.hash === '#/stock');
    const prefs = await page.evaluate(() => JSON.parse(localStorage.getItem('zrv_prefs_v1_13800000000') ?? '{}'));
    expect(prefs).toMatchObject({ zStock: 'goods', zs_stock: '农夫山泉 550ml' });
    await ctx.close();
  });
});

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('notices and the bell on a %s', (name, vp) => {
  it('count, list newest first, jump, "全部已读" that lasts, "清空通知" that closes', async () => {
    const { ctx, page, errors } = await onTodo(vp, shopLedger());
    const bell = page.locator('.hdr-bell').filter({ visible: true });
    await expect.poll(() => bell.locator('.bell-dot').textContent()).toBe('8');
    await bell.click();
    const list = page.locator('#modalRoot2 .nt-row');
    await list.first().waitFor();
    expect(await list.locator('.nt-title').allTextContents()).toEqual([
      '低库存预警',
      '低库存预警',
      '待开票 2 张',
      '待办已逾期 2 天',
      '待办今天到期',
      '欠款待收 ¥220.00',
      '欠款待收 ¥88.00',
      '临期 12 件（' + md(5) + ' 前到期）',
    ]);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `todo-notices-${name}.png`) });

    // a to-do notice leads to the tab and turns read
    await list.filter({ hasText: '待办已逾期 2 天' }).click();
    await page.waitForFunction(() => location.hash === '#/todo' && !document.querySelector('#modalRoot2 .nt-row'));
    await expect.poll(() => bell.locator('.bell-dot').textContent()).toBe('7');

    // a low-stock notice follows its link: the stock tab's goods segment, filtered by the name
    await bell.click();
    await list.filter({ hasText: '农夫山泉 550ml' }).click();
    await page.waitForFunction(() => location.hash === '#/stock');
    const prefs = await page.evaluate(() => JSON.parse(localStorage.getItem('zrv_prefs_v1_13800000000') ?? '{}'));
    expect(prefs).toMatchObject({ zStock: 'goods', zs_stock: '农夫山泉 550ml' });
    await expect.poll(() => bell.locator('.bell-dot').textContent()).toBe('6');

    // "全部已读" lasts across later saves
    await bell.click();
    await page.click('#modalRoot2 [data-act="notif-read-all"]');
    await page.waitForFunction(
      () => document.querySelectorAll('#modalRoot2 .nt-row').length === 8 && !document.querySelector('#modalRoot2 .nt-row.unread'),
    );
    expect(await bell.locator('.bell-dot').count()).toBe(0);
    await page.click('#modalRoot2 [data-act="modal-close2"]');
    await page.evaluate(() => (location.hash = '#/todo'));
    await openNewForm(page);
    await page.fill('#td_title', '下周进货');
    await page.fill('#td_due', ymd(7));
    await saveForm(page);
    await toastIs(page, '已新建待办');
    await waitForStored(page, (l) => l.todos.some((t: R) => t.title === '下周进货'));
    expect(await bell.locator('.bell-dot').count()).toBe(0);

    // "清空通知" closes the list
    await bell.click();
    await page.click('#modalRoot2 [data-act="notif-clear-sys"]');
    await toastIs(page, '已清空通知');
    await page.waitForFunction(() => !document.querySelector('#modalRoot2 .nt-row'));
    expect(ownErrors(errors)).toEqual([]);
    await ctx.close();
  });
});

describe('two devices of one account', () => {
  async function syncNow(page: Page): Promise<void> {
    await act(page, 'sync-now');
    await toastIs(page, '同步完成', 15_000);
  }
  /** The key of the ledger the session works in. */
  const ledgerKey = async (page: Page): Promise<string> => {
    const ses = await page.evaluate(() => JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}'));
    return LEDGER_PREFIX + (ses.ownerUid || ses.uid);
  };
  const toTodo = async (d: Device): Promise<void> => {
    await d.page.evaluate(() => (location.hash = '#/todo'));
    await d.page.locator('.todo-page').waitFor();
  };

  it('a to-do made on one appears on the other; a deletion there goes here; a snooze counts on both', async () => {
    const phone = '13700000491';
    await seedWithEmail(env.served.service, phone, 'todo2@example.com');
    const a = await device(env.browser, env.served.url);
    await signInWithCheck(a.page, env.served.service, phone);
    const b = await device(env.browser, env.served.url, undefined, 'mobile');
    await signInWithCheck(b.page, env.served.service, phone);

    // a to-do made on A
    await toTodo(a);
    await openNewForm(a.page);
    await a.page.fill('#td_title', '两台设备都要看到');
    await saveForm(a.page);
    await toastIs(a.page, '已新建待办');
    await waitForStored(a.page, (l) => l.todos.some((t: R) => t.title === '两台设备都要看到'), { key: await ledgerKey(a.page) });
    await syncNow(a.page);
    await syncNow(b.page);
    await toTodo(b);
    await expect.poll(() => titles(b.page)).toEqual(['两台设备都要看到']);

    // deleted on B
    await row(b.page, '两台设备都要看到').locator('.td-edit').click();
    await b.page.click('.tdf-bar [data-act="todo-del"]');
    await b.page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(b.page, '已删除');
    await syncNow(b.page);
    await syncNow(a.page);
    await expect.poll(() => titles(a.page)).toEqual([]);

    // goods under their alert line on A, snoozed there
    await toGoods(a.page);
    await a.page.click('#app [data-act="goods-add"]');
    await a.page.locator('#g_name').waitFor();
    await a.page.fill('#g_name', '可乐');
    await a.page.fill('#g_alert', '5');
    await a.page.click('#modalRoot2 [data-act="goods-save"]');
    await a.page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal'));
    await toTodo(a);
    await expect.poll(() => titles(a.page)).toEqual(['可乐']);
    await row(a.page, '可乐')
      .locator('[data-act="todo-snooze"]')
      .evaluate((btn) => (btn as HTMLElement).click());
    await toastIs(a.page, '已稍后，沉到列表底部灰显（左滑可恢复）');
    await syncNow(a.page);
    await syncNow(b.page);
    await b.page.evaluate(() => (location.hash = '#/home'));
    await toTodo(b);
    await b.page.locator('#app .td-row.snoozed:has-text("可乐")').waitFor();
    expect(await b.page.locator('#app .td-snz-head').textContent()).toBe('已稍后 1 条 · 到点自动恢复');
    expect(appErrors(a.errors)).toEqual([]);
    expect(appErrors(b.errors)).toEqual([]);
    await a.close();
    await b.close();
  });
});
