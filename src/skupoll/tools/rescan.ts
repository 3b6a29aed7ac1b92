// Rescanning a task, one or every selected one: the engine starts what it can and queues the
// rest; each answer says what happened.

import { engineCall, failText } from '../../platform/skuengine';
import { toast } from '../../shell';
import { skuPollRefreshQueue } from '../page/engine';
import { skuPollPaint } from '../page/paint';
import { SKU_POLL as S, skuPollBridge, skuPollSelIds } from '../state';

export async function skuPollRefreshTask(id: string): Promise<void> {
  if (!skuPollBridge() || !id) return;
  S.err = '';
  S.filter = 'all';
  let r;
  try {
    r = await engineCall('refresh', id);
  } catch (e) {
    toast('刷新失败：' + failText(e));
    return;
  }
  if (r.ok && r.queued) {
    await skuPollRefreshQueue();
    skuPollPaint();
    toast('已排队第 ' + (Number(r.position) || 1) + ' 位，当前这轮跑完就自动重扫');
    return;
  }
  if (!r.ok) {
    toast('刷新失败：' + (r.error ?? ''));
    return;
  }
  S.taskId = id;
  S.task = r.task ?? S.task;
  S.running = true;
  S.paused = false;
  toast('已开始重新扫描（会覆盖这条记录）');
  skuPollPaint();
}

/** "批量重扫": a rescan of every selected task in turn, without waiting for the answers. */
export function skuPollBatchRefresh(): void {
  const ids = skuPollSelIds();
  if (!ids.length) {
    toast('先勾选任务');
    return;
  }
  for (const id of ids) void skuPollRefreshTask(id);
}
