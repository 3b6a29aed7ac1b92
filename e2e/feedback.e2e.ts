// The feedback inbox in Chromium against the local service, on a phone and on a desktop window:
// reached by tapping 我的 → 帮助与关于 → 问题意见反馈; the form's checks, a send that lands in
// `zrv_feedback` under the account (whatever the page says), the back office's replies shown after
// the list opens, a send that fails and its "重发", the export file, and deleting the last record.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { networkQuiet, settled, shotIfAsked, trackRequests, useServedBrowser, type Served } from './harness';
import { appErrors, device, seedWithEmail, signInWithCheck, toastIs, type Device } from './signin';
import { openGroup, pageIs } from './settingswalk';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

let nextPhone = 13700007300;

// a failed test must not leave the service refusing the next one
afterEach(async () => {
  await served.service.api('/api/dev/faults', { method: 'DELETE' });
});

async function signedIn(viewport: { width: number; height: number }): Promise<Device & { phone: string }> {
  const phone = String(nextPhone++);
  await seedWithEmail(served.service, phone, phone + '@example.com');
  const d = await device(browser, served.url, viewport);
  trackRequests(d.page);
  await signInWithCheck(d.page, served.service, phone);
  await networkQuiet(d.page);
  return { ...d, phone };
}

interface FeedbackRow {
  id: number;
  uid: string;
  phone: string;
  ftype: string;
  content: string;
  contact: string;
  created_at: string;
}

const rowsOf = (phone: string): FeedbackRow[] =>
  served.service.ctx.sql.all<FeedbackRow>('select f.* from zrv_feedback f join users u on u.uid = f.uid where u.phone = ? order by f.id', [
    phone,
  ]);

const topKey = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') ?? '');

