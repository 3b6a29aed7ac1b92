// The SKU polling workbench in Chromium, with the stand-in engine of the browser tests' build in
// place of the desktop shell's (its product pages come from the local service's dev route):
// a desktop walk from a pasted link through the login warning, live rows, pause, the queue, a
// stop, a duplicate link and a delete; the 250-combination table with its filters, keywords,
// column titles, CSV and the change arrows of a second run; the task tools; typing while rows
// come in; the plain page without an engine; and that the shipped build carries no stand-in.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOTS, signedInPage, useDocBrowser, type SignedIn } from './docsteps';
import { DIST, settled } from './harness';
import { appErrors, toastIs } from './signin';
import { standIn } from './standin';

/**
 * The two accounts keep the cases apart: OWNER signs in wherever pollPage is used, PLAIN only for
 * the phone case whose engine reports itself unavailable.
 */
const OWNER = '13900000511';
const PLAIN = '13900000512';
const env = useDocBrowser([OWNER, PLAIN]);

const DESK = { width: 1280, height: 800 };
const JD1 = 'https://item.jd.com/100012043978.html';
const JD2 = 'https://item.jd.com/100012043979.html';
const PDD = 'https://mobile.yangkeduo.com/goods.html?goods_id=420000001';
const SHIRTS = 'https://item.taobao.com/item.htm?id=678901234567';
const NOT_A_SHOP = 'https://example.com/item/1';

/** A signed-in desktop page with the stand-in engine (rows held until a test steps them), on the polling page. */
async function pollPage(opts: { viewport?: { width: number; height: number }; rowMs?: number; hold?: boolean } = {}): Promise<SignedIn> {
  const s = await signedInPage(env.served, env.browser, OWNER, {
    viewport: opts.viewport ?? DESK,
    route: '#/home',
    // An init script runs before the page's own scripts, so the options already sit on window when
    // the app boots. They are fixed for the life of the page; a test wanting other values opens
    // another page. The ?? fallbacks let an explicit hold: false through, where || would turn it
    // back into true.
    before: (ctx) =>
      ctx.addInitScript((o) => ((window as unknown as { __zrvSkuStandInOpts: unknown }).__zrvSkuStandInOpts = o), {
        hold: opts.hold ?? true,
        rowMs: opts.rowMs ?? 20,
      }),
  });
  // Tests call the engine right after this returns, some before they open the workbench, so the
  // page is handed over only once zrvSku exists.
  await s.page.waitForFunction(() => !!(window as unknown as { zrvSku?: unknown }).zrvSku);
  return s;
}

async function openWorkbench(page: Page): Promise<void> {
  await page.click('.wa-tile:has-text("库存巡检")');
  await page.locator('#skuPollBody').waitFor();
}

/**
 * Reads the first match only, and waits for the element but not for its wording. Where the text
 * changes after an action, a test has to wait for the change before calling this.
 */
const text = (page: Page, sel: string): Promise<string> => page.locator(sel).first().innerText();
const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: join(SHOTS, name + '.png') });

/** Starts a poll of a link through the input card (the platform counts as logged in). */
async function startPoll(page: Page, link: string): Promise<void> {
  await page.fill('#skuPollUrl', link);
  // The same click can start a run, queue the link, raise the login warning or open the duplicate
  // dialog, depending on the state of the page. It therefore waits for no outcome; each caller
  // waits for the one it expects.
  await page.click('[data-act="sku-poll-start-check"]');
}

/** Waits until the record of a platform shows a status. */
const recordStatus = (page: Page, status: string, n = 1): Promise<unknown> =>
  page.waitForFunction(
    ([st, k]) => [...document.querySelectorAll('.sp-rec .sp-st')].filter((e) => e.textContent === st).length >= Number(k),
    [status, n],
  );

