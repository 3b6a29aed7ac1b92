// The user's titles for dimension columns: a device preference from a raw dimension name to a
// title of at most 16 characters, holding only titles that differ from the name. They apply to
// every task, the merge table, the overview and the exports.

import { prefs, store } from '../../ledger';
import { closeModal2, focusSoon, html, openModal2, toast } from '../../shell';
import { skuPollLastEl } from '../state';
import { dialogHead } from '../ui';

export const DIM_TITLE_PREF = 'zrvPollDimTitle';
export const DIM_TITLE_MAX = 16;

function titles(): Record<string, string> {
  const v = prefs?.[DIM_TITLE_PREF];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
}

/** The display title of a dimension: the user's, else its own name. */
export function skuPollDimTitle(dim: string): string {
  const t = titles()[dim];
  return typeof t === 'string' && t ? t : dim;
}

/** Stores a title (trimmed, cut to 16 characters); an empty one or the raw name removes it. */
export function skuPollDimTitleSet(dim: string, name: string): void {
  if (!prefs || !dim) return;
  const t = Array.from(String(name ?? '').trim())
    .slice(0, DIM_TITLE_MAX)
    .join('');
  const next = { ...titles() };
  if (!t || t === dim) delete next[dim];
  else next[dim] = t;
  prefs[DIM_TITLE_PREF] = next;
  try {
    store.savePrefs(prefs);
  } catch {
    /* the title still applies now */
  }
}

export function skuPollDimTitleEdit(dim: string): void {
  if (!dim) return;
  const custom = Object.prototype.hasOwnProperty.call(titles(), dim);
  openModal2(
    html`${dialogHead('自定义规格标题')}
      <div class="sp-dlg-text">原标题：<b>${dim}</b>（只改列名，不改规格值）</div>
      <input id="skuPollDimTitleInput"
        class="sp-input-line"
        maxlength="${DIM_TITLE_MAX}"
        value="${skuPollDimTitle(dim)}"
        placeholder="例如：手机颜色 / 存储容量">
      <div class="sp-dlg-text muted">改完结果表、合并表、总览和导出都会用新标题。</div>
      <div class="sp-dlg-btns">
        ${custom && html`<button type="button" class="btn btn-outline" data-act="sku-poll-dimtitle-reset" data-dim="${dim}">恢复默认</button>`}
        <button type="button" class="btn btn-outline" data-act="modal-close2">取消</button>
        <button type="button" class="btn btn-primary" data-act="sku-poll-dimtitle-save" data-dim="${dim}">保存</button>
      </div>`,
    true,
    380,
  );
  const el = skuPollLastEl<HTMLInputElement>('skuPollDimTitleInput');
  el?.addEventListener('focus', () => el.select(), { once: true });
  focusSoon('skuPollDimTitleInput', 60);
}

/** "保存" of the dialog; `repaint` redraws what shows the title. */
export function skuPollDimTitleSave(dim: string, repaint: () => void): void {
  if (!dim) return;
  skuPollDimTitleSet(dim, skuPollLastEl<HTMLInputElement>('skuPollDimTitleInput')?.value ?? '');
  closeModal2();
  repaint();
  toast('已更新列标题');
}

/** "恢复默认" of the dialog; `repaint` redraws what shows the title. */
export function skuPollDimTitleReset(dim: string, repaint: () => void): void {
  if (!dim) return;
  skuPollDimTitleSet(dim, '');
  closeModal2();
  repaint();
  toast('已恢复默认标题');
}
