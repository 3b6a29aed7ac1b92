// The feedback inbox of this device (not part of the ledger, never synced) and the helpers the
// feedback pages of the settings build on.

import { getJSON, setJSON } from '../../platform/kv';
import { definePorts } from '../../platform/ports';
import { closeModal } from '../layers/layers';
import { okToast, toast } from './notify';
import { render } from '../router/router';
import { html, type SafeHtml } from '../html';

export const FB_KEY = 'zrv_feedback_v1';
/** A cloud row pairs with a local record created at most this far apart. */
export const FB_PAIR_WINDOW_MS = 15 * 60 * 1000;

export interface FeedbackRec {
  id: string;
  t: number;
  type: string;
  content: string;
  contact?: string;
  cloud?: 'pending' | 'sent';
  cid?: string;
  fbHandled?: 0 | 1;
  fbReply?: string;
  fbReplyAt?: number;
  fbReplyBy?: string;
  [k: string]: unknown;
}

/** The feedback types, in the order of the form's chips. */
export const FB_TYPES: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'bug', label: 'Bug 报错' },
  { key: 'issue', label: '使用问题' },
  { key: 'idea', label: '功能建议' },
  { key: 'other', label: '其他' },
];

/** The type chosen on the form, the contact last read from it, and the list generation. */
export const fbState = { type: '' as string, contact: '' as string, listToken: 0 };

/** What the settings' feedback pages add: the markup of one record and the list page. */
export interface FeedbackSeams {
  itemHtml(rec: FeedbackRec): SafeHtml;
  openList(): void;
}

const table = definePorts<FeedbackSeams>('feedback', {
  itemHtml: (r) =>
    html`<div class="fdb-item">
      <div class="fdb-item-head"><span class="fdb-badge">${fbTypeName(r.type)}</span></div>
      <div class="fdb-item-body">${r.content}</div>
    </div>`,
  openList: () => {},
});

const seams: FeedbackSeams = table.ports;

/** The settings' feedback pages put theirs in place. */
export const installFeedbackSeams = table.install;

/** The inbox, newest first; an empty list when nothing readable is stored. */
export function fbLoad(): FeedbackRec[] {
  const v = getJSON<unknown>(FB_KEY, []);
  return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as FeedbackRec[]) : [];
}

/** Stores the inbox; a failed write is ignored. */
export function fbStore(arr: FeedbackRec[] | null | undefined): void {
  setJSON(FB_KEY, Array.isArray(arr) ? arr : []);
}

/** Subtitle of the feedback entry on the settings pages. */
export function fbUnreadText(): string {
  const n = fbLoad().length;
  return n ? '已记录 ' + n + ' 条 · 点击查看/导出' : '有问题或建议，点这里告诉我';
}

export function fbTypeName(t: unknown): string {
  return FB_TYPES.find((x) => x.key === t)?.label ?? '其他';
}

export function fbListItemsHtml(arr: FeedbackRec[]): SafeHtml {
  if (!arr || !arr.length) return html`<div class="empty-state">还没有反馈记录</div>`;
  return html`${arr.map((r) => seams.itemHtml(r))}`;
}

function fieldValue(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el ? String(el.value ?? '').trim() : '';
}

/** The form's fields, trimmed; keeps the contact for the next time the form opens. */
export function fbReadFields(): { content: string; contact: string; type: string } {
  const content = fieldValue('fb_content');
  const contact = fieldValue('fb_contact');
  fbState.contact = contact;
  return { content, contact, type: fbState.type || 'issue' };
}

/** Removes one record and redraws the list; the last one closes the list as well. */
export function fbDel(id: string): void {
  const rest = fbLoad().filter((r) => r.id !== id);
  fbStore(rest);
  if (rest.length) {
    try {
      seams.openList();
    } catch {
      /* the list redraws next time */
    }
  } else {
    // a pull still on its way for the closed list is dropped
    fbState.listToken++;
    try {
      closeModal();
    } catch {
      /* ignore */
    }
    render();
    okToast('已删除');
  }
}

/** Empties the inbox after the platform's own confirmation. */
export function fbClear(): void {
  const n = fbLoad().length;
  if (!window.confirm('确定清空全部 ' + n + ' 条反馈记录？')) return;
  fbStore([]);
  fbState.listToken++;
  try {
    closeModal();
  } catch {
    /* ignore */
  }
  render();
  toast('已清空反馈记录');
}

/** Time of a cloud feedback row in ms: `created_at`, else `t`, else 0. */
export function _fbCloudTime(o: { created_at?: unknown; t?: unknown } | null | undefined): number {
  if (!o) return 0;
  if (o.created_at != null && o.created_at !== '') {
    const ms = new Date(o.created_at as string | number).getTime();
    if (Number.isFinite(ms)) return ms;
  }
  const t = Number(o.t);
  return Number.isFinite(t) ? t : 0;
}

export function _fbContent(o: { content?: unknown } | null | undefined): string {
  return o && o.content != null ? String(o.content).trim() : '';
}

/**
 * Pairs local records with the user's cloud rows for the reply merge. The records are walked in
 * stored order (newest first); each takes the oldest row no earlier record took whose content
 * equals its own or is a non-empty beginning of it (the cloud keeps only the first 1200
 * characters), created within 15 minutes of the record (a record without time takes a row of
 * any time). A record with empty content takes none. Returns [record index, row] pairs.
 */
export function fbPairRows<R extends { content?: unknown; created_at?: unknown; t?: unknown }>(
  local: FeedbackRec[],
  rows: R[],
): Array<[number, R]> {
  const sorted = rows.map((r, i) => ({ r, i, t: _fbCloudTime(r), c: _fbContent(r) })).sort((a, b) => a.t - b.t || a.i - b.i);
  const taken = new Set<number>();
  const out: Array<[number, R]> = [];
  local.forEach((rec, li) => {
    const lc = _fbContent(rec);
    if (!lc) return;
    const lt = Number(rec?.t);
    const timed = Number.isFinite(lt) && lt > 0;
    for (let k = 0; k < sorted.length; k++) {
      const row = sorted[k]!;
      if (taken.has(k)) continue;
      if (row.c !== lc && !(row.c && lc.startsWith(row.c))) continue;
      if (timed && Math.abs(lt - row.t) > FB_PAIR_WINDOW_MS) continue;
      taken.add(k);
      out.push([li, row.r]);
      break;
    }
  });
  return out;
}