describe('the polling workbench in Chromium', () => {
  it('walks a desktop run: login warning, live rows, pause, queue, stop, duplicate and delete', async () => {
    const s = await pollPage();
    const { page } = s;
    await openWorkbench(page);
    await settled(page);
    await shot(page, 'poll-empty-1280');

    // the platform's login is unknown: the warning, then "仍然开始"
    await startPoll(page, JD1);
    await page.locator('#modalRoot2 .modal').waitFor();
    expect(await text(page, '#modalRoot2 h3')).toBe('京东 登录状态未确认');
    expect(await text(page, '#modalRoot2 .sp-dlg-text')).toContain('还没法确认是否已登录。这可能导致扫不到数据');
    await shot(page, 'poll-login-warning');
    await page.click('#modalRoot2 [data-act="sku-poll-start-force"]');
    // The forced start is taken as done once the progress line speaks of a run. With rows held,
    // that run stays at its beginning until a test steps it, so the counts below don't depend on
    // timing.
    await page.waitForFunction(() => document.querySelector('.sp-prog-line')?.textContent?.startsWith('正在巡检'));
    expect(await page.inputValue('#skuPollUrl')).toBe('');

    // rows fill the table as the engine judges them
    await standIn(page, (h) => h.step(3));
    await page.waitForFunction(() => document.querySelectorAll('#skuPollTable tbody tr[data-row-url]').length === 3);
    // The JD page has 12 combinations, so three judged rows give 3 / 12 = 25%.
    expect(await text(page, '.sp-prog-line')).toMatch(/^正在巡检 25%\s+3 \/ 12/);

    // 暂停 holds the run; 继续 goes on
    await page.click('[data-act="sku-poll-pause"]');
    await page.waitForFunction(() => document.querySelector('.sp-prog-line')?.textContent === '已暂停');
    await standIn(page, (h) => h.step(2));
    // The count comes from the engine, not from the table: a page that had merely stopped
    // repainting would also show three rows. The two steps taken during the pause are lost, which
    // leaves 12 - 3 = 9 rows for the step that later ends this run.
    expect(await standIn(page, (h) => h.snapshot()[0]!.results!.length)).toBe(3);
    await page.click('[data-act="sku-poll-resume"]');
    await page.waitForFunction(() => document.querySelector('.sp-prog-line')?.textContent?.startsWith('正在巡检'));

    // 加入队列 during the run: two links wait, one is taken out again
    await standIn(page, (h) => (h.setLogin('jd', true), h.setLogin('pdd', true)));
    // Both platforms were just marked as logged in, so the next two links go straight into the
    // queue and no warning dialog covers the page.
    expect(await text(page, '[data-act="sku-poll-start-check"]')).toBe('加入队列');
    await startPoll(page, JD2);
    await toastIs(page, '已排队第 1 位，前面的跑完就自动开始');
    await startPoll(page, PDD);
    await toastIs(page, '已排队第 2 位，前面的跑完就自动开始');
    await page.waitForFunction(() => document.querySelectorAll('.sp-queue .sp-q-row').length === 2);
    // The exact list checks the order as well as the texts: links wait in the order they were
    // added, and the positions count from 1 without the running one.
    expect(await page.locator('.sp-q-t').allInnerTexts()).toEqual(['京东 · 第 1 位', '拼多多 · 第 2 位']);
    expect(await page.locator('[data-act="sku-poll-stop"]').count()).toBe(1);
    await settled(page);
    await shot(page, 'poll-running-queue');
    // The later link is taken out, so JD2 stays as the one that must start by itself when JD1
    // ends.
    await page.locator('.sp-q-row', { hasText: '拼多多' }).locator('[data-act="sku-poll-queue-cancel"]').click();
    await toastIs(page, '已取消排队');
    await page.waitForFunction(() => document.querySelectorAll('.sp-queue .sp-q-row').length === 1);

    // the run ends ("完成"); the queued link starts by itself
    await standIn(page, (h) => h.step(9));
    // Two records are expected at this point: JD1 finished and JD2 running. Waiting for both
    // statuses shows that the queue moved on without a click.
    await recordStatus(page, '完成');
    await recordStatus(page, '巡检中');
    expect(await page.locator('.sp-queue').count()).toBe(0);
    expect(await text(page, '[data-act="sku-poll-start-check"]')).toBe('开始巡检');

    // 终止 ends the run that started by itself: a first run is dropped from the list
    await page.locator('.sp-rec', { hasText: '巡检中' }).click();
    // The record marked as running had to be opened first, so that the stop applies to JD2 and not
    // to the finished JD1.
    await page.locator('[data-act="sku-poll-stop"]').click();
    await page.waitForFunction(() => document.querySelector('.sp-err')?.textContent === '已终止巡检');
    // Only JD1 is left, since JD2 never completed a run. The duplicate check below needs this
    // finished record.
    await page.waitForFunction(() => document.querySelectorAll('.sp-rec').length === 1);

    // the same link again (tracking parameters and all): the duplicate dialog rescans that record
    await startPoll(page, JD1.replace('https:', 'http:') + '?spm=a1z10.1');
    await page.locator('#modalRoot2 .modal h3', { hasText: '这个链接已经有任务了' }).waitFor();
    // The message of the stopped run was still showing before this start, so a count of zero also
    // shows that it has been cleared.
    expect(await page.locator('.sp-err').count()).toBe(0);
    await shot(page, 'poll-duplicate');
    await page.click('#modalRoot2 [data-act="sku-poll-dup-refresh"]');
    await toastIs(page, '已开始重新扫描（会覆盖这条记录）');
    await standIn(page, (h) => h.step(12));
    // The comparison line needs an earlier result to compare with; JD1 has one from its first 12
    // rows, and the rescan steps through all 12 again.
    await page.waitForFunction(() => document.querySelector('.sp-diff')?.textContent?.startsWith('较上次：'));
    await recordStatus(page, '完成');
    expect(await text(page, '.sp-rec .sp-up')).toMatch(/^↑\d+ 个转为有货/);
    await settled(page);
    await shot(page, 'poll-second-run');

    // below 1,100 px the columns stack
    await page.setViewportSize({ width: 1000, height: 800 });
    const [left, right] = await Promise.all([page.locator('.sp-left').boundingBox(), page.locator('.sp-right').boundingBox()]);
    // Stacked means that the right column begins at or below the bottom edge of the left one; side
    // by side, their tops would overlap in height.
    expect(right!.y).toBeGreaterThanOrEqual(left!.y + left!.height);
    await page.setViewportSize(DESK);

    // deleting the open record: "已删除", the page stays
    await page.locator('.sp-rec [data-act="sku-poll-del"]').click();
    // This confirmation lives in modalRoot3, while the dialogs used so far are in modalRoot2.
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已删除');
    await page.locator('.sp-none', { hasText: '还没有记录' }).waitFor();
    expect(await page.locator('#skuPollBody .sp-empty').count()).toBe(1);
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });

  it('draws 200 of 250 rows, filters and searches them, titles columns, exports all and marks changes of a second run', async () => {
    const s = await pollPage();
    const { page } = s;
    // Both logins are set at the start because this test polls a JD link later on the same page,
    // and a warning there would hold up the run.
    await standIn(page, (h) => (h.setLogin('taobao', true), h.setLogin('jd', true)));
    await openWorkbench(page);
    await startPoll(page, SHIRTS);
    // The progress block shows that the run has begun, so the 250 steps that follow have a run to
    // advance.
    await page.waitForFunction(() => !!document.querySelector('.sp-prog'));
    await standIn(page, (h) => h.step(250));
    await recordStatus(page, '完成');
    // the first rows come with the repaint, the rest a step per frame
    await page.waitForFunction(() => document.querySelectorAll('#skuPollTable tbody tr[data-row-url]').length === 200);
    expect(await text(page, '.sp-more')).toBe('表格只渲染前 200 行（共 250 行），完整数据请导出 CSV。');
    // the price cell: coupon text, plain number, comma kept
    const prices = await page.locator('#skuPollTable .sp-price').evaluateAll((els) => els.map((e) => e.textContent));
    expect(prices).toContain('¥59');
    expect(prices).toContain('¥1,299.00');
    // textContent joins the coupon price and the original price without a gap, which is why no
    // space stands before 原价.
    expect(prices).toContain('¥69.9 起原价 ¥89');
    await settled(page);
    await shot(page, 'poll-250');

    // 售罄 renumbers from 1
    await page.click('[data-act="sku-poll-filter"][data-v="sold_out"]');
    // evaluateAll does not wait for anything, so the filter must be seen as active before the rows
    // are read; otherwise the unfiltered table could be collected.
    await page.waitForFunction(() => document.querySelector('.sp-filter.active')?.textContent === '售罄');
    const soldOut = await page
      .locator('#skuPollTable tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [tr.querySelector('.sp-td-n')?.textContent, tr.querySelector('.sp-pill')?.textContent]));
    // This check also guards the next one: every() is true for an empty list, but an empty table
    // has no first row and fails here.
    expect(soldOut[0]).toEqual(['1', '售罄']);
    expect(soldOut.every(([, st]) => st === '售罄')).toBe(true);
    // two words: rows holding both
    await page.click('[data-act="sku-poll-filter"][data-v="all"]');
    await page.fill('#skuPollKw', '藏青 xl');
    // The typed xl is lower case while the cells say XL, so the match must ignore case. Requiring
    // exactly 10 of the 250 rows rules out a search that accepts either word alone.
    await page.waitForFunction(() => document.querySelectorAll('#skuPollTable tbody tr[data-row-url]').length === 10);
    const found = await page.locator('#skuPollTable tbody tr[data-row-url]').allInnerTexts();
    expect(found.every((r) => r.includes('藏青') && r.includes('XL'))).toBe(true);
    await page.fill('#skuPollKw', '');

    // the CSV holds every row, with a byte-order mark and CR LF
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('[data-act="sku-poll-export"]')]);
    expect(dl.suggestedFilename()).toMatch(/^库存巡检-淘宝 - 天猫-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync((await dl.path())!, 'utf8');
    expect(csv.startsWith('\uFEFF序号,颜色,尺码,款式,状态,价格,库存,判定依据\r\n')).toBe(true);
    // 250 rows and the header give 251 parts, with no line break after the last row. The table
    // draws only 200, so the file cannot have been taken from what is on screen.
    expect(csv.split('\r\n')).toHaveLength(251);
    // The price contains a comma, so it must be quoted to stay one field. The file has the
    // full-width ￥, while the table cell shows ¥.
    expect(csv).toContain(',"￥1,299.00",');
    await toastIs(page, '已导出 250 行');

    // a column title: at most 16 characters, shown in every task, reset
    await page.dblclick('#skuPollTable th[data-dimtitle="颜色"]');
    await page.locator('#skuPollDimTitleInput').waitFor();
    // The text has 20 characters; the last four, 再多四个, must be cut off to leave the 16 expected
    // below.
    await page.fill('#skuPollDimTitleInput', '上衣颜色男女同款通用叫法示例文字再多四个');
    await page.click('#modalRoot2 [data-act="sku-poll-dimtitle-save"]');
    await toastIs(page, '已更新列标题');
    expect(await text(page, '#skuPollTable th[data-dimtitle="颜色"]')).toBe('上衣颜色男女同款通用叫法示例文字');
    await startPoll(page, JD1);
    await standIn(page, (h) => h.step(12));
    // Two finished records are needed here: the shirts are already done, so waiting for one would
    // return at once, before the JD run has ended.
    await recordStatus(page, '完成', 2);
    // The table now shows the JD record, yet its 颜色 column carries the title given in the shirts'
    // table: titles belong to the dimension name, not to the record.
    expect(await text(page, '#skuPollTable th[data-dimtitle="颜色"]')).toBe('上衣颜色男女同款通用叫法示例文字');
    await page.dblclick('#skuPollTable th[data-dimtitle="颜色"]');
    await page.click('#modalRoot2 [data-act="sku-poll-dimtitle-reset"]');
    await toastIs(page, '已恢复默认标题');
    expect(await text(page, '#skuPollTable th[data-dimtitle="颜色"]')).toBe('颜色');

    // a second run of the shirts: combinations back in stock say ↑, newly sold out ↓
    await page.locator('.sp-rec', { hasText: '颜色 / 尺码 / 款式' }).locator('[data-act="sku-poll-refresh"]').click();
    await toastIs(page, '已开始重新扫描（会覆盖这条记录）');
    await standIn(page, (h) => h.step(250));
    await page.waitForFunction(() => !!document.querySelector('.sp-diff'));
    const pills = await page.locator('#skuPollTable .sp-pill').allInnerTexts();
    expect(pills).toContain('可售 ↑');
    expect(pills).toContain('售罄 ↓');
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });

  it('keeps the typed keywords and the caret while rows repaint the page', async () => {
    // Rows come by themselves here, so repaints happen during the typing. At 15 ms a row, 250 rows
    // take about 3.75 s, while seven characters typed 80 ms apart take a little over half a
    // second.
    const s = await pollPage({ hold: false, rowMs: 15 });
    const { page } = s;
    await standIn(page, (h) => h.setLogin('taobao', true));
    await openWorkbench(page);
    await startPoll(page, SHIRTS);
    await page.locator('#skuPollKw').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __repaints: number };
      w.__repaints = 0;
      // Counts repaints by the removal of the .sp-tabs block from #skuPollBody. Without subtree
      // only direct children are watched, so changes deeper in the page don't count. Removed text
      // nodes have no classList, hence the ?. before contains.
      new MutationObserver(
        (l) => (w.__repaints += l.filter((m) => [...m.removedNodes].some((n) => (n as Element).classList?.contains('sp-tabs'))).length),
      ).observe(document.getElementById('skuPollBody')!, { childList: true });
    });
    await page.click('#skuPollKw');
    await page.keyboard.type('白色 M', { delay: 80 });
    // The caret moves from 4 to 3, in front of the M. The three characters typed next must land
    // there and leave it at 6; a repaint that lost the caret would put them elsewhere.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('圆领 ', { delay: 80 });
    // the run is still going, and the page was repainted under the typing
    expect(await standIn(page, (h) => h.runningId())).not.toBeNull();
    // Without this the test could pass on a page that was never repainted during the typing, and
    // would prove nothing about the caret.
    expect(await page.evaluate(() => (window as unknown as { __repaints: number }).__repaints)).toBeGreaterThan(1);
    const box = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return { id: el.id, value: el.value, caret: el.selectionStart };
    });
    expect(box).toEqual({ id: 'skuPollKw', value: '白色 圆领 M', caret: 6 });
    await s.close();
  });

  it('offers the task tools: select all, batch schedule, rename, diagnosis, merge, reminders and AI wording', async () => {
    const s = await pollPage();
    const { page } = s;
    const ids = await standIn(page, (h) => {
      // Builds six results, numbered i * 2 + j: 0 is 黑色 128GB and 5 is 绿色 256GB. The numbers in
      // sold are sold out; with k = 1 they were sold out in the previous round too, which feeds
      // the repeat sell-out reminder.
      const res = (k: number, sold: number[]) =>
        ['黑色', '蓝色', '绿色'].flatMap((c, i) =>
          ['128GB', '256GB'].map((g, j) => ({
            comboKey: c + '|' + g,
            values: { 颜色: c, 容量: g },
            availability: sold.includes(i * 2 + j) ? 'sold_out' : 'available',
            prevAvailability: sold.includes(i * 2 + j) && k === 1 ? 'sold_out' : undefined,
            price: '￥5,999',
            evidence: 'DOM 规格按钮可选',
          })),
        );
      const many = Array.from({ length: 29 }, (_, i) => ({ url: 'https://item.jd.com/2000' + i + '.html', dims: ['颜色'], results: [] }));
      const made = h.seed([
        ...many,
        { url: 'https://item.jd.com/7001.html', status: 'cancelled' },
        { url: 'https://item.jd.com/7002.html', dims: ['颜色', '容量'], results: res(2, [0]) },
        { url: 'https://item.jd.com/7003.html', dims: ['颜色', '容量'], results: res(1, [1, 2, 3, 4]) },
      ]);
      // The last two seeded are the phone records: ids[0] has one combination sold out, ids[1] has
      // four. Later steps rely on this order.
      return made.slice(-2);
    });
    await openWorkbench(page);
    await page.waitForFunction(() => document.querySelectorAll('.sp-rec').length === 30);
    expect(await text(page, '.sp-list .sp-tag')).toBe('31');

    // select all counts the records the list does not draw
    await page.click('[data-act="sku-poll-pick-all"]');
    await toastIs(page, '已全选 32 条');
    expect(await text(page, '.sp-batch')).toContain('已选 32 条：');
    // One of the 32 selected records is refused, so the batch must go on with the other 31 and
    // report both outcomes.
    await standIn(page, (h) => h.failNext('schedule', 'refuse', '这条记录已被删除'));
    await page.click('[data-act="sku-poll-batch-sched"]');
    await page.click('#modalRoot2 [data-act="sku-poll-sched-set"][data-v="30"]');
    await toastIs(page, '已为 31 条记录设置定时（每 30 分钟）');
    await toastIs(page, '设置失败：这条记录已被删除');
    // The selection has to be emptied first, because the clicks below toggle single records and
    // the merge must hold just the two phones.
    await page.click('[data-act="sku-poll-batch-clear"]');
    await toastIs(page, '已取消选择');

    // the two phone records: merge, consistency, export without a break after the last line
    for (const id of ids) await page.click(`[data-act="sku-poll-pick"][data-id="${id}"]`);
    await page.locator('.sp-result h3', { hasText: '跨平台合并' }).waitFor();
    expect(await page.locator('.sp-merge thead th').allInnerTexts()).toEqual(['#', '规格组合', '京东', '京东#2', '一致性']);
    await page.click('[data-act="sku-poll-onlydiff"]');
    // The first phone lacks combination 0 and the second lacks 1 to 4, so those five differ;
    // number 5 is available in both and drops out.
    await page.waitForFunction(() => document.querySelectorAll('.sp-merge tbody tr').length === 5);
    expect(await page.locator('.sp-merge tbody tr.sp-mismatch').count()).toBe(5);
    await settled(page);
    await shot(page, 'poll-merge');
    // The download is awaited together with the click, because an event fired before anyone
    // listens would be missed.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('[data-act="sku-poll-export-merge"]')]);
    const merged = readFileSync((await dl.path())!, 'utf8');
    // Seven parts are the header and all six combinations: the export ignores the differences-only
    // view, which is still on and shows five.
    expect(merged.split('\r\n')).toHaveLength(7);
    expect(merged.endsWith('\r\n')).toBe(false);
    expect(merged).toContain('"可售 ￥5,999"');
    for (const id of ids) await page.click(`[data-act="sku-poll-pick"][data-id="${id}"]`);

    // open the record with four sold out: the sold-out share and the repeat sell-outs
    await page.click(`.sp-rec[data-id="${ids[1]}"] .sp-rec-name`);
    await page.waitForFunction(() => document.querySelectorAll('.sp-insight .sp-in-row').length === 2);
    // Four of six combinations are sold out, 66.7% rounded to 67%. The same four were also sold
    // out in the round before, which gives the first reminder.
    expect(await page.locator('.sp-insight .sp-in-txt b').allInnerTexts()).toEqual(['连续两轮售罄 4 个规格', '售罄率 67%，库存偏紧']);
    await page.locator('.sp-in-row', { hasText: '售罄率' }).locator('[data-act="sku-poll-insight-ign"]').click();
    await toastIs(page, '已忽略这条提醒');
    await page.locator('.sp-in-foot', { hasText: '已忽略 1 条' }).waitFor();
    // Both reminders must be back before the wording step, whose prepared answer has two items.
    await page.click('[data-act="sku-poll-insight-restore"]');
    await toastIs(page, '已恢复全部提醒');
    // the model's wording (no model is configured here: the engine's answer is set)
    await standIn(page, (h) =>
      h.replyNext('analyze', {
        ok: true,
        items: [
          { title: '连续两轮售罄 4 个规格', detail: '要点：这几个规格两轮都断货' },
          { title: '售罄率 67%，库存偏紧', detail: '要点：先补货' },
        ],
      }),
    );
    await page.click('[data-act="sku-poll-insight-ai"]');
    await toastIs(page, '已用 AI 润色');
    expect(await text(page, '.sp-insight [data-act="sku-poll-insight-ai"]')).toBe('已润色');
    expect(await page.locator('.sp-insight .sp-in-txt .muted').first().innerText()).toMatch(/^要点：/);
    // a wording with another number of items keeps the rule texts
    await standIn(page, (h) => h.replyNext('analyze', { ok: true, items: [{ title: '只有一条', detail: '模型少写了一条' }] }));
    await page.click('[data-act="sku-poll-insight-ai"]');
    await toastIs(page, '已用 AI 润色');
    // The toast is the same as for a usable answer, so only the texts show that the single item
    // was not applied to the two reminders.
    expect(await page.locator('.sp-insight .sp-in-txt b').allInnerTexts()).toEqual(['连续两轮售罄 4 个规格', '售罄率 67%，库存偏紧']);

    // rename: 30 characters at most, empty brings the default title back
    await page.dblclick(`.sp-rec[data-id="${ids[1]}"] .sp-rec-name`);
    await page.locator('#skuPollName').waitFor();
    expect(await page.getAttribute('#skuPollName', 'maxlength')).toBe('30');
    await page.fill('#skuPollName', '手机 · 京东自营');
    await page.click('#modalRoot2 [data-act="sku-poll-rename-save"]');
    await toastIs(page, '已改名');
    await page.locator(`.sp-rec[data-id="${ids[1]}"] .sp-rec-name`, { hasText: '手机 · 京东自营' }).waitFor();
    await page.dblclick(`.sp-rec[data-id="${ids[1]}"] .sp-rec-name`);
    await page.fill('#skuPollName', '');
    await page.click('#modalRoot2 [data-act="sku-poll-rename-save"]');
    await toastIs(page, '已恢复默认名称');
    // An empty name is not stored as a blank title: the record shows its platform and dimensions
    // again.
    await page.locator(`.sp-rec[data-id="${ids[1]}"] .sp-rec-name`, { hasText: '京东 · 颜色 / 容量' }).waitFor();

    // one schedule, and the diagnosis
    await page.click(`.sp-rec[data-id="${ids[1]}"] [data-act="sku-poll-sched"]`);
    await page.click('#modalRoot2 [data-act="sku-poll-sched-set"][data-v="1440"]');
    await toastIs(page, '已设为每 1440 分钟自动巡检');
    // 1440 minutes are 24 hours, so the chip says 每天 although the toast gives the minutes.
    await page.locator(`.sp-rec[data-id="${ids[1]}"] .sp-chip.on`, { hasText: '每天 · ' }).waitFor();
    await page.click('[data-act="sku-poll-diag"]');
    await page.locator('#modalRoot2 .sp-diag').waitFor();
    // All six seeded results carry the same evidence text, beginning with DOM, so one source
    // accounts for all of them.
    expect(await text(page, '#modalRoot2 .sp-diag-row:has-text("判定来源") .sp-diag-v')).toBe('DOM 6');
    await settled(page);
    await shot(page, 'poll-diagnosis');
    await page.click('#modalRoot2 .btn-block[data-act="modal-close2"]');
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });

  it('ends a link the engine has no page for in an error, keeping the link for another try', async () => {
    const s = await pollPage();
    const { page } = s;
    await openWorkbench(page);
    await startPoll(page, NOT_A_SHOP);
    await page.waitForFunction(() => !!document.querySelector('.sp-err'));
    expect(await text(page, '.sp-err')).toBe('打不开这个商品页（平台不支持或链接失效）');
    // A failed first run stays in the list with its status, unlike a stopped one, which is
    // dropped.
    await recordStatus(page, '失败');
    await s.close();
  });

  it('shows an empty workbench on a phone without the engine, asks it nothing and says starting needs the desktop app', async () => {
    const s = await signedInPage(env.served, env.browser, PLAIN, {
      route: '#/home',
      // an engine object that is not available: nothing may call it
      before: (ctx) =>
        ctx.addInitScript(() => {
          const calls: string[] = [];
          (window as unknown as { __skuCalls: string[] }).__skuCalls = calls;
          (window as unknown as { zrvSku: unknown }).zrvSku = new Proxy(
            { available: false },
            {
              // available is answered from the object itself, so the page can ask whether there is
              // an engine. Any other name the object lacks yields a function that notes the name
              // and resolves as a success. Only calls are noted, not mere reads of a property.
              get: (t, k) =>
                k in t ? (t as Record<string | symbol, unknown>)[k] : () => (calls.push(String(k)), Promise.resolve({ ok: true })),
            },
          );
        }),
    });
    const { page } = s;
    await page.click('.hg-cell[data-k="poll"]');
    await page.locator('#skuPollBody').waitFor();
    await page.locator('.sp-none', { hasText: '还没有记录，贴一个链接开始。' }).waitFor();
    await page.fill('#skuPollUrl', JD1);
    await page.click('[data-act="sku-poll-start-check"]');
    await toastIs(page, '仅桌面版可用');
    // Checked after the workbench was opened and a start was tried, so it covers loading the list
    // as well as the refused start.
    expect(await page.evaluate(() => (window as unknown as { __skuCalls: string[] }).__skuCalls)).toEqual([]);
    await settled(page);
    await shot(page, 'poll-phone-390');
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });
});

