// Opening a product link that came from engine data: only web links, in a new window that gets
// neither a handle on this page nor its address.

import { toast } from '../../shell';

export const MSG_CANNOT_OPEN = '打不开这个链接';

/** The link when it is an http or https address, else ''. */
export function webLink(u: unknown): string {
  const s = String(u ?? '').trim();
  if (!s) return '';
  try {
    const p = new URL(s).protocol;
    return p === 'http:' || p === 'https:' ? s : '';
  } catch {
    return '';
  }
}

export function skuPollOpenUrl(u: unknown): void {
  if (!String(u ?? '').trim()) return;
  const link = webLink(u);
  if (!link) {
    toast(MSG_CANNOT_OPEN);
    return;
  }
  try {
    window.open(link, '_blank', 'noopener,noreferrer');
  } catch {
    toast(MSG_CANNOT_OPEN);
  }
}
