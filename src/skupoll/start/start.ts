// Starting a poll: the link is checked, the platform's login is asked about first (a warning
// when the engine cannot confirm it), then the engine is asked to start. The page shows the run
// before the answer, so that a second press during the same run queues the next link; the
// answer is a started run, a place in the queue, a duplicate link or a refusal. The link box
// keeps its text after every failure.

import { now } from '../../platform/clock';
import { DUPLICATE_CODE, engineCall, failText, type SkuTask } from '../../platform/skuengine';
import { closeModal2, html, openModal2, toast } from '../../shell';
import { skuPollRefresh, skuPollRefreshQueue } from '../page/engine';
import { skuPollPaint } from '../page/paint';
import { SKU_POLL as S, skuPollBridge, skuPollClearUrl, skuPollLastEl } from '../state';
import { skuPollDupConfirm } from '../tools/dup';
import { dialogHead } from '../ui';

export const MSG_DESKTOP_ONLY = '仅桌面版可用';

/** The link to start, or null after saying what is wrong with it. */
function linkToStart(): string | null {
  if (!skuPollBridge()) {
    toast(MSG_DESKTOP_ONLY);
    return null;
  }
  const box = skuPollLastEl<HTMLTextAreaElement>('skuPollUrl');
  const link = String(box ? box.value : S.url).trim();
  if (!link) {
    toast('先粘贴商品链接');
    return null;
  }
  if (!/^https?:\/\//i.test(link)) {
    toast('链接要以 http:// 或 https:// 开头');
    return null;
  }
  return link;
}

function loginWarn(label: string, noTrace: boolean): void {
  const why = noTrace ? '检测到本机没有 ' + label + ' 的登录痕迹。' : '还没法确认是否已登录。';
  openModal2(
    html`${dialogHead(html`${label} 登录状态未确认`)}
      <div class="sp-dlg-text">${why}这可能导致扫不到数据、或把「没登录」误判成售罄。<br>建议先去「登录各平台」登录一次。</div>
      <div class="sp-dlg-btns">
        <button type="button" class="btn btn-outline" data-act="modal-close2">先不扫</button>
        <button type="button" class="btn btn-outline" data-act="sku-poll-login">去登录</button>
        <button type="button" class="btn btn-primary" data-act="sku-poll-start-force">仍然开始</button>
      </div>`,
    true,
    400,
  );
}

/** "开始巡检" / "加入队列": asks about the platform's login first; a failed check never blocks the start. */
export async function skuPollStartWithCheck(): Promise<void> {
  const link = linkToStart();
  if (!link) return;
  const [p, l] = await Promise.allSettled([engineCall('platformOf', link), engineCall('loginStatus', {})]);
  const plat = p.status === 'fulfilled' ? p.value?.platform : null;
  const items = l.status === 'fulfilled' && Array.isArray(l.value?.items) ? l.value.items : [];
  const item = plat?.id ? items.find((i) => i && i.id === plat.id) : undefined;
  if (plat && item && item.logged !== true) {
    loginWarn(String(plat.label || item.label || plat.id), item.logged === false);
    return;
  }
  await skuPollStart();
}

/** "仍然开始" of the login warning. */
export function skuPollStartForce(): void {
  closeModal2();
  void skuPollStart();
}

/** The start answer's record, keeping rows that progress events brought before it. */
function openedTask(t: SkuTask): SkuTask {
  const held = S.task;
  if (held && held.id === t.id && (held.results?.length ?? 0) > (t.results?.length ?? 0)) {
    return { ...t, results: held.results, done: held.done, total: held.total || t.total };
  }
  return t;
}

/** Starts a poll of the link without the login check. */
export async function skuPollStart(): Promise<void> {
  const link = linkToStart();
  if (!link) return;
  S.url = link;
  S.err = '';
  const before = S.running;
  if (!before) {
    S.filter = 'all';
    S.task = null;
    S.taskId = null;
  }
  S.running = true;
  skuPollPaint();
  let r;
  try {
    r = await engineCall('start', { url: link });
  } catch (e) {
    S.running = before;
    S.err = failText(e) || '启动失败';
    skuPollPaint();
    return;
  }
  if (!r.ok) {
    S.running = before;
    if (r.code === DUPLICATE_CODE) {
      S.err = '';
      skuPollPaint();
      skuPollDupConfirm(link, String(r.taskId ?? ''), String(r.taskName ?? ''));
    } else {
      S.err = r.error || '启动失败';
      skuPollPaint();
    }
    return;
  }
  if (r.queued) {
    S.running = before;
    S.err = '';
    skuPollClearUrl();
    await skuPollRefreshQueue();
    skuPollPaint();
    toast('已排队第 ' + (Number(r.position) || 1) + ' 位，前面的跑完就自动开始');
    return;
  }
  skuPollClearUrl();
  if (r.task && r.task.id) {
    S.taskId = r.task.id;
    S.task = openedTask(r.task);
  }
  S.paused = false;
  if (!S._startAt) S._startAt = now();
  skuPollPaint();
  void skuPollRefresh(true);
}
