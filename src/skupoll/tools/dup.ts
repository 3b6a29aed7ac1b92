// A pasted link that already has a task: one task per link, so the dialog offers to rescan the
// existing one instead.

import { closeModal2, html, openModal2 } from '../../shell';
import { skuPollOpen } from '../page/engine';
import { skuPollClearUrl } from '../state';
import { skuPollRefreshTask } from './rescan';
import { dialogHead } from '../ui';

export function skuPollDupConfirm(url: string, dupTaskId: string, dupName: string): void {
  openModal2(
    html`${dialogHead('这个链接已经有任务了')}
      <div class="sp-dlg-text">
        <b>${dupName || '已有的巡检记录'}</b>
        <div class="sp-dlg-url">${url}</div>
        <br>同一个链接只保留一条任务（避免列表里堆一串重复记录）。要更新数据的话，直接重扫那条即可。
      </div>
      <div class="sp-dlg-btns">
        <button type="button" class="btn btn-outline" data-act="modal-close2">取消</button>
        <button type="button" class="btn btn-primary" data-act="sku-poll-dup-refresh" data-id="${dupTaskId}">重扫那条</button>
      </div>`,
    true,
    420,
  );
}

/** "重扫那条": opens the existing task and rescans it. */
export async function skuPollDupRefresh(id: string): Promise<void> {
  closeModal2();
  if (!id) return;
  // the pasted link is taken care of: it must not start a second duplicate
  skuPollClearUrl();
  await skuPollOpen(id);
  await skuPollRefreshTask(id);
}