describe('the builds', () => {
  it('carry the stand-in engine in the browser tests’ build only, never in the shipped one', async () => {
    const root = resolve(__dirname, '..');
    const out = mkdtempSync(join(tmpdir(), 'zrv-shipped-'));
    // The variable is kept and removed because Vite runs inside this process and would see it; the
    // build has to run as it does without the tests' setting.
    const was = process.env.ZRV_E2E;
    delete process.env.ZRV_E2E;
    try {
      const { build } = await import('vite');
      // The output goes to a temporary folder, so DIST, which the other tests' page is built into,
      // stays as it is. Vite empties a folder outside the root only when emptyOutDir says so.
      await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
      const holds = (dir: string) =>
        readdirSync(join(dir, 'assets'))
          .filter((f) => f.endsWith('.js'))
          .some((f) => readFileSync(join(dir, 'assets', f), 'utf8').includes('zrv-sku-stand-in'));
      expect(holds(out)).toBe(false);
      // The counter-check: if the marker text were ever renamed, the search above would find
      // nothing in either build and pass for the wrong reason.
      expect(holds(DIST)).toBe(true);
    } finally {
      // Restored only if it was set: assigning undefined to an environment variable would store
      // the text "undefined".
      if (was !== undefined) process.env.ZRV_E2E = was;
      rmSync(out, { recursive: true, force: true });
    }
  });
});
