// Renaming a task: the name lives in the engine on this machine, at most 30 characters; an empty
// name brings the default title (platform · dimensions) back.

import { engineCall, failText } from '../../platform/skuengine';
import { closeModal2, focusSoon, html, openModal2, toast } from '../../shell';
import { SKU_POLL as S, skuPollBridge, skuPollLastEl } from '../state';
import { dialogHead } from '../ui';

export const NAME_MAX = 30;

export function skuPollRenameOpen(id: string): void {
  const t = S.tasks.find((x) => x.id === id);
  if (!t) return;
  openModal2(
    html`${dialogHead('给这条巡检起个名字')}
      <input id="skuPollName" class="sp-input-line" maxlength="${NAME_MAX}" value="${t.name ?? ''}" placeholder="例如：钢化膜合集 / 3D热弯款">
      <div class="sp-dlg-text muted">留空则显示「平台 · 规格维度」。名字只存本机。</div>
      <div class="sp-dlg-btns">
        <button type="button" class="btn btn-outline" data-act="modal-close2">取消</button>
        <button type="button" class="btn btn-primary" data-act="sku-poll-rename-save" data-id="${id}">保存</button>
      </div>`,
    true,
    400,
  );
  focusSoon('skuPollName', 60);
  selectOnFocus('skuPollName');
}

/** Selects the field's text once it has the focus. */
function selectOnFocus(fieldId: string): void {
  const el = skuPollLastEl<HTMLInputElement>(fieldId);
  el?.addEventListener('focus', () => el.select(), { once: true });
}

/** "保存": the engine stores the name; `reload` then brings the list (and the page) up to date. */
export async function skuPollRenameSave(id: string, reload: () => Promise<void>): Promise<void> {
  if (!skuPollBridge() || !id) return;
  const name = String(skuPollLastEl<HTMLInputElement>('skuPollName')?.value ?? '').trim();
  try {
    const r = await engineCall('rename', id, name);
    if (!r.ok) return toast('改名失败：' + (r.error ?? ''));
    for (const t of [S.task?.id === id ? S.task : null, S.details[id], S.poolTasks[id], S.tasks.find((x) => x.id === id)])
      if (t) t.name = name;
    closeModal2();
    await reload();
    toast(name ? '已改名' : '已恢复默认名称');
  } catch (e) {
    toast('改名失败：' + failText(e));
  }
}