/** The About group's row "问题意见反馈" opens the form (a sent form leaves the user on that group). */
async function toForm(page: Page): Promise<void> {
  // the sent form goes back to the page below it
  await page.waitForFunction(() => document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') !== 'fbForm');
  await settled(page);
  if ((await topKey(page)) !== 'grp:about') await openGroup(page, 'about');
  await page.click('#modalRoot [data-act="feedback"]');
  await pageIs(page, 'fbForm');
}

async function send(page: Page, text: string, contact = ''): Promise<void> {
  await page.fill('#fb_content', text);
  if (contact) await page.fill('#fb_contact', contact);
  await page.click('#modalRoot [data-act="feedback-save"]');
}

const itemTexts = (page: Page): Promise<string[]> => page.locator('#modalRoot .fdb-item').allInnerTexts();

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('feedback on a %s', (name, viewport) => {
  it('checks the form, sends to the back office, shows its replies, resends, exports and deletes', async () => {
    const d = await signedIn(viewport);
    const { page } = d;
    await openGroup(page, 'about');
    expect(await page.locator('#modalRoot [data-act="feedback"] .lc-s').innerText()).toBe('有问题或建议，点这里告诉我');
    await page.click('#modalRoot [data-act="feedback"]');
    await pageIs(page, 'fbForm');
    await page.waitForFunction(() => document.activeElement?.id === 'fb_content');
    await shot(page, `feedback-form-${name}`);

    // blanks and 1,001 characters are refused; the form stays
    await send(page, '   ');
    await toastIs(page, '请填写反馈内容');
    await send(page, '长'.repeat(1001));
    await toastIs(page, '内容过长，请精简到 1000 字以内');
    await pageIs(page, 'fbForm');

    // 1,000 characters go to the cloud as a 功能建议 with the contact
    await page.click('#modalRoot [data-act="feedback-type"][data-fb="idea"]');
    await send(page, '长'.repeat(1000), 'wx_shop01');
    await toastIs(page, '反馈已发送到开发者后台，谢谢！');
    let rows = rowsOf(d.phone);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ phone: d.phone, ftype: 'idea', contact: 'wx_shop01' });
    expect(rows[0]!.content).toHaveLength(1000);

    // a second one, which the back office only marks done
    await toForm(page);
    await send(page, '打印小票时偶尔缺一行');
    await toastIs(page, '反馈已发送到开发者后台，谢谢！');
    rows = rowsOf(d.phone);
    const reply = (body: Record<string, unknown>) => served.service.api('/api/dev/feedback-reply', { body });
    expect(
      (await reply({ id: rows[0]!.id, reply: '好建议，下个版本加上\n谢谢你', reply_by: '小周', reply_at: new Date().toISOString() }))
        .status,
    ).toBe(200);
    expect((await reply({ id: rows[1]!.id, status: 'done' })).status).toBe(200);

    // a third that cannot reach the service stays on the device and offers "重发"
    await served.service.api('/api/dev/faults', { body: { offline: true, match: '/api/rdb/' } });
    await toForm(page);
    await send(page, '扫码后数量不对');
    await toastIs(page, '反馈已保存在本机（网络异常未送达后台），可稍后在「查看记录」中重发');
    await served.service.api('/api/dev/faults', { method: 'DELETE' });
    expect(rowsOf(d.phone)).toHaveLength(2);

    // the list merges the replies once the pull answers
    await page.waitForFunction(() => document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') !== 'fbForm');
    await pageIs(page, 'grp:about');
    expect(await page.locator('#modalRoot [data-act="feedback"] .lc-s').innerText()).toBe('已记录 3 条 · 点击查看/导出');
    await page.click('#modalRoot [data-act="feedback"]');
    await pageIs(page, 'fbForm');
    await page.click('#modalRoot [data-act="feedback-list"]');
    await pageIs(page, 'fbList');
    await page.waitForFunction(() => !document.querySelector('#modalRoot .fdb-count')?.textContent?.includes('正在同步'));
    const [third, second, first] = await itemTexts(page);
    expect(third).toContain('未送达');
    expect(second).toContain('已处理');
    expect(second).toContain('（未填写回复内容）');
    expect(first).toContain('已回复');
    expect(first).toContain('开发者回复');
    expect(first).toContain('小周');
    expect(first).toContain('好建议，下个版本加上\n谢谢你');
    expect(first).toContain('联系方式：wx_shop01');
    expect(await page.locator('#modalRoot .fdb-count').innerText()).toBe('共 3 条 · 点「导出/分享」可把记录发到微信/邮件转给开发者');
    await shot(page, `feedback-list-${name}`);

    // "重发" sends the third now
    await page.click('#modalRoot [data-act="feedback-resend"]');
    await toastIs(page, '反馈已发送到开发者后台，谢谢！');
    expect(rowsOf(d.phone).map((r) => r.content)).toEqual(['长'.repeat(1000), '打印小票时偶尔缺一行', '扫码后数量不对']);
    await page.locator('#modalRoot [data-act="feedback-resend"]').waitFor({ state: 'detached' });

    // the export: a text file that begins with a byte-order mark, each record ended by 32 "-"
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#modalRoot [data-act="feedback-export"]')]);
    expect(download.suggestedFilename()).toMatch(/^Zorvia_意见反馈_\d{8}\.txt$/);
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8').slice(1);
    expect(text.split('\n').filter((l) => l === '-'.repeat(32))).toHaveLength(3);
    expect(text).toContain('[开发者回复] 好建议，下个版本加上\n谢谢你  处理人：小周');
    expect(text).toContain('[开发者已处理] （未填写回复内容）');

    // deleting the last record closes the list with "已删除"
    for (let n = 3; n > 1; n--) {
      await page.locator('#modalRoot [data-act="feedback-del"]').first().click();
      await page.waitForFunction((k) => document.querySelectorAll('#modalRoot .fdb-item').length === k, n - 1);
    }
    await page.locator('#modalRoot [data-act="feedback-del"]').click();
    await page.locator('#mtOkToast').filter({ hasText: '已删除' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('#modalRoot [data-ovkey="fbList"]'));
    await settled(page);
    // the cloud rows stay: they are the developer's
    expect(rowsOf(d.phone)).toHaveLength(3);
    expect(appErrors(d.errors).filter((e) => !/ERR_CONNECTION|Failed to fetch|net::/.test(e))).toEqual([]);
    await d.close();
  });
});

const shot = shotIfAsked;
