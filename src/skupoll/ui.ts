// Small pieces of markup the polling screens share: the action attributes of a control, and the
// platform colours.

import { html, type SafeHtml } from '../shell';

/** ` data-act="…"` with its id. */
export function actAttrs(act: string, id?: string): SafeHtml {
  return html` data-act="${act}"${id != null && html` data-id="${id}"`}`;
}

/** The badge colour of a platform, by its label (else its id). */
export function skuPollPlatColor(labelOrId: unknown): string {
  const s = String(labelOrId ?? '');
  if (s.includes('京东')) return '#d92b2b';
  if (s.includes('拼多多')) return '#e02e24';
  if (s.includes('抖音')) return '#161823';
  if (s.includes('闲鱼')) return '#f5b302';
  if (s.includes('天猫') || s.includes('淘宝')) return '#ff6a00';
  return '#0e857a';
}

/** A platform badge: the label up to its first "/", white on the platform's colour, the whole label as hover. */
export function platBadgeHtml(label: string, id?: string): SafeHtml {
  const whole = label || id || '';
  const short = whole.split('/')[0]!.trim() || whole;
  return html`<span class="sp-plat" style="background:${skuPollPlatColor(label || id)}" title="${whole}">${short}</span>`;
}

/** The head of a dialog in the second-level overlay: its title and the close button. */
export function dialogHead(title: SafeHtml | string): SafeHtml {
  return html`<div class="modal-header">
      <h3>${title}</h3>
      <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
    </div>`;
}
