// Loading the overview and the star: the engine's list names the starred records, and each one
// not cached yet is fetched once for the page's life (its results, status and times as first
// fetched; the list refreshes its name, platform, schedule and star). A record leaves the cache
// only when it is unstarred here.

import { later } from '../../platform/clock';
import { engineCall, failText } from '../../platform/skuengine';
import { closeModal2, toast } from '../../shell';
import { pollOpen } from '../page/open';
import { skuPollPaint } from '../page/paint';
import { SKU_POLL as S, skuPollBridge } from '../state';

/** Loads the starred records; settles when every fetch has, never fails. */
export async function skuPollPoolLoad(): Promise<void> {
  if (!skuPollBridge()) return;
  let items;
  try {
    const r = await engineCall('list');
    if (!r?.ok) return;
    items = Array.isArray(r.items) ? r.items.filter((t) => t && typeof t.id === 'string') : [];
  } catch {
    return;
  }
  S.tasks = items;
  S.poolIds = items.filter((t) => t.inPool).map((t) => t.id);
  const want: string[] = [];
  for (const sum of items) {
    if (!sum.inPool) continue;
    const held = S.poolTasks[sum.id];
    if (!held) {
      want.push(sum.id);
      continue;
    }
    if (sum.name !== undefined && sum.name !== null) held.name = sum.name;
    if (sum.platformLabel) held.platformLabel = sum.platformLabel;
    if (sum.sched !== undefined) held.sched = sum.sched;
    held.inPool = sum.inPool;
  }
  await Promise.allSettled(
    want.map(async (id) => {
      const g = await engineCall('get', id);
      if (g?.ok && g.task) S.poolTasks[id] = g.task;
    }),
  );
}

/** The star of a record: into the overview or out of it. */
export async function skuPollPoolToggle(id: string): Promise<void> {
  if (!skuPollBridge() || !id) return;
  const sum = S.tasks.find((t) => t.id === id);
  const on = !sum?.inPool;
  try {
    const r = await engineCall('setPool', id, on);
    if (!r?.ok) {
      toast('操作失败：' + (r?.error ?? ''));
      return;
    }
  } catch (e) {
    toast('操作失败：' + failText(e));
    return;
  }
  if (sum) sum.inPool = on;
  if (on) {
    if (!S.poolIds.includes(id)) S.poolIds.push(id);
  } else {
    S.poolIds = S.poolIds.filter((x) => x !== id);
    delete S.poolTasks[id];
  }
  skuPollPaint();
  toast(on ? '已加入 SKU 总览' : '已移出 SKU 总览');
}

/** `poll-pool`: the polling page on its overview, loaded. */
export function skuPollPoolOpen(): void {
  S.view = 'pool';
  pollOpen();
  later(() => void skuPollPoolLoad().then(skuPollPaint, skuPollPaint), 0);
}

/** `poll-open-list`: "去巡检记录勾选". */
export function skuPollOpenList(): void {
  closeModal2();
  S.view = 'poll';
  pollOpen();
}
