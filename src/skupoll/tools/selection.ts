// The selection of records for batch work and the cross-platform merge: ticked ids in the order
// first ticked, and the full records of ticked tasks, fetched once when first ticked. The list
// refresh drops ids the engine no longer lists.

import { engineCall } from '../../platform/skuengine';
import { toast } from '../../shell';
import { skuPollPaint } from '../page/paint';
import { SKU_POLL as S, skuPollBridge, skuPollSelIds } from '../state';

/** Fetches the full records of ticked tasks not cached yet; repaints when all have answered. */
export async function skuPollLoadSel(): Promise<void> {
  if (!skuPollBridge()) return;
  const want = skuPollSelIds().filter((id) => !S.details[id]);
  if (!want.length) return;
  await Promise.allSettled(
    want.map(async (id) => {
      const r = await engineCall('get', id);
      if (r?.ok && r.task && S.sel[id]) S.details[id] = r.task;
    }),
  );
  skuPollPaint();
}

export function skuPollPick(id: string): void {
  if (!id) return;
  if (S.sel[id]) delete S.sel[id];
  else {
    S.sel[id] = true;
    void skuPollLoadSel();
  }
  skuPollPaint();
}

/** Ticks every task of the list (also those the list does not draw), or clears all when all are ticked. */
export function skuPollPickAll(): void {
  const ids = S.tasks.map((t) => t.id);
  if (!ids.length) {
    toast('暂无记录');
    return;
  }
  if (ids.every((id) => S.sel[id])) {
    S.sel = {};
    toast('已取消全选');
  } else {
    for (const id of ids) S.sel[id] = true;
    void skuPollLoadSel();
    toast('已全选 ' + ids.length + ' 条');
  }
  skuPollPaint();
}

export function skuPollBatchClear(): void {
  S.sel = {};
  skuPollPaint();
  toast('已取消选择');
}
