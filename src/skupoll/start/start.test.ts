// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../../ledger';
import { pollOpen } from '../page/open';
import { SKU_POLL as S } from '../state';
import { pollKit, type PollKit } from '../testkit';

const JD = 'https://item.jd.com/100012043978.html';
const JD2 = 'https://item.jd.com/100012043979.html';
/**
 * Every test assigns this itself, since the shared teardown disposes whatever kit it holds last.
 */
let k: PollKit;
/**
 * Advancing by 0 ms still runs timers already due and lets pending promise callbacks proceed,
 * which a plain await of one promise would not guarantee.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function open(): Promise<void> {
  pollOpen();
  await tick();
  await tick();
}

/**
 * Sets the box's value without firing an input event. That is enough because the start code reads
 * the box itself and falls back to S.url only when no box exists.
 */
async function paste(link: string): Promise<void> {
  (document.getElementById('skuPollUrl') as HTMLTextAreaElement).value = link;
  k.click('[data-act="sku-poll-start-check"]');
  await tick();
  await tick(300);
}

const dialogTitle = () => document.querySelector('#modalRoot2 h3')?.textContent ?? '';
const linkBox = () => (document.getElementById('skuPollUrl') as HTMLTextAreaElement).value;

describe('starting a poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    k.dispose();
    vi.useRealTimers();
  });

  // The first link fails the scheme test. The second is trimmed to an empty string, so it stops at
  // the earlier emptiness check and gets the other message.
  it.each([
    ['item.jd.com/1.html', '链接要以 http:// 或 https:// 开头'],
    ['   ', '先粘贴商品链接'],
  ])('refuses %j without asking the engine', async (link, msg) => {
    k = pollKit();
    await open();
    // Counted after the page has opened, so calls made while opening don't blur the comparison.
    const asked = k.engine!.calls.length;
    await paste(link);
    expect(k.toast()).toBe(msg);
    expect(k.engine!.calls.length).toBe(asked);
  });

  it.each([
    [null, '还没法确认是否已登录。这可能导致扫不到数据、或把「没登录」误判成售罄。建议先去「登录各平台」登录一次。'],
    [false, '检测到本机没有 京东 的登录痕迹。这可能导致扫不到数据、或把「没登录」误判成售罄。建议先去「登录各平台」登录一次。'],
  ])('warns when the login is %s before it starts', async (logged, text) => {
    k = pollKit();
    if (logged === false) k.engine!.setLogin('jd', false);
    await open();
    await paste(JD);
    expect(dialogTitle()).toBe('京东 登录状态未确认');
    expect(k.text('#modalRoot2 .sp-dlg-text')).toBe(text);
    expect(k.engine!.calls).not.toContain('start');
    // Forcing skips the login check but reads the link from the box again, so the warning must
    // have left it there.
    k.click('#modalRoot2 [data-act="sku-poll-start-force"]');
    await tick();
    expect(k.engine!.calls).toContain('start');
  });

  it('starts without a warning when the platform is unknown or the check fails', async () => {
    k = pollKit();
    await open();
    await paste('https://example.com/p/1');
    expect(dialogTitle()).toBe('');
    expect(k.engine!.calls).toContain('start');
    // The teardown reaches only the latest kit, so the first one is disposed here before being
    // replaced.
    k.dispose();
    k = pollKit();
    await open();
    // The two lookups are settled independently: a rejected login status becomes an empty item
    // list, no item matches the platform, and the start goes ahead.
    k.engine!.failNext('loginStatus', 'reject', '浏览器没起来');
    await paste(JD);
    expect(dialogTitle()).toBe('');
    expect(k.engine!.calls).toContain('start');
  });

  it('shows the run at 8 % while the total is unknown, and queues a second link behind it', async () => {
    k = pollKit();
    k.engine!.setLogin('jd', true);
    await open();
    await paste(JD);
    expect(S.running).toBe(true);
    expect(linkBox()).toBe('');
    // textContent joins neighbouring elements without a blank, hence "8%0". The seconds stay open
    // in the pattern.
    expect(k.text('.sp-prog-line').replace(/\s+/g, ' ')).toMatch(/^正在巡检 8%0 \/ \? · 已用 \d+秒$/);
    expect((k.body()!.querySelector('.sp-bar > i') as HTMLElement).style.width).toBe('8%');
    // A queued answer puts S.running back to its value before the press, here true, so the first
    // run's controls must remain on the page.
    k.engine!.replyNext('start', { ok: true, queued: true, position: 2 });
    await paste(JD2);
    expect(k.toast()).toBe('已排队第 2 位，前面的跑完就自动开始');
    expect(linkBox()).toBe('');
    expect(k.$$('[data-act="sku-poll-pause"], [data-act="sku-poll-stop"], .sp-prog')).toHaveLength(3);
  });

  it('keeps the link after a failed start and shows why; a duplicate opens its dialog without an error line', async () => {
    k = pollKit();
    k.engine!.setLogin('jd', true);
    await open();
    k.engine!.failNext('start', 'refuse', '浏览器忙');
    await paste(JD);
    // S.running turns true before the engine answers, so false here proves the rollback. The box
    // is cleared only after a successful start or queueing.
    expect([linkBox(), k.text('.sp-err'), S.running]).toEqual([JD, '浏览器忙', false]);
    k.engine!.failNext('start', 'reject', '桥断了');
    await paste(JD);
    expect([linkBox(), k.text('.sp-err')]).toEqual([JD, '桥断了']);
    // The duplicate branch empties S.err before painting, so the previous attempt's message must
    // vanish too.
    k.engine!.replyNext('start', { ok: false, code: 'DUPLICATE', taskId: 'sku_9', taskName: '京东 · 颜色' });
    await paste(JD);
    expect(dialogTitle()).toBe('这个链接已经有任务了');
    expect(k.$$('.sp-err')).toHaveLength(0);
    expect(k.text('#modalRoot2 .sp-dlg-text')).toContain('京东 · 颜色');
  });

  it('deletes a record only when the engine lets it, saying why not', async () => {
    k = pollKit();
    k.engine!.setLogin('jd', true);
    await open();
    await paste(JD);
    const id = S.taskId!;
    k.click(`[data-act="sku-poll-del"][data-id="${id}"]`);
    k.click('#modalRoot3 [data-act="confirm-yes"]');
    await tick();
    expect(k.toast()).toBe('删不掉：正在巡检，先终止再删除');
    // With no reason in the answer, the general wording is expected instead of the engine's own.
    k.engine!.replyNext('remove', { ok: false });
    k.click(`[data-act="sku-poll-del"][data-id="${id}"]`);
    k.click('#modalRoot3 [data-act="confirm-yes"]');
    await tick();
    expect(k.toast()).toBe('删不掉：可能正在巡检');
  });

  it('takes the last queued link away with its card', async () => {
    k = pollKit();
    k.engine!.setLogin('jd', true);
    await open();
    await paste(JD);
    await paste(JD2);
    await tick(100);
    expect(k.$$('.sp-queue .sp-q-row')).toHaveLength(1);
    k.click('[data-act="sku-poll-queue-cancel"]');
    await tick(100);
    expect(k.toast()).toBe('已取消排队');
    expect(k.$$('.sp-queue')).toHaveLength(0);
  });

  it('opens the chosen login pages, remembering the choice, and refuses an empty one', async () => {
    k = pollKit();
    await open();
    k.click('[data-act="sku-poll-login"]');
    const boxes = k.$$('#modalRoot2 .sp-login-pick') as HTMLInputElement[];
    expect(boxes.map((b) => b.checked)).toEqual([true, true, true, true, true]);
    // Changes the property only; no change event fires.
    for (const b of boxes) b.checked = false;
    k.click('#modalRoot2 [data-act="sku-poll-login-go"]');
    expect(k.toast()).toBe('至少选一个平台');
    // A refused choice must not be stored.
    expect(prefs.zrvPollLogin).toBeUndefined();
    boxes[2]!.checked = true;
    boxes[3]!.checked = true;
    k.click('#modalRoot2 [data-act="sku-poll-login-go"]');
    await tick();
    expect(prefs.zrvPollLogin).toEqual(['jd', 'pdd']);
    expect(k.toast()).toBe('已打开 2 个登录页，登录完关掉浏览器即可');
  });
});
