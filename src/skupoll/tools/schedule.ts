// Rescan schedules, per task or for the selection. A batch counts the engine's answers: the
// successes in one message, each refusal in its own, never a refusal reported as done.

import { engineCall, failText } from '../../platform/skuengine';
import { closeModal2, html, openModal2, toast } from '../../shell';
import { skuPollRefresh } from '../page/engine';
import { SKU_POLL as S, skuPollBridge, skuPollSelIds } from '../state';
import { dialogHead } from '../ui';

export const BATCH_ID = '__batch__';

/** The choices of the dialog, in minutes. */
export const SCHED_CHOICES: readonly [number, string][] = [
  [0, '关闭'],
  [30, '每 30 分钟'],
  [60, '每 1 小时'],
  [180, '每 3 小时'],
  [360, '每 6 小时'],
  [1440, '每天'],
  [4320, '每 3 天'],
  [7200, '每 5 天'],
  [10080, '每 7 天'],
];

export function skuPollScheduleOpen(id: string): void {
  const batch = id === BATCH_ID;
  const t = batch ? null : S.tasks.find((x) => x.id === id);
  if (!batch && !t) return;
  const cur = batch ? 0 : Math.floor(Number(t?.sched?.everyMin) || 0);
  const choices = SCHED_CHOICES.map(([m, label]) => {
    const on = m === cur;
    return html`<button type="button"
        class="sp-choice${on ? ' active' : ''}"
        data-act="sku-poll-sched-set"
        data-id="${id}"
        data-v="${m}">${on ? '✓ ' : ''}${label}</button>`;
  });
  openModal2(
    html`${dialogHead(html`定时巡检${batch && html`<span class="sp-tag">已选 ${skuPollSelIds().length} 条</span>`}`)}
      <div class="sp-dlg-text">到点自动重扫这一条，只在<b>有变化或失败</b>时弹系统通知。<br>⚠️ 需要Zorvia开着、电脑不睡眠；它不是系统级定时任务。</div>
      <div class="sp-choices">${choices}</div>
      <button type="button" class="btn btn-outline btn-block" data-act="modal-close2">关闭</button>`,
    true,
    420,
  );
}

export async function skuPollScheduleSet(id: string, v: string): Promise<void> {
  if (!skuPollBridge()) return;
  const m = Number.isFinite(parseInt(v, 10)) ? parseInt(v, 10) : 0;
  if (id === BATCH_ID) return batchSchedule(m);
  try {
    const r = await engineCall('schedule', id, m);
    if (!r.ok) return toast('设置失败：' + (r.error ?? ''));
    closeModal2();
    await skuPollRefresh(true);
    toast(m > 0 ? '已设为每 ' + m + ' 分钟自动巡检' : '已关闭定时巡检');
  } catch (e) {
    toast('设置失败：' + failText(e));
  }
}

async function batchSchedule(m: number): Promise<void> {
  const ids = skuPollSelIds();
  if (!ids.length) {
    toast('先勾选任务');
    return;
  }
  const answers = await Promise.allSettled(ids.map((id) => engineCall('schedule', id, m)));
  if (answers.some((a) => a.status === 'rejected')) {
    toast('批量设置失败，请重试');
    return;
  }
  const refusals = answers
    .map((a) => (a.status === 'fulfilled' && !a.value?.ok ? a.value?.error || '未知原因' : null))
    .filter((e) => e != null);
  const ok = ids.length - refusals.length;
  closeModal2();
  await skuPollRefresh(true);
  // every message at once: the toast shows the last, so the refusals come last
  if (ok > 0) toast(m > 0 ? '已为 ' + ok + ' 条记录设置定时（每 ' + m + ' 分钟）' : '已关闭 ' + ok + ' 条记录的定时');
  for (const e of refusals) toast('设置失败：' + e);
}
