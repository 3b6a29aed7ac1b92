// The update overlay: one full-window layer above every other layer that dims the page and
// centres one card (the update notes, the download progress, the finished download). The layer
// and the card carry all of their own styling and use no theme colour and no dialog style, so
// the card stays readable whatever state the page's styles are in. A tap on the dimmed backdrop
// counts as "稍后".

import { now } from '../platform/clock';
import { setJSON } from '../platform/kv';
import { html, joinHtml, setHtml, type SafeHtml } from '../shell';

export const UPD_OV_ID = 'zrvUpdOv';
export const UPD_BAD_KEY = 'zrv_upd_bad';

const FONT = "font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;";
const S = {
  layer: 'position:fixed;inset:0;z-index:2147483000;' + FONT,
  mask: 'position:absolute;inset:0;background:rgba(15,23,42,.52);',
  centre:
    'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;padding:20px;' +
    'box-sizing:border-box;pointer-events:none;',
  card:
    'pointer-events:auto;box-sizing:border-box;width:100%;max-width:340px;max-height:78vh;overflow:auto;' +
    'background:#fff;color:#1f2329;border-radius:18px;padding:22px 20px 18px;box-shadow:0 18px 48px rgba(15,23,42,.28);' +
    'text-align:left;-webkit-overflow-scrolling:touch;',
  title: 'margin:0 0 4px;font-size:18px;line-height:1.35;font-weight:700;color:#1f2329;',
  sub: 'margin:0 0 12px;font-size:13px;color:#6b7280;',
  list: 'margin:0 0 12px;padding:0 0 0 18px;font-size:14px;line-height:1.65;color:#1f2329;',
  li: 'margin:0 0 2px;',
  text: 'margin:0 0 12px;font-size:14px;line-height:1.65;color:#1f2329;',
  tip: 'margin:0 0 16px;padding:10px 12px;border-radius:10px;background:#f3f6fb;font-size:12.5px;line-height:1.6;color:#4b5563;',
  btns: 'display:flex;gap:10px;',
  btn:
    'flex:1;min-height:44px;border-radius:12px;font-size:15px;font-weight:600;cursor:pointer;' +
    'border:1px solid #d7dce4;background:#fff;color:#374151;' +
    FONT,
  primary:
    'flex:1;min-height:44px;border-radius:12px;font-size:15px;font-weight:600;cursor:pointer;' +
    'border:1px solid #1759e0;background:#1759e0;color:#fff;' +
    FONT,
  track: 'height:8px;margin:14px 0 10px;border-radius:999px;background:#e8edf5;overflow:hidden;',
  bar: 'height:100%;width:0;border-radius:999px;background:#1759e0;transition:width .2s ease;',
  prog: 'margin:0 0 16px;font-size:13.5px;color:#4b5563;font-variant-numeric:tabular-nums;',
} as const;

export interface CardButton {
  label: string;
  act: string;
  primary?: boolean;
}

function buttonsHtml(btns: CardButton[]): SafeHtml {
  return html`<div style="${S.btns}">
    ${joinHtml(
      btns.map((b) => html`<button type="button" data-act="${b.act}" style="${b.primary ? S.primary : S.btn}">${b.label}</button>`),
    )}
  </div>`;
}

/** The update card: title, notes (or the line said when there are none), the tip and the two buttons. */
export function updateCardHtml(ver: string, notes: string[], tip: string): SafeHtml {
  const body = notes.length
    ? html`<ul style="${S.list}">${joinHtml(notes.map((n) => html`<li style="${S.li}">${n}</li>`))}</ul>`
    : html`<p style="${S.text}">本次更新以细节体验与稳定性修复为主，界面与操作方式没有变化。</p>`;
  return html`<h3 style="${S.title}">Zorvia v${ver} 更新</h3>
    <p style="${S.sub}">本次更新内容</p>
    ${body}
    <p style="${S.tip}">${tip}</p>
    ${buttonsHtml([
      { label: '稍后', act: 'upd-later' },
      { label: '立即更新', act: 'upd-go', primary: true },
    ])}`;
}

/** The progress card: an empty bar and "准备中…" until the first progress event. */
export function progressCardHtml(ver: string): SafeHtml {
  return html`<h3 style="${S.title}">正在下载 v${ver}</h3>
    <div style="${S.track}"><div id="updBar" style="${S.bar}"></div></div>
    <p id="updProgTxt" style="${S.prog}">准备中…</p>
    ${buttonsHtml([
      { label: '停止下载', act: 'upd-stop' },
      { label: '后台下载', act: 'upd-later', primary: true },
    ])}`;
}

/** The card of a finished download. */
export function installCardHtml(): SafeHtml {
  return html`<h3 style="${S.title}">下载完成</h3>
    <p style="${S.text}">安装包已就绪，点下方按钮安装；账本数据不受影响。</p>
    ${buttonsHtml([
      { label: '稍后再说', act: 'upd-later' },
      { label: '安装更新', act: 'upd-install', primary: true },
    ])}`;
}

/** The card of the open overlay, or null. */
export function updCard(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#' + UPD_OV_ID + ' [data-upd-card]');
}

/** Writes new content into the open card; false when no card is shown. */
export function updCardSet(content: SafeHtml): boolean {
  const card = updCard();
  if (!card) return false;
  setHtml(card, content);
  return true;
}

function measure(card: HTMLElement): void {
  let h = -1;
  let w = -1;
  try {
    const r = card.getBoundingClientRect();
    h = r.height;
    w = r.width;
  } catch {
    h = -1;
  }
  if (!(h >= 40)) setJSON(UPD_BAD_KEY, { w: Math.round(Math.max(0, w)), h: Math.round(Math.max(0, h)), t: now() });
}

/** Mounts the overlay with one card of that content (any earlier one goes) and answers the card. */
export function _updOverlay(content: SafeHtml): HTMLElement {
  _updClose();
  const layer = document.createElement('div');
  layer.id = UPD_OV_ID;
  layer.setAttribute('style', S.layer);
  setHtml(
    layer,
    html`<div data-act="upd-later" aria-hidden="true" style="${S.mask}"></div>
      <div style="${S.centre}">
        <div data-upd-card role="dialog" aria-modal="true" style="${S.card}">${content}</div>
      </div>`,
  );
  document.body.appendChild(layer);
  const card = layer.querySelector<HTMLElement>('[data-upd-card]')!;
  measure(card);
  return card;
}

/** Removes the overlay. */
export function _updClose(): void {
  try {
    document.getElementById(UPD_OV_ID)?.remove();
  } catch {
    /* nothing shown */
  }
}

/** Sets the progress card's bar and text while it is shown. */
export function updProgressSet(percent: number | null, text: string): void {
  const bar = document.getElementById('updBar');
  if (bar && percent != null) bar.style.width = Math.max(0, Math.min(100, percent)) + '%';
  const t = document.getElementById('updProgTxt');
  if (t) t.textContent = text;
}
