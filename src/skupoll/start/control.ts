// Steering a run and the records: pause, resume and stop the open task's run, take a link out
// of the queue, delete a record. The run display ends with the engine's own done or error event.

import { engineCall } from '../../platform/skuengine';
import { delConfirm, toast } from '../../shell';
import { skuPollRefresh, skuPollRefreshQueue } from '../page/engine';
import { skuPollPaint } from '../page/paint';
import { SKU_POLL as S, skuPollBridge } from '../state';

async function setPaused(on: boolean): Promise<void> {
  const id = S.taskId;
  if (!skuPollBridge() || !id) return;
  try {
    const r = on ? await engineCall('pause', id) : await engineCall('resume', id);
    if (!r?.ok) return;
    S.paused = on;
    skuPollPaint();
  } catch {
    /* a failed pause or resume changes nothing */
  }
}

export const skuPollPause = (): Promise<void> => setPaused(true);
export const skuPollResume = (): Promise<void> => setPaused(false);

/** "终止": asks the engine to cancel the open task's run. */
export async function skuPollStop(): Promise<void> {
  const id = S.taskId;
  if (!skuPollBridge() || !id) return;
  try {
    await engineCall('cancel', id);
    skuPollPaint();
  } catch {
    /* the run goes on; its end still comes as an event */
  }
}

/** The close icon of a queue row. */
export async function skuPollQueueCancel(qid: string): Promise<void> {
  if (!skuPollBridge() || !qid) return;
  try {
    const r = await engineCall('cancelQueued', qid);
    if (!r?.ok) return toast('取消失败');
    toast('已取消排队');
    await skuPollRefreshQueue();
    skuPollPaint();
  } catch {
    /* a failed call is ignored */
  }
}

export const MSG_DEL_RECORD = '删除这条巡检记录？只删本机结果，不影响平台上的商品。';

/** Deletes a record after the delete confirmation; the page stays open. */
export function skuPollDel(id: string): void {
  if (!skuPollBridge() || !id) return;
  delConfirm(MSG_DEL_RECORD, () => void removeRecord(id));
}

async function removeRecord(id: string): Promise<void> {
  try {
    const r = await engineCall('remove', id);
    if (!r?.ok) return toast('删不掉：' + (r?.error || '可能正在巡检'));
    if (S.taskId === id) {
      S.taskId = null;
      S.task = null;
    }
    delete S.sel[id];
    delete S.details[id];
    await skuPollRefresh(true);
    toast('已删除');
  } catch {
    /* a failed call is ignored */
  }
}
