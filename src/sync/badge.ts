// The header's sync indicator: the one sync status as an icon, with a short word while it is
// not plainly "synced" (failing, offline, syncing, a damaged cloud ledger), so a shop owner sees
// a sync that stopped. A tap runs the manual sync. The desktop admin shell shows the same status
// on its refresh button and its label.

import { html, ic, setHtml } from '../shell';
import { guarded } from '../ledger';
import type { SyncStatus } from './triggers';

export const SYNC_BADGE_ID = 'hdrSync';

/** The short word beside the icon; none in the plain synced state. */
const WORD: Record<SyncStatus['key'], string> = {
  ok: '',
  guest: '',
  offline: '离线',
  syncing: '同步中',
  fail: '同步失败',
  pending: '待上传',
  undelivered: '未送达',
};

/** Redraws the header's indicator from a status; nothing when the page has no header slot. */
export function paintSyncBadge(s: SyncStatus, cloud: boolean): void {
  guarded('sync badge', () => {
    const el = (globalThis as { document?: Document }).document?.getElementById(SYNC_BADGE_ID);
    if (!el) return;
    // a device that is not a cloud account has nothing to show here
    const show = cloud || s.key === 'offline';
    el.hidden = !show;
    if (!show) return;
    // the tap runs the manual sync (set here, where its case is registered)
    el.setAttribute('data-act', 'sync-now');
    const word = s.key === 'fail' && s.text.startsWith('云端账本损坏') ? '云端账本损坏' : WORD[s.key];
    const sig = s.key + '|' + s.text;
    if (el.getAttribute('data-sync') === sig) return;
    el.setAttribute('data-sync', sig);
    el.setAttribute('data-sync-state', s.key);
    el.title = s.text;
    // the bubble of the icon tooltips reads this, also after it took the first title over
    el.setAttribute('data-tip', s.text);
    el.setAttribute('aria-label', '同步状态：' + s.text);
    el.style.color = s.color;
    setHtml(el, word ? html`${ic(s.icon)}<span class="hdr-sync-t">${word}</span>` : ic(s.icon));
  });
}
